import { CROSS_DEVICE_MOVE } from '../base/errors';
import { Limiter } from '../base/limiter';
import type { PlatformItem } from '../platform/types';
import { temporaryName } from '../platform/temporaryNames';
import { shownName, undecodedName } from '../platform/uri';
import type { StorageContext } from './context';
import {
  createdEntry,
  DEVICE_STORAGE_ID,
  entryRoot,
  EXTERNAL_STORAGE_AUTHORITY,
  isDevicePath,
  isRootEntry,
  isWithin,
  listedEntry,
  makeEntry,
  ROOT_ACCESS_URI,
  type Entry,
} from './entries';
import { errorCode, fail } from './errors';
import { listEntries } from './listing';
import { resolveEntry } from './locations';
import { FALLBACK_MIME, mimeFor } from './mime';
import { expectAvailable, validateName } from './names';
import { requireReadableFile, withHandle, writeText } from './text';
import type { Work } from './work';

/** Chunk size for copies into document-provider files. */
export const COPY_CHUNK = 65_536;

const INSIDE_LOCATION = 'Choose an item inside this location.';
const SELF_CONTAINMENT = 'A folder cannot contain itself.';

const isContent = (uri: string) => uri.startsWith('content://');
const isFileUri = (uri: string) => uri.startsWith('file://');
const isPhoneStorage = (entry: Entry) => entryRoot(entry).id === DEVICE_STORAGE_ID;

const hasPathScheme = (uri: string) => isFileUri(uri) || uri.startsWith(ROOT_ACCESS_URI);

/**
 * The item's own name, exactly: on a path file system a name may hold bytes that are not UTF-8,
 * which its shown name has replaced, so the last part of its address is what names it.
 */
export function exactName(entry: Entry): string {
  return (hasPathScheme(entry.uri) && undecodedName(entry.uri)) || entry.name;
}

/** The name an item keeps in a destination: exact where the destination takes any bytes. */
const ownNameIn = (entry: Entry, destination: Entry) =>
  hasPathScheme(destination.uri) ? exactName(entry) : entry.name;

function parentOf(entry: Entry): Entry {
  if (!entry.parent) return fail(INSIDE_LOCATION);
  return entry.parent;
}

export async function createFolder(
  ctx: StorageContext,
  parent: Entry,
  name: string,
): Promise<Entry> {
  await expectAvailable(ctx, parent, name);
  return makeFolder(ctx, parent, name);
}

/** Makes a folder by whatever the parent's location creates with; the caller checks the name. */
async function makeFolder(ctx: StorageContext, parent: Entry, name: string): Promise<Entry> {
  const { bridge, files } = ctx;
  if (isDevicePath(parent) && bridge.createPathChild) {
    return listedEntry(await bridge.createPathChild(parent.uri, name, true), parent);
  }
  if (isPhoneStorage(parent) && bridge.createSharedChild) {
    const uri = await bridge.createSharedChild(parent.uri, name, true);
    return createdEntry(ctx, files.item(uri, true), parent, name);
  }
  return createdEntry(ctx, await files.createFolder(parent.uri, name), parent, name);
}

/** A new file holding the text (UTF-8, no mark); never replaces an existing file. */
export async function createFile(
  ctx: StorageContext,
  parent: Entry,
  name: string,
  text = '',
): Promise<Entry> {
  await expectAvailable(ctx, parent, name);
  return saveChildFile(ctx, parent, name, mimeFor(name), async (created) => {
    if (text !== '') await writeText(ctx, created, text);
  });
}

/** Makes an empty file; `entryFor` builds the entry of one the platform made. */
async function makeChildFile(
  ctx: StorageContext,
  parent: Entry,
  name: string,
  mime: string,
  entryFor: (object: PlatformItem) => Entry | Promise<Entry>,
): Promise<Entry> {
  const { bridge, files } = ctx;
  if (isDevicePath(parent) && bridge.createPathChild) {
    return listedEntry(await bridge.createPathChild(parent.uri, name, false), parent);
  }
  if (isPhoneStorage(parent) && bridge.createSharedChild) {
    return entryFor(files.item(await bridge.createSharedChild(parent.uri, name, false), false));
  }
  // The external-storage provider picks an extension from a specific type; the generic one
  // keeps the name exactly as given.
  const type =
    isContent(parent.uri) && parent.uri.startsWith(`content://${EXTERNAL_STORAGE_AUTHORITY}/`)
      ? FALLBACK_MIME
      : mime;
  return entryFor(await files.createFile(parent.uri, name, type));
}

