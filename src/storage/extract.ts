// Extracting a ZIP archive into a new folder: the directory is read and checked first, then each
// member is streamed out, and the folder takes its name only once whole.
import { Inflate, inflateSync } from 'fflate';

import type { FileHandle, InflatedBytes, InflateStream, PlatformItem } from '../platform/types';
import { temporaryName } from '../platform/temporaryNames';
import { joinBytes } from '../platform/bytes';
import { childUri, shownName } from '../platform/uri';
import { exactName } from './changes';
import type { StorageContext } from './context';
import { crc32 } from './crc32';
import { type Entry, isDevicePath, isRootEntry, listedEntry, makeEntry } from './entries';
import { fail } from './errors';
import { listEntries } from './listing';
import { mimeFor } from './mime';
import { type StagedFile, stageFile } from './opening';
import { requireReadableFile } from './text';
import { type ArchiveMember, DAMAGED, readDirectory, type ReadAt } from './zipDirectory';

/** What a cancelled extraction fails with; the caller, who cancelled, knows it by its signal. */
export const CANCELLED = 'The extraction was cancelled.';

export interface ExtractProgress {
  itemsDone: number;
  itemsTotal: number;
  bytesDone: number;
  bytesTotal: number;
  /** the path in the archive of the item being made */
  name: string;
}

export interface ExtractOptions {
  onProgress?: (progress: ExtractProgress) => void;
  /** heeded between members: what was made is removed, and the call fails with CANCELLED */
  signal?: { readonly aborted: boolean };
}

export interface ExtractResult {
  /** the new folder holding the archive's contents */
  folder: Entry;
  /** symbolic links of the archive, which are never made */
  skippedLinks: number;
}

const STORED = 0;
const DEFLATED = 8;
const LOCAL = 0x04034b50;
/** Members up to these sizes are read and inflated whole, several at once. */
const WHOLE_IN = 1024 * 1024;
const WHOLE_OUT = 8 * 1024 * 1024;
/** Larger members are read in pieces of this size. */
const PIECE = 1024 * 1024;
/** How many members are made at once: the file system works on several while each waits. */
const LANES = 8;
/** In script, compressed bytes are inflated this many at a time, so one push stays small. */
const SCRIPT_STEP = 4096;
/** A stream in script gives its output once this much is ready. */
const HOLD = 1024 * 1024;
/** Beyond this much output, an archive that grows more than RATIO-fold is refused. */
const BOMB_FLOOR = 100 * 1024 * 1024;
const RATIO = 1000;
/** Names tried for the output folder before giving up. */
const MOST_NAMES = 1000;

const u16 = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

const damaged = (member: ArchiveMember, why: string) =>
  fail(`${shownName(member.path)} in the archive is damaged: ${why}.`);

/** The folder's name: the archive's own without ".zip". */
export function extractedFolderName(archiveName: string): string {
  const base = archiveName.replace(/\.zip$/i, '');
  return base === '' ? archiveName : base;
}

/** Small reads are served from a window read once, so that small members share reads. */
const WINDOW = 256 * 1024;

/** Reads at positions; where the platform reads only in order, the file is read on (or again). */
function positionalReader(ctx: StorageContext, uri: string, first: FileHandle) {
  let handle = first;
  let at = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowAt = 0;
  const readFully = async (position: number, length: number) => {
    const pieces: Uint8Array[] = [];
    let filled = 0;
    if (!handle.readAt) {
      if (position < at) {
        await handle.close();
        handle = await ctx.files.openRead(uri);
        at = 0;
      }
      while (at < position) {
        const skipped = await handle.read(Math.min(PIECE, position - at));
        if (skipped.length === 0) return new Uint8Array(0);
        at += skipped.length;
      }
    }
    while (filled < length) {
      const piece = handle.readAt
        ? await handle.readAt(position + filled, length - filled)
        : await handle.read(length - filled);
      if (piece.length === 0) break;
      pieces.push(piece);
      filled += piece.length;
      if (!handle.readAt) at += piece.length;
    }
    return pieces.length === 1 ? pieces[0]! : joinBytes(pieces, filled);
  };
  const readAt: ReadAt = async (position, length) => {
    const end = position + length;
    if (position >= windowAt && end <= windowAt + window.length) {
      return window.subarray(position - windowAt, end - windowAt);
    }
    if (length > WINDOW / 4) return readFully(position, length);
    const read = await readFully(position, WINDOW);
    window = read;
    windowAt = position;
    return read.subarray(0, length);
  };
  return { readAt, ordered: !first.readAt, close: () => handle.close() };
}

