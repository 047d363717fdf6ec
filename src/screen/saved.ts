// The saved record laid over the defaults. A field of the wrong shape gets its default while
// the rest survives; the caller learns whether anything had to be put right.

import { ENVIRONMENT_KEYS, type EnvironmentValues } from '../platform/types';
import type { Entry } from '../storage';
import {
  type AppState,
  type Command,
  DEFAULT_APP_STATE,
  DEFAULT_PREFERENCES,
  type Preferences,
  RECENT_LIMIT,
} from './state';

/** The fields written on every save, in this order. */
export const SAVED_FIELDS = [
  'preferences',
  'home',
  'startup',
  'sandrelStartup',
  'commands',
  'bookmarks',
  'recent',
  'pins',
] as const;

/** Deeper parent chains than this are not a path anyone made. */
const MAX_CHAIN = 4096;

type Loose = Record<string, unknown>;

/**
 * Arrays are refused because typeof gives 'object' for them too, and a list saved where a record
 * belongs must not pass.
 */
const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNumberOrNull = (value: unknown) =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

/**
 * Checks one link of a parent chain and leaves `parent` itself to isEntry. The last three fields
 * may be missing, but null in them fails, whereas `size` and `modified` must be present and may be
 * null.
 */
function isEntryStep(value: unknown): value is Loose {
  if (!isRecord(value)) return false;
  const { id, uri, name, folder, size, modified, mime, symlink, regular, bookmark } = value;
  return (
    typeof id === 'string' &&
    typeof uri === 'string' &&
    uri !== '' &&
    typeof name === 'string' &&
    typeof folder === 'boolean' &&
    isNumberOrNull(size) &&
    isNumberOrNull(modified) &&
    typeof mime === 'string' &&
    (symlink === undefined || typeof symlink === 'boolean') &&
    (regular === undefined || typeof regular === 'boolean') &&
    (bookmark === undefined || typeof bookmark === 'string')
  );
}

/** Whether a parsed value is a whole entry, its parent chain included. */
export function isEntry(value: unknown): value is Entry {
  // Walks up the chain in a loop, so a deep chain cannot exhaust the stack and one that loops back
  // on itself still ends. At most 4096 steps are checked, the entry itself included.
  let step = value;
  for (let depth = 0; depth < MAX_CHAIN; depth++) {
    if (!isEntryStep(step)) return false;
    // Only folders lead to children.
    if (depth > 0 && step.folder !== true) return false;
    // Only an explicit null ends the chain. A missing `parent` becomes the next step as undefined
    // and fails there.
    if (step.parent === null) return true;
    step = step.parent;
  }
  return false;
}

/**
 * A command is kept or dropped whole: one bad end, or an end that is not a folder, loses the
 * entire command.
 */
function isCommand(value: unknown): value is Command {
  if (!isRecord(value)) return false;
  const { id, name, pattern, transfer, source, destination } = value;
  return (
    typeof id === 'string' &&
    typeof name === 'string' &&
    typeof pattern === 'string' &&
    (transfer === 'copy' || transfer === 'move') &&
    isEntry(source) &&
    source.folder &&
    isEntry(destination) &&
    destination.folder
  );
}

/**
 * One flag shared by the helpers of a single mergeSaved call, so each can return its plain value.
 * It only ever goes from false to true.
 */
interface Merge {
  repaired: boolean;
}

/**
 * A missing list is simply empty, but null or another non-array counts as a repair. Of three items
 * with one malformed, the two good ones stay in order and the flag is set.
 */
function list<T>(value: unknown, keep: (item: unknown) => item is T, merge: Merge): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    merge.repaired = true;
    return [];
  }
  const kept = value.filter(keep);
  if (kept.length !== value.length) merge.repaired = true;
  return kept;
}

/**
 * Null counts as absent here, without a repair, unlike in the lists.
 */
function optionalEntry(value: unknown, merge: Merge): Entry | undefined {
  if (value === undefined || value === null) return undefined;
  if (isEntry(value)) return value;
  merge.repaired = true;
  return undefined;
}

/**
 * Keys outside ENVIRONMENT_KEYS are dropped without setting the flag. An empty record gives an
 * empty object, not undefined.
 */
