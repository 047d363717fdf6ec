import { AppError } from '../../base/errors';
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  read,
  readSync,
  type Stats,
  promises as fs,
} from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

import { joinBytes } from '../bytes';
import { changedOnDisk } from '../types';
import { shownName } from '../uri';
import { fsFailure, guarded, isErrno } from './errors';
import { fsPath, textOfFs } from './uris';

// O_NONBLOCK keeps an open of a pipe from waiting for a writer forever; O_NOCTTY keeps a
// terminal from becoming ours. Neither changes anything for a regular file.
const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;
const WRITE_FLAGS =
  constants.O_WRONLY |
  constants.O_CREAT |
  constants.O_TRUNC |
  constants.O_NONBLOCK |
  constants.O_NOCTTY;
const APPEND_FLAGS =
  constants.O_WRONLY | constants.O_APPEND | constants.O_NONBLOCK | constants.O_NOCTTY;

/** The largest single read buffer; callers loop for more. */
const MAX_CHUNK = 16 * 1024 * 1024;

/** Only regular files are read or written: a pipe or device could block or never end. */
export function refuseIrregular(info: Stats, name: string, action = 'opened'): void {
  if (info.isDirectory()) throw new AppError(`${name} is a folder.`, 'ERR_IS_A_FOLDER');
  if (!info.isFile()) throw new AppError(`${name} is a special file and cannot be ${action}.`);
}

interface OpenedFile {
  handle: fs.FileHandle;
  info: Stats;
}

async function openRegular(
  path: string,
  name: string,
  flags: number,
  action: string,
): Promise<OpenedFile> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(fsPath(path), flags, 0o666);
  } catch (error) {
    throw fsFailure(error, name, action);
  }
  try {
    const info = await handle.stat();
    refuseIrregular(info, name);
    return { handle, info };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw fsFailure(error, name, action);
  }
}

const handleOf = (opened: OpenedFile) => opened.handle;

export function openRegularForRead(path: string, name: string): Promise<fs.FileHandle> {
  return openRegular(path, name, READ_FLAGS, 'read').then(handleOf);
}

/** Opens for reading, with the details the regular-file check already read. */
export function openRegularWithInfo(path: string, name: string): Promise<OpenedFile> {
  return openRegular(path, name, READ_FLAGS, 'read');
}

export function openRegularForWrite(path: string, name: string): Promise<fs.FileHandle> {
  return openRegular(path, name, WRITE_FLAGS, 'write').then(handleOf);
}

/** Opens an existing regular file for writing at its end. */
export function openRegularForAppend(path: string, name: string): Promise<fs.FileHandle> {
  return openRegular(path, name, APPEND_FLAGS, 'write').then(handleOf);
}

/** Up to `max` bytes from the handle's current position. */
export async function readChunk(handle: fs.FileHandle, max: number): Promise<Uint8Array> {
  const size = Math.max(0, Math.min(Math.floor(max), MAX_CHUNK));
  if (size === 0 || !Number.isFinite(size)) return new Uint8Array(0);
  // A fresh array of its own: a pooled Buffer would expose unrelated bytes through `.buffer`.
  const out = new Uint8Array(size);
  const { bytesRead } = await handle.read(out, 0, size, null);
  return bytesRead === size ? out : out.slice(0, bytesRead);
}

/** Up to `max` bytes from `position`, the handle's own position left alone. */
export async function readChunkAt(
  handle: fs.FileHandle,
  position: number,
  max: number,
): Promise<Uint8Array> {
  const size = Math.max(0, Math.min(Math.floor(max), MAX_CHUNK));
  if (size === 0 || !Number.isFinite(size)) return new Uint8Array(0);
  const out = new Uint8Array(size);
  const { bytesRead } = await handle.read(out, 0, size, position);
  return bytesRead === size ? out : out.slice(0, bytesRead);
}

/**
 * Files up to this size are read with synchronous calls: trips to the thread pool to open, check,
 * read and close a small file measured about six times the cost of the calls themselves.
 */
const READ_HERE_LIMIT = 64 * 1024;

