import { type Dirent, promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';

import type { FileDetails, FileHandle, PlatformItem, UriFileSystem } from '../types';
import { PlatformError } from '../types';
import { fsFailure, guarded, isErrno } from './errors';
import {
  openRegularForRead,
  openRegularForWrite,
  readChunk,
  refuseIrregular,
  replaceFile,
  writeAll,
} from './io';
import { checkName, childUri, nameOfUri, parentUriOf, pathOfUri } from './uris';

const MISSING: FileDetails = {
  exists: false,
  folder: false,
  size: null,
  modified: null,
  mime: null,
};

/** stat, falling back to lstat so that a dangling link still counts as an item. */
async function statOrLink(path: string) {
  try {
    return await fs.stat(path);
  } catch (error) {
    if (!isErrno(error, 'ENOENT', 'ELOOP')) throw error;
    return fs.lstat(path);
  }
}

/** Fails with "{name} already exists." when anything, a dangling link included, is at `path`. */
export async function refuseExisting(path: string, name: string, source?: string): Promise<void> {
  let found;
  try {
    found = await fs.lstat(path);
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return;
    throw fsFailure(error, name, 'use');
  }
  // The same item under another spelling (a case-only rename on a case-blind disk) is no clash.
  if (source !== undefined && source.toLowerCase() === path.toLowerCase()) {
    const original = await fs.lstat(source).catch(() => null);
    if (original && original.ino === found.ino && original.dev === found.dev) return;
  }
  throw new PlatformError(`${name} already exists.`);
}

function unknownType(dirent: Dirent): boolean {
  return !(
    dirent.isFile() ||
    dirent.isDirectory() ||
    dirent.isSymbolicLink() ||
    dirent.isFIFO() ||
    dirent.isSocket() ||
    dirent.isCharacterDevice() ||
    dirent.isBlockDevice()
  );
}

/** A pipe or device would make a copy wait or run forever: only regular files take part. */
async function checkRegular(path: string, name: string, mustExist: boolean): Promise<void> {
  let info;
  try {
    info = await fs.stat(path);
  } catch (error) {
    if (!mustExist && isErrno(error, 'ENOENT')) return;
    throw fsFailure(error, name, 'copy');
  }
  refuseIrregular(info, name, 'copied');
}

function wrapHandle(handle: fs.FileHandle, name: string): FileHandle {
  let closed = false;
  return {
    read: (max) => guarded(name, 'read', () => readChunk(handle, max)),
    write: (bytes) => guarded(name, 'write', () => writeAll(handle, bytes)),
    async close() {
      if (closed) return;
      closed = true;
      await guarded(name, 'close', () => handle.close());
    },
  };
}

/** Moves across file systems: copy everything (links as links), then remove the original. */
async function moveByCopy(source: string, target: string): Promise<void> {
  try {
    await fs.cp(source, target, {
      recursive: true,
      errorOnExist: true,
      force: false,
      verbatimSymlinks: true,
      preserveTimestamps: true,
    });
  } catch (error) {
    await fs.rm(target, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  await fs.rm(source, { recursive: true });
}

export function createFileSystem(documentFolder: string, cacheFolder: string): UriFileSystem {
  const item = (uri: string, folder: boolean): PlatformItem => ({
    uri,
    name: nameOfUri(uri),
    folder,
  });

  const isFolder = async (path: string) =>
    (await fs.stat(path).catch(() => null))?.isDirectory() ?? false;

  return {
    documentFolder,
    cacheFolder,
    item,
    child: (parent, name, folder) => ({ uri: childUri(parent.uri, name), name, folder }),

    async details(uri) {
      const path = pathOfUri(uri);
      try {
        const info = await statOrLink(path);
        const folder = info.isDirectory();
        return {
          exists: true,
          folder,
          size: folder ? null : info.size,
          modified: info.mtimeMs,
          mime: null,
        };
      } catch (error) {
        if (isErrno(error, 'ENOENT', 'ENOTDIR')) return MISSING;
        throw fsFailure(error, nameOfUri(uri), 'read');
      }
    },

    async exists(uri) {
      const path = pathOfUri(uri);
      try {
        await fs.lstat(path);
        return true;
      } catch (error) {
        if (isErrno(error, 'ENOENT', 'ENOTDIR')) return false;
        throw fsFailure(error, nameOfUri(uri), 'read');
      }
    },

    async list(folderUri) {
      const path = pathOfUri(folderUri);
      const name = nameOfUri(folderUri);
      const dirents = await guarded(name, 'list', () => fs.readdir(path, { withFileTypes: true }));
      return Promise.all(
        dirents.map(async (dirent) => {
          // A link to a folder counts as a folder; an unknown type (some file systems) is asked.
          const folder =
            dirent.isDirectory() ||
            ((dirent.isSymbolicLink() || unknownType(dirent)) &&
              (await isFolder(join(path, dirent.name))));
          return { uri: childUri(folderUri, dirent.name), name: dirent.name, folder };
        }),
      );
    },

    async createFolder(parentUri, name) {
      checkName(name);
      const path = join(pathOfUri(parentUri), name);
      await guarded(name, 'create', () => fs.mkdir(path));
      return item(childUri(parentUri, name), true);
    },

    async createFile(parentUri, name) {
      checkName(name);
      const path = join(pathOfUri(parentUri), name);
      await guarded(name, 'create', async () => (await fs.open(path, 'wx')).close());
      return item(childUri(parentUri, name), false);
    },

    async makeFolders(uri) {
      const path = pathOfUri(uri);
      const name = nameOfUri(uri);
      try {
        await fs.mkdir(path, { recursive: true });
      } catch (error) {
        if (isErrno(error, 'EEXIST', 'ENOTDIR')) {
          throw new PlatformError(
            `${name} cannot be made a folder: a file is in the way.`,
            undefined,
            {
              cause: error,
            },
          );
        }
        throw fsFailure(error, name, 'create');
      }
    },

    async delete(uri) {
      const path = pathOfUri(uri);
      if (path === '/') throw new PlatformError('The device root cannot be deleted.');
      await guarded(nameOfUri(uri), 'delete', () => fs.rm(path, { recursive: true }));
    },

    async rename(uri, newName) {
      checkName(newName);
      const path = pathOfUri(uri);
      const name = nameOfUri(uri);
      const target = join(dirname(path), newName);
      if (target !== path) {
        await guarded(name, 'rename', () => fs.lstat(path));
        await refuseExisting(target, newName, path);
        await guarded(name, 'rename', () => fs.rename(path, target));
      }
      return item(childUri(parentUriOf(uri), newName), await isFolder(target));
    },

    async move(uri, destinationFolderUri) {
      const path = pathOfUri(uri);
      const name = nameOfUri(uri);
      const target = join(pathOfUri(destinationFolderUri), name);
      const moved = item(childUri(destinationFolderUri, name), false);
      if (target === path) return { ...moved, folder: await isFolder(target) };
      await guarded(name, 'move', () => fs.lstat(path));
      await refuseExisting(target, name);
      await guarded(name, 'move', async () => {
        try {
          await fs.rename(path, target);
        } catch (error) {
          if (!isErrno(error, 'EXDEV')) throw error;
          await moveByCopy(path, target);
        }
      });
      return { ...moved, folder: await isFolder(target) };
    },

    async copyFile(sourceUri, targetUri) {
      const source = pathOfUri(sourceUri);
      const target = pathOfUri(targetUri);
      const name = nameOfUri(sourceUri);
      await checkRegular(source, name, true);
      await checkRegular(target, nameOfUri(targetUri), false);
      await guarded(name, 'copy', () => fs.copyFile(source, target));
    },

    async openRead(uri) {
      const name = nameOfUri(uri);
      return wrapHandle(await openRegularForRead(pathOfUri(uri), name), name);
    },

    async openWrite(uri) {
      const name = nameOfUri(uri);
      return wrapHandle(await openRegularForWrite(pathOfUri(uri), name), name);
    },

    async writeFile(uri, bytes) {
      await replaceFile(pathOfUri(uri), nameOfUri(uri), bytes);
    },

    displayUri: (uri) => uri,
  };
}
