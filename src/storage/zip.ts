import {
  type AsyncFlateStreamHandler,
  deflateSync,
  Zip,
  ZipDeflate,
  type ZipInputFile,
} from 'fflate';

import type { DeflatedBytes, FileHandle } from '../platform/types';
import { bytesOfText, hasLoneSurrogate } from '../platform/uri';
import { joinBytes } from '../platform/bytes';
import { copyFileContents, createFile, deleteEntry, exactName } from './changes';
import type { StorageContext } from './context';
import { crc32 } from './crc32';
import { type Entry, identity, isRootEntry } from './entries';
import { fail } from './errors';
import { listEntries } from './listing';
import { type StagedFile, stageFile, temporaryFile } from './opening';
import { readUpTo, withHandle } from './text';

const CHUNK = 65_536;
const EMPTY = new Uint8Array(0);
/** Raw Deflate of no bytes: what a folder member holds. */
const EMPTY_DEFLATE = Uint8Array.of(0x03, 0x00);

/**
 * Files up to this size are read and compressed whole, a few ahead of the one being written, so
 * that reading, compressing and writing overlap; larger files are streamed one chunk at a time.
 */
const WHOLE_LIMIT = 2 * 1024 * 1024;
/** How many members are made ready ahead of the one being written, the memory this holds bounded
 * by this many files of up to WHOLE_LIMIT. */
const AHEAD = 4;
/** The output is written in pieces of at least this size rather than header by header. */
const WRITE_PIECE = 65_536;

/** Made on Unix, so that unzip takes the names as they are rather than from a DOS code page. */
const UNIX = 3;
const FILE_ATTRIBUTES = 0o100644 * 0x10000;
const FOLDER_ATTRIBUTES = 0o040755 * 0x10000 + 0x10;
const DEFLATE = 8;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;

const word = (chunk: Uint8Array, at: number) => (chunk[at] ?? 0) | ((chunk[at + 1] ?? 0) << 8);
const long = (chunk: Uint8Array, at: number) =>
  (word(chunk, at) | (word(chunk, at + 2) << 16)) >>> 0;

/**
 * The ZIP writer's output, written in order in pieces of about WRITE_PIECE bytes; a flush waits
 * for every write under way, so at most a piece or two is held.
 */
class ArchiveOutput {
  private pending: Promise<void> = Promise.resolve();
  private writing = 0;
  private piece: Uint8Array[] = [];
  private pieceBytes = 0;
  private error: unknown = null;
  private failed = false;
  /**
   * The writer takes names as text and writes them as UTF-8, while a name on disk may be bytes
   * that are not UTF-8. Such a member is given an ASCII stand-in of the same length, and the
   * real bytes are put in its place in the local header and the central directory.
   */
  private readonly exactNames: (Uint8Array | null)[] = [];
  private header: Uint8Array | null = null;

  constructor(private readonly handle: FileHandle) {}

  /** The name to give the writer for a member, noting the bytes to write in its place. */
  memberName(path: string): string {
    const bytes = hasLoneSurrogate(path) ? bytesOfText(path) : null;
    this.exactNames.push(bytes);
    this.header = bytes;
    if (!bytes) return path;
    return Array.from(bytes, (byte) => (byte < 0x80 ? String.fromCharCode(byte) : '_')).join('');
  }

  private putName(chunk: Uint8Array, signature: number, at: number, bytes: Uint8Array): void {
    const lengthAt = at + (signature === LOCAL_HEADER ? 26 : 28);
    const nameAt = at + (signature === LOCAL_HEADER ? 30 : 46);
    if (long(chunk, at) !== signature || word(chunk, lengthAt) !== bytes.length) {
      throw new Error('The archive writer laid out a member header unexpectedly.');
    }
    chunk.set(bytes, nameAt);
  }

  /** The first chunk after a member starts is its local header; the last is the directory. */
  private patch(chunk: Uint8Array, final: boolean): void {
    if (this.header) {
      this.putName(chunk, LOCAL_HEADER, 0, this.header);
      this.header = null;
    }
    if (!final) return;
    let at = 0;
    for (const bytes of this.exactNames) {
      if (bytes) this.putName(chunk, CENTRAL_HEADER, at, bytes);
      at += 46 + word(chunk, at + 28) + word(chunk, at + 30) + word(chunk, at + 32);
    }
  }

  accept = (error: Error | null, chunk: Uint8Array | null, final?: boolean): void => {
    if (error) return this.remember(error);
    if (!chunk || chunk.length === 0) return;
    try {
      this.patch(chunk, final === true);
    } catch (patchError) {
      return this.remember(patchError);
    }
    this.piece.push(chunk);
    this.pieceBytes += chunk.length;
    if (this.pieceBytes >= WRITE_PIECE || final === true) this.writePiece();
  };

  private writePiece(): void {
    const bytes = joinBytes(this.piece, this.pieceBytes);
    this.piece = [];
    this.pieceBytes = 0;
    this.writing++;
    this.pending = this.pending
      .then(() => (this.failed ? undefined : this.handle.write(bytes)))
      .catch((writeError: unknown) => this.remember(writeError))
      .finally(() => void this.writing--);
  }