/** Makes a file and fills it; a failed fill removes the new file again. */
export async function saveChildFile(
  ctx: StorageContext,
  parent: Entry,
  name: string,
  mime: string,
  fill: (entry: Entry) => Promise<void>,
): Promise<Entry> {
  // Not described yet: the empty file's size and time would only be asked again below.
  const created = await makeChildFile(ctx, parent, name, mime, (object) =>
    listedEntry({ uri: object.uri, name: shownName(name), folder: false }, parent),
  );
  try {
    await fill(created);
  } catch (error) {
    await deleteEntry(ctx, created).catch(() => undefined);
    throw error;
  }
  // Asked afresh, so that size, time and type are those of the filled file.
  if (isDevicePath(parent)) return resolveEntry(ctx, created);
  return createdEntry(ctx, ctx.files.item(created.uri, false), parent, name);
}

export async function renameEntry(
  ctx: StorageContext,
  entry: Entry,
  newName: string,
): Promise<Entry> {
  const parent = parentOf(entry);
  if (newName === entry.name) return entry;
  const { bridge, files } = ctx;
  if (isDevicePath(entry) && bridge.movePath) {
    validateName(newName, parent);
    return listedEntry(await bridge.movePath(entry.uri, parent.uri, newName), parent);
  }
  await expectAvailable(ctx, parent, newName);
  if (isContent(entry.uri)) {
    // Document providers cannot rename every item in place: copy under the new name.
    const copy = await copyAs(ctx, entry, parent, newName);
    return removeOriginal(ctx, entry, copy);
  }
  return makeEntry(ctx, await files.rename(entry.uri, newName), parent, newName);
}

async function copyThenRemove(
  ctx: StorageContext,
  entry: Entry,
  destination: Entry,
  work?: Work,
): Promise<Entry> {
  const copy = await copyEntry(ctx, entry, destination, work);
  return removeOriginal(ctx, entry, copy);
}

/** Moves an item; where that takes a copy, `work` counts it and may stop it. */
export async function moveEntry(
  ctx: StorageContext,
  entry: Entry,
  destination: Entry,
  work?: Work,
): Promise<Entry> {
  const parent = parentOf(entry);
  if (parent.id === destination.id) return entry;
  const { bridge, files } = ctx;
  const bothFiles = isFileUri(entry.uri) && isFileUri(destination.uri);
  if (
    (isDevicePath(entry) || isDevicePath(destination)) &&
    bridge.movePath &&
    (bothFiles || (isRootEntry(entry) && isRootEntry(destination)))
  ) {
    await guardTransfer(ctx, entry, destination);
    validateName(entry.name, destination);
    try {
      return listedEntry(
        await bridge.movePath(entry.uri, destination.uri, ownNameIn(entry, destination)),
        destination,
      );
    } catch (error) {
      if (errorCode(error) !== CROSS_DEVICE_MOVE) throw error;
    }
    return copyThenRemove(ctx, entry, destination, work);
  }
  if (entry.folder && isWithin(destination, entry)) fail(SELF_CONTAINMENT);
  if (!bothFiles) return copyThenRemove(ctx, entry, destination, work);
  await guardTransfer(ctx, entry, destination);
  await expectAvailable(ctx, destination, entry.name);
  return makeEntry(ctx, await files.move(entry.uri, destination.uri), destination, entry.name);
}

/** Copies an item into the destination; `work` counts each item copied and may stop the copy,
 * which then removes what it made. */
export async function copyEntry(
  ctx: StorageContext,
  entry: Entry,
  destination: Entry,
  work?: Work,
): Promise<Entry> {
  parentOf(entry);
  await guardTransfer(ctx, entry, destination);
  await expectAvailable(ctx, destination, entry.name);
  const run = new CopyRun([], undefined, work);
  return copyWhole(ctx, entry, destination, ownNameIn(entry, destination), run);
}

/** Whether a copy into the destination is made under a temporary name and renamed when whole. */
function namedWhenWhole(ctx: StorageContext, entry: Entry, destination: Entry): boolean {
  // A new link is made whole at once.
  if (entry.symlink || !takesAnyName(ctx, destination)) return false;
  // A folder copied where the files are gets its name there, once whole.
  return !(entry.folder && ctx.bridge.copyPathFolder && isFileUri(entry.uri));
}

