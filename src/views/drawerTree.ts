// The file drawer's folder tree as plain data: which rows stand where, which folders must be
// listed, and what a press on a folder does to the expanded set and the focus folder.

import { type Entry, type SortKey, sortEntries } from '../storage';

/** Deeper rows are indented like this one. */
export const MAX_INDENT_DEPTH = 9;

/** The list's top inset, above the first row. */
export const TREE_INSET = 10;

/** A row fits a line of text at the system's font scale, and never less than a touch target. */
export function treeRowHeight(fontScale: number): number {
  return Math.max(46, Math.ceil(fontScale * 38 + 8));
}

export function treeIndent(depth: number): number {
  return 8 + 12 * Math.min(depth, MAX_INDENT_DEPTH);
}

/** What a row spends beside its name: chevron, picture, margins, the loading mark, a scroll bar. */
const ROW_SIDES = 16 + 4 + 25 + 10 + 12 + 36;
/** Kerning and rounding may widen a name a little past the sum of its characters. */
const WIDTH_MARGIN = 1.1;

/**
 * Whether every row's name surely fits on one line of a list this wide, so that every row is
 * one row height tall and the list needs no measuring. `widths` holds each printable ASCII
 * character's width in the name's font; a name with any other character counts as one that
 * may wrap.
 */
export function namesFitOneLine(
  rows: readonly TreeRow[],
  width: number,
  widths: ArrayLike<number>,
): boolean {
  for (const { entry, depth } of rows) {
    const room = (width - treeIndent(depth) - ROW_SIDES) / WIDTH_MARGIN;
    const name = entry.name;
    let used = 0;
    for (let i = 0; i < name.length; i++) {
      const code = name.charCodeAt(i);
      if (code < 0x20 || code > 0x7e) return false;
      used += widths[code] ?? Infinity;
    }
    if (!(used <= room)) return false;
  }
  return true;
}

/** A folder's listing: its children as listed, or the mark of a listing that failed. */
export type Branch = readonly Entry[] | 'failed';

/**
 * One round of listings: a new one starts whenever the root's URI or the revision changes. Each
 * folder is listed once a round: `pending` holds those asked for.
 */
export interface Generation {
  readonly pending: Set<string>;
}

export function newGeneration(): Generation {
  return { pending: new Set() };
}

/** The listings that arrived, and the generation they belong to. */
export interface Branches {
  readonly generation: Generation;
  readonly byId: ReadonlyMap<string, Branch>;
}

const NO_BRANCHES: ReadonlyMap<string, Branch> = new Map();

/** The branches that count: those of the current generation. */
export function currentBranches(
  branches: Branches,
  generation: Generation,
): ReadonlyMap<string, Branch> {
  return branches.generation === generation ? branches.byId : NO_BRANCHES;
}

/** The branches of this generation with one more result. */
export function withBranch(
  branches: Branches,
  generation: Generation,
  id: string,
  branch: Branch,
): Branches {
  const byId = new Map(currentBranches(branches, generation));
  byId.set(id, branch);
  return { generation, byId };
}

/** The branches without a folder's, so that it is listed again when next shown. */
export function withoutBranch(branches: Branches, generation: Generation, id: string): Branches {
  const held = currentBranches(branches, generation);
  if (!held.has(id)) return branches;
  const byId = new Map(held);
  byId.delete(id);
  return { generation, byId };
}

export interface SortSettings {
  readonly sort: SortKey;
  readonly ascending: boolean;
  readonly showHidden: boolean;
}

/** Each children list filtered and sorted once; a new cache is made when the settings change. */
export class SortCache {
  private readonly sorted = new WeakMap<readonly Entry[], readonly Entry[]>();

  constructor(private readonly settings: SortSettings) {}

  order(children: readonly Entry[]): readonly Entry[] {
    let held = this.sorted.get(children);
    if (!held) {
      held = this.sort(children);
      this.sorted.set(children, held);
    }
    return held;
  }

  /** Not kept: a list with the entry being named added lives only while it is named. */
  sort(children: readonly Entry[]): readonly Entry[] {
    const { sort, ascending, showHidden } = this.settings;
    const shown = showHidden ? children : children.filter((entry) => !entry.name.startsWith('.'));
    return sortEntries(shown, sort, ascending);
  }
}

export interface TreeRow {
  readonly entry: Entry;
  /** the root's children stand at depth 0 */
  readonly depth: number;
}

export interface Tree {
  readonly rows: readonly TreeRow[];
  /** the root and every expanded folder the rows reach, in the order met */
  readonly folders: readonly Entry[];
}

export interface TreeInputs {
  readonly root: Entry;
  readonly branches: ReadonlyMap<string, Branch>;
  readonly expanded: ReadonlySet<string>;
  /** the entry being named in the drawer */
  readonly named: Entry | null;
  readonly cache: SortCache;
}

export function buildTree({ root, branches, expanded, named, cache }: TreeInputs): Tree {
  const rows: TreeRow[] = [];
  const folders: Entry[] = [];
  const visited = new Set<string>();
  const visit = (folder: Entry, depth: number) => {
    // A folder that holds itself through a link is not expanded twice.
    if (visited.has(folder.id)) return;
    visited.add(folder.id);
    folders.push(folder);
    const branch = branches.get(folder.id);
    const children = branch === undefined || branch === 'failed' ? [] : branch;
    const adds =
      named !== null &&
      named.parent?.id === folder.id &&
      !children.some((child) => child.id === named.id);
    const ordered = adds ? cache.sort([...children, named]) : cache.order(children);
    for (const child of ordered) {
      rows.push({ entry: child, depth });
      if (child.folder && expanded.has(child.id)) visit(child, depth + 1);
    }
  };
  visit(root, 0);
  return { rows, folders };
}

/**
 * The folders to expand so that a new entry in `parent` has its row: from the parent up to, but
 * not including, the root. None when the parent is the root or lies outside its tree.
 */
export function foldersToReveal(root: Entry, parent: Entry | null): readonly string[] {
  const found: string[] = [];
  for (let at = parent; at; at = at.parent) {
    if (at.id === root.id) return found;
    found.push(at.id);
  }
  return [];
}

export interface TreeFocus {
  readonly expanded: ReadonlySet<string>;
  /** the folder the header names and new items go into */
  readonly focus: string | null;
}

/**
 * A press on a folder row: an expanded one collapses and hands the focus to its parent, a
 * collapsed one expands and takes the focus.
 */
export function pressFolder(state: TreeFocus, folder: Entry): TreeFocus {
  const expanded = new Set(state.expanded);
  if (expanded.delete(folder.id)) return { expanded, focus: folder.parent?.id ?? null };
  expanded.add(folder.id);
  return { expanded, focus: folder.id };
}
