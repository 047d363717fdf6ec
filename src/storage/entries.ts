import type { ListedItem, PlatformItem } from '../platform/types';
import { decodePathPart, shownName } from '../platform/uri';
import type { StorageContext } from './context';
import { fail } from './errors';
import { FALLBACK_MIME, FOLDER_MIME, mimeFor } from './mime';

/** One file, folder or location root, with the chain through which it was reached. */
export interface Entry {
  readonly id: string;
  readonly uri: string;
  readonly name: string;
  readonly folder: boolean;
  readonly parent: Entry | null;
  readonly size: number | null;
  readonly modified: number | null;
  readonly mime: string;
  readonly symlink?: boolean;
  readonly regular?: boolean;
  readonly bookmark?: string;
}

export const APP_FILES_ID = 'app-files';
export const DEVICE_STORAGE_ID = 'device-storage';
export const SANDBOX_NAME = 'Sandrel Mode';
export const PHONE_STORAGE_NAME = 'Phone storage';
export const SANDBOX_FOLDER = 'Files';
export const DEVICE_ROOT_URI = 'file:///';
export const ROOT_ACCESS_URI = 'orvane-root:///';
export const EXTERNAL_STORAGE_AUTHORITY = 'com.android.externalstorage.documents';

const TREE_URI = /^content:\/\/([^/]+)\/tree\/([^/]+)(?:\/document\/([^/]+))?\/?$/;
const DOCUMENT_URI = /^content:\/\/([^/]+)\/document\/([^/]+)\/?$/;

// Exact text: a byte that is no part of UTF-8 keeps its place, so the path names the same item.
function decodePart(text: string, uri: string): string {
  try {
    return decodePathPart(text);
  } catch (error) {
    return fail(`The address ${uri} has malformed percent-encoding.`, 'ERR_FAILED', error);
  }
}

/** AUTHORITY ":" document id of a document-provider URI, or null for any other URI. */
function documentIdentity(uri: string): string | null {
  if (!uri.startsWith('content://')) return null;
  const tree = TREE_URI.exec(uri);
  if (tree) return `${tree[1]}:${decodePart(tree[3] ?? tree[2] ?? '', uri)}`;
  const document = DOCUMENT_URI.exec(uri);
  if (document) return `${document[1]}:${decodePart(document[2] ?? '', uri)}`;
  return null;
}

/** The identity text of a URI: one document reached through two trees has one identity. */
export function identity(uri: string): string {
  const document = documentIdentity(uri);
  if (document !== null) return document;
  let text = uri.startsWith('file:///private/var/') ? 'file:///var/' + uri.slice(20) : uri;
  if (text.endsWith('/')) text = text.slice(0, -1);
  return text;
}

/** The display name of an item: volume roots and provider documents get readable labels. */
export function labelFor(item: { uri: string; name: string }): string {
  let document: string | null;
  try {
    document = documentIdentity(item.uri);
  } catch {
    return item.name;
  }
  const prefix = EXTERNAL_STORAGE_AUTHORITY + ':';
  if (document === null || !document.startsWith(prefix)) return item.name;
  const rest = document.slice(prefix.length);
  const colon = rest.indexOf(':');
  if (colon < 0) return item.name;
  const path = rest.slice(colon + 1);
  if (path !== '') return path.split('/').pop() || item.name;
  return rest.startsWith('primary:') ? PHONE_STORAGE_NAME : rest.slice(0, colon);
}

/** The absolute device path of a "file://" or root-access entry; nothing for other entries. */
export function entryPath(entry: Entry | null | undefined): string | undefined {
  if (!entry) return undefined;
  for (const scheme of ['file://', 'orvane-root://']) {
    if (entry.uri.startsWith(scheme + '/')) {
      return decodePart(entry.uri.slice(scheme.length), entry.uri);
    }
  }
  return undefined;
}

function fileMime(reported: string | null | undefined, name: string): string {
  return reported && reported !== FALLBACK_MIME ? reported : mimeFor(name);
}

function withOptional(
  entry: Omit<Entry, 'symlink' | 'regular' | 'bookmark'>,
  extra: { symlink?: boolean; regular?: boolean; bookmark?: string },
): Entry {
  const result: { -readonly [K in keyof Entry]: Entry[K] } = { ...entry };
  if (extra.symlink !== undefined) result.symlink = extra.symlink;
  if (extra.regular !== undefined) result.regular = extra.regular;
  if (extra.bookmark !== undefined) result.bookmark = extra.bookmark;
  return result;
}

/** A folder entry: folders carry no size, time or type of their own. */
export function folderEntry(uri: string, name: string, id: string, parent: Entry | null): Entry {
  return { id, uri, name, folder: true, parent, size: null, modified: null, mime: FOLDER_MIME };
}

/** An entry for a platform file or folder object; size, time and type are asked of the platform. */
export async function makeEntry(
  ctx: StorageContext,
  object: PlatformItem,
  parent: Entry | null,
  name?: string,
  id?: string,
): Promise<Entry> {
  const entryName = name ?? labelFor(object);
  const entryId = id ?? identity(object.uri);
  if (object.folder) return folderEntry(object.uri, entryName, entryId, parent);
  let size: number | null = null;
  let modified: number | null = null;
  let mime = mimeFor(entryName);
  try {
    const details = await ctx.files.details(object.uri);
    size = details.size;
    modified = details.modified;
    mime = fileMime(details.mime, entryName);
  } catch {
    // A file whose details cannot be read still lists, without them.
  }
  return {
    id: entryId,
    uri: object.uri,
    name: entryName,
    folder: false,
    parent,
    size,
    modified,
    mime,
  };
}

