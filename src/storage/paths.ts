import type { StorageContext } from './context';
import { entryPath, entryRoot, type Entry } from './entries';
import { openDevicePath, resolveEntry, resolveFolderPath } from './locations';

/** Where typed folder paths are looked up. */
export interface ImageLocation {
  cwd?: Entry | null;
  home?: Entry | null;
  grants: readonly Entry[];
  directPaths: boolean;
  elevated: boolean;
}

const PWD_MARKER = /^(\$PWD|\$\{PWD\})(?=\/|$)/;
const HOME_MARKER = /^~(?=\/|$)/;

/** The entry's device path, or nothing when it has none or its URI cannot be decoded. */
function pathOf(entry: Entry | null | undefined): string | undefined {
  try {
    return entryPath(entry);
  } catch {
    return undefined;
  }
}

function replaceMarker(text: string, marker: RegExp, entry: Entry | null | undefined): string {
  const match = marker.exec(text);
  if (!match) return text;
  const path = pathOf(entry);
  if (path === undefined) return text;
  const rest = text.slice(match[0].length);
  // "$PWD/a" at the device root reads "/a", not "//a".
  return path.endsWith('/') && rest.startsWith('/') ? path + rest.slice(1) : path + rest;
}

/** The text with a leading "$PWD", "${PWD}" and then "~" replaced by their folders' paths;
 * a marker whose folder has no device path stays. */
export function expandPath(text: string, location: ImageLocation): string {
  const afterPwd = replaceMarker(text, PWD_MARKER, location.cwd);
  return replaceMarker(afterPwd, HOME_MARKER, location.home);
}

function folderOnly(entry: Entry | undefined): Entry | undefined {
  return entry?.folder ? entry : undefined;
}

/** The folder a typed path names from a folder. A doubled "/" changes nothing, and a ".." above
 * the folder's root names a folder no walk from it reaches, unless that root is "/" itself. */
async function walkTyped(
  ctx: StorageContext,
  start: Entry,
  path: string,
): Promise<Entry | undefined> {
  let depth = 0;
  for (let step = start.parent; step; step = step.parent) depth++;
  const ownParent = pathOf(entryRoot(start)) === '/';
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part !== '..') depth++;
    else if (depth > 0) depth--;
    else if (!ownParent) return undefined;
  }
  return folderOnly(await resolveFolderPath(ctx, start, path.replace(/^\/+/, '')));
}

/** An absolute path with empty and "." parts dropped and each ".." taking back the part before
 * it, so the path is matched against the bases as the folder it names. */
function normalAbsolute(path: string): string {
  const kept: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..') kept.pop();
    else if (part !== '' && part !== '.') kept.push(part);
  }
  return '/' + kept.join('/');
}

interface Base {
  entry: Entry;
  path: string;
}

function candidateBases(location: ImageLocation): Base[] {
  const { cwd, home, grants } = location;
  const entries = [
    cwd ? entryRoot(cwd) : undefined,
    home ? entryRoot(home) : undefined,
    home ?? undefined,
    ...grants.map(entryRoot),
  ];
  const bases: Base[] = [];
  for (const entry of entries) {
    const path = pathOf(entry);
    if (entry && path !== undefined) bases.push({ entry, path: path.replace(/\/+$/, '') });
  }
  return bases;
}

async function lookupAbsolute(
  ctx: StorageContext,
  typed: string,
  location: ImageLocation,
): Promise<Entry | undefined> {
  const text = normalAbsolute(typed);
  if (location.directPaths) {
    try {
      const opened = await openDevicePath(ctx, text, location.elevated);
      if (opened.folder) return opened;
    } catch {
      // Not reachable directly: the known locations may still hold it.
    }
  }
  let best: Base | undefined;
  for (const base of candidateBases(location)) {
    const fits = text === base.path || text.startsWith(base.path + '/');
    if (fits && (!best || base.path.length > best.path.length)) best = base;
  }
  if (!best) return undefined;
  const start = best.entry.bookmark ? await resolveEntry(ctx, best.entry) : best.entry;
  return walkTyped(ctx, start, text.slice(best.path.length));
}

async function lookup(
  ctx: StorageContext,
  text: string,
  location: ImageLocation,
): Promise<Entry | undefined> {
  const { cwd, home } = location;
  if (text === '~' || text.startsWith('~/')) {
    if (!home) return undefined;
    if (text === '~') return folderOnly(home);
    return walkTyped(ctx, home, text.slice(2));
  }
  const expanded = expandPath(text, location);
  const pwd = PWD_MARKER.exec(expanded);
  if (pwd) {
    if (!cwd) return undefined;
    return walkTyped(ctx, cwd, expanded.slice(pwd[0].length));
  }
  if (expanded.startsWith('/')) return lookupAbsolute(ctx, expanded, location);
  if (!cwd) return undefined;
  return walkTyped(ctx, cwd, expanded);
}

/** The folder a typed path names, wherever it can be reached; nothing instead of a failure. */
export async function lookupFolder(
  ctx: StorageContext,
  text: string,
  location: ImageLocation,
): Promise<Entry | undefined> {
  try {
    if (typeof text !== 'string') return undefined;
    return await lookup(ctx, text, location);
  } catch {
    return undefined;
  }
}
