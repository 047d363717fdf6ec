import { AppError } from '../../base/errors';
import type { FileHandle, UriFileSystem } from '../types';
import { childUri, shownLastPart } from '../uri';
import { UPLOAD_CHUNK, type Capabilities, type FileArgs, type FileCall } from './protocol';
import type { Transport } from './transport';

/** The decoded last part of a URI as people see it, or the raw part when it does not decode. */
export function lastName(uri: string): string {
  return shownLastPart(uri.replace(/[?#].*$/, ''));
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function closedError(): AppError {
  return new AppError('The file is already closed.');
}

/** The URI file system as a client of the host. */
export function createWebFiles(transport: Transport, capabilities: Capabilities): UriFileSystem {
  const call = <N extends FileCall>(name: N, ...args: FileArgs<N>) => transport.files(name, args);

  async function upload(uri: string, bytes: Uint8Array, truncate: boolean): Promise<void> {
    let first = truncate;
    let offset = 0;
    do {
      const piece = bytes.subarray(offset, offset + UPLOAD_CHUNK);
      await transport.upload(uri, first ? 'truncate' : 'append', piece);
      first = false;
      offset += piece.length;
    } while (offset < bytes.length);
  }

  const files: UriFileSystem = {
    documentFolder: capabilities.documentFolder,
    cacheFolder: capabilities.cacheFolder,
    item: (uri, folder) => ({ uri, name: lastName(uri), folder }),
    child: (parent, name, folder) => ({ uri: childUri(parent.uri, name), name, folder }),
    details: (uri) => call('details', uri),
    exists: (uri) => call('exists', uri),
    list: (uri) => call('list', uri),
    createFolder: (parentUri, name) => call('createFolder', parentUri, name),
    createFile: (parentUri, name, mime) => call('createFile', parentUri, name, mime),
    makeFolders: (uri) => call('makeFolders', uri),
    delete: (uri) => call('delete', uri),
    rename: (uri, newName) => call('rename', uri, newName),
    move: (uri, destination) => call('move', uri, destination),
    copyFile: (source, target) => call('copyFile', source, target),

    async openRead(uri): Promise<FileHandle> {
      // Each answer tells the file's size, so the read that reaches it ends the file without
      // asking past its end.
      let size = await transport.checkReadable(uri);
      let offset = 0;
      let open = true;
      return {
        async read(max) {
          if (!open) throw closedError();
          if (offset >= size) return new Uint8Array(0);
          const chunk = await transport.readChunk(uri, offset, max);
          offset += chunk.bytes.length;
          size = chunk.size;
          return chunk.bytes;
        },
        async readAt(position, max) {
          if (!open) throw closedError();
          return (await transport.readChunk(uri, position, max)).bytes;
        },
        async write() {
          throw new AppError('The file is open for reading only.');
        },
        async close() {
          open = false;
        },
      };
    },

    async readWhole(uri, limit) {
      // One byte more than the limit, in one request, tells a larger file.
      const bytes = await transport.readRange(uri, 0, limit + 1);
      return bytes.length > limit ? null : bytes;
    },

    async openWrite(uri): Promise<FileHandle> {
      await transport.upload(uri, 'truncate', new Uint8Array(0));
      let open = true;
      return {
        async read() {
          throw new AppError('The file is open for writing only.');
        },
        async write(bytes) {
          if (!open) throw closedError();
          if (bytes.length > 0) await upload(uri, bytes, false);
        },
        async close() {
          open = false;
        },
      };
    },

    async writeFile(uri, bytes, expected) {
      if (!expected) return upload(uri, bytes, true);
      // One request, so the host checks the old bytes and replaces the file in one turn.
      const expectation = { size: expected.length, sha256: await sha256Hex(expected) };
      await transport.upload(uri, 'truncate', bytes, expectation);
    },
    // A frame made in the page is an address already.
    displayUri: (uri) => (/^(blob|data):/.test(uri) ? uri : transport.fileAddress(uri)),
    previewUri: (uri, pixels, version) => transport.thumbnailAddress(uri, pixels, version),
  };
  if (capabilities.files.includes('contentUri')) {
    files.contentUri = (uri) => call('contentUri', uri);
  }
  return files;
}
