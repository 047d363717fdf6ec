/*
 * Turns a picture reference written in one document into a storage entry, and an entry into an
 * address an image view can load. The search list is computed once per resolver; each relative
 * reference is then tried from the document's own folder, and after that folder by folder along
 * the list. Folder lookups and listings are kept in two maps for the resolver's lifetime, so it
 * does not notice later changes on storage. Failures on the way count as "not found".
 */
import type { StorageContext } from './context';
import { type Entry, isImage } from './entries';
import { listEntries } from './listing';
import { stageFile } from './opening';
import { expandPath, type ImageLocation, lookupFolder } from './paths';

/** The environment values that steer the picture search. */
export interface ImageEnvironment {
  PREFIX?: string;
  PREFIXES?: string;
  IMAGE_PATH?: string;
  IMAGE_PATH_IS_RECURSIVE?: string;
}

/** One folder of the search list, searched with or without its subfolders. */
export interface SearchPathItem {
  path: string;
  recursive: boolean;
}

export type DocumentImageResolver = (reference: string) => Promise<Entry | undefined>;

/**
 * Matches only a whole leading segment: "~/pics" matches, "~bob/pics" does not.
 */
const MARKER = /^(~|\$PWD|\$\{PWD\})(?=\/|$)/;

/**
 * Empty segments are dropped, so "a::b" gives two parts and an unset value gives none.
 */
const parts = (text: string | undefined) => (text ?? '').split(':').filter((part) => part !== '');
const withoutSlash = (path: string) => path.replace(/\/+$/, '');

/** The folders searched for pictures that are not beside the document, in order. */
export function imageSearchList(
  environment: ImageEnvironment,
  location: ImageLocation,
): SearchPathItem[] {
  const { PREFIX, PREFIXES, IMAGE_PATH, IMAGE_PATH_IS_RECURSIVE } = environment;
  const prefixes = [PREFIX ?? '', ...parts(PREFIXES)].filter((prefix) => prefix !== '');
  // Only a value set to the empty string turns recursion off; "0" or "false" leaves it on.
  const recursive = IMAGE_PATH_IS_RECURSIVE === undefined || IMAGE_PATH_IS_RECURSIVE !== '';
  const items: SearchPathItem[] = [];
  for (const part of parts(IMAGE_PATH)) {
    const path = expandPath(part, location);
    // A relative path is repeated under each prefix: "share" with PREFIX "/usr" and PREFIXES
    // "/opt" gives "/usr/share", then "/opt/share". Without prefixes it is kept as it is.
    if (path.startsWith('/') || MARKER.test(path) || prefixes.length === 0) {
      items.push({ path, recursive });
    } else {
      for (const prefix of prefixes)
        items.push({ path: `${withoutSlash(prefix)}/${path}`, recursive });
    }
  }
  // An IMAGE_PATH that is set but empty suppresses this default, while the folders from PREFIXES
  // below are added either way.
  if (IMAGE_PATH === undefined && PREFIX) {
    items.push({ path: `${withoutSlash(PREFIX)}/etc`, recursive: true });
  }
  for (const part of parts(PREFIXES))
    items.push({ path: `${withoutSlash(part)}/etc`, recursive: true });
  return items;
}

const byCharacterCodes = (a: Entry, b: Entry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Finds the pictures one document names: beside it first, then along the search list. */
export function documentImageResolver(
  ctx: StorageContext,
  document: Entry,
  environment: ImageEnvironment,
  location: ImageLocation,
): DocumentImageResolver {
  const searchList = imageSearchList(environment, location);
  // Promises are stored rather than results, so references resolved at the same time share one
  // request.
  const listings = new Map<string, Promise<Entry[]>>();
  const folders = new Map<string, Promise<Entry | undefined>>();

  const children = (folder: Entry): Promise<Entry[]> => {
    let listing = listings.get(folder.id);
    if (!listing) {
      // A failed listing is remembered as an empty folder and is not tried again.
      listing = listEntries(ctx, folder).catch(() => []);
      listings.set(folder.id, listing);
    }
    return listing;
  };

  const folderAt = (path: string): Promise<Entry | undefined> => {
    let found = folders.get(path);
    if (!found) {
      found = lookupFolder(ctx, path, location).catch(() => undefined);
      folders.set(path, found);
    }
    return found;
  };

  const walk = async (start: Entry, names: readonly string[]): Promise<Entry | undefined> => {
    let current: Entry | undefined = start;
    for (const name of names) {
      // A missing step, a file in the middle of the path, or ".." above the topmost folder ends
      // the walk.
      if (!current?.folder) return undefined;
      if (name === '..') current = current.parent ?? undefined;
      else if (name !== '.') current = (await children(current)).find((c) => c.name === name);
    }
    return current && isImage(current) ? current : undefined;
  };

  const searchBelow = async (
    start: Entry,
    name: string,
    recursive: boolean,
  ): Promise<Entry | undefined> => {
    // Each folder is entered once per search, even if it is reached twice.
    const visited = new Set<string>();
    const visit = async (folder: Entry): Promise<Entry | undefined> => {
      if (visited.has(folder.id)) return undefined;
      visited.add(folder.id);
      const listing = await children(folder);
      // A folder's own match wins over one in a deeper folder.
      const hit = listing.find((child) => child.name === name && isImage(child));
      if (hit || !recursive) return hit;
      // Linked folders are skipped, so a link cannot lead the search in a circle. The filter also
      // makes a new array, so the sort below does not reorder the shared listing.
      const subfolders = listing.filter((child) => child.folder && !child.symlink);
      for (const subfolder of subfolders.sort(byCharacterCodes)) {
        const found = await visit(subfolder);
        if (found) return found;
      }
      return undefined;
    };
    return visit(start);
  };

  const resolve = async (reference: string): Promise<Entry | undefined> => {
    if (reference === '' || reference.includes('\0')) return undefined;
    const names = reference.split('/').filter((name) => name !== '');
    const last = names[names.length - 1];
    if (last === undefined || last === '.' || last === '..') return undefined;
    // An absolute reference never falls back to the search list: "/a/b.png" looks up "/a", then
    // the child "b.png".
    if (reference.startsWith('/')) {
      const folder = await folderAt('/' + names.slice(0, -1).join('/'));
      return folder ? walk(folder, [last]) : undefined;
    }
    if (document.parent) {
      const beside = await walk(document.parent, names);
      if (beside) return beside;
    }
    // A single name is already covered by searchBelow, and ".." could climb out of the search
    // folder, so those references are searched by last name only.
    const walkable = names.length > 1 && !names.includes('..');
    for (const item of searchList) {
      const folder = await folderAt(item.path);
      if (!folder) continue;
      // "img/a.png" is tried at that exact place first, then as "a.png" in the folder and, if
      // recursive, below it.
      const found =
        (walkable ? await walk(folder, names) : undefined) ??
        (await searchBelow(folder, last, item.recursive));
      if (found) return found;
    }
    return undefined;
  };

  return async (reference) => {
    try {
      return await resolve(reference);
    } catch {
      return undefined;
    }
  };
}

/** An address an image view can load for the picture, and the removal of any temporary copy. */
export async function prepareDocumentImage(
  ctx: StorageContext,
  entry: Entry,
): Promise<{ uri: string; dispose(): Promise<void> }> {
  // A local file is used in place and needs no removal; otherwise the caller must run dispose once
  // the image is no longer needed.
  if (entry.uri.startsWith('file://')) return { uri: entry.uri, dispose: async () => undefined };
  const staged = await stageFile(ctx, entry);
  return { uri: staged.file.uri, dispose: staged.dispose };
}
