import { childUri } from '../platform/uri';
import type { StorageContext } from './context';
import {
  APP_FILES_ID,
  DEVICE_ROOT_URI,
  DEVICE_STORAGE_ID,
  type Entry,
  entryRoot,
  folderEntry,
  grantedFolder,
  identity,
  isDevicePath,
  listedEntry,
  PHONE_STORAGE_NAME,
  ROOT_ACCESS_URI,
  SANDBOX_NAME,
  sandboxUri,
  supportsDevicePaths,
} from './entries';
import type { ErrorCode } from '../base/errors';
import { fail } from './errors';
import { findChild, folderExists } from './listing';

/** The sandbox root, its folder made first when missing. */
export async function appRoot(ctx: StorageContext): Promise<Entry> {
  const uri = sandboxUri(ctx);
  await ctx.files.makeFolders(uri);
  return folderEntry(uri, SANDBOX_NAME, APP_FILES_ID, null);
}

/** The Phone storage root for a shared-storage URI; nothing gives null. */
export function sharedStorageRoot(uri: string | null | undefined): Entry | null {
  return uri ? folderEntry(uri, PHONE_STORAGE_NAME, DEVICE_STORAGE_ID, null) : null;
}

/** Phone storage when access is already granted, else null. */
export async function deviceHome(ctx: StorageContext): Promise<Entry | null> {
  const { bridge } = ctx;
  return bridge.getHome ? sharedStorageRoot(await bridge.getHome()) : null;
}

/** Asks the user for access to Phone storage and gives its root, or null when refused. */
export async function requestDeviceHome(ctx: StorageContext): Promise<Entry | null> {
  const { bridge } = ctx;
  if (!bridge.requestHome) fail('Device storage access is unavailable in this build.');
  const level = ctx.androidApiLevel;
  if (level !== null && level < 30 && !(bridge.getHome && (await bridge.getHome()))) {
    try {
      await ctx.permissions.requestLegacyStorage();
    } catch {
      // The answer is not examined: the bridge's own request below decides.
    }
  }
  return sharedStorageRoot(await bridge.requestHome());
}

/** The kept parts of an absolute path: no empty parts or ".", and ".." undoes the last part. */
function pathParts(path: string): string[] {
  const kept: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') kept.pop();
    else kept.push(part);
  }
  return kept;
}

/** The entry at an absolute device path, with a folder entry for each step above it. */
export async function openDevicePath(
  ctx: StorageContext,
  path: string,
  elevated = false,
): Promise<Entry> {
  const { bridge } = ctx;
  if (!supportsDevicePaths(ctx) || !bridge.statPath) {
    fail('Device paths require a native Android build of ORVANE.');
  }
  if (!path.startsWith('/') || path.includes('\0')) fail('Enter an absolute path starting with /.');
  const parts = pathParts(path);
  const base = elevated ? ROOT_ACCESS_URI : DEVICE_ROOT_URI;
  let parent: Entry = folderEntry(base, '/', identity(base), null);
  for (const part of parts.slice(0, -1)) {
    const uri = childUri(parent.uri, part);
    parent = folderEntry(uri, part, identity(uri), parent);
  }
  const last = parts[parts.length - 1];
  const item = await bridge.statPath(last === undefined ? base : childUri(parent.uri, last));
  return listedEntry(item, last === undefined ? null : parent);
}

/** Walks a "/"-separated path from a folder, or from its root when the path is absolute; every
 * part names a folder, except that the last may name a file when `fileAtEnd` is set. */
async function walkPath(
  ctx: StorageContext,
  start: Entry,
  path: string,
  fileAtEnd: boolean,
  missing: (part: string) => string,
): Promise<Entry> {
  let current = path.startsWith('/') ? entryRoot(start) : start;
  const parts = path.split('/');
  for (const [index, part] of parts.entries()) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      current = current.parent ?? current;
      continue;
    }
    const last = fileAtEnd && index === parts.length - 1;
    const child = await findChild(ctx, current, part, !last);
    if (!child) fail(missing(part), 'ERR_NOT_FOUND');
    current = child;
  }
  return current;
}

