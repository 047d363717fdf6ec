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

/** Walks a "/"-separated folder path from a folder, or from its root when the path is absolute. */
export async function resolveFolderPath(
  ctx: StorageContext,
  start: Entry,
  path: string,
): Promise<Entry> {
  let current = path.startsWith('/') ? entryRoot(start) : start;
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      current = current.parent ?? current;
      continue;
    }
    const child = await findChild(ctx, current, part, true);
    if (!child) fail(`${part} is not an available folder.`);
    current = child;
  }
  return current;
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
    if (!child) fail(`${name} is no longer available.`);
    current = child;
  }
  return current;
}

async function itemExists(ctx: StorageContext, uri: string): Promise<boolean> {
  try {
    return await ctx.files.exists(uri);
  } catch {
    return false;
  }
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
  if (identity(fresh.uri) === identity(root.uri) && (await itemExists(ctx, stored.uri))) {
    return stored === root ? fresh : stored;
  }
  const names = relativeNames(stored, root);
  if (await folderExists(ctx, fresh.uri)) return follow(ctx, fresh, names);
  let tried = fresh;
  if (root.bookmark && bridge.restoreFolder) {
    const grant = await bridge.restoreFolder(root.bookmark);
    if (grant) {
      tried = grantedFolder(grant, root);
      if (await folderExists(ctx, tried.uri)) return follow(ctx, tried, names);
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
