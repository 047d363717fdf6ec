// The URI file system over expo-file-system: "file://" paths and "content://" documents.

import { AppError } from '../../base/errors';
import {
  Directory,
  File,
  FileMode,
  Paths,
  type FileHandle as NativeHandle,
} from 'expo-file-system';

import {
  changedOnDisk,
  type FileDetails,
  type FileHandle,
  type OrvaneStorageAccess,
  type PlatformItem,
  type UriFileSystem,
} from '../types';
import { childUri, parentUri, shownLastPart, trimmedUri } from '../uri';
import {
  documentChildUri,
  documentName,
  EXTERNAL_STORAGE_AUTHORITY,
  isContentUri,
  parseDocumentUri,
  withoutTrailingSlash,
} from './documents';

const COPY_CHUNK = 65_536;

/** Runs a step and turns any failure into a AppError with the given sentence. */
async function attempt<T>(message: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw new AppError(message, undefined, { cause: error });
  }
}

function nameOf(uri: string): string {
  if (isContentUri(uri)) return documentName(uri) ?? '';
  return shownLastPart(uri);
}

/** Whether `uri` is the folder or lies below it: by path, or by a document's id. */
function isWithinFolder(uri: string, folderUri: string): boolean {
  const [inner, folder] = isContentUri(folderUri)
    ? [parseDocumentUri(uri)?.id, parseDocumentUri(folderUri)?.id]
    : [trimmedUri(uri), trimmedUri(folderUri)];
  if (inner === undefined || folder === undefined) return false;
  return inner === folder || inner.startsWith(folder + '/');
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : uri + '/';
}

function item(uri: string, folder: boolean): PlatformItem {
  return { uri, name: nameOf(uri), folder };
}

function child(parent: PlatformItem, name: string, folder: boolean): PlatformItem {
  if (!isContentUri(parent.uri)) return { uri: childUri(parent.uri, name), name, folder };
  // Most providers' ids are opaque: their children are found by listing or made by creating.
  const uri = documentChildUri(parent.uri, name);
  if (uri === null) {
    throw new AppError(`This location cannot look up ${name} by name; open its folder instead.`);
  }
  return { uri, name, folder };
}

/** An item the provider just gave us; only the external-storage provider names it in the URI. */
function providedItem(uri: string, requestedName: string, folder: boolean): PlatformItem {
  const clean = withoutTrailingSlash(uri);
  const named = clean.startsWith(`content://${EXTERNAL_STORAGE_AUTHORITY}/`);
  return { uri: clean, name: (named && documentName(clean)) || requestedName, folder };
}

/** The file or folder a URI names, failing when neither exists. */
function existing(uri: string): File | Directory {
  const file = new File(uri);
  if (file.exists) return file;
  const folder = new Directory(uri);
  if (folder.exists) return folder;
  throw new AppError(`${nameOf(uri)} is not available.`, 'ERR_NOT_FOUND');
}

/** Fails when anything the module can see holds the name already. */
function refuseTaken(uri: string, name: string): void {
  if (new File(uri).exists || new Directory(uri).exists) {
    throw new AppError(`${name} already exists.`, 'ERR_EXISTS');
  }
}

/** A file that can be opened: the module's own refusal would not say why. */
function openable(uri: string): File {
  const file = new File(uri);
  if (file.exists) return file;
  if (new Directory(uri).exists)
    throw new AppError(`${nameOf(uri)} is a folder.`, 'ERR_IS_A_FOLDER');
  throw new AppError(`${nameOf(uri)} is not available.`, 'ERR_NOT_FOUND');
}

