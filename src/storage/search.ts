// The search walk: breadth-first over a folder and its subfolders, listings read ahead of their
// turn, names tested in slices that let the interface run and heed an abort.

import { pause } from '../base/pause';
import type { StorageContext } from './context';
import type { Entry } from './entries';
import { describeChildren, isBrief, type ListedChild, listChildren } from './listing';

export const SEARCH_LIMIT = 1_000;
export const PROGRESS_INTERVAL_MS = 200;
/** Folders listed between two pauses that let the interface run. */
export const FOLDERS_PER_YIELD = 16;
/** Folders of a level whose listings may be under way at once. */
export const LISTED_AHEAD = 64;
/** The longest the walk tests names before it lets the interface run (and be stopped). */
export const SLICE_MS = 25;

export type NameTest = (name: string) => boolean;

/**
 * How the walk lists a folder: `listEntries`, or a listing that names children by kind and
 * describes only those asked for.
 */
export type SearchList =
  | ((folder: Entry) => Promise<readonly Entry[]>)
  | {
      list(folder: Entry): Promise<readonly ListedChild[]>;
      describe(folder: Entry, children: readonly ListedChild[]): Promise<readonly Entry[]>;
    };

/** The listing to search with: names and kinds from the folder, details only for matches. */
export function searchListing(ctx: StorageContext): SearchList {
  return {
    list: (folder) => listChildren(ctx, folder),
    describe: (folder, children) => describeChildren(ctx, folder, children),
  };
}

export interface SearchOptions {
  /** subfolders too (default true) */
  recursive?: boolean;
  /** names starting with "." are tested and entered (default false) */
  showHidden?: boolean;
  signal?: { readonly aborted: boolean };
  /** a copy of the matches so far, at most every 200 ms */
  onProgress?: (items: Entry[]) => void;
}

export interface SearchOutcome {
  items: Entry[];
  limited?: true;
}

/** Shared by the reads of one walk: when it last let the interface run, and its signal. */
interface Pace {
  resumed: number;
  readonly signal?: { readonly aborted: boolean };
}

/**
 * Whether the walk has run for a slice. The time counts from the end of the last pause, so reads
 * resumed in one turn all pause together rather than each taking a slice of its own.
 */
const due = (pace: Pace) => Date.now() - pace.resumed >= SLICE_MS;

async function rest(pace: Pace): Promise<void> {
  await pause();
  pace.resumed = Date.now();
}

/**
 * A folder's matches (all described) and the folders it holds; why it could not be read; or the
 * test's failure, which ends the search.
 */
type FolderRead =
  { matches: Entry[]; folders: Entry[] } | { failure: unknown } | { fatal: unknown };

/**
 * Lists the folder and describes its matches, at most one more than `room`, which tells that the
 * limit was passed. Never rejects, so a read asked for ahead of its turn and then left goes
 * unheard; aborted, it gives nothing.
 */
async function readFolder(
  folder: Entry,
  test: NameTest,
  list: SearchList,
  room: number,
  showHidden: boolean,
  pace: Pace,
): Promise<FolderRead> {
  let children: readonly ListedChild[];
  try {
    children = typeof list === 'function' ? await list(folder) : await list.list(folder);
  } catch (failure) {
    return { failure };
  }
  const candidates: ListedChild[] = [];
  const folders: Entry[] = [];
  const nothing = { matches: [], folders: [] };
  try {
    // A test can take milliseconds a name, so a folder of thousands pauses and heeds an abort
    // between names.
    for (const child of children) {
      if (due(pace)) await rest(pace);
      if (pace.signal?.aborted) return nothing;
      if (!showHidden && child.name.startsWith('.')) continue;
      if (test(child.name)) candidates.push(child);
      if (!isBrief(child) && child.folder && !child.symlink) folders.push(child);
    }
  } catch (fatal) {
    return { fatal };
  }
  if (typeof list === 'function') return { matches: candidates as Entry[], folders };
  try {
    const matches: Entry[] = [];
    for (let k = 0; k < candidates.length && matches.length <= room;) {
      const chunk = candidates.slice(k, k + room + 1 - matches.length);
      k += chunk.length;
      matches.push(...(await list.describe(folder, chunk)));
    }
    return { matches, folders };
  } catch (failure) {
    return { failure };
  }
}

/**
 * Entries whose names pass the test in the folder and, with `recursive`, in its subfolders,
 * breadth-first, so a search that hits the limit holds the shallowest matches. Links are never
 * entered and each folder is listed once. An unlistable subfolder is skipped; an unlistable
 * start fails, and so does a test that fails on a name. An aborted search ends with no items.
 */
export async function searchEntries(
  start: Entry,
  test: NameTest,
  list: SearchList,
  options: SearchOptions = {},
): Promise<SearchOutcome> {
  const { recursive = true, showHidden = false, signal, onProgress } = options;
  const items: Entry[] = [];
  const visited = new Set([start.id]);
  let level = [start];
  let folders = 0;
  let reported = 0;
  let reportedAt = 0;
  const pace: Pace = { resumed: Date.now(), signal };
  while (level.length > 0) {
    const next: Entry[] = [];
    // Folders of the level are read ahead of their turn, so that a listing's round trip (a call
    // to the host in the web build) overlaps the ones before it.
    const ahead: Promise<FolderRead>[] = [];
    for (let k = 0; k < level.length; k++) {
      if (signal?.aborted) return { items: [] };
      // Topped up by half a window at once, so the web client sends them as one request.
      if (ahead.length - k <= LISTED_AHEAD / 2) {
        while (ahead.length < Math.min(level.length, k + LISTED_AHEAD)) {
          ahead.push(readFolder(level[ahead.length]!, test, list, SEARCH_LIMIT, showHidden, pace));
        }
      }
      const folder = level[k]!;
      const read = await ahead[k]!;
      delete ahead[k];
      if (signal?.aborted) return { items: [] };
      if ('fatal' in read) throw read.fatal;
      if ('failure' in read) {
        if (folder === start) throw read.failure;
      } else {
        for (const match of read.matches) {
          if (items.length === SEARCH_LIMIT) return { items, limited: true };
          items.push(match);
        }
        if (recursive) {
          for (const subfolder of read.folders) {
            if (visited.has(subfolder.id)) continue;
            visited.add(subfolder.id);
            next.push(subfolder);
          }
        }
      }
      if (
        onProgress &&
        items.length > reported &&
        Date.now() - reportedAt >= PROGRESS_INTERVAL_MS
      ) {
        reported = items.length;
        reportedAt = Date.now();
        onProgress(items.slice());
      }
      folders += 1;
      if (folders % FOLDERS_PER_YIELD === 0) await rest(pace);
    }
    level = next;
  }
  return { items };
}
