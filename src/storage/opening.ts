import type { PlatformItem } from '../platform/types';
import { copyFileContents } from './changes';
import type { StorageContext } from './context';
import { type Entry, file, isAppEntry, isRootEntry } from './entries';
import { fail } from './errors';
import { FALLBACK_MIME, PDF_MIME, mimeFor } from './mime';
import { resolveEntry } from './locations';
import { requireReadableFile } from './text';

/** A private temporary copy of a file, alone in a folder that `dispose` removes. */
export interface StagedFile {
  file: PlatformItem;
  dispose(): Promise<void>;
}

/** The name a temporary copy bears: no "/" or NUL, and never empty, "." or "..". */
export function stagedName(name: string): string {
  const safe = name.replace(/[/\0]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'file' : safe;
}

/** An empty file with that name in a fresh folder of its own in the cache folder. */
export async function temporaryFile(ctx: StorageContext, name: string): Promise<StagedFile> {
  const { files } = ctx;
  const folderName = `view-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await files.makeFolders(files.cacheFolder);
  const folder = await files.createFolder(files.cacheFolder, folderName);
  const dispose = async () => {
    try {
      await files.delete(folder.uri);
    } catch {
      // A copy that cannot be removed stays in the cache folder, where the system may clear it.
    }
  };
  const safe = stagedName(name);
  try {
    return { file: await files.createFile(folder.uri, safe, mimeFor(safe)), dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/** A temporary copy of the file's contents. */
export async function stageFile(ctx: StorageContext, entry: Entry): Promise<StagedFile> {
  requireReadableFile(entry);
  const staged = await temporaryFile(ctx, entry.name);
  try {
    await copyFileContents(ctx, entry.uri, staged.file.uri);
  } catch (error) {
    await staged.dispose();
    throw error;
  }
  return staged;
}

async function requireExistingFile(ctx: StorageContext, entry: Entry): Promise<void> {
  file(ctx, entry);
  let exists = false;
  try {
    const details = await ctx.files.details(entry.uri);
    exists = details.exists && !details.folder;
  } catch {
    // An item the platform cannot describe is as good as gone.
  }
  if (!exists) fail(`${entry.name} is no longer available.`, 'ERR_NOT_FOUND');
}

/** A file as handed to another app: its own URI, or a staged copy that `dispose` removes. */
interface Handover {
  uri: string;
  dispose(): Promise<void>;
}

const kept = async () => undefined;

/** The sandbox file itself, a "file://" file itself where the receiver reads it in place, else
 * a staged copy. */
async function handover(ctx: StorageContext, entry: Entry, inPlace = false): Promise<Handover> {
  const own = isAppEntry(ctx, entry);
  if (own || (inPlace && entry.uri.startsWith('file://'))) {
    if (!own) requireReadableFile(entry);
    await requireExistingFile(ctx, entry);
    return { uri: entry.uri, dispose: kept };
  }
  const staged = await stageFile(ctx, entry);
  return { uri: staged.file.uri, dispose: staged.dispose };
}

/** Runs the hand-over; a copy that nobody took (a failure, or the user closed the sheet) is
 * removed again. */
async function handOver(
  given: Handover,
  step: (uri: string) => Promise<boolean | void>,
): Promise<void> {
  let taken: boolean | void;
  try {
    taken = await step(given.uri);
  } catch (error) {
    await given.dispose();
    throw error;
  }
  if (taken === false) await given.dispose();
}

/** A "file://" URI the platform can share: the sandbox file itself, else a copy left in the cache. */
export async function uriForSharing(ctx: StorageContext, entry: Entry): Promise<string> {
  return (await handover(ctx, entry)).uri;
}

/** The MIME type announced to a viewer; PDFs are recognised by name too. */
export function openingMime(entry: Entry): string {
  if (entry.mime.toLowerCase() === PDF_MIME || /\.pdf$/i.test(entry.name)) return PDF_MIME;
  return entry.mime && entry.mime !== FALLBACK_MIME ? entry.mime : mimeFor(entry.name);
}

/** The platform's content URI of a file, where it has them; else the file URI itself. */
async function platformContentUri(ctx: StorageContext, uri: string): Promise<string> {
  return ctx.files.contentUri ? ctx.files.contentUri(uri) : uri;
}

async function stagedContent(ctx: StorageContext, entry: Entry): Promise<Handover> {
  const staged = await stageFile(ctx, entry);
  try {
    return { uri: await platformContentUri(ctx, staged.file.uri), dispose: staged.dispose };
  } catch (error) {
    await staged.dispose();
    throw error;
  }
}

async function viewerUri(ctx: StorageContext, entry: Entry): Promise<Handover> {
  if (isRootEntry(entry)) return stagedContent(ctx, entry);
  if (entry.uri.startsWith('content://') || isAppEntry(ctx, entry)) {
    await requireExistingFile(ctx, entry);
    const uri = entry.uri.startsWith('content://')
      ? entry.uri
      : await platformContentUri(ctx, entry.uri);
    return { uri, dispose: kept };
  }
  const { sharedContentUri } = ctx.bridge;
  if (sharedContentUri && entry.uri.startsWith('file://')) {
    const shared = await sharedContentUri(entry.uri);
    if (shared) return { uri: shared, dispose: kept };
  }
  return stagedContent(ctx, entry);
}

/** Hands the file to another app through the bridge; false when the bridge cannot open files. */
export async function launchAndroidViewer(
  ctx: StorageContext,
  entry: Entry,
  mime: string,
  chooser: boolean,
): Promise<boolean> {
  const { openFile } = ctx.bridge;
  if (!openFile) return false;
  requireReadableFile(entry);
  // A copy the viewer was not given is removed; one it was given stays for it to read.
  const ask = async (given: Handover) => {
    let answer: string;
    try {
      answer = await openFile(given.uri, mime, chooser);
    } catch (error) {
      await given.dispose();
      throw error;
    }
    if (answer === 'cannot-grant' || answer === 'no-handler') await given.dispose();
    return answer;
  };
  let answer = await ask(await viewerUri(ctx, entry));
  if (answer === 'cannot-grant' && !isAppEntry(ctx, entry) && !isRootEntry(entry)) {
    answer = await ask(await stagedContent(ctx, entry));
  }
  if (answer === 'cannot-grant') fail(`Could not give the viewer read access to ${entry.name}.`);
  if (answer === 'no-handler') fail(`No installed app can open ${entry.name}.`);
  return true;
}

/** Opens the file in the app the system picks, or in the platform's preview. */
export async function openDefaultApp(
  ctx: StorageContext,
  entry: Entry,
  mime?: string,
): Promise<void> {
  requireReadableFile(entry);
  const type = mime || openingMime(entry);
  if (await launchAndroidViewer(ctx, entry, type, false)) return;
  // Asked before staging, so a file nothing can show is not copied into the cache first.
  if (!ctx.preview.canPreview(type)) fail(`No installed app can open ${entry.name}.`);
  const given = await handover(ctx, entry, ctx.preview.readsInPlace);
  await handOver(given, (uri) => ctx.preview.show(uri, { title: entry.name, mimeType: type }));
}

/** Offers the user the apps that can open the file. */
export async function openEntryIn(ctx: StorageContext, entry: Entry): Promise<void> {
  requireReadableFile(entry);
  const type = openingMime(entry);
  if (await launchAndroidViewer(ctx, entry, type, true)) return;
  const given = await handover(ctx, entry, ctx.share.readsInPlace);
  await handOver(given, (uri) =>
    ctx.share.share(uri, { mimeType: type, dialogTitle: 'Open in', opening: true }),
  );
}

/** Offers a stored entry, found again first, to the share sheet with its own MIME type. */
export async function shareEntry(ctx: StorageContext, entry: Entry): Promise<void> {
  const resolved = await resolveEntry(ctx, entry);
  const given = await handover(ctx, resolved, ctx.share.readsInPlace);
  await handOver(given, (uri) => ctx.share.share(uri, { mimeType: resolved.mime }));
}