/** Whether the app may name a new item in the destination as it likes, a temporary name too:
 * shared storage may only take names it gave itself. */
export function takesAnyName(ctx: StorageContext, destination: Entry): boolean {
  if (!isFileUri(destination.uri)) return false;
  return !(isPhoneStorage(destination) && ctx.bridge.createSharedChild);
}

/**
 * Copies an item under a name that it carries only once whole, so that a copy cut off (by a
 * kill, a full disk) is never taken for a whole one: the copy is made under a temporary name in
 * the destination and then renamed, which never replaces what another writer put under the name
 * meanwhile. Below the top the copy is made directly, at no cost per file.
 */
export async function copyWhole(
  ctx: StorageContext,
  entry: Entry,
  destination: Entry,
  name: string,
  run: CopyRun = new CopyRun(),
): Promise<Entry> {
  if (!namedWhenWhole(ctx, entry, destination)) {
    return copyAs(ctx, entry, destination, name, run);
  }
  return madeWhole(ctx, destination, name, (temporary) =>
    copyAs(ctx, entry, destination, temporary, run),
  );
}

/**
 * Makes an item in the destination under a temporary name, `make` removing what it made when it
 * fails, and renames it once whole, which never replaces what another writer put under the name
 * meanwhile. The destination must take any name (`takesAnyName`).
 */
export async function madeWhole(
  ctx: StorageContext,
  destination: Entry,
  name: string,
  make: (temporary: string) => Promise<Entry>,
): Promise<Entry> {
  validateName(name, destination);
  const temporary = temporaryName();
  let made: Entry;
  try {
    made = await make(temporary);
  } catch (error) {
    // A sentence about the item itself names it as the user knows it.
    if (error instanceof Error)
      error.message = error.message.split(temporary).join(shownName(name));
    throw error;
  }
  let renamed: PlatformItem;
  try {
    renamed = await ctx.files.rename(made.uri, name);
  } catch (error) {
    // The temporary item is this operation's own: nothing else carries its name.
    await deleteEntry(ctx, made).catch(() => undefined);
    throw error;
  }
  const { statPath } = ctx.bridge;
  if (isDevicePath(destination) && statPath) {
    return listedEntry(await statPath(renamed.uri), destination);
  }
  return makeEntry(ctx, renamed, destination, shownName(name));
}

/** How many file copies of one copy operation run at once: the file system works on several
 * while each waits on its own round trips. */
const PARALLEL_COPIES = 8;

/**
 * One copy operation: a limiter shared down its whole descent, and the folders being copied on
 * the way down to the present item, which tell a cycle.
 */
export class CopyRun {
  private readonly visiting: Set<string>;

  constructor(
    visiting: Iterable<string> = [],
    readonly limiter = new Limiter(PARALLEL_COPIES),
    /** counts what is copied, and stops the copy at the next item */
    readonly work?: Work,
  ) {
    this.visiting = new Set(visiting);
  }

  /** A run of its own for each branch copied alongside others, so that a folder reached along
   * two branches (a document with two parents) is no cycle; the branch keeps the limiter. */
  branch(): CopyRun {
    return new CopyRun(this.visiting, this.limiter, this.work);
  }

  has(id: string): boolean {
    return this.visiting.has(id);
  }

  enter(id: string): void {
    this.visiting.add(id);
  }

  leave(id: string): void {
    this.visiting.delete(id);
  }
}

/**
 * Copies the children into the new folder, started in listing order, several at a time. After a
 * failure no further child starts; the ones under way finish before the caller cleans up, and
 * the failure of the earliest child in listing order is the one reported.
 */
async function copyChildren(
  ctx: StorageContext,
  children: readonly Entry[],
  copy: Entry,
  run: CopyRun,
): Promise<void> {
  const failures: { index: number; error: unknown }[] = [];
  let next = 0;
  const worker = async () => {
    while (failures.length === 0 && next < children.length) {
      const index = next++;
      const child = children[index]!;
      const branch = child.folder && !child.symlink ? run.branch() : run;
      try {
        await copyAs(ctx, child, copy, ownNameIn(child, copy), branch);
      } catch (error) {
        failures.push({ index, error });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_COPIES, children.length) }, worker));
  if (failures.length > 0) {
    throw failures.reduce((first, failure) => (failure.index < first.index ? failure : first))
      .error;
  }
}