/** Walks a "/"-separated folder path from a folder, or from its root when the path is absolute. */
export function resolveFolderPath(ctx: StorageContext, start: Entry, path: string): Promise<Entry> {
  return walkPath(ctx, start, path, false, (part) => `${part} is not an available folder.`);
}

/** A typed path: walked as `resolveFolderPath`, but its last part may name a file; a part that
 * is not there fails with the sentence `missing` gives. */
export function resolveTypedPath(
  ctx: StorageContext,
  start: Entry,
  path: string,
  missing: (part: string) => string,
): Promise<Entry> {
  return walkPath(ctx, start, path, true, missing);
}

/** The names from just below `root` down to `entry`. */
export function relativeNames(entry: Entry, root: Entry): string[] {
  const names: string[] = [];
  for (let step: Entry | null = entry; step; step = step.parent) {
    if (step.id === root.id) return names.reverse();
    names.push(step.name);
  }
  return fail('This item is outside the selected location.');
}

/** Walks names down from a folder, listing each level. */
export async function follow(
  ctx: StorageContext,
  folder: Entry,
  names: readonly string[],
): Promise<Entry> {
  let current = folder;
  for (const name of names) {
    const child = await findChild(ctx, current, name);
    if (!child) fail(`${name} is no longer available.`, 'ERR_NOT_FOUND');
    current = child;
  }
  return current;
}

/** Whether the item at the address is a folder, a file, or nothing (null). */
async function kindAt(ctx: StorageContext, uri: string): Promise<'folder' | 'file' | null> {
  try {
    const details = await ctx.files.details(uri);
    return details.exists ? (details.folder ? 'folder' : 'file') : null;
  } catch {
    return null;
  }
}

const kindChanged = (stored: Entry): ErrorCode =>
  stored.folder ? 'ERR_NOT_A_FOLDER' : 'ERR_IS_A_FOLDER';

/** A folder replaced by a file of its name, or a file by a folder, is not the item stored. */
function sameKind(stored: Entry, found: Entry): Entry {
  if (found.folder !== stored.folder)
    fail(`${stored.name} is no longer available.`, kindChanged(stored));
  return found;
}

/** The live entry for a stored one: rebuilt, kept, found again by names, or re-granted. */
export async function resolveEntry(ctx: StorageContext, stored: Entry): Promise<Entry> {
  const { bridge } = ctx;
  if (isDevicePath(stored) && bridge.statPath) {
    return listedEntry(await bridge.statPath(stored.uri), stored.parent);
  }
  const root = entryRoot(stored);
  let fresh = root;
  if (root.id === APP_FILES_ID) {
    fresh = await appRoot(ctx);
  } else if (root.id === DEVICE_STORAGE_ID) {
    const home = await deviceHome(ctx);
    if (!home) fail('Allow access to phone storage first.');
    fresh = home;
  }
  if (identity(fresh.uri) === identity(root.uri)) {
    const kind = await kindAt(ctx, stored.uri);
    if (kind !== null) {
      if ((kind === 'folder') !== stored.folder) {
        fail(`${stored.name} is no longer available.`, kindChanged(stored));
      }
      return stored === root ? fresh : stored;
    }
  }
  const names = relativeNames(stored, root);
  if (await folderExists(ctx, fresh.uri)) return sameKind(stored, await follow(ctx, fresh, names));
  let tried = fresh;
  if (root.bookmark && bridge.restoreFolder) {
    const grant = await bridge.restoreFolder(root.bookmark);
    if (grant) {
      tried = grantedFolder(grant, root);
      if (await folderExists(ctx, tried.uri)) {
        return sameKind(stored, await follow(ctx, tried, names));
      }
    }
  }
  return fail(`Open ${tried.name} again from cd.`);
}

/** An entry as seen after `oldFolder` became `newFolder`; entries outside it come back as they are. */
export async function remapEntry(
  ctx: StorageContext,
  entry: Entry | null | undefined,
  oldFolder: Entry,
  newFolder: Entry,
): Promise<Entry | null | undefined> {
  if (!entry) return entry;
  for (let step: Entry | null = entry; step; step = step.parent) {
    if (step.id === oldFolder.id) return follow(ctx, newFolder, relativeNames(entry, oldFolder));
  }
  return entry;
}