  private remember(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.error = error;
  }

  /** Raises a remembered failure at once, such as a member the writer refused. */
  check(): void {
    if (this.failed) throw this.error;
  }

  async flush(): Promise<void> {
    this.check();
    if (this.writing > 0) await this.pending;
    this.check();
  }
}

/** A member whose Deflate data is made outside the writer, and handed to it as it is. */
class DeflatedMember implements ZipInputFile {
  size = 0;
  crc = 0;
  readonly compression = DEFLATE;
  readonly os = UNIX;
  ondata?: AsyncFlateStreamHandler;

  constructor(
    readonly filename: string,
    readonly attrs: number,
  ) {}

  put(data: Uint8Array, final: boolean): void {
    this.ondata?.(null, data as Uint8Array<ArrayBuffer>, final);
  }

  /** The last data, once the size and CRC of what went in are known. */
  finish(data: readonly Uint8Array[], size: number, crc: number): void {
    this.size = size;
    this.crc = crc;
    data.forEach((piece, index) => this.put(piece, index === data.length - 1));
    if (data.length === 0) this.put(EMPTY, true);
  }
}

/** The top-level member names: a repeated name becomes "name (2)", "name (3)" and so on. */
export function topLevelNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    let candidate = name;
    for (let number = 2; taken.has(candidate); number++) candidate = `${name} (${number})`;
    taken.add(candidate);
    return candidate;
  });
}

function refuseUnarchivable(entry: Entry): void {
  if (entry.symlink) fail(`Cannot archive the symbolic link ${entry.name}.`);
  if (entry.regular === false && !entry.folder) fail(`${entry.name} is not a regular file.`);
  if (entry.name.includes('\\')) fail(`Cannot archive ${entry.name} with a backslash in its name.`);
}

interface Archiving {
  ctx: StorageContext;
  zip: Zip;
  output: ArchiveOutput;
  /** the archive being written, kept out of its own contents */
  archiveIdentity: string;
}

/** One member to write: the item and its member name ("/" ending a folder's). */
interface Member {
  entry: Entry;
  path: string;
}

/** A member made ready ahead: its whole Deflate data, or to be streamed in its turn. */
type Ready = { whole: DeflatedBytes & { size: number } } | { whole: null };
type Settled = { ready: Ready } | { error: unknown };

const FOLDER_READY: Ready = { whole: { data: [EMPTY_DEFLATE], crc: 0, size: 0 } };
const STREAMED: Ready = { whole: null };

/** Every member in archive order: each item, then what a folder holds, in listing order. */
async function* membersOf(job: Archiving, entry: Entry, path: string): AsyncGenerator<Member> {
  refuseUnarchivable(entry);
  if (!entry.folder) {
    yield { entry, path };
    return;
  }
  yield { entry, path: `${path}/` };
  for (const child of await listEntries(job.ctx, entry)) {
    if (identity(child.uri) === job.archiveIdentity) continue;
    yield* membersOf(job, child, `${path}/${exactName(child)}`);
  }
}

async function* allMembers(job: Archiving, entries: readonly Entry[]): AsyncGenerator<Member> {
  // Member names are the items' exact names: ZIP names are bytes.
  const names = topLevelNames(entries.map(exactName));
  for (const [index, entry] of entries.entries()) {
    yield* membersOf(job, entry, names[index] ?? '');
  }
}

/**
 * A file's bytes when it still fits the whole-file bound, else null, read by chunks where the
 * platform cannot read a file whole; a short read once the listed size is reached ends it.
 */
async function readWhole(
  ctx: StorageContext,
  entry: Entry,
  size: number,
): Promise<Uint8Array | null> {
  return withHandle(await ctx.files.openRead(entry.uri), async (input) => {
    const bytes = await readUpTo(input, WHOLE_LIMIT + 1, CHUNK, size);
    // Grown past the bound since it was listed: streamed in its turn instead.
    return bytes.length > WHOLE_LIMIT ? null : bytes;
  });
}

/** Deflate in script, for platforms without their own; its tables fit the input's size. */
function deflateHere(bytes: Uint8Array): DeflatedBytes {
  return { data: [deflateSync(bytes)], crc: crc32(bytes) };
}

async function prepare(job: Archiving, { entry }: Member): Promise<Ready> {
  if (entry.folder) return FOLDER_READY;
  const { size } = entry;
  if (size === null || size > WHOLE_LIMIT || isRootEntry(entry)) return STREAMED;
  const { files, deflate } = job.ctx;
  const bytes = files.readWhole
    ? await files.readWhole(entry.uri, WHOLE_LIMIT)
    : await readWhole(job.ctx, entry, size);
  if (!bytes) return STREAMED;
  const deflated = deflate ? await deflate.deflate(bytes) : deflateHere(bytes);
  return { whole: { ...deflated, size: bytes.length } };
}