function environment(value: unknown, merge: Merge): EnvironmentValues | undefined {
  if (!isRecord(value)) {
    if (value !== undefined) merge.repaired = true;
    return undefined;
  }
  const kept: EnvironmentValues = {};
  for (const key of ENVIRONMENT_KEYS) {
    const text = value[key];
    if (typeof text === 'string') kept[key] = text;
    else if (text !== undefined) merge.repaired = true;
  }
  return kept;
}

type Check = (value: unknown) => boolean;
const boolean: Check = (value) => typeof value === 'boolean';
const oneOf =
  (...allowed: string[]): Check =>
  (value) =>
    typeof value === 'string' && allowed.includes(value);

/**
 * The Record type makes a preference added without a check a type error. `imageEnvironment` is
 * left out because it is checked key by key.
 */
const PREFERENCE_CHECKS: Record<Exclude<keyof Preferences, 'imageEnvironment'>, Check> = {
  sort: oneOf('name', 'newest', 'largest'),
  ascending: boolean,
  grid: boolean,
  hidden: boolean,
  thumbnails: boolean,
  folderThumbnails: boolean,
  wrapNames: boolean,
  inscriptions: boolean,
  // Both bounds are allowed; NaN fails the comparisons.
  fontSize: (value) => typeof value === 'number' && value >= 6 && value <= 96,
  sandrel: boolean,
  markdownMode: oneOf('live', 'read', 'source'),
  textMode: oneOf('read', 'source'),
};

function preferences(value: unknown, merge: Merge): Preferences {
  if (value === undefined) return DEFAULT_PREFERENCES;
  if (!isRecord(value)) {
    merge.repaired = true;
    return DEFAULT_PREFERENCES;
  }
  // A copy, since the defaults are a shared object and must not be written to. Only keys with a
  // check are read from the saved value, so unknown ones disappear silently.
  const merged: Record<string, unknown> = { ...DEFAULT_PREFERENCES };
  for (const [key, check] of Object.entries(PREFERENCE_CHECKS)) {
    const saved = value[key];
    if (saved === undefined) continue;
    if (check(saved)) merged[key] = saved;
    else merge.repaired = true;
  }
  const overrides = environment(value.imageEnvironment, merge);
  if (overrides) merged.imageEnvironment = overrides;
  return merged as unknown as Preferences;
}

/**
 * Keeps the first entry of each id, then cuts to the limit, so duplicates take up no places: a, b,
 * a, c with a limit of 3 gives a, b, c. Either loss sets the flag.
 */
function byId(entries: Entry[], limit: number, merge: Merge): Entry[] {
  const seen = new Set<string>();
  // `add` returns the set itself, which is truthy, so an unseen entry is recorded and kept in one
  // expression.
  const kept = entries.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
  if (kept.length > limit || kept.length !== entries.length) merge.repaired = true;
  return kept.slice(0, limit);
}

/** The saved value over the defaults; `repaired` when some field had to fall back. */
export function mergeSaved(saved: unknown): { state: AppState; repaired: boolean } {
  if (saved === DEFAULT_APP_STATE) return { state: DEFAULT_APP_STATE, repaired: false };
  // Undefined lands here too, so an absent value is reported as repaired.
  if (!isRecord(saved)) return { state: DEFAULT_APP_STATE, repaired: true };
  const merge: Merge = { repaired: false };
  const state: { -readonly [K in keyof AppState]: AppState[K] } = {
    preferences: preferences(saved.preferences, merge),
    commands: list(saved.commands, isCommand, merge),
    bookmarks: list(saved.bookmarks, isEntry, merge),
    recent: byId(list(saved.recent, isEntry, merge), RECENT_LIMIT, merge),
    pins: list(saved.pins, isEntry, merge),
  };
  const home = optionalEntry(saved.home, merge);
  const startup = optionalEntry(saved.startup, merge);
  const sandrelStartup = optionalEntry(saved.sandrelStartup, merge);
  // Set only when there is an entry, so an absent folder leaves no key on the state.
  if (home) state.home = home;
  if (startup) state.startup = startup;
  if (sandrelStartup) state.sandrelStartup = sandrelStartup;
  return { state, repaired: merge.repaired };
}

/** Exactly the saved fields of the state, every list whole. */
export function savedRecord(state: AppState): Record<string, unknown> {
  // Optional fields that are absent become undefined, which JSON.stringify omits. The fixed field
  // order matters because startSaving compares records by their JSON text.
  const record: Record<string, unknown> = {};
  for (const field of SAVED_FIELDS) record[field] = state[field];
  return record;
}
