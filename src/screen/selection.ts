// The selection, the file clipboard, and the bookmark and pin lists that menus change.

import { type Entry, identity } from '../storage';
import { type ScreenEnv, state } from './env';
import { finishInlineName } from './naming';
import type { ScreenState, Transfer } from './state';

/**
 * The entries that do not lie inside another entry of the list (as `isWithin` tells it: by chain,
 * by identity or, below a folder, by URI); order kept. Looked up by id and identity rather than
 * pair by pair, so a select-all of thousands stays quick.
 */
export function selectionRoots(entries: readonly Entry[]): Entry[] {
  if (entries.length < 2) return [...entries];
  const identities = new Map<string, string>();
  const identityOf = (uri: string) => {
    let text = identities.get(uri);
    if (text === undefined) {
      text = identity(uri);
      identities.set(uri, text);
    }
    return text;
  };
  const ids = new Set<string>();
  const byIdentity = new Map<string, Set<string>>();
  const folders = new Map<string, Set<string>>();
  const add = (map: Map<string, Set<string>>, key: string, id: string) => {
    const held = map.get(key);
    if (held) held.add(id);
    else map.set(key, new Set([id]));
  };
  for (const entry of entries) {
    ids.add(entry.id);
    add(byIdentity, identityOf(entry.uri), entry.id);
    if (entry.folder) add(folders, identityOf(entry.uri), entry.id);
  }
  // Whether the set names an entry other than `id`.
  const other = (held: Set<string> | undefined, id: string) =>
    held !== undefined && (held.size > 1 || !held.has(id));
  const nested = (entry: Entry) => {
    for (let step: Entry | null = entry; step; step = step.parent) {
      if (step.id !== entry.id && ids.has(step.id)) return true;
      if (other(byIdentity.get(identityOf(step.uri)), entry.id)) return true;
    }
    const own = identityOf(entry.uri);
    for (let slash = own.indexOf('/'); slash >= 0; slash = own.indexOf('/', slash + 1)) {
      if (other(folders.get(own.slice(0, slash)), entry.id)) return true;
    }
    return false;
  };
  return entries.filter((entry) => !nested(entry));
}

export function clearSelection(env: ScreenEnv): void {
  env.store.update(() => ({ moreOpen: false, selection: [] }));
}

/** The selection gesture: adds or removes an entry; a location root opens its menu instead. */
export function selectEntry(env: ScreenEnv, entry: Entry): void {
  if (!entry.parent) {
    env.store.update(() => ({ sheet: { type: 'entry', entry } }));
    return;
  }
  env.platform.keyboard.dismiss();
  finishInlineName(env);
  env.store.update((s) => ({
    selection: s.selection.some((e) => e.id === entry.id)
      ? s.selection.filter((e) => e.id !== entry.id)
      : [...s.selection, entry],
  }));
}

/** A range from the keys or the mouse: the selection becomes these entries, roots left out. */
export function selectEntries(env: ScreenEnv, entries: readonly Entry[]): void {
  env.platform.keyboard.dismiss();
  finishInlineName(env);
  env.store.update(() => ({ selection: entries.filter((entry) => entry.parent !== null) }));
}

/** "Select all": every shown entry that has a parent. */
export function selectAll(env: ScreenEnv): void {
  env.store.update((s) => ({
    selection: env.select.shownEntries(s).filter((entry) => entry.parent !== null),
  }));
}

export function toggleMore(env: ScreenEnv): void {
  env.store.update((s) => ({ moreOpen: !s.moreOpen }));
}

/** Copy or Cut: the clipboard takes the entries' roots; the menus and the selection close. */
export function putOnClipboard(
  env: ScreenEnv,
  entries: readonly Entry[],
  transfer: Transfer,
): void {
  const roots = selectionRoots(entries);
  if (roots.length === 0) return;
  env.store.update(() => ({
    clipboard: { entries: roots, transfer },
    moreOpen: false,
    selection: [],
    sheet: null,
  }));
}

export function clearClipboard(env: ScreenEnv): void {
  env.store.update(() => ({ clipboard: null }));
}

const hasId = (entries: readonly Entry[], id: string) => entries.some((e) => e.id === id);

export const isBookmarked = (s: ScreenState, entry: Entry): boolean =>
  hasId(s.appState.bookmarks, entry.id);

/** Adds the entry at the front of the bookmarks, or removes it when bookmarked. */
export function toggleBookmark(env: ScreenEnv, entry: Entry): void {
  env.store.update((s) => {
    const bookmarks = s.appState.bookmarks.filter((e) => e.id !== entry.id);
    return {
      moreOpen: false,
      ...(s.activeTab === 'Places' ? { selection: [] } : {}),
      appState: {
        ...s.appState,
        bookmarks: isBookmarked(s, entry) ? bookmarks : [entry, ...bookmarks],
      },
      sheet: null,
    };
  });
}

export const allPinned = (s: ScreenState, entries: readonly Entry[]): boolean =>
  entries.length > 0 && entries.every((entry) => hasId(s.appState.pins, entry.id));

/** Unpins the entries when all are pinned, else pins them all at the front in list order. */
export function togglePins(env: ScreenEnv, entries: readonly Entry[]): void {
  env.store.update((s) => {
    const ids = new Set(entries.map((entry) => entry.id));
    const others = s.appState.pins.filter((entry) => !ids.has(entry.id));
    return {
      appState: { ...s.appState, pins: allPinned(s, entries) ? others : [...entries, ...others] },
      moreOpen: false,
      sheet: null,
    };
  });
}

/** The toolbar's Rename: the "name" sheet for the one selected entry. */
export function renameSelection(env: ScreenEnv): void {
  const { selection } = state(env);
  const entry = selection[0];
  if (selection.length !== 1 || !entry) return;
  env.store.update(() => ({
    sheet: { type: 'name', entry, text: entry.name },
    moreOpen: false,
    selection: [],
  }));
}