/** Copies an item under a name; links stay links, and a folder copy that fails is removed. */
export async function copyAs(
  ctx: StorageContext,
  entry: Entry,
  destination: Entry,
  name: string,
  run: CopyRun = new CopyRun(),
): Promise<Entry> {
  if (run.has(entry.id)) fail('This folder ancestry contains a cycle.');
  const { bridge } = ctx;
  const { limiter, work } = run;
  // Each item starts only while the copy is wanted: a cancel stops it here, between items.
  const counted = (copy: Entry) => {
    work?.done(entry.name, copy.folder ? 0 : (copy.size ?? 0));
    return copy;
  };
  if (entry.symlink) {
    const { copyPathLink } = bridge;
    if (!copyPathLink || isContent(destination.uri)) {
      fail(`This destination does not support copying the symbolic link ${entry.name}.`);
    }
    return limiter.run(async () => {
      work?.check();
      return counted(
        listedEntry(await copyPathLink(entry.uri, destination.uri, name), destination),
      );
    });
  }
  const onPaths = isFileUri(entry.uri) && isFileUri(destination.uri);
  if (!entry.folder) {
    requireReadableFile(entry);
    const { copyPathFile } = bridge;
    if (copyPathFile && onPaths) {
      // One call makes, fills and describes the copy, leaving nothing behind when it fails.
      return limiter.run(async () => {
        work?.check();
        return counted(
          listedEntry(await copyPathFile(entry.uri, destination.uri, name), destination),
        );
      });
    }
    return limiter.run(async () => {
      work?.check();
      return counted(
        await saveChildFile(ctx, destination, name, entry.mime, (copy) =>
          copyFileContents(ctx, entry.uri, copy.uri),
        ),
      );
    });
  }
  const { copyPathFolder } = bridge;
  if (copyPathFolder && onPaths) {
    // Where the files are, the whole copy is one call that runs this same loop.
    validateName(name, destination);
    work?.check();
    const copied = await watchedElsewhere(ctx, work, (key) =>
      copyPathFolder(entry.uri, destination.uri, name, isDevicePath(destination), key),
    );
    return listedEntry(copied, destination);
  }
  run.enter(entry.id);
  try {
    // Availability is the caller's to check, as for a file: below the top the copy folder is
    // new, and listing it again for each subfolder would grow with its size.
    const [children, copy] = await limiter.run(async () => {
      work?.check();
      const listed = await childrenToCopy(ctx, entry, destination);
      validateName(name, destination);
      return [listed, counted(await makeFolder(ctx, destination, name))] as const;
    });
    try {
      await copyChildren(ctx, children, copy, run);
    } catch (error) {
      await deleteEntry(ctx, copy).catch(() => undefined);
      throw error;
    }
    return copy;
  } finally {
    run.leave(entry.id);
  }
}

/** How often the counts of work carried out by the bridge are asked for. */
export const WATCH_INTERVAL_MS = 100;

/**
 * Runs a step that the bridge carries out as one call, asking for its counts while it runs and
 * passing a cancel on, where the bridge offers both.
 */
async function watchedElsewhere<T>(
  ctx: StorageContext,
  work: Work | undefined,
  step: (key: string | undefined) => Promise<T>,
): Promise<T> {
  const { workProgress, cancelWork } = ctx.bridge;
  if (!work || !workProgress || !cancelWork) return step(undefined);
  const key = temporaryName();
  const base = { ...work.progress };
  let cancelSent = false;
  let asking = false;
  const ask = async () => {
    if (asking) return;
    asking = true;
    try {
      if (work.cancelled && !cancelSent) {
        cancelSent = true;
        await cancelWork(key);
      }
      const answer = await workProgress(key);
      if (answer && !settled) {
        work.progress.itemsDone = base.itemsDone;
        work.progress.bytesDone = base.bytesDone;
        work.absorb(answer.itemsDone, answer.bytesDone, answer.name);
      }
    } finally {
      asking = false;
    }
  };
  let settled = false;
  const timer = setInterval(() => void ask().catch(() => undefined), WATCH_INTERVAL_MS);
  try {
    return await step(key);
  } finally {
    settled = true;
    clearInterval(timer);
  }
}

/**
 * The children of a folder being copied. Where the bridge copies each file itself, a brief
 * listing is enough: the copy checks and describes the file anyway, so no child is described
 * twice.
 */