/** An entry for an item the storage bridge reported. */
export function listedEntry(
  item: Pick<ListedItem, 'uri' | 'name' | 'folder'> & Partial<ListedItem>,
  parent: Entry | null,
): Entry {
  // Built in one go, without the spread of withOptional: listings make thousands of these.
  const folder = item.folder;
  const entry: { -readonly [K in keyof Entry]: Entry[K] } = {
    id: identity(item.uri),
    uri: item.uri,
    name: item.name,
    folder,
    parent,
    // Folders carry no size, whatever the file system reports for the folder node itself.
    size: folder ? null : (item.size ?? null),
    modified: item.modified ?? null,
    mime: folder ? FOLDER_MIME : fileMime(item.mime, item.name),
  };
  if (item.symlink !== undefined) entry.symlink = item.symlink;
  if (item.regular !== undefined) entry.regular = item.regular;
  return entry;
}

/** An entry for an item just created; a provider may have chosen a different name. */
export function createdEntry(
  ctx: StorageContext,
  object: PlatformItem,
  parent: Entry | null,
  requestedName: string,
): Promise<Entry> {
  const named =
    object.uri.startsWith('file://') ||
    object.uri.startsWith(`content://${EXTERNAL_STORAGE_AUTHORITY}/`);
  return makeEntry(ctx, object, parent, named ? labelFor(object) : requestedName);
}

/** The root entry of a folder the user granted, optionally replacing an older root. */
export function grantedFolder(grant: { uri: string; bookmark?: string }, oldRoot?: Entry): Entry {
  const fallbackName =
    oldRoot?.name ?? shownPart(grant.uri.replace(/\/+$/, '').split('/').pop() ?? '');
  const name = labelFor({ uri: grant.uri, name: fallbackName });
  return withOptional(folderEntry(grant.uri, name, oldRoot?.id ?? identity(grant.uri), null), {
    bookmark: grant.bookmark ?? oldRoot?.bookmark,
  });
}

function shownPart(text: string): string {
  try {
    return shownName(decodePathPart(text));
  } catch {
    return text;
  }
}

/** The platform object for an entry: its folder object or its file object. */
export function pathFor(ctx: StorageContext, entry: Entry): PlatformItem {
  return ctx.files.item(entry.uri, entry.folder);
}

export function directory(ctx: StorageContext, entry: Entry): PlatformItem {
  if (!entry.folder) fail(`${entry.name} is a file.`);
  return ctx.files.item(entry.uri, true);
}

export function file(ctx: StorageContext, entry: Entry): PlatformItem {
  if (entry.folder) fail(`${entry.name} is a folder.`);
  return ctx.files.item(entry.uri, false);
}

/** The URI of the sandbox folder "Files" in the app's document storage. */
export function sandboxUri(ctx: StorageContext): string {
  const base = ctx.files.documentFolder;
  return base + (base.endsWith('/') ? '' : '/') + SANDBOX_FOLDER;
}

export function entryRoot(entry: Entry): Entry {
  let current = entry;
  while (current.parent) current = current.parent;
  return current;
}

export function isRootEntry(entry: Entry): boolean {
  return entry.uri.startsWith(ROOT_ACCESS_URI);
}

export function isDevicePath(entry: Entry): boolean {
  return isRootEntry(entry) || entryRoot(entry).uri === DEVICE_ROOT_URI;
}

export function isSandboxLocation(entry: Entry): boolean {
  return entryRoot(entry).id === APP_FILES_ID;
}

export function isAppEntry(ctx: StorageContext, entry: Entry): boolean {
  if (isSandboxLocation(entry)) return true;
  const own = identity(entry.uri);
  const sandbox = identity(sandboxUri(ctx));
  return own === sandbox || own.startsWith(sandbox + '/');
}

/** Whether the entry is the folder, or lies below it, by chain or by URI. */
export function isWithin(entry: Entry, folder: Entry): boolean {
  const folderIdentity = identity(folder.uri);
  for (let step: Entry | null = entry; step; step = step.parent) {
    if (step.id === folder.id || identity(step.uri) === folderIdentity) return true;
  }
  return folder.folder && identity(entry.uri).startsWith(folderIdentity + '/');
}

function hasKind(entry: Entry, prefix: string): boolean {
  if (entry.folder || entry.regular === false) return false;
  return entry.mime.toLowerCase().startsWith(prefix) || mimeFor(entry.name).startsWith(prefix);
}

export function isImage(entry: Entry): boolean {
  return hasKind(entry, 'image/');
}

export function isVideo(entry: Entry): boolean {
  return hasKind(entry, 'video/');
}

export function isMarkdown(entry: Entry): boolean {
  return (
    !entry.folder && (entry.mime === 'text/markdown' || /\.(md|markdown|mdown)$/i.test(entry.name))
  );
}

export function hasTextMime(entry: Entry): boolean {
  return !entry.folder && entry.mime.startsWith('text/');
}

export function supportsDevicePaths(ctx: StorageContext): boolean {
  return typeof ctx.bridge.statPath === 'function';
}

export function supportsRootAccess(ctx: StorageContext): boolean {
  const { bridge } = ctx;
  return (
    typeof bridge.statPath === 'function' &&
    typeof bridge.requestRoot === 'function' &&
    typeof bridge.releaseRoot === 'function'
  );
}

/** Starts or ends root access through the bridge. */
export async function setRootAccess(ctx: StorageContext, on: boolean): Promise<void> {
  const { bridge } = ctx;
  if (!supportsRootAccess(ctx) || !bridge.requestRoot || !bridge.releaseRoot) {
    fail('Root access requires a native Android build of ORVANE.');
  }
  await (on ? bridge.requestRoot() : bridge.releaseRoot());
}