function readAt(fd: number, into: Uint8Array, offset: number): Promise<number> {
  return new Promise((resolve, reject) => {
    read(fd, into, offset, into.length - offset, null, (error, count) =>
      error ? reject(error) : resolve(count),
    );
  });
}

/**
 * A regular file's whole contents when it holds at most `limit` bytes, else null, as also for a
 * file that grows while it is read. Opening and checking are synchronous, as a listing's are.
 */
export async function readWholeFile(
  path: string,
  name: string,
  limit: number,
): Promise<Uint8Array | null> {
  let fd: number;
  try {
    fd = openSync(fsPath(path), READ_FLAGS);
  } catch (error) {
    throw fsFailure(error, name, 'read');
  }
  try {
    const info = fstatSync(fd);
    refuseIrregular(info, name);
    if (info.size > limit) return null;
    // One byte more than the file holds, to see that it ends there.
    const out = new Uint8Array(info.size + 1);
    const here = info.size <= READ_HERE_LIMIT;
    let filled = 0;
    while (filled < out.length) {
      const count = here
        ? readSync(fd, out, filled, out.length - filled, null)
        : await readAt(fd, out, filled);
      if (count === 0) return out.subarray(0, filled);
      filled += count;
    }
    return null;
  } catch (error) {
    throw fsFailure(error, name, 'read');
  } finally {
    closeSync(fd);
  }
}

/** Writes every byte, looping over short writes. */
export async function writeAll(handle: fs.FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset, null);
    offset += bytesWritten;
  }
}