async function childrenToCopy(
  ctx: StorageContext,
  folder: Entry,
  destination: Entry,
): Promise<Entry[]> {
  const { listFolderBrief, copyPathFile } = ctx.bridge;
  if (listFolderBrief && copyPathFile && isFileUri(folder.uri) && isFileUri(destination.uri)) {
    const items = await listFolderBrief(folder.uri);
    if (items) return items.map((item) => listedEntry(item, folder));
  }
  return listEntries(ctx, folder);
}

/**
 * Refuses to put a folder inside itself, also where a link leads into it. Links are not only
 * met on device paths: Phone storage and the sandbox are plain folders where the host has them,
 * and a copy into a link to itself would nest ever deeper until names grow too long.
 */
export async function guardTransfer(
  ctx: StorageContext,
  entry: Entry,
  destination: Entry,
): Promise<void> {
  if (await containsDestination(ctx, entry, destination)) fail(SELF_CONTAINMENT);
}

/** Whether the destination is the folder itself or lies below it, through links too. */
export async function containsDestination(
  ctx: StorageContext,
  entry: Entry,
  destination: Entry,
): Promise<boolean> {
  if (!entry.folder || entry.symlink) return false;
  if (isWithin(destination, entry)) return true;
  const { canonicalPath } = ctx.bridge;
  if (!canonicalPath || !hasPathScheme(entry.uri) || !hasPathScheme(destination.uri)) return false;
  const [folderPath, destinationPath] = await Promise.all([
    canonicalPath(entry.uri),
    canonicalPath(destination.uri),
  ]);
  const prefix = folderPath.endsWith('/') ? folderPath : folderPath + '/';
  return destinationPath === folderPath || destinationPath.startsWith(prefix);
}

/** Replaces the target file's contents by the source's. */
export async function copyFileContents(
  ctx: StorageContext,
  sourceUri: string,
  targetUri: string,
): Promise<void> {
  const { bridge, files } = ctx;
  if (sourceUri.startsWith(ROOT_ACCESS_URI) || targetUri.startsWith(ROOT_ACCESS_URI)) {
    if (!bridge.copyPathContents) fail('Rebuild ORVANE to copy files through root access.');
    await bridge.copyPathContents(sourceUri, targetUri);
    return;
  }
  if (!isContent(targetUri)) {
    await files.copyFile(sourceUri, targetUri);
    return;
  }
  await withHandle(await files.openRead(sourceUri), async (source) => {
    await withHandle(await files.openWrite(targetUri), async (target) => {
      for (;;) {
        const chunk = await source.read(COPY_CHUNK);
        if (chunk.length === 0) return;
        await target.write(chunk);
      }
    });
  });
}

export async function deleteEntry(ctx: StorageContext, entry: Entry): Promise<void> {
  parentOf(entry);
  const { bridge } = ctx;
  if (bridge.deletePath && (isDevicePath(entry) || entry.symlink)) {
    await bridge.deletePath(entry.uri);
    return;
  }
  await ctx.files.delete(entry.uri);
}

/** Deletes the source after it was copied; the copy stays whatever happens. */
export async function removeOriginal(
  ctx: StorageContext,
  source: Entry,
  copy: Entry,
): Promise<Entry> {
  try {
    await deleteEntry(ctx, source);
  } catch (error) {
    fail(`Copied ${source.name}, but could not remove the original.`, 'ERR_FAILED', error);
  }
  return copy;
}

const QUICK_NAME = 'Nameless';

async function takenNames(ctx: StorageContext, folder: Entry): Promise<Set<string>> {
  const children = await listEntries(ctx, folder);
  return new Set(children.map((child) => child.name.toLowerCase()));
}

/** Creates "Nameless", or the first free "Nameless N", ignoring case as people read names. */
export async function quickCreate(
  ctx: StorageContext,
  folder: Entry,
  kind: 'file' | 'folder',
): Promise<Entry> {
  let taken = await takenNames(ctx, folder);
  for (let number = 0; ; number++) {
    const candidate = number === 0 ? QUICK_NAME : `${QUICK_NAME} ${number}`;
    if (taken.has(candidate.toLowerCase())) continue;
    try {
      return kind === 'folder'
        ? await createFolder(ctx, folder, candidate)
        : await createFile(ctx, folder, candidate);
    } catch (error) {
      // Someone may have taken the name meanwhile: then the next one is tried.
      taken = await takenNames(ctx, folder).catch(() => new Set<string>());
      if (!taken.has(candidate.toLowerCase())) throw error;
    }
  }
}