/** fflate's Inflate, fed a few kilobytes at a time, so that a bomb's push stays bounded. */
function scriptStream(): InflateStream {
  let ready: Uint8Array[] = [];
  let readyBytes = 0;
  let crc = 0;
  let chunk: Uint8Array | null = null;
  let offset = 0;
  const inflater = new Inflate((data) => {
    crc = crc32(data, crc);
    ready.push(data);
    readyBytes += data.length;
  });
  const take = () => {
    const out = ready;
    ready = [];
    readyBytes = 0;
    return out;
  };
  return {
    push(next) {
      if (next) {
        chunk = next;
        offset = 0;
      }
      try {
        while (chunk && offset < chunk.length && readyBytes < HOLD) {
          inflater.push(chunk.subarray(offset, offset + SCRIPT_STEP), false);
          offset += SCRIPT_STEP;
        }
      } catch (error) {
        return Promise.reject(error);
      }
      return Promise.resolve({ data: take(), more: !!chunk && offset < chunk.length });
    },
    end() {
      try {
        inflater.push(new Uint8Array(0), true);
      } catch (error) {
        return Promise.reject(error);
      }
      return Promise.resolve({ data: take(), crc });
    },
    cancel() {
      ready = [];
    },
  };
}

function inflateWhole(ctx: StorageContext, data: Uint8Array, size: number): Promise<InflatedBytes> {
  if (ctx.inflate) return ctx.inflate.inflate(data, size);
  try {
    const out = inflateSync(data, { out: new Uint8Array(size + 1) });
    if (out.length !== size) throw new Error('size differs');
    return Promise.resolve({ data: [out], crc: crc32(out) });
  } catch (error) {
    return Promise.reject(error);
  }
}

const checksum = (ctx: StorageContext, bytes: Uint8Array, previous = 0) =>
  ctx.inflate ? ctx.inflate.crc32(bytes, previous) : crc32(bytes, previous);

/** Refuses what cannot be extracted, or should not be, before anything is written. */
async function checkMembers(
  ctx: StorageContext,
  members: readonly ArchiveMember[],
  archiveSize: number,
  destination: Entry,
): Promise<number> {
  let total = 0;
  for (const member of members) {
    if (member.kind !== 'file') continue;
    if (member.method !== STORED && member.method !== DEFLATED) {
      fail(`${shownName(member.path)} is compressed in a way this app cannot read.`);
    }
    if (member.method === STORED && member.compressedSize !== member.size) {
      damaged(member, 'its size differs from its header');
    }
    total += member.size;
  }
  if (total > BOMB_FLOOR && total > RATIO * archiveSize) {
    fail('This archive would expand to over a thousand times its size, so it was not extracted.');
  }
  const free = (await ctx.files.freeSpace?.(destination.uri)) ?? null;
  if (free !== null && total > free) {
    fail('There is not enough free space here for the contents of this archive.');
  }
  return total;
}

interface Job {
  ctx: StorageContext;
  read: ReadAt;
  directoryStart: number;
  /** the URIs of the folders made, by their path in the archive ("" the output folder) */
  folders: Map<string, string>;
  progress: ExtractProgress;
  options: ExtractOptions;
}

function cancelled(job: Job): boolean {
  return job.options.signal?.aborted === true;
}

