import { AppError, CROSS_DEVICE_MOVE } from '../../base/errors';
import {
  constants,
  type Dirent,
  promises as fs,
  lstatSync,
  mkdirSync,
  renameSync,
  rmdirSync,
  type Stats,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type { FileDetails, FileHandle, PlatformItem, UriFileSystem } from '../types';
import { fsFailure, guarded, isErrno } from './errors';
import {
  expectationOf,
  openRegularForRead,
  openRegularForWrite,
  readChunk,
  readChunkAt,
  readWholeFile,
  refuseIrregular,
  replaceFile,
  writeAll,
} from './io';
import { parentUri, shownName } from '../uri';
import { checkName, childUri, fsPath, nameOfUri, pathOfUri, textOfFs } from './uris';
import { temporaryName } from '../temporaryNames';
import { writeNewFile } from './newFiles';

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
    return await fs.stat(fsPath(path));
  } catch (error) {
    if (!isErrno(error, 'ENOENT', 'ELOOP')) throw error;
    return fs.lstat(fsPath(path));
  }
}

/**
 * Fails with "{name} already exists." when anything, a dangling link included, is at `path`;
 * true when what is there is the source itself under another spelling.
 */
export async function refuseExisting(
  path: string,
  name: string,
  source?: string,
): Promise<boolean> {
  let found;
  try {
    found = await fs.lstat(fsPath(path));
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return false;
    throw fsFailure(error, name, 'use');
  }
  // The same item under another spelling (a case-only rename on a case-blind disk) is no clash.
  if (source !== undefined && source.toLowerCase() === path.toLowerCase()) {
    const original = await fs.lstat(fsPath(source)).catch(() => null);
    if (original && original.ino === found.ino && original.dev === found.dev) return true;
  }
  throw new AppError(`${shownName(name)} already exists.`, 'ERR_EXISTS');
}

/** What link() answers where the file system has no hard links, or refuses one to this file. */
const NO_HARD_LINKS = ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS'];

const clash = (error: unknown, name: string) =>
  new AppError(`${shownName(name)} already exists.`, 'ERR_EXISTS', { cause: error });

/**
 * Renames an item, never replacing one that appears under the new name meanwhile (a plain
 * rename replaces a file, or an empty folder). A file is linked under the new name, which fails
 * on any item there, and then unlinked under the old one; where the file system has no hard
 * links it is renamed after the check. A folder takes the place of an empty folder made for it
 * just before, which fails once anyone else made or filled one there.
 */
export async function renameWithoutReplacing(
  source: string,
  target: string,
  name: string,
  sourceName: string,
  action: string,
): Promise<void> {
  const info = await guarded(sourceName, action, () => fs.lstat(fsPath(source)));
  const step = (run: () => Promise<void>) => guarded(sourceName, action, run);
  if (await refuseExisting(target, name, source)) {
    await step(() => fs.rename(fsPath(source), fsPath(target)));
    return;
  }
  if (!info.isDirectory()) {
    try {
      await fs.link(fsPath(source), fsPath(target));
    } catch (error) {
      if (isErrno(error, 'EEXIST')) throw clash(error, name);
      if (!isErrno(error, ...NO_HARD_LINKS)) throw fsFailure(error, sourceName, action);
      // Checked and renamed at once, so that the gap is two system calls long.
      try {
        if (lstatSync(fsPath(target), { throwIfNoEntry: false })) throw clash(error, name);
        renameSync(fsPath(source), fsPath(target));
      } catch (failure) {
        throw fsFailure(failure, sourceName, action);
      }
      return;
    }
    try {
      await fs.unlink(fsPath(source));
    } catch (error) {
      // Back as it was: the new name is a second link to the same file.
      await fs.unlink(fsPath(target)).catch(() => undefined);
      throw fsFailure(error, sourceName, action);
    }
    return;
  }
  // Both calls at once, with nothing run between: a kill can leave the empty folder under the
  // name only within those two system calls, where queued behind other work on the thread pool
  // it would wait there as long as that work takes.
  try {
    mkdirSync(fsPath(target));
  } catch (error) {
    if (isErrno(error, 'EEXIST')) throw clash(error, name);
    throw fsFailure(error, name, action);
  }
  try {
    renameSync(fsPath(source), fsPath(target));
  } catch (error) {
    // Only ever empty unless someone filled it meanwhile, and then rmdir leaves it.
    try {
      rmdirSync(fsPath(target));
    } catch {
      // someone else's contents now
    }
    if (isErrno(error, 'ENOTEMPTY', 'EEXIST')) throw clash(error, name);
    throw fsFailure(error, sourceName, action);
  }
}

