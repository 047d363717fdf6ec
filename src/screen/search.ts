// Name search: the wildcard matcher shared with saved commands, the search query's test, and the
// breadth-first walk over a folder and its subfolders.

import type { StorageContext } from '../storage/context';
import type { Entry } from '../storage/entries';
import { describeChildren, isBrief, type ListedChild, listChildren } from '../storage/listing';
import { compileRegex, UNSUPPORTED_REGEX } from './regex';

export const SEARCH_LIMIT = 1_000;
export const PROGRESS_INTERVAL_MS = 200;
/** Folders listed between two pauses that let the interface run. */
export const FOLDERS_PER_YIELD = 16;
/** Folders of a level whose listings may be under way at once. */
export const LISTED_AHEAD = 64;
/** The longest the walk tests names before it lets the interface run (and be stopped). */
export const SLICE_MS = 25;

export const NO_MATCHES = 'No matching files.';
export const INVALID_REGEX =
  'Invalid regular expression. Check the pattern or uncheck Regex to use a glob.';

// ---- Wildcard patterns ----------------------------------------------------------------------

const STAR = -1;
const ANY = -2;
/** A bracket class: `ranges` holds inclusive low and high code points in pairs. */
interface CharClass {
  readonly negated: boolean;
  readonly ranges: readonly number[];
}
/** A code point (matches itself), STAR, ANY or a class. */
type Token = number | CharClass;

const BACKSLASH = 0x5c;
const CLOSE = 0x5d; // "]"
const DASH = 0x2d;

function codePoints(text: string): number[] {
  const points: number[] = [];
  for (const char of text) points.push(char.codePointAt(0)!);
  return points;
}

/** The class opening at `open`, and where it ends; null when no "]" closes it. */
function readClass(p: readonly number[], open: number): { token: CharClass; end: number } | null {
  let j = open + 1;
  const negated = p[j] === 0x21 || p[j] === 0x5e; // "!" or "^"
  if (negated) j += 1;
  const ranges: number[] = [];
  // One member's code point at j, "\" making the next one literal; and the index after it.
  const read = (at: number): [number, number] =>
    p[at] === BACKSLASH && at + 1 < p.length ? [p[at + 1]!, at + 2] : [p[at]!, at + 1];
  let first = true;
  while (j < p.length) {
    if (p[j] === CLOSE && !first) return { token: { negated, ranges }, end: j + 1 };
    first = false;
    const [low, afterLow] = read(j);
    j = afterLow;
    if (p[j] === DASH && j + 1 < p.length && p[j + 1] !== CLOSE) {
      const [high, afterHigh] = read(j + 1);
      ranges.push(low, high);
      j = afterHigh;
    } else {
      ranges.push(low, low);
    }
  }
  return null;
}

function parseWildcards(pattern: string): Token[] {
  const p = codePoints(pattern);
  const tokens: Token[] = [];
  let i = 0;
  while (i < p.length) {
    const c = p[i]!;
    if (c === 0x2a) {
      // A run of stars matches what one does; keeping one keeps the matcher linear on "****".
      if (tokens[tokens.length - 1] !== STAR) tokens.push(STAR);
      i += 1;
    } else if (c === 0x3f) {
      tokens.push(ANY);
      i += 1;
    } else if (c === BACKSLASH) {
      tokens.push(i + 1 < p.length ? p[i + 1]! : BACKSLASH);
      i += 2;
    } else if (c === 0x5b) {
      const found = readClass(p, i);
      tokens.push(found ? found.token : c);
      i = found ? found.end : i + 1;
    } else {
      tokens.push(c);
      i += 1;
    }
  }
  return tokens;
}

function inClass(token: CharClass, point: number): boolean {
  const { ranges } = token;
  let inside = false;
  for (let k = 0; k < ranges.length && !inside; k += 2) {
    inside = point >= ranges[k]! && point <= ranges[k + 1]!;
  }
  return inside !== token.negated;
}

const width = (point: number) => (point > 0xffff ? 2 : 1);

