import { Zip, ZipDeflate } from 'fflate';

import type { FileHandle } from '../platform/types';
import { copyFileContents, createFile, deleteEntry } from './changes';
import type { StorageContext } from './context';
import { type Entry, identity, isRootEntry } from './entries';
import { fail } from './errors';
import { listEntries } from './listing';
import { type StagedFile, stageFile, temporaryFile } from './opening';
import { withHandle } from './text';

const CHUNK = 65_536;
const EMPTY = new Uint8Array(0);

/** The ZIP writer's output, written in order; a flush waits for every queued write. */
class ArchiveOutput {
  private pending: Promise<void> = Promise.resolve();
  private error: unknown = null;
  private failed = false;

  constructor(private readonly handle: FileHandle) {}

  accept = (error: Error | null, chunk: Uint8Array | null): void => {
    if (error) return this.remember(error);
    if (!chunk || chunk.length === 0) return;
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
export function topLevelNames(entries: readonly Entry[]): string[] {
  const taken = new Set<string>();
  return entries.map(({ name }) => {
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
  const member = new ZipDeflate(entry.folder ? `${path}/` : path);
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
    await addEntry(job, child, `${path}/${child.name}`);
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
    const names = topLevelNames(entries);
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