const settle = (work: Promise<Ready>): Promise<Settled> =>
  work.then(
    (ready) => ({ ready }),
    (error: unknown) => ({ error }),
  );

/** Starts a member of the writer; a member it refuses reports at once. */
function startMember<T extends ZipInputFile>(job: Archiving, member: T): T {
  job.zip.add(member);
  job.output.check();
  return member;
}

/** Streams a file's bytes into its member, each chunk written out before the next is read. */
async function streamFile(job: Archiving, entry: Entry, path: string): Promise<void> {
  const { ctx, output } = job;
  const name = output.memberName(path);
  const { deflate } = ctx;
  let staged: StagedFile | undefined;
  let input: FileHandle | undefined;
  const stream = deflate?.stream();
  let reading: Promise<Uint8Array> | undefined;
  try {
    if (isRootEntry(entry)) staged = await stageFile(ctx, entry);
    input = await ctx.files.openRead(staged ? staged.file.uri : entry.uri);
    if (!stream) {
      const member = new ZipDeflate(name);
      member.os = UNIX;
      member.attrs = FILE_ATTRIBUTES;
      startMember(job, member);
      for (;;) {
        const chunk = await input.read(CHUNK);
        if (chunk.length === 0) break;
        member.push(chunk, false);
        await output.flush();
      }
      member.push(EMPTY, true);
      await output.flush();
      return;
    }
    const member = startMember(job, new DeflatedMember(name, FILE_ATTRIBUTES));
    const source = input;
    let size = 0;
    // The next chunk is read while this one is compressed: one chunk more in memory.
    reading = source.read(CHUNK);
    for (;;) {
      const chunk = await reading;
      if (chunk.length === 0) break;
      reading = source.read(CHUNK);
      size += chunk.length;
      for (const piece of await stream.push(chunk)) member.put(piece, false);
      await output.flush();
    }
    const { data, crc } = await stream.end();
    member.finish(data, size, crc);
    await output.flush();
  } finally {
    stream?.cancel();
    await reading?.catch(() => undefined);
    await input?.close().catch(() => undefined);
    await staged?.dispose();
  }
}

async function writeMember(job: Archiving, { entry, path }: Member, ready: Ready): Promise<void> {
  if (!ready.whole) return streamFile(job, entry, path);
  const attributes = entry.folder ? FOLDER_ATTRIBUTES : FILE_ATTRIBUTES;
  const member = new DeflatedMember(job.output.memberName(path), attributes);
  startMember(job, member).finish(ready.whole.data, ready.whole.size, ready.whole.crc);
  await job.output.flush();
}

/**
 * Writes every member in order while the next few are read and compressed. A failure is the
 * first in archive order, as if the members were made one by one.
 */
async function writeMembers(job: Archiving, entries: readonly Entry[]): Promise<void> {
  const members = allMembers(job, entries);
  const ahead: { member: Member; settled: Promise<Settled> }[] = [];
  let walked = false;
  let walkFailure: { error: unknown } | null = null;
  try {
    for (;;) {
      while (!walked && ahead.length < AHEAD) {
        try {
          const next = await members.next();
          if (next.done) walked = true;
          else ahead.push({ member: next.value, settled: settle(prepare(job, next.value)) });
        } catch (error) {
          walked = true;
          walkFailure = { error };
        }
      }
      const slot = ahead.shift();
      if (!slot) break;
      const settled = await slot.settled;
      if ('error' in settled) throw settled.error;
      await writeMember(job, slot.member, settled.ready);
    }
    if (walkFailure) throw walkFailure.error;
  } finally {
    // Files read ahead are closed before the archive is given up.
    await Promise.all(ahead.map((slot) => slot.settled));
  }
}

async function writeArchive(
  ctx: StorageContext,
  entries: readonly Entry[],
  outputUri: string,
  archiveIdentity: string,
): Promise<void> {
  await withHandle(await ctx.files.openWrite(outputUri), async (handle) => {
    const output = new ArchiveOutput(handle);
    const zip = new Zip(output.accept);
    await writeMembers({ ctx, zip, output, archiveIdentity }, entries);
    zip.end();
    await output.flush();
  });
}

/** Packs the entries, with all their contents, into a new ZIP archive in the destination. */
export async function archiveEntries(
  ctx: StorageContext,
  entries: readonly Entry[],
  destination: Entry,
  archiveName: string,
): Promise<void> {
  const archive = await createFile(ctx, destination, archiveName);
  let temporary: StagedFile | undefined;
  try {
    // Root-access files are written by the bridge, so the archive is built beside the app first.
    if (isRootEntry(archive)) temporary = await temporaryFile(ctx, archive.name);
    await writeArchive(ctx, entries, temporary?.file.uri ?? archive.uri, identity(archive.uri));
    if (temporary) await copyFileContents(ctx, temporary.file.uri, archive.uri);
  } catch (error) {
    await deleteEntry(ctx, archive).catch(() => undefined);
    throw error;
  } finally {
    await temporary?.dispose();
  }
}
