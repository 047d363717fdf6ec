import { AppError } from '../../base/errors';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  copyFile,
  type Dirent,
  promises as fs,
  lstatSync,
  readdirSync,
  type Stats,
  statSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';

import type { EnvironmentValues, ListedItem, OrvaneStorageAccess } from '../types';
import { ENVIRONMENT_KEYS } from '../types';
import { fileUriFromPath, shownName } from '../uri';
import { fsFailure, guarded, isErrno } from './errors';
import { renameWithoutReplacing, typeKnown } from './fileSystem';
import { readPrefix, refuseIrregular } from './io';
import { evaluateShellPath } from './shell';
import { checkName, childUri, fsPath, nameOfUri, pathOfUri, textOfFs } from './uris';

export interface BridgeOptions {
  home: string;
  cacheFolderPath: string;
  env: Record<string, string | undefined>;
}

/**
 * How many children a listing stats before letting other work run. Synchronous lstat in slices
 * measured about four times faster than one promise per child on 10,000 files, since each
 * promise costs a thread-pool round trip that dwarfs the call itself.
 */
const STAT_SLICE = 512;

interface Child {
  dirent: Dirent<string | Buffer>;
  /** the exact name, which the path and address are made of */
  name: string;
  /** the name as people see it */
  shown: string;
}

const REPLACEMENT = '\uFFFD';

/**
 * The folder's children, read synchronously: one synchronous read measured several times faster
 * than the thread-pool round trip of an asynchronous one, even for thousands of names. Names read
 * as text cost least; one that is not UTF-8 shows a U+FFFD there and would name no item, so only
 * then are the names read again as bytes.
 */
function readChildren(path: string): Child[] {
  const dirents = readdirSync(fsPath(path), { withFileTypes: true });
  if (!dirents.some((dirent) => dirent.name.includes(REPLACEMENT))) {
    return dirents.map((dirent) => ({ dirent, name: dirent.name, shown: dirent.name }));
  }
  return readdirSync(fsPath(path), { withFileTypes: true, encoding: 'buffer' }).map((dirent) => {
    const name = textOfFs(dirent.name);
    return { dirent, name, shown: shownName(name) };
  });
}

function listedFrom(uri: string, name: string, own: Stats, target: Stats | null): ListedItem {
  const symlink = own.isSymbolicLink();
  // A link reports what it points to; a dangling link reports itself.
  const info = symlink ? (target ?? own) : own;
  const folder = info.isDirectory();
  const item: ListedItem = { uri, name, folder };
  if (!folder) item.size = info.size;
  item.modified = info.mtimeMs;
  if (symlink) item.symlink = true;
  if (!folder && !info.isFile() && !info.isSymbolicLink()) item.regular = false;
  return item;
}

async function describe(path: string, uri: string, name: string): Promise<ListedItem> {
  const own = await fs.lstat(fsPath(path));
  const target = own.isSymbolicLink() ? await fs.stat(fsPath(path)).catch(() => null) : null;
  return listedFrom(uri, name, own, target);
}

async function statItem(uri: string): Promise<ListedItem> {
  const path = pathOfUri(uri);
  const name = nameOfUri(uri);
  return guarded(name, 'read', () => describe(path, uri, name));
}

/** lstat, and stat for a link; null when the item vanished meanwhile. */
function describeSync(path: string): [Stats, Stats | null] | null {
  const own = lstatSync(fsPath(path), { throwIfNoEntry: false });
  if (!own) return null;
  if (!own.isSymbolicLink()) return [own, null];
  let target: Stats | null = null;
  try {
    target = statSync(fsPath(path), { throwIfNoEntry: false }) ?? null;
  } catch {
    // a link loop or an unreadable target: reported as the link itself
  }
  return [own, target];
}

// A clone where the file system can share blocks, else a plain copy; never over an existing item
// (a dangling link included), and a copy that fails part-way is removed by the copy itself.
const COPY_FLAGS = constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE;

function copyExclusive(source: string | Buffer, target: string | Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    copyFile(source, target, COPY_FLAGS, (error) => (error ? reject(error) : resolve()));
  });
}

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

const EXTENSION = /\.([A-Za-z0-9]+)$/;

function findProgram(name: string, env: Record<string, string | undefined>): string | null {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder.startsWith('/')) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here; keep looking
    }
  }
  return null;
}

function runProgram(program: string, args: string[], timeout: number): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024 }, (error) =>
      resolve(!error),
    );
  });
}

/** A frame file counts once it holds something; a failed run can leave an empty one. */
const hasBytes = (path: string) =>
  fs.stat(path).then(
    (info) => info.size > 0,
    () => false,
  );