/**
 * Whether the whole name matches. On a mismatch only the latest star takes one more code point,
 * so the work stays within name length times pattern length, never exponential.
 */
function matchTokens(tokens: readonly Token[], name: string): boolean {
  let t = 0;
  let n = 0;
  let star = -1;
  let starAt = 0;
  while (n < name.length) {
    const token = tokens[t];
    if (token === STAR) {
      star = t;
      starAt = n;
      t += 1;
      continue;
    }
    const point = name.codePointAt(n)!;
    if (
      token !== undefined &&
      (token === ANY || token === point || (typeof token === 'object' && inClass(token, point)))
    ) {
      t += 1;
      n += width(point);
      continue;
    }
    if (star < 0) return false;
    starAt += width(name.codePointAt(starAt)!);
    n = starAt;
    t = star + 1;
  }
  while (tokens[t] === STAR) t += 1;
  return t === tokens.length;
}

const compiled = new Map<string, Token[]>();

function wildcards(pattern: string): Token[] {
  let tokens = compiled.get(pattern);
  if (!tokens) {
    // Commands are few; a bound keeps odd callers from growing this without end.
    if (compiled.size >= 256) compiled.clear();
    tokens = parseWildcards(pattern);
    compiled.set(pattern, tokens);
  }
  return tokens;
}

/** Whether a file name matches a saved command's pattern; letter case counts. */
export function matchesGlob(name: string, pattern: string): boolean {
  if (name.includes('/')) return false;
  if (name.startsWith('.') && !pattern.startsWith('.') && !pattern.startsWith('\\.')) return false;
  return matchTokens(wildcards(pattern), name);
}

// ---- Search queries -------------------------------------------------------------------------

export type NameTest = (name: string) => boolean;

const nothing: NameTest = () => false;

/**
 * The test a query makes on names: a fragment, a wildcard pattern or, with `regex`, a regular
 * expression; letter case never counts. Throws, with the sentence to show, for an expression
 * that does not compile or cannot be run.
 */
export function searchMatcher(query: string, regex = false): NameTest {
  const trimmed = query.trim();
  if (trimmed === '') return nothing;
  if (regex) {
    try {
      new RegExp(trimmed, 'iu');
    } catch {
      throw new Error(INVALID_REGEX);
    }
    try {
      return compileRegex(trimmed);
    } catch (error) {
      throw error instanceof Error && !(error instanceof SyntaxError)
        ? error
        : new Error(UNSUPPORTED_REGEX);
    }
  }
  const lower = trimmed.toLowerCase();
  if (!/[*?[\\]/.test(lower)) return (name) => name.toLowerCase().includes(lower);
  const tokens = parseWildcards(lower.startsWith('**/') ? lower.slice(3) : lower);
  return (name) => matchTokens(tokens, name.toLowerCase());
}

/** Two searches with equal keys are the same search. */
export function searchKey(query: string, regex: boolean, recursive: boolean, hidden: boolean) {
  return JSON.stringify([query.trim(), regex, recursive, hidden]);
}

/** The list header's count while a query is shown; `result` is the current result, if any. */
export function searchCountLabel(
  result: { readonly pending?: boolean; readonly limited?: boolean } | null | undefined,
  shown: number,
): string {
  if (!result) return 'Working…';
  if (result.limited) return '1,000+ · Refine search';
  if (result.pending) return `${shown} found…`;
  return `${shown} ${shown === 1 ? 'item' : 'items'}`;
}

// ---- The walk -------------------------------------------------------------------------------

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

interface Channel {
  port1: { onmessage: (() => void) | null; close(): void };
  port2: { postMessage(value: unknown): void };
}
const MessageChannel = (globalThis as { MessageChannel?: new () => Channel }).MessageChannel;

/**
 * A pause of zero length that lets the interface run. A message to oneself is a task of its own
 * without the minimum delay timers have (1 ms, 4 ms when nested in browsers), which over
 * thousands of folders came to more than all the listing; timers serve where there are no ports.
 */
function pause(): Promise<void> {
  return new Promise((resume) => {
    if (!MessageChannel) {
      setTimeout(resume, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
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
