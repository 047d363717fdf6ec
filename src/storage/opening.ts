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
  if (!exists) fail(`${entry.name} is no longer available.`);
}

/** A "file://" URI the platform can share: the sandbox file itself, else a copy left in the cache. */
export async function uriForSharing(ctx: StorageContext, entry: Entry): Promise<string> {
  if (isAppEntry(ctx, entry)) {
    await requireExistingFile(ctx, entry);
    return entry.uri;
  }
  const staged = await stageFile(ctx, entry);
  return staged.file.uri;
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

async function stagedContentUri(ctx: StorageContext, entry: Entry): Promise<string> {
  return platformContentUri(ctx, (await stageFile(ctx, entry)).file.uri);
}

async function viewerUri(ctx: StorageContext, entry: Entry): Promise<string> {
  if (isRootEntry(entry)) return platformContentUri(ctx, await uriForSharing(ctx, entry));
  if (entry.uri.startsWith('content://') || isAppEntry(ctx, entry)) {
    await requireExistingFile(ctx, entry);
    return entry.uri.startsWith('content://') ? entry.uri : platformContentUri(ctx, entry.uri);
  }
  const { sharedContentUri } = ctx.bridge;
  if (sharedContentUri && entry.uri.startsWith('file://')) {
    const shared = await sharedContentUri(entry.uri);
    if (shared) return shared;
  }
  return stagedContentUri(ctx, entry);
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
  let answer = await openFile(await viewerUri(ctx, entry), mime, chooser);
  if (answer === 'cannot-grant' && !isAppEntry(ctx, entry) && !isRootEntry(entry)) {
    answer = await openFile(await stagedContentUri(ctx, entry), mime, chooser);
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
  const uri = await uriForSharing(ctx, entry);
  await ctx.preview.show(uri, { title: entry.name, mimeType: type });
}

/** Offers the user the apps that can open the file. */
export async function openEntryIn(ctx: StorageContext, entry: Entry): Promise<void> {
  requireReadableFile(entry);
  const type = openingMime(entry);
  if (await launchAndroidViewer(ctx, entry, type, true)) return;
  const uri = await uriForSharing(ctx, entry);
  await ctx.share.share(uri, { mimeType: type, dialogTitle: 'Open in' });
}

/** Offers a stored entry, found again first, to the share sheet with its own MIME type. */
export async function shareEntry(ctx: StorageContext, entry: Entry): Promise<void> {
  const resolved = await resolveEntry(ctx, entry);
  const uri = await uriForSharing(ctx, resolved);
  await ctx.share.share(uri, { mimeType: resolved.mime });
}