function videoFrames(ffmpeg: string, cacheFolderPath: string) {
  const folder = join(cacheFolderPath, 'video-frames');
  return async (uri: string): Promise<string | null> => {
    const path = pathOfUri(uri);
    const info = await fs.stat(fsPath(path)).catch(() => null);
    if (!info?.isFile()) return null;
    // One frame per version of the file: the key changes when the video does.
    const key = createHash('sha256')
      .update(`${path}\0${info.size}\0${info.mtimeMs}`)
      .digest('hex')
      .slice(0, 32);
    const frame = join(folder, `${key}.png`);
    if (await hasBytes(frame)) return fileUriFromPath(frame);
    await fs.mkdir(folder, { recursive: true });
    const partial = join(
      folder,
      `${key}-${process.pid}-${Math.random().toString(36).slice(2)}.png`,
    );
    const args = ['-nostdin', '-v', 'error', '-y', '-i', path, '-frames:v', '1'];
    const filter = ['-vf', "thumbnail,scale='min(640,iw)':-2"];
    const made = await runProgram(ffmpeg, [...args, ...filter, partial], 20_000);
    if (!made || !(await hasBytes(partial))) {
      await fs.rm(partial, { force: true });
      return null;
    }
    await fs.rename(partial, frame);
    return fileUriFromPath(frame);
  };
}