/** Whether the folder told the child's type (some file systems leave it unknown). */
export function typeKnown(dirent: Dirent<string | Buffer>): boolean {
  return (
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
    info = await fs.stat(fsPath(path));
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
    readAt: (position, max) => guarded(name, 'read', () => readChunkAt(handle, position, max)),
    write: (bytes) => guarded(name, 'write', () => writeAll(handle, bytes)),
    async close() {
      if (closed) return;
      closed = true;
      await guarded(name, 'close', () => handle.close());
    },
  };
}

/**
 * Copies an item with all it holds, links as links, keeping modes and times. Names are read as
 * bytes (node's own fs.cp reads them as text, and fails on one that is not UTF-8); a failure
 * names the item it met.
 */
async function copyTree(source: string, target: string): Promise<void> {
  const name = basename(source);
  const step = <T>(run: () => Promise<T>) => guarded(name, 'move', run);
  const info: Stats = await step(() => fs.lstat(fsPath(source)));
  if (info.isSymbolicLink()) {
    const pointsTo = await step(() => fs.readlink(fsPath(source), { encoding: 'buffer' }));
    await step(() => fs.symlink(pointsTo, fsPath(target)));
  } else if (info.isDirectory()) {
    await step(() => fs.mkdir(fsPath(target)));
    const names = await step(() => fs.readdir(fsPath(source), { encoding: 'buffer' }));
    for (const child of names.map(textOfFs)) {
      await copyTree(join(source, child), join(target, child));
    }
    // Last, so that a folder without write permission could still be filled.
    await step(() => fs.chmod(fsPath(target), info.mode & 0o7777));
    await step(() => fs.utimes(fsPath(target), info.atime, info.mtime));
  } else if (info.isFile()) {
    await step(() => fs.copyFile(fsPath(source), fsPath(target), constants.COPYFILE_EXCL));
    await step(() => fs.utimes(fsPath(target), info.atime, info.mtime));
  } else {
    throw new AppError(`${shownName(name)} is a special file and cannot be moved.`);
  }
}

/**
 * Moves across file systems: copy everything under a temporary name beside the target, give the
 * copy its name once whole, then remove the original.
 */