function checkCancel(job: Job): void {
  if (cancelled(job)) fail(CANCELLED);
}

function report(job: Job, name: string): void {
  job.progress.name = name;
  job.options.onProgress?.({ ...job.progress });
}

const parentPath = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
const lastPart = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Every folder the members need, explicit or not, parents before children. */
function foldersOf(members: readonly ArchiveMember[]): string[] {
  const paths = new Set<string>();
  for (const member of members) {
    if (member.kind === 'link') continue;
    let path = member.kind === 'folder' ? member.path : parentPath(member.path);
    while (path !== '' && !paths.has(path)) {
      paths.add(path);
      path = parentPath(path);
    }
  }
  return [...paths].sort((a, b) => depth(a) - depth(b));
}

function depth(path: string): number {
  let count = 0;
  for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) count++;
  return count;
}

/** Where a member's data starts, from its local header; `head` holds the first bytes read. */
async function dataStart(job: Job, member: ArchiveMember, head: Uint8Array): Promise<number> {
  let local = head;
  if (local.length < 30) local = await job.read(member.offset, 30);
  if (local.length < 30 || u32(local, 0) !== LOCAL) fail(DAMAGED);
  if (u16(local, 6) & 1) fail('This archive is encrypted.');
  if (u16(local, 8) !== member.method) fail(DAMAGED);
  const start = member.offset + 30 + u16(local, 26) + u16(local, 28);
  if (start + member.compressedSize > job.directoryStart) fail(DAMAGED);
  return start;
}

/** Writes in order, one write under way while the next bytes are made. */
class Writer {
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly handle: FileHandle) {}

  put(pieces: readonly Uint8Array[]): Promise<void> {
    const previous = this.pending;
    this.pending = previous.then(async () => {
      for (const piece of pieces) await this.handle.write(piece);
    });
    // Failures surface through the next put or finish, and never unhandled.
    this.pending.catch(() => undefined);
    return previous;
  }

  finish(): Promise<void> {
    return this.pending;
  }
}

/** Streams a large member's data into the file, checking its size and CRC as it goes. */
async function streamMember(
  job: Job,
  member: ArchiveMember,
  start: number,
  writer: Writer,
): Promise<void> {
  const { ctx } = job;
  const deflated = member.method === DEFLATED;
  const stream = deflated ? (ctx.inflate?.stream() ?? scriptStream()) : null;
  let done = 0;
  let crc = 0;
  const take = async (data: readonly Uint8Array[]) => {
    for (const piece of data) {
      done += piece.length;
      if (!stream) crc = checksum(ctx, piece, crc);
    }
    if (done > member.size) damaged(member, 'it holds more than its header says');
    await writer.put(data);
    job.progress.bytesDone += data.reduce((sum, piece) => sum + piece.length, 0);
    report(job, member.path);
  };
  // Only the inflation's own failures say the data is bad; a failed write is passed on.
  const inflating = <T>(work: Promise<T>) =>
    work.catch((): never => damaged(member, 'its data cannot be inflated'));
  const readPiece = (at: number) =>
    job.read(start + at, Math.min(PIECE, member.compressedSize - at));
  try {
    let at = 0;
    let reading = member.compressedSize > 0 ? readPiece(0) : null;
    while (reading) {
      const piece = await reading;
      if (piece.length === 0) fail(DAMAGED);
      at += piece.length;
      reading = at < member.compressedSize ? readPiece(at) : null;
      if (!stream) {
        await take([piece]);
        continue;
      }
      let step = await inflating(stream.push(piece));
      await take(step.data);
      while (step.more) {
        step = await inflating(stream.push(null));
        await take(step.data);
      }
    }
    if (stream) {
      const last = await inflating(stream.end());
      await take(last.data);
      crc = last.crc;
    }
  } finally {
    stream?.cancel();
  }
  if (done !== member.size) damaged(member, 'its size differs from its header');
  if (crc !== member.crc) damaged(member, 'its checksum does not match');
}

