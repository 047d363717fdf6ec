import { pause } from '../base/pause';
import type { ListedItem, PlatformItem } from '../platform/types';
import type { StorageContext } from './context';
import {
  type Entry,
  isImage,
  isRootEntry,
  isVideo,
  labelFor,
  listedEntry,
  makeEntry,
} from './entries';
import { fail } from './errors';
import { COVER_EXTENSIONS, IMAGE_EXTENSIONS } from './mime';

export interface FolderSummary {
  count: number;
  cover?: Entry;
}

/** A folder's children as the bridge or the platform reported them, before entries are built. */
type Children =
  | { readonly from: 'bridge'; readonly items: readonly ListedItem[] }
  | { readonly from: 'platform'; readonly items: readonly PlatformItem[] };

/** Whether a folder exists; a platform that cannot even tell counts as "no". */
export async function folderExists(ctx: StorageContext, uri: string): Promise<boolean> {
  try {
    const details = await ctx.files.details(uri);
    return details.exists && details.folder;
  } catch {
    return false;
  }
}

async function readChildren(ctx: StorageContext, folder: Entry): Promise<Children> {
  if (!folder.folder) fail(`${folder.name} is a file.`);
  const { bridge } = ctx;
  if (bridge.listFolder) {
    // A bridge failure is the answer; only "nothing" hands over to the platform.
    const items = await bridge.listFolder(folder.uri);
    if (items) return { from: 'bridge', items };
  }
  if (await folderExists(ctx, folder.uri)) {
    return { from: 'platform', items: await ctx.files.list(folder.uri) };
  }
  return fail(`${folder.name} is unavailable. Open its location again from cd.`);
}

/** Entries built between two pauses from a big bridge listing. */
const BUILT_AT_ONCE = 25_000;

/** The folder's children, hidden names included, in the order the file system gives them. */
export async function listEntries(ctx: StorageContext, folder: Entry): Promise<Entry[]> {
  const children = await readChildren(ctx, folder);
  if (children.from === 'platform') {
    return Promise.all(children.items.map((item) => makeEntry(ctx, item, folder)));
  }
  const { items } = children;
  const entries = new Array<Entry>(items.length);
  for (let at = 0; at < items.length; at++) {
    // A folder of 100,000 files would hold the interface for one long task.
    if (at > 0 && at % BUILT_AT_ONCE === 0) await pause();
    entries[at] = listedEntry(items[at]!, folder);
  }
  return entries;
}

/**
 * The child with exactly this name (and, when asked, a folder), or undefined. Same answer as
 * searching `listEntries`, but a platform listing builds (and stats) only the match.
 */
export async function findChild(
  ctx: StorageContext,
  folder: Entry,
  name: string,
  foldersOnly = false,
): Promise<Entry | undefined> {
  const children = await readChildren(ctx, folder);
  if (children.from === 'bridge') {
    const item = children.items.find((c) => c.name === name && (!foldersOnly || c.folder));
    return item && listedEntry(item, folder);
  }
  const item = children.items.find((c) => labelFor(c) === name && (!foldersOnly || c.folder));
  return item && makeEntry(ctx, item, folder);
}

/** Counts the shown children and picks the cover: the qualifying file with the smallest name. */
export function summarizeChildren(
  children: readonly Entry[],
  showHidden: boolean,
  coverTest?: (entry: Entry) => boolean,
): FolderSummary {
  let count = 0;
  let cover: Entry | undefined;
  for (const child of children) {
    if (!showHidden && child.name.startsWith('.')) continue;
    count += 1;
    if (
      coverTest &&
      !child.folder &&
      !child.symlink &&
      child.regular !== false &&
      child.size !== 0 &&
      (cover === undefined || child.name < cover.name) &&
      coverTest(child)
    ) {
      cover = child;
    }
  }
  return cover ? { count, cover } : { count };
}