export function createBridge(options: BridgeOptions): OrvaneStorageAccess {
  const homeUri = fileUriFromPath(options.home);
  const ffmpeg = findProgram('ffmpeg', options.env);

  const bridge: OrvaneStorageAccess = {
    statPath: statItem,

    async listFolder(uri) {
      // Other schemes are left to the URI file system.
      if (!uri.startsWith('file://')) return null;
      const path = pathOfUri(uri);
      const folderName = nameOfUri(uri);
      const children = await guarded(folderName, 'list', async () => readChildren(path));
      const prefix = path === '/' ? '/' : path + '/';
      const items: ListedItem[] = [];
      for (let i = 0; i < children.length; i++) {
        if (i > 0 && i % STAT_SLICE === 0) await nextTurn();
        const { name, shown } = children[i]!;
        let found: ReturnType<typeof describeSync>;
        try {
          found = describeSync(prefix + name);
        } catch (error) {
          throw fsFailure(error, name, 'read');
        }
        // Gone between reading the folder and asking for it: left out.
        if (found) items.push(listedFrom(childUri(uri, name), shown, found[0], found[1]));
      }
      return items;
    },
    async listFolderBrief(uri) {
      if (!uri.startsWith('file://')) return null;
      const path = pathOfUri(uri);
      const children = await guarded(nameOfUri(uri), 'list', async () => readChildren(path));
      const prefix = path === '/' ? '/' : path + '/';
      const items: ListedItem[] = [];
      let described = 0;
      for (const { dirent, name, shown } of children) {
        const itemUri = childUri(uri, name);
        // Files and links are told by the folder itself; only folders, and children of a type
        // the file system does not report, are asked for their details.
        if (typeKnown(dirent) && !dirent.isDirectory()) {
          const item: ListedItem = { uri: itemUri, name: shown, folder: false };
          if (dirent.isSymbolicLink()) item.symlink = true;
          // A pipe or device says so already, so that a copy refuses it before starting.
          else if (!dirent.isFile()) item.regular = false;
          items.push(item);
          continue;
        }
        if (++described % STAT_SLICE === 0) await nextTurn();
        let found: ReturnType<typeof describeSync>;
        try {
          found = describeSync(prefix + name);
        } catch (error) {
          throw fsFailure(error, name, 'read');
        }
        if (found) items.push(listedFrom(itemUri, shown, found[0], found[1]));
      }
      return items;
    },
    async localFolderSummary(uri, showHidden, coverExtensions) {
      const path = pathOfUri(uri);
      const children = await guarded(nameOfUri(uri), 'list', async () => readChildren(path));
      const wanted = new Set(coverExtensions.map((extension) => extension.toLowerCase()));
      const shown = showHidden ? children : children.filter((c) => !c.name.startsWith('.'));
      if (wanted.size === 0) return { count: shown.length };
      // Only plain files (or entries of unknown type) can be the cover; stat them in name order.
      const candidates = shown
        .filter(({ dirent: d }) => !d.isDirectory() && !d.isSymbolicLink() && !d.isFIFO())
        .filter(({ dirent: d }) => !d.isSocket() && !d.isCharacterDevice() && !d.isBlockDevice())
        .filter((c) => wanted.has(EXTENSION.exec(c.shown)?.[1]?.toLowerCase() ?? ''))
        .sort((a, b) => (a.shown < b.shown ? -1 : a.shown > b.shown ? 1 : 0));
      for (const { name, shown: cover } of candidates) {
        let info: Stats | null = null;
        try {
          info = lstatSync(fsPath(join(path, name)));
        } catch {
          // Gone since the folder was read: not a cover.
        }
        if (info?.isFile() && info.size !== 0) {
          return { count: shown.length, cover: listedFrom(childUri(uri, name), cover, info, null) };
        }
      }
      return { count: shown.length };
    },

    async createPathChild(parentUri, name, folder) {
      checkName(name);
      const path = join(pathOfUri(parentUri), name);
      await guarded(name, 'create', async () => {
        if (folder) await fs.mkdir(fsPath(path));
        else await (await fs.open(fsPath(path), 'wx')).close();
      });
      return statItem(childUri(parentUri, name));
    },

    async readFilePrefix(uri, byteCount) {
      return readPrefix(pathOfUri(uri), nameOfUri(uri), byteCount);
    },

    async copyPathLink(linkUri, folderUri, name) {
      checkName(name);
      const link = pathOfUri(linkUri);
      const linkName = nameOfUri(linkUri);
      const target = join(pathOfUri(folderUri), name);
      let pointsTo: Buffer;
      try {
        pointsTo = await fs.readlink(fsPath(link), { encoding: 'buffer' });
      } catch (error) {
        if (isErrno(error, 'EINVAL')) throw new AppError(`${linkName} is not a symbolic link.`);
        throw fsFailure(error, linkName, 'read');
      }
      await guarded(name, 'create', () => fs.symlink(pointsTo, fsPath(target)));
      return statItem(childUri(folderUri, name));
    },

    async copyPathFile(fileUri, folderUri, name) {
      checkName(name);
      const source = pathOfUri(fileUri);
      // One stat, to refuse a pipe or device that would make the copy wait or run forever. It is
      // made here, as a listing's are, and the copy goes by callback rather than by promise:
      // on many small files each trip through the promise bindings cost more than the copy.
      // The source's name is decoded only for a message.
      let info: Stats;
      try {
        info = statSync(fsPath(source));
      } catch (error) {
        throw fsFailure(error, nameOfUri(fileUri), 'copy');
      }
      if (!info.isFile()) refuseIrregular(info, nameOfUri(fileUri), 'copied');
      const target = join(pathOfUri(folderUri), name);
      try {
        await copyExclusive(fsPath(source), fsPath(target));
      } catch (error) {
        throw fsFailure(error, name, 'copy');
      }
      // Described from what the copy knows rather than asked again: the source's size, and a
      // time of now, which the copy's own time is within moments of.
      return {
        uri: childUri(folderUri, name),
        name: shownName(name),
        folder: false,
        size: info.size,
        modified: Date.now(),
      };
    },

    async canonicalPath(uri) {
      const path = pathOfUri(uri);
      return guarded(nameOfUri(uri), 'read', async () =>
        textOfFs(await fs.realpath(fsPath(path), { encoding: 'buffer' })),
      );
    },

    getHome: async () => homeUri,
    requestHome: async () => homeUri,

    async movePath(uri, destinationUri, name) {
      checkName(name);
      const source = pathOfUri(uri);
      const target = join(pathOfUri(destinationUri), name);
      const movedUri = childUri(destinationUri, name);
      const sourceName = nameOfUri(uri);
      if (source !== target) {
        await renameWithoutReplacing(source, target, name, sourceName, 'move');
      }
      return statItem(movedUri);
    },

    async deletePath(uri) {
      const path = pathOfUri(uri);
      if (path === '/') throw new AppError('The device root cannot be deleted.');
      // rm looks at the item itself, so a link goes and what it points to stays.
      await guarded(nameOfUri(uri), 'delete', () => fs.rm(fsPath(path), { recursive: true }));
    },

    async evaluateShellPath(text, cwd, home, environment) {
      return evaluateShellPath(text, cwd, home, environment, options.env);
    },

    async imageEnvironment() {
      const values: EnvironmentValues = {};
      for (const key of ENVIRONMENT_KEYS) {
        const value = options.env[key];
        if (value !== undefined) values[key] = value;
      }
      return values;
    },
  };
  if (ffmpeg) bridge.videoThumbnail = videoFrames(ffmpeg, options.cacheFolderPath);
  return bridge;
}