/** A small member's bytes, read and inflated whole, and checked. */
async function wholeMember(job: Job, member: ArchiveMember): Promise<Uint8Array[]> {
  const { ctx } = job;
  const head = await job.read(member.offset, member.headerGuess + member.compressedSize);
  const start = await dataStart(job, member, head);
  const from = start - member.offset;
  const data =
    from + member.compressedSize <= head.length
      ? head.subarray(from, from + member.compressedSize)
      : await job.read(start, member.compressedSize);
  if (data.length < member.compressedSize) fail(DAMAGED);
  let out: InflatedBytes;
  if (member.method === STORED) {
    out = { data: [data], crc: checksum(ctx, data) };
  } else {
    try {
      out = await inflateWhole(ctx, data, member.size);
    } catch {
      return damaged(member, 'its data cannot be inflated, or its size differs from its header');
    }
  }
  if (out.crc !== member.crc) damaged(member, 'its checksum does not match');
  return out.data;
}

async function writeMember(job: Job, member: ArchiveMember): Promise<void> {
  const { files } = job.ctx;
  const parentUri = job.folders.get(parentPath(member.path));
  if (parentUri === undefined) fail(DAMAGED);
  const name = lastPart(member.path);
  // Read and checked first, so a damaged small member makes no file at all.
  const whole =
    member.compressedSize <= WHOLE_IN && member.size <= WHOLE_OUT
      ? await wholeMember(job, member)
      : null;
  const { createForWrite, createWithBytes } = files;
  let handle: FileHandle | null = null;
  if (whole && createWithBytes) {
    await createWithBytes(parentUri, name, whole, member.executable);
    job.progress.bytesDone += member.size;
  } else if (createForWrite) {
    ({ handle } = await createForWrite(parentUri, name, member.executable));
  } else {
    const item = await files.createFile(parentUri, name, mimeFor(name));
    if (member.size > 0) handle = await files.openWrite(item.uri);
  }
  if (handle) {
    try {
      const writer = new Writer(handle);
      if (whole) {
        await writer.put(whole);
        job.progress.bytesDone += member.size;
      } else {
        await streamMember(job, member, await dataStart(job, member, new Uint8Array(0)), writer);
      }
      await writer.finish();
    } finally {
      await handle.close();
    }
  }
  job.progress.itemsDone++;
  report(job, member.path);
}

/** Makes the members in lanes; after a failure no member starts, and the first is reported. */
async function writeMembers(job: Job, members: readonly ArchiveMember[], lanes: number) {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (!failure && next < members.length) {
      const member = members[next++]!;
      try {
        checkCancel(job);
        await writeMember(job, member);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, members.length) }, lane));
  if (failure) throw (failure as { error: unknown }).error;
}

async function makeFolders(job: Job, paths: readonly string[]): Promise<void> {
  const { files } = job.ctx;
  for (const path of paths) {
    checkCancel(job);
    const parentUri = job.folders.get(parentPath(path));
    if (parentUri === undefined) fail(DAMAGED);
    const made = await files.createFolder(parentUri, lastPart(path));
    job.folders.set(path, made.uri);
    job.progress.itemsDone++;
    report(job, path);
  }
}

/** The first of "name", "name (2)", "name (3)"... that the folder does not hold. */
async function freeName(ctx: StorageContext, folder: Entry, base: string): Promise<string> {
  const taken = new Set((await listEntries(ctx, folder)).map(exactName));
  for (let number = 1; number <= MOST_NAMES; number++) {
    const candidate = number === 1 ? base : `${base} (${number})`;
    if (!taken.has(candidate)) return candidate;
  }
  return fail(`${shownName(base)} already exists.`);
}

/** Whether the output is made under a temporary name and renamed when whole. */
function namedWhenWhole(destination: Entry): boolean {
  return destination.uri.startsWith('file://');
}