/** Item count and cover picture of a folder, for its tile. */
export async function folderSummary(
  ctx: StorageContext,
  folder: Entry,
  showHidden: boolean,
  wantCover: boolean,
): Promise<FolderSummary> {
  if (!folder.folder) fail(`${folder.name} is a file.`);
  const { bridge } = ctx;
  const videos = typeof bridge.videoThumbnail === 'function';
  if (folder.uri.startsWith('file://') && bridge.localFolderSummary) {
    // Without video frames a video cover could never be drawn, so only pictures qualify.
    const extensions = wantCover ? (videos ? COVER_EXTENSIONS : IMAGE_EXTENSIONS) : [];
    const answer = await bridge.localFolderSummary(folder.uri, showHidden, extensions);
    return answer.cover
      ? { count: answer.count, cover: listedEntry(answer.cover, folder) }
      : { count: answer.count };
  }
  if (!wantCover || isRootEntry(folder)) {
    // A count needs only names: no entries, so no file's details are asked.
    const children = await readChildren(ctx, folder);
    const names =
      children.from === 'bridge'
        ? children.items.map((item) => item.name)
        : children.items.map((item) => labelFor(item));
    return { count: showHidden ? names.length : names.filter((n) => !n.startsWith('.')).length };
  }
  const coverTest = (entry: Entry) => isImage(entry) || (videos && isVideo(entry));
  return summarizeChildren(await listEntries(ctx, folder), showHidden, coverTest);
}

export async function countFolderItems(
  ctx: StorageContext,
  folder: Entry,
  showHidden: boolean,
): Promise<number> {
  return (await folderSummary(ctx, folder, showHidden, false)).count;
}

/** A child a brief listing names without its details: never a folder that is not a link. */
export interface BriefChild {
  readonly brief: true;
  readonly uri: string;
  readonly name: string;
}

export type ListedChild = Entry | BriefChild;

export const isBrief = (child: ListedChild): child is BriefChild => 'brief' in child;

/**
 * The folder's children with their names and kinds, in the order `listEntries` gives them. Where
 * the bridge reads them from the folder alone, only folders come as entries and the rest brief,
 * to be described by `describeChildren` when wanted; elsewhere every child is an entry.
 */
export async function listChildren(ctx: StorageContext, folder: Entry): Promise<ListedChild[]> {
  const { bridge } = ctx;
  if (folder.folder && bridge.listFolderBrief) {
    const items = await bridge.listFolderBrief(folder.uri);
    if (items) {
      return items.map((item) =>
        item.folder && !item.symlink
          ? listedEntry(item, folder)
          : { brief: true, uri: item.uri, name: item.name },
      );
    }
  }
  return listEntries(ctx, folder);
}

/** Up to this many brief children of one folder are described one by one, more by a listing. */
const DESCRIBED_ONE_BY_ONE = 8;

/**
 * The entries `listEntries` would give for these children of the folder, in their order; a child
 * gone meanwhile is left out.
 */
export async function describeChildren(
  ctx: StorageContext,
  folder: Entry,
  children: readonly ListedChild[],
): Promise<Entry[]> {
  const briefs = children.filter(isBrief);
  if (briefs.length === 0) return children as Entry[];
  const { statPath } = ctx.bridge;
  let described: Map<string, Entry> | null = null;
  if (statPath && briefs.length <= DESCRIBED_ONE_BY_ONE) {
    try {
      const items = await Promise.all(briefs.map((child) => statPath(child.uri)));
      described = new Map(items.map((item, i) => [briefs[i]!.uri, listedEntry(item, folder)]));
    } catch {
      // Gone, or not to be described alone: the folder's own listing tells which.
    }
  }
  if (!described) {
    const wanted = new Set(briefs.map((child) => child.uri));
    described = new Map();
    for (const entry of await listEntries(ctx, folder)) {
      if (wanted.has(entry.uri)) described.set(entry.uri, entry);
    }
  }
  const entries: Entry[] = [];
  for (const child of children) {
    const entry = isBrief(child) ? described.get(child.uri) : child;
    if (entry) entries.push(entry);
  }
  return entries;
}
