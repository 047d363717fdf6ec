import {
  type AsyncFlateStreamHandler,
  deflateSync,
  Zip,
  ZipDeflate,
  type ZipInputFile,
} from 'fflate';

import type { DeflatedBytes, FileHandle, MemberDeflate } from '../platform/types';
import { bytesOfText, hasLoneSurrogate } from '../platform/uri';
import { joinBytes } from '../platform/bytes';
import {
  copyFileContents,
  createFile,
  deleteEntry,
  exactName,
  madeWhole,
  saveChildFile,
  takesAnyName,
} from './changes';
import type { StorageContext } from './context';
import { crc32, crc32Combine } from './crc32';
import { type Entry, identity, isRootEntry } from './entries';
import { fail } from './errors';
import { listEntries } from './listing';
import { mimeFor } from './mime';
import { expectAvailable } from './names';
import type { Work } from './work';
import { type StagedFile, stageFile, temporaryFile } from './opening';
import { readUpTo, withHandle } from './text';

const CHUNK = 65_536;
const EMPTY = new Uint8Array(0);
/** Raw Deflate of no bytes: what a folder member holds. */
const EMPTY_DEFLATE = Uint8Array.of(0x03, 0x00);

/**
 * Files up to this size are read and compressed whole, a few ahead of the one being written, so
 * that reading, compressing and writing overlap; larger files are streamed, in pieces compressed
 * several at once where the platform can.
 */
const WHOLE_LIMIT = 2 * 1024 * 1024;
/**
 * How many members are made ready ahead of the one being written, at least, or as many as the
 * platform compresses at once; the memory this holds is bounded by AHEAD_BYTES as well.
 */
const AHEAD = 4;
/** Members are read ahead while the files being made ready hold fewer bytes than this. */
const AHEAD_BYTES = 16 * 1024 * 1024;
/** A streamed file is compressed in pieces of this size, several at once. */
const PIECE = 512 * 1024;
/** Pieces in flight hold fewer bytes than this, whatever the piece size. */
const PIECES_BYTES = 8 * 1024 * 1024;
/** What Deflate can reach back to: each piece is primed with this much of what came before. */
const WINDOW = 32 * 1024;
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

export interface ArchiveOptions {
  /** the size of the pieces a large file is compressed in, several at once */
  pieceSize?: number;
  /** counts each member written, and stops the archive before the next, which is then removed */
  work?: Work;
}

