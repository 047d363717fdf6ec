import { Zip, ZipDeflate } from 'fflate';

import type { FileHandle } from '../platform/types';
import { bytesOfText, hasLoneSurrogate } from '../platform/uri';
import { copyFileContents, createFile, deleteEntry, exactName } from './changes';
import type { StorageContext } from './context';
import { type Entry, identity, isRootEntry } from './entries';
import { fail } from './errors';
import { listEntries } from './listing';
import { type StagedFile, stageFile, temporaryFile } from './opening';
import { withHandle } from './text';

const CHUNK = 65_536;
const EMPTY = new Uint8Array(0);

/** Made on Unix, so that unzip takes the names as they are rather than from a DOS code page. */
const UNIX = 3;
const FILE_ATTRIBUTES = 0o100644 * 0x10000;
const FOLDER_ATTRIBUTES = 0o040755 * 0x10000 + 0x10;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;

const word = (chunk: Uint8Array, at: number) => (chunk[at] ?? 0) | ((chunk[at + 1] ?? 0) << 8);
const long = (chunk: Uint8Array, at: number) =>
  (word(chunk, at) | (word(chunk, at + 2) << 16)) >>> 0;

/** The ZIP writer's output, written in order; a flush waits for every queued write. */
class ArchiveOutput {
  private pending: Promise<void> = Promise.resolve();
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
    this.pending = this.pending.then(() => (this.failed ? undefined : this.handle.write(chunk)));
    this.pending = this.pending.catch((writeError: unknown) => this.remember(writeError));
  };

  private remember(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.error = error;
  }

  async flush(): Promise<void> {
    if (this.failed) throw this.error;
    await this.pending;
    if (this.failed) throw this.error;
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

async function addFileContents(job: Archiving, entry: Entry, member: ZipDeflate): Promise<void> {
  const { ctx, output } = job;
  let staged: StagedFile | undefined;
  let input: FileHandle | undefined;
  try {
    if (isRootEntry(entry)) staged = await stageFile(ctx, entry);
    input = await ctx.files.openRead(staged ? staged.file.uri : entry.uri);
    for (;;) {
      const chunk = await input.read(CHUNK);
      if (chunk.length === 0) break;
      member.push(chunk, false);
      await output.flush();
    }
    member.push(EMPTY, true);
    await output.flush();
  } finally {
    await input?.close().catch(() => undefined);
    await staged?.dispose();
  }
}

async function addEntry(job: Archiving, entry: Entry, path: string): Promise<void> {
  refuseUnarchivable(entry);
  const member = new ZipDeflate(job.output.memberName(entry.folder ? `${path}/` : path));
  member.os = UNIX;
  member.attrs = entry.folder ? FOLDER_ATTRIBUTES : FILE_ATTRIBUTES;
  job.zip.add(member);
  await job.output.flush(); // a member the writer refuses reports here
  if (!entry.folder) {
    await addFileContents(job, entry, member);
    return;
  }
  member.push(EMPTY, true);
  await job.output.flush();
  for (const child of await listEntries(job.ctx, entry)) {
    if (identity(child.uri) === job.archiveIdentity) continue;
    await addEntry(job, child, `${path}/${exactName(child)}`);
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
    const job: Archiving = { ctx, zip, output, archiveIdentity };
    // Member names are the items' exact names: ZIP names are bytes.
    const names = topLevelNames(entries.map(exactName));
    for (const [index, entry] of entries.entries()) await addEntry(job, entry, names[index] ?? '');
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
