// Another instance of the app may have saved since this screen last read or wrote the state.
// Its changes and this screen's are laid together against the record both started from, so
// neither side's bookmark, pin, command or setting is dropped.

import type { Entry } from '../storage';
import { type AppState, type Command, type Preferences, RECENT_LIMIT } from './state';

const same = (a: unknown, b: unknown): boolean =>
  a === b || JSON.stringify(a) === JSON.stringify(b);

/** This side's value where it changed it, else the other side's. */
function pick<T>(base: T, ours: T, theirs: T): T {
  return same(ours, base) ? theirs : ours;
}

/**
 * Both sides' additions, without what either side removed, in this side's order; the other
 * side's additions go after this side's leading ones (the lists keep newest first), and an item
 * this side left alone takes the other side's version.
 */
function mergeList<T extends { id: string }>(
  base: readonly T[],
  ours: readonly T[],
  theirs: readonly T[],
): T[] {
  if (same(ours, base)) return [...theirs];
  if (same(theirs, base)) return [...ours];
  const baseById = new Map(base.map((item) => [item.id, item]));
  const theirsById = new Map(theirs.map((item) => [item.id, item]));
  const oursIds = new Set(ours.map((item) => item.id));
  const theirAdditions = theirs.filter((item) => !baseById.has(item.id) && !oursIds.has(item.id));
  const lead = ours.findIndex((item) => baseById.has(item.id));
  const split = lead === -1 ? ours.length : lead;
  const merged = [...ours.slice(0, split), ...theirAdditions];
  for (const item of ours.slice(split)) {
    const before = baseById.get(item.id);
    const other = theirsById.get(item.id);
    if (!before) merged.push(item);
    else if (!other) {
      // Removed over there; an edit made here keeps it.
      if (!same(item, before)) merged.push(item);
    } else merged.push(same(item, before) ? other : item);
  }
  const seen = new Set<string>();
  return merged.filter((item) => !seen.has(item.id) && seen.add(item.id));
}

function mergePreferences(base: Preferences, ours: Preferences, theirs: Preferences): Preferences {
  const merged: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(base), ...Object.keys(ours), ...Object.keys(theirs)]);
  const at = (p: Preferences, key: string) => (p as unknown as Record<string, unknown>)[key];
  for (const key of keys) {
    const value = pick(at(base, key), at(ours, key), at(theirs, key));
    if (value !== undefined) merged[key] = value;
  }
  return merged as unknown as Preferences;
}

function optional<K extends 'home' | 'startup' | 'sandrelStartup'>(
  key: K,
  base: AppState,
  ours: AppState,
  theirs: AppState,
): Partial<Pick<AppState, K>> {
  const value = pick(base[key], ours[key], theirs[key]);
  return value === undefined ? {} : ({ [key]: value } as Partial<Pick<AppState, K>>);
}

/** This screen's changes since `base` laid over the state another writer saved since. */
export function mergeStates(base: AppState, ours: AppState, theirs: AppState): AppState {
  return {
    preferences: mergePreferences(base.preferences, ours.preferences, theirs.preferences),
    ...optional('home', base, ours, theirs),
    ...optional('startup', base, ours, theirs),
    ...optional('sandrelStartup', base, ours, theirs),
    commands: mergeList<Command>(base.commands, ours.commands, theirs.commands),
    bookmarks: mergeList<Entry>(base.bookmarks, ours.bookmarks, theirs.bookmarks),
    recent: mergeList<Entry>(base.recent, ours.recent, theirs.recent).slice(0, RECENT_LIMIT),
    pins: mergeList<Entry>(base.pins, ours.pins, theirs.pins),
  };
}