/** Gives the whole folder its name, the next free one when another writer took it meanwhile. */
async function nameFolder(
  ctx: StorageContext,
  temporary: PlatformItem,
  destination: Entry,
  base: string,
  first: string,
): Promise<PlatformItem> {
  let name = first;
  for (let tries = 0; ; tries++) {
    try {
      return await ctx.files.rename(temporary.uri, name);
    } catch (error) {
      const clash = await ctx.files.exists(childUri(destination.uri, name)).catch(() => false);
      if (!clash || tries >= MOST_NAMES) throw error;
      name = await freeName(ctx, destination, base);
    }
  }
}

async function folderEntry(ctx: StorageContext, item: PlatformItem, destination: Entry) {
  const { statPath } = ctx.bridge;
  if (isDevicePath(destination) && statPath) {
    return listedEntry(await statPath(item.uri), destination);
  }
  return makeEntry(ctx, { ...item, folder: true }, destination, shownName(item.name));
}

async function extractFrom(
  ctx: StorageContext,
  read: ReadAt,
  ordered: boolean,
  archive: Entry,
  archiveSize: number,
  destination: Entry,
  options: ExtractOptions,
): Promise<ExtractResult> {
  const { members, directoryStart } = await readDirectory(read, archiveSize);
  const bytesTotal = await checkMembers(ctx, members, archiveSize, destination);
  const files = members.filter((member) => member.kind === 'file');
  const folders = foldersOf(members);
  const skippedLinks = members.length - members.filter((m) => m.kind !== 'link').length;
  const progress: ExtractProgress = {
    itemsDone: 0,
    itemsTotal: folders.length + files.length,
    bytesDone: 0,
    bytesTotal,
    name: '',
  };
  const base = extractedFolderName(exactName(archive));
  const first = await freeName(ctx, destination, base);
  const whole = namedWhenWhole(destination);
  const job: Job = { ctx, read, directoryStart, folders: new Map(), progress, options };
  checkCancel(job);
  const top = await ctx.files.createFolder(destination.uri, whole ? temporaryName() : first);
  try {
    job.folders.set('', top.uri);
    await makeFolders(job, folders);
    const lanes = ordered ? 1 : Math.max(LANES, ctx.inflate?.parallelism ?? 0);
    await writeMembers(job, files, lanes);
    checkCancel(job);
    const named = whole ? await nameFolder(ctx, top, destination, base, first) : top;
    return { folder: await folderEntry(ctx, named, destination), skippedLinks };
  } catch (error) {
    // The folder is this extraction's own: nothing else carries its temporary name.
    await ctx.files.delete(top.uri).catch(() => undefined);
    throw error;
  }
}

/**
 * Extracts the archive into a new folder in the destination, named after the archive without
 * ".zip" ("name (2)" and so on when taken). The folder appears only once whole; a failure or a
 * cancel leaves nothing behind. Symbolic links in the archive are skipped and counted.
 */
export async function extractArchive(
  ctx: StorageContext,
  archive: Entry,
  destination: Entry,
  options: ExtractOptions = {},
): Promise<ExtractResult> {
  requireReadableFile(archive);
  if (isRootEntry(destination)) fail('Archives cannot be extracted into a root-access folder.');
  let staged: StagedFile | undefined;
  try {
    // Root-access files are read by the bridge whole: the archive is copied beside the app first.
    if (isRootEntry(archive)) staged = await stageFile(ctx, archive);
    const uri = staged?.file.uri ?? archive.uri;
    const input = await ctx.files.openRead(uri);
    const reader = positionalReader(ctx, uri, input);
    try {
      const size = (await ctx.files.details(uri)).size;
      if (size === null) fail(DAMAGED);
      return await extractFrom(
        ctx,
        reader.readAt,
        reader.ordered,
        archive,
        size,
        destination,
        options,
      );
    } finally {
      await reader.close().catch(() => undefined);
    }
  } finally {
    await staged?.dispose();
  }
}