function handle(native: NativeHandle, name: string): FileHandle {
  let open = true;
  return {
    read: (max) =>
      attempt(`Could not read ${name}.`, () => {
        if (max <= 0) return new Uint8Array(0);
        const start = native.offset;
        const bytes = native.readBytes(max);
        // The native side sizes its buffer before reading; a file that shrank gives fewer bytes.
        const end = native.offset;
        if (start !== null && end !== null && end - start < bytes.length) {
          return bytes.subarray(0, Math.max(0, end - start));
        }
        return bytes;
      }),
    write: (bytes) => attempt(`Could not write ${name}.`, () => native.writeBytes(bytes)),
    close: () =>
      attempt(`Could not close ${name}.`, () => {
        if (!open) return;
        open = false;
        native.close();
      }),
  };
}

function openRead(uri: string): Promise<FileHandle> {
  const name = nameOf(uri);
  return attempt(`Could not open ${name} for reading.`, () =>
    handle(openable(uri).open(FileMode.ReadOnly), name),
  );
}

function openWrite(uri: string): Promise<FileHandle> {
  const name = nameOf(uri);
  // Truncate, not WriteOnly: some providers keep old bytes past the end with plain "w".
  return attempt(`Could not open ${name} for writing.`, () => {
    // The module opens only files that exist; a path file is made first, a document never is.
    if (!isContentUri(uri) && !new File(uri).exists && !new Directory(uri).exists) {
      new File(uri).create();
    }
    return handle(openable(uri).open(FileMode.Truncate), name);
  });
}

/** Fails unless the file holds exactly `expected`: read just before a write in place. */
async function requireBytes(uri: string, expected: Uint8Array): Promise<void> {
  const source = await openRead(uri);
  let same = true;
  let offset = 0;
  try {
    while (same) {
      const chunk = await source.read(Math.min(COPY_CHUNK, expected.length + 1 - offset));
      if (chunk.length === 0) break;
      same =
        offset + chunk.length <= expected.length &&
        chunk.every((b, k) => b === expected[offset + k]);
      offset += chunk.length;
    }
  } finally {
    await source.close();
  }
  if (!same || offset !== expected.length) throw changedOnDisk(nameOf(uri));
}

const turns = new Map<string, Promise<unknown>>();

/** Runs the step after every earlier step for the same URI has ended. */
function inTurn<T>(uri: string, step: () => Promise<T>): Promise<T> {
  const result = (turns.get(uri) ?? Promise.resolve()).then(step, step);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  turns.set(uri, settled);
  void settled.then(() => {
    if (turns.get(uri) === settled) turns.delete(uri);
  });
  return result;
}