async function moveByCopy(source: string, target: string, name: string): Promise<void> {
  const temporary = join(dirname(target), temporaryName());
  try {
    await copyTree(source, temporary);
    await renameWithoutReplacing(temporary, target, name, name, 'move');
  } catch (error) {
    await fs.rm(fsPath(temporary), { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  await fs.rm(fsPath(source), { recursive: true });
}

export function createFileSystem(documentFolder: string, cacheFolder: string): UriFileSystem {
  const item = (uri: string, folder: boolean): PlatformItem => ({
    uri,
    name: nameOfUri(uri),
    folder,
  });

  const isFolder = async (path: string) =>
    (await fs.stat(fsPath(path)).catch(() => null))?.isDirectory() ?? false;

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
        await fs.lstat(fsPath(path));
        return true;
      } catch (error) {
        if (isErrno(error, 'ENOENT', 'ENOTDIR')) return false;
        throw fsFailure(error, nameOfUri(uri), 'read');
      }
    },

    async list(folderUri) {
      const path = pathOfUri(folderUri);
      const name = nameOfUri(folderUri);
      // Names are read as bytes, since one that is not UTF-8 would otherwise name no item.
      const dirents = await guarded(name, 'list', () =>
        fs.readdir(fsPath(path), { withFileTypes: true, encoding: 'buffer' }),
      );
      return Promise.all(
        dirents.map(async (dirent) => {
          const exact = textOfFs(dirent.name);
          // A link to a folder counts as a folder; an unknown type (some file systems) is asked.
          const folder =
            dirent.isDirectory() ||
            ((dirent.isSymbolicLink() || !typeKnown(dirent)) &&
              (await isFolder(join(path, exact))));
          return { uri: childUri(folderUri, exact), name: shownName(exact), folder };
        }),
      );
    },

    async createFolder(parentUri, name) {
      checkName(name);
      const path = join(pathOfUri(parentUri), name);
      await guarded(name, 'create', () => fs.mkdir(fsPath(path)));
      return item(childUri(parentUri, name), true);
    },

    async createFile(parentUri, name) {
      checkName(name);
      const path = join(pathOfUri(parentUri), name);
      await guarded(name, 'create', async () => (await fs.open(fsPath(path), 'wx')).close());
      return item(childUri(parentUri, name), false);
    },

    async makeFolders(uri) {
      const path = pathOfUri(uri);
      const name = nameOfUri(uri);
      try {
        await fs.mkdir(fsPath(path), { recursive: true });
      } catch (error) {
        if (isErrno(error, 'EEXIST', 'ENOTDIR')) {
          throw new AppError(`${name} cannot be made a folder: a file is in the way.`, undefined, {
            cause: error,
          });
        }
        throw fsFailure(error, name, 'create');
      }
    },

    async delete(uri) {
      const path = pathOfUri(uri);
      if (path === '/') throw new AppError('The device root cannot be deleted.');
      await guarded(nameOfUri(uri), 'delete', () => fs.rm(fsPath(path), { recursive: true }));
    },

    async rename(uri, newName) {
      checkName(newName);
      const path = pathOfUri(uri);
      const name = nameOfUri(uri);
      const target = join(dirname(path), newName);
      if (target !== path) await renameWithoutReplacing(path, target, newName, name, 'rename');
      return item(childUri(parentUri(uri), newName), await isFolder(target));
    },

    async move(uri, destinationFolderUri) {
      const path = pathOfUri(uri);
      const name = nameOfUri(uri);
      // The exact name: the shown one may have lost bytes that are not UTF-8.
      const exact = basename(path);
      const target = join(pathOfUri(destinationFolderUri), exact);
      const moved = item(childUri(destinationFolderUri, exact), false);
      if (target === path) return { ...moved, folder: await isFolder(target) };
      try {
        await renameWithoutReplacing(path, target, exact, name, 'move');
      } catch (error) {
        if (!(error instanceof AppError) || error.code !== CROSS_DEVICE_MOVE) throw error;
        await guarded(name, 'move', () => moveByCopy(path, target, exact));
      }
      return { ...moved, folder: await isFolder(target) };
    },

    async copyFile(sourceUri, targetUri) {
      const source = pathOfUri(sourceUri);
      const target = pathOfUri(targetUri);
      const name = nameOfUri(sourceUri);
      await checkRegular(source, name, true);
      await checkRegular(target, nameOfUri(targetUri), false);
      await guarded(name, 'copy', () => fs.copyFile(fsPath(source), fsPath(target)));
    },

    async openRead(uri) {
      const name = nameOfUri(uri);
      return wrapHandle(await openRegularForRead(pathOfUri(uri), name), name);
    },

    readWhole: (uri, limit) => readWholeFile(pathOfUri(uri), nameOfUri(uri), limit),

    async openWrite(uri) {
      const name = nameOfUri(uri);
      return wrapHandle(await openRegularForWrite(pathOfUri(uri), name), name);
    },

    async writeFile(uri, bytes, expected) {
      const expectation = expected && expectationOf(expected);
      await replaceFile(pathOfUri(uri), nameOfUri(uri), bytes, expectation);
    },

    async freeSpace(folderUri) {
      const path = pathOfUri(folderUri);
      const info = await fs.statfs(fsPath(path)).catch(() => null);
      return info ? info.bavail * info.bsize : null;
    },

    async createForWrite(parentUri, name, executable) {
      checkName(name);
      const path = join(pathOfUri(parentUri), name);
      // Made and opened in one call: exclusive, so nothing already there is written through.
      const mode = executable ? 0o777 : 0o666;
      const handle = await guarded(name, 'create', () => fs.open(fsPath(path), 'wx', mode));
      return { item: item(childUri(parentUri, name), false), handle: wrapHandle(handle, name) };
    },

    async createWithBytes(parentUri, name, pieces, executable) {
      checkName(name);
      await writeNewFile(join(pathOfUri(parentUri), name), name, pieces, executable);
      return item(childUri(parentUri, name), false);
    },

    displayUri: (uri) => uri,
  };
}