interface Archiving {
  ctx: StorageContext;
  zip: Zip;
  output: ArchiveOutput;
  /** the archive being written, kept out of its own contents */
  archiveIdentity: string;
  /** how many members, or pieces of one, are compressed at once */
  lanes: number;
  pieceSize: number;
  work: Work | undefined;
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

/** The last WINDOW bytes of what came before, followed by the piece: a view of it if it can. */
function windowAfter(before: Uint8Array | null, piece: Uint8Array): Uint8Array {
  if (piece.length >= WINDOW || !before) return piece.subarray(-WINDOW);
  return joinBytes([before, piece], before.length + piece.length).slice(-WINDOW);
}

/** A piece's buffer, read into again once neither its compression nor the next one needs it. */
interface Held {
  bytes: Uint8Array;
  holds: number;
}

/** A piece being compressed: its length, and its data once done. */
interface Piece {
  length: number;
  done: Promise<DeflatedBytes | { error: unknown }>;
  settled: boolean;
}

/**
 * Streams a file's bytes into its member cut in pieces, compressed several at once: each is
 * primed with the bytes before it and ends on a byte boundary, so that their data one after the
 * other are one Deflate stream, and the CRC-32 is combined from theirs. The pieces in flight
 * are bounded, and each is written out, in order, as soon as it and those before it are done.
 */
async function streamPieces(
  job: Archiving,
  input: FileHandle,
  member: DeflatedMember,
  deflatePiece: NonNullable<MemberDeflate['deflatePiece']>,
): Promise<void> {
  const { pieceSize, output } = job;
  const most = Math.max(1, Math.min(job.lanes, Math.floor(PIECES_BYTES / pieceSize)));
  const pieces: Piece[] = [];
  let size = 0;
  let crc = 0;
  let before: Uint8Array | null = null;
  /** the buffer that `before` is a view of */
  let lender: Held | null = null;
  // Buffers are read into again rather than left to the collector, which keeps memory flat.
  const spare: Uint8Array[] = [];
  const release = (held: Held | null) => {
    if (held && --held.holds === 0) spare.push(held.bytes);
  };
  const submit = (bytes: Uint8Array, final: boolean) => {
    const borrowed = lender;
    const own: Held | null = final ? null : { bytes, holds: 1 };
    const piece: Piece = {
      length: bytes.length,
      settled: false,
      done: deflatePiece(bytes, before, final)
        .catch((error: unknown) => ({ error }))
        .finally(() => {
          piece.settled = true;
          release(own);
          release(borrowed);
        }),
    };
    pieces.push(piece);
    if (!own) return;
    before = windowAfter(before, bytes);
    lender = before.buffer === bytes.buffer ? own : null;
    if (lender) lender.holds++;
  };
  /** The first piece's data, into the member unless it is the last. */
  const take = async (): Promise<DeflatedBytes> => {
    const piece = pieces.shift()!;
    const done = await piece.done;
    if ('error' in done) throw done.error;
    size += piece.length;
    crc = crc32Combine(crc, done.crc, piece.length);
    return done;
  };
  const writeFirst = async () => {
    for (const data of (await take()).data) member.put(data, false);
    await output.flush();
  };
  try {
    for (;;) {
      const bytes = spare.pop() ?? new Uint8Array(pieceSize);
      let filled = 0;
      let ended = false;
      while (filled < pieceSize) {
        const chunk = await input.read(Math.min(CHUNK, pieceSize - filled));
        if (chunk.length === 0) {
          ended = true;
          break;
        }
        bytes.set(chunk, filled);
        filled += chunk.length;
      }
      // A file that ends on a piece boundary ends with an empty piece, its final block.
      submit(ended ? bytes.subarray(0, filled) : bytes, ended);
      if (ended) break;
      while (pieces.length >= most || pieces[0]?.settled) await writeFirst();
    }
    while (pieces.length > 1) await writeFirst();
    const last = await take();
    member.finish(last.data, size, crc);
    await output.flush();
  } finally {
    await Promise.all(pieces.map((piece) => piece.done));
  }
}

/** Starts a member of the writer; a member it refuses reports at once. */
function startMember<T extends ZipInputFile>(job: Archiving, member: T): T {
  job.zip.add(member);
  job.output.check();
  return member;
}

/** Compresses in script, each chunk written out before the next is read. */
async function streamInScript(job: Archiving, input: FileHandle, name: string): Promise<void> {
  const member = new ZipDeflate(name);
  member.os = UNIX;
  member.attrs = FILE_ATTRIBUTES;
  startMember(job, member);
  for (;;) {
    const chunk = await input.read(CHUNK);
    if (chunk.length === 0) break;
    member.push(chunk, false);
    await job.output.flush();
  }
  member.push(EMPTY, true);
  await job.output.flush();
}

/** Compresses through the platform's stream, each chunk written out before the next is read. */
async function streamChunks(
  job: Archiving,
  input: FileHandle,
  member: DeflatedMember,
  deflate: MemberDeflate,
): Promise<void> {
  const stream = deflate.stream();
  let size = 0;
  // The next chunk is read while this one is compressed: one chunk more in memory.
  let reading = input.read(CHUNK);
  try {
    for (;;) {
      const chunk = await reading;
      if (chunk.length === 0) break;
      reading = input.read(CHUNK);
      size += chunk.length;
      for (const piece of await stream.push(chunk)) member.put(piece, false);
      await job.output.flush();
    }
    const { data, crc } = await stream.end();
    member.finish(data, size, crc);
    await job.output.flush();
  } finally {
    stream.cancel();
    await reading.catch(() => undefined);
  }
}

/** Streams a file's bytes into its member, read in chunks. */
async function streamFile(job: Archiving, entry: Entry, path: string): Promise<void> {
  const { ctx, output } = job;
  const name = output.memberName(path);
  const { deflate } = ctx;
  let staged: StagedFile | undefined;
  let input: FileHandle | undefined;
  try {
    if (isRootEntry(entry)) staged = await stageFile(ctx, entry);
    input = await ctx.files.openRead(staged ? staged.file.uri : entry.uri);
    if (!deflate) return await streamInScript(job, input, name);
    const member = startMember(job, new DeflatedMember(name, FILE_ATTRIBUTES));
    if (deflate.deflatePiece) await streamPieces(job, input, member, deflate.deflatePiece);
    else await streamChunks(job, input, member, deflate);
  } finally {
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
  const ahead: { member: Member; settled: Promise<Settled>; bytes: number }[] = [];
  let aheadBytes = 0;
  let walked = false;
  let walkFailure: { error: unknown } | null = null;
  try {
    for (;;) {
      while (!walked && ahead.length < job.lanes && aheadBytes < AHEAD_BYTES) {
        try {
          const next = await members.next();
          if (next.done) {
            walked = true;
            break;
          }
          const { entry } = next.value;
          // What a file read whole holds until written: its bytes, or its compressed bytes.
          const { size } = entry;
          const bytes = !entry.folder && size !== null && size <= WHOLE_LIMIT ? size : 0;
          aheadBytes += bytes;
          ahead.push({ member: next.value, settled: settle(prepare(job, next.value)), bytes });
        } catch (error) {
          walked = true;
          walkFailure = { error };
        }
      }
      const slot = ahead.shift();
      if (!slot) break;
      job.work?.check();
      aheadBytes -= slot.bytes;
      const settled = await slot.settled;
      if ('error' in settled) throw settled.error;
      await writeMember(job, slot.member, settled.ready);
      const { entry, path } = slot.member;
      job.work?.done(path, entry.folder ? 0 : (entry.size ?? 0));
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
  target: string | FileHandle,
  archiveIdentity: string,
  options: ArchiveOptions,
): Promise<void> {
  const opened = typeof target === 'string' ? await ctx.files.openWrite(target) : target;
  await withHandle(opened, async (handle) => {
    const output = new ArchiveOutput(handle);
    const zip = new Zip(output.accept);
    const lanes = Math.max(AHEAD, ctx.deflate?.parallelism ?? 0);
    const pieceSize = Math.max(1, Math.floor(options.pieceSize ?? PIECE));
    const job = { ctx, zip, output, archiveIdentity, lanes, pieceSize, work: options.work };
    await writeMembers(job, entries);
    zip.end();
    await output.flush();
  });
}

/** Writes the entries as one ZIP archive into an open output, such as a download under way. */
export function writeArchiveTo(
  ctx: StorageContext,
  entries: readonly Entry[],
  handle: FileHandle,
  options: ArchiveOptions = {},
): Promise<void> {
  return writeArchive(ctx, entries, handle, '', options);
}

/** Packs the entries, with all their contents, into a new ZIP archive in the destination. */
export async function archiveEntries(
  ctx: StorageContext,
  entries: readonly Entry[],
  destination: Entry,
  archiveName: string,
  options: ArchiveOptions = {},
): Promise<void> {
  if (takesAnyName(ctx, destination)) {
    // Named only once whole, so that an archive cut off by a kill is never taken for a whole one.
    await expectAvailable(ctx, destination, archiveName);
    await madeWhole(ctx, destination, archiveName, (temporary) =>
      saveChildFile(ctx, destination, temporary, mimeFor(archiveName), (file) =>
        writeArchive(ctx, entries, file.uri, identity(file.uri), options),
      ),
    );
    return;
  }
  const archive = await createFile(ctx, destination, archiveName);
  let temporary: StagedFile | undefined;
  try {
    // Root-access files are written by the bridge, so the archive is built beside the app first.
    if (isRootEntry(archive)) temporary = await temporaryFile(ctx, archive.name);
    const target = temporary?.file.uri ?? archive.uri;
    await writeArchive(ctx, entries, target, identity(archive.uri), options);
    if (temporary) await copyFileContents(ctx, temporary.file.uri, archive.uri);
  } catch (error) {
    await deleteEntry(ctx, archive).catch(() => undefined);
    throw error;
  } finally {
    await temporary?.dispose();
  }
}