async function streamCopy(sourceUri: string, targetUri: string): Promise<void> {
  const source = await openRead(sourceUri);
  try {
    const target = await openWrite(targetUri);
    try {
      for (;;) {
        const chunk = await source.read(COPY_CHUNK);
        if (chunk.length === 0) break;
        await target.write(chunk);
      }
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/** `bridge`: the native module's link-aware operations are used for paths where it has them. */
export function createFiles(bridge: OrvaneStorageAccess = {}): UriFileSystem {
  return {
    documentFolder: withSlash(Paths.document.uri),
    cacheFolder: withSlash(Paths.cache.uri),
    item,
    child,

    details: (uri) =>
      attempt(`Could not read the details of ${nameOf(uri)}.`, (): FileDetails => {
        const file = new File(uri);
        if (file.exists) {
          return {
            exists: true,
            folder: false,
            size: file.size ?? null,
            modified: file.lastModified ?? null,
            mime: file.type || null,
          };
        }
        const exists = new Directory(uri).exists;
        return { exists, folder: exists, size: null, modified: null, mime: null };
      }),

    exists: (uri) =>
      attempt(
        `Could not check whether ${nameOf(uri)} exists.`,
        () => new File(uri).exists || new Directory(uri).exists,
      ),

    list: (folderUri) =>
      attempt(`Could not list the contents of ${nameOf(folderUri)}.`, () =>
        new Directory(folderUri).list().map((entry): PlatformItem => {
          const folder = entry instanceof Directory;
          if (isContentUri(entry.uri)) {
            const uri = withoutTrailingSlash(entry.uri);
            return { uri, name: documentName(uri) ?? entry.name, folder };
          }
          // Rebuilt from the name so that one path always has one URI text.
          return { uri: childUri(folderUri, entry.name), name: entry.name, folder };
        }),
      ),

    createFolder: (parentUri, name) =>
      attempt(`Could not create the folder ${name}.`, () => {
        if (isContentUri(parentUri)) {
          return providedItem(new Directory(parentUri).createDirectory(name).uri, name, true);
        }
        const created = child(item(parentUri, true), name, true);
        refuseTaken(created.uri, name);
        new Directory(created.uri).create();
        return created;
      }),

    createFile: (parentUri, name, mime) =>
      attempt(`Could not create the file ${name}.`, () => {
        if (isContentUri(parentUri)) {
          return providedItem(new Directory(parentUri).createFile(name, mime).uri, name, false);
        }
        const created = child(item(parentUri, true), name, false);
        refuseTaken(created.uri, name);
        new File(created.uri).create();
        return created;
      }),

    makeFolders: (uri) =>
      attempt(`Could not create the folder ${nameOf(uri)}.`, () => {
        const folder = new Directory(uri);
        if (!isContentUri(uri)) return folder.create({ intermediates: true, idempotent: true });
        // Providers make folders one level at a time, through createFolder.
        if (!folder.exists) throw new Error('A document folder cannot be made with its parents.');
      }),

    delete: (uri) =>
      attempt(`Could not delete ${nameOf(uri)}.`, async () => {
        // The module's folder delete goes on through links into the folders they lead to.
        if (bridge.deletePath && !isContentUri(uri)) return bridge.deletePath(uri);
        existing(uri).delete();
      }),

    rename: (uri, newName) =>
      attempt(`Could not rename ${nameOf(uri)}.`, () => {
        if (isContentUri(uri)) {
          throw new AppError(`${nameOf(uri)} cannot be renamed in place in this location.`);
        }
        const target = existing(uri);
        const folder = target instanceof Directory;
        // The module's rename replaces a file under the new name.
        refuseTaken(childUri(parentUri(uri), newName), newName);
        target.rename(newName);
        return child(item(parentUri(uri), true), newName, folder);
      }),

    move: (uri, destinationFolderUri) =>
      attempt(`Could not move ${nameOf(uri)}.`, async () => {
        const name = nameOf(uri);
        const target = existing(uri);
        const folder = target instanceof Directory;
        if (folder && isWithinFolder(destinationFolderUri, uri)) {
          throw new AppError(`${name} cannot be moved into itself.`);
        }
        if (!isContentUri(destinationFolderUri)) {
          refuseTaken(childUri(destinationFolderUri, name), name);
        }
        await target.move(new Directory(destinationFolderUri));
        if (isContentUri(target.uri)) return providedItem(target.uri, name, folder);
        return child(item(destinationFolderUri, true), name, folder);
      }),

    copyFile: (sourceUri, targetUri) =>
      attempt(`Could not copy ${nameOf(sourceUri)}.`, async () => {
        // A provider's copy with overwrite deletes the target document first and then writes
        // to the deleted one, so documents are filled through handles instead.
        if (isContentUri(targetUri)) return streamCopy(sourceUri, targetUri);
        await new File(sourceUri).copy(new File(targetUri), { overwrite: true });
      }),

    openRead,
    openWrite,

    writeFile: (uri, bytes, expected) =>
      // One write of a file at a time, so a second one's check sees what the first wrote.
      inTurn(uri, async () => {
        if (expected) await requireBytes(uri, expected);
        const target = await openWrite(uri);
        try {
          await target.write(bytes);
        } finally {
          await target.close();
        }
      }),

    contentUri: (uri) =>
      attempt(`Could not make ${nameOf(uri)} readable by other apps.`, () =>
        isContentUri(uri) ? uri : new File(uri).contentUri,
      ),

    displayUri: (uri) => uri,
  };
}