/** The first `count` bytes of a regular file, fewer at its end. */
export async function readPrefix(path: string, name: string, count: number): Promise<Uint8Array> {
  const wanted = Math.max(0, Math.floor(count));
  if (!Number.isFinite(wanted)) throw new AppError(`Could not read ${name}.`);
  const handle = await openRegularForRead(path, name);
  try {
    // Read in growing pieces: sizes of some files (under /proc) are reported as 0.
    const chunks: Uint8Array[] = [];
    let filled = 0;
    while (filled < wanted) {
      const chunk = await readChunk(handle, Math.min(wanted - filled, 1024 * 1024));
      if (chunk.length === 0) break;
      chunks.push(chunk);
      filled += chunk.length;
    }
    return joinBytes(chunks, filled);
  } catch (error) {
    throw fsFailure(error, name, 'read');
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** What a write expects the file to hold: the length and the SHA-256 (hex) of its bytes. */
export interface ExpectedContent {
  size: number;
  sha256: string;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function expectationOf(bytes: Uint8Array): ExpectedContent {
  return { size: bytes.length, sha256: sha256(bytes) };
}

/** Fails unless the file holds exactly the expected bytes; a missing one is not available. */
async function checkExpected(path: string, name: string, expected: ExpectedContent): Promise<void> {
  const current = await readPrefix(path, name, expected.size + 1);
  if (current.length !== expected.size || sha256(current) !== expected.sha256) {
    throw changedOnDisk(shownName(name));
  }
}

/** The tail of the writes queued for each file, by its real path. */
const replacing = new Map<string, Promise<void>>();

/**
 * Replaces a file's contents by the bytes so that a failure part-way (a full disk, a killed
 * process) never leaves it half written: the bytes go to a hidden sibling, which then takes the
 * file's place. A link keeps pointing where it did, since the file it points to is replaced.
 * Where no sibling can be made (a folder we may not write to), the file is rewritten in place.
 * With `expected`, the file must still hold those bytes just before it is replaced.
 */
export async function replaceFile(
  path: string,
  name: string,
  bytes: Uint8Array,
  expected?: ExpectedContent,
): Promise<void> {
  // Writes join their file's turn in the order they were asked, whatever spelling of the file
  // each names: finding the real path waits for the writes asked before.
  const turn = resolving
    .then(() => realTarget(path, name))
    .then((target) => ({
      write: joinTurn(target, () => replaceInTurn(path, target, name, bytes, expected)),
    }));
  resolving = turn.then(
    () => undefined,
    () => undefined,
  );
  return (await turn).write;
}

let resolving: Promise<void> = Promise.resolve();

/** The file's real path, so every spelling of it takes the same turn. */
async function realTarget(path: string, name: string): Promise<string> {
  try {
    return textOfFs(await fs.realpath(fsPath(path), { encoding: 'buffer' }));
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw fsFailure(error, name, 'write');
    // A new file: its folder's real path.
    const folder = await fs
      .realpath(fsPath(dirname(path)), { encoding: 'buffer' })
      .then(textOfFs, () => dirname(path));
    return join(folder, basename(path));
  }
}

/**
 * Writes of one file take turns, so the check of one sees what every earlier one wrote: of two
 * saves over the same old bytes, the second is refused instead of undoing the first.
 */
function joinTurn(target: string, run: () => Promise<void>): Promise<void> {
  const previous = replacing.get(target) ?? Promise.resolve();
  const write = previous.then(run);
  const tail = write.then(
    () => undefined,
    () => undefined,
  );
  replacing.set(target, tail);
  void tail.then(() => {
    if (replacing.get(target) === tail) replacing.delete(target);
  });
  return write;
}

/** How many random sibling names are tried after the usual one is taken. */
const SIBLING_TRIES = 8;

/**
 * Creates the hidden sibling the new bytes go to, under a name nothing holds yet. An item that
 * already has the usual name may be the user's own, or one a killed write left (the two cannot
 * be told apart), so it is never touched: a random part makes another name.
 */
async function createSibling(
  target: string,
  mode: number,
): Promise<{ path: string; handle: fs.FileHandle }> {
  const folder = dirname(target);
  let stem = `.${basename(target)}`;
  for (let attempt = 0; ; attempt++) {
    const tag = attempt === 0 ? '' : `${randomBytes(6).toString('hex')}.`;
    const path = join(folder, `${stem}.${tag}partial`);
    try {
      return { path, handle: await fs.open(fsPath(path), 'wx', mode) };
    } catch (error) {
      if (isErrno(error, 'ENAMETOOLONG') && stem !== '.orvane') {
        // A name near the limit leaves no room for the sibling's additions.
        stem = '.orvane';
        attempt = 0;
        continue;
      }
      if (!isErrno(error, 'EEXIST') || attempt >= SIBLING_TRIES) throw error;
    }
  }
}

async function replaceInTurn(
  path: string,
  target: string,
  name: string,
  bytes: Uint8Array,
  expected: ExpectedContent | undefined,
): Promise<void> {
  let existing: Stats | null = null;
  try {
    existing = await fs.stat(fsPath(target));
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw fsFailure(error, name, 'write');
  }
  if (existing) refuseIrregular(existing, name);
  else if (expected) throw new AppError(`${shownName(name)} is not available.`, 'ERR_NOT_FOUND');
  let sibling: { path: string; handle: fs.FileHandle };
  try {
    sibling = await createSibling(target, existing ? existing.mode & 0o7777 : 0o666);
  } catch (error) {
    if (!isErrno(error, 'EACCES', 'EPERM', 'EROFS')) throw fsFailure(error, name, 'write');
    if (expected) await checkExpected(target, name, expected);
    const inPlace = await openRegularForWrite(path, name);
    try {
      return await guarded(name, 'write', () => writeAll(inPlace, bytes));
    } finally {
      await inPlace.close().catch(() => undefined);
    }
  }
  const { path: temporary, handle } = sibling;
  try {
    try {
      await writeAll(handle, bytes);
      if (existing) {
        await handle.chmod(existing.mode & 0o7777);
        // Only possible as root; keeps a user's file theirs when the host runs elevated.
        await handle.chown(existing.uid, existing.gid).catch(() => undefined);
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    // As late as can be: another program's change after this point is not seen.
    if (expected) await checkExpected(target, name, expected);
    await fs.rename(fsPath(temporary), fsPath(target));
  } catch (error) {
    // The sibling was created by this write, so it is ours to remove.
    await fs.rm(fsPath(temporary), { force: true }).catch(() => undefined);
    throw fsFailure(error, name, 'write');
  }
}
