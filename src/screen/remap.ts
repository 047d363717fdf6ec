// Stored references follow what changed on storage: a rename or move re-bases every stored entry
// inside the item on its new place, a deletion drops them. Also the refresh that lists again.

import { type Entry, isMarkdown, isWithin, remapEntry } from '../storage';
import type { ScreenEnv } from './env';
import type { AppState, Clipboard, Command, OpenDocument, ScreenState, TabLabel } from './state';

/** An item as it was and the item that replaced it; no `after` when it was deleted. */
export interface Change {
  readonly before: Entry;
  readonly after?: Entry;
}

export function refresh(env: ScreenEnv): void {
  env.store.update((s) => ({ revision: s.revision + 1 }));
}

/** How many entries are looked up on storage at once. */
const PARALLEL_LOOKUPS = 8;

type Mapped = Entry | null;

/**
 * Maps entries under one change. An entry is found again below its parent's new place, and each
 * parent once, so entries sharing folders share their lookups.
 */
function changeMapper(env: ScreenEnv, change: Change): (entry: Entry) => Promise<Mapped> {
  const known = new Map<string, Promise<Mapped>>();
  const { before, after } = change;
  const map = (entry: Entry): Promise<Mapped> => {
    if (entry.id === before.id) return Promise.resolve(after ?? null);
    const parent = entry.parent;
    // Within the item by address alone, not by its chain: nothing to follow it by.
    if (!after || !parent) return Promise.resolve(after ? entry : null);
    let mapped = known.get(entry.id);
    if (!mapped) {
      mapped = map(parent).then(async (newParent) => {
        if (!newParent) return null;
        if (newParent === parent) return entry;
        return (await remapEntry(env.platform, entry, parent, newParent)) ?? null;
      });
      // A lookup that fails leaves the entry with no place.
      mapped = mapped.catch(() => null);
      known.set(entry.id, mapped);
    }
    return mapped;
  };
  return map;
}

/** Runs the steps with at most `limit` of them under way. */
async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  step: (item: T) => Promise<void>,
) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await step(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** The new place of every distinct stored entry, by id; entries outside the changes are absent. */
async function mapAll(
  env: ScreenEnv,
  changes: readonly Change[],
  entries: Iterable<Entry>,
): Promise<Map<string, Mapped>> {
  const mappers = changes.map((change) => changeMapper(env, change));
  const result = new Map<string, Mapped>();
  const work: [Entry, number][] = [];
  for (const entry of entries) {
    if (result.has(entry.id)) continue;
    const at = changes.findIndex((change) => isWithin(entry, change.before));
    if (at < 0) continue;
    result.set(entry.id, null);
    work.push([entry, at]);
  }
  await eachLimited(work, PARALLEL_LOOKUPS, async ([entry, at]) => {
    result.set(entry.id, await (mappers[at] as (entry: Entry) => Promise<Mapped>)(entry));
  });
  return result;
}

/** The stored entries that a change may touch, each object once. */
function storedEntries(s: ScreenState, withCommands: boolean): Entry[] {
  const { appState, trail, clipboard, documents } = s;
  const all: (Entry | null | undefined)[] = [
    ...appState.bookmarks,
    ...appState.recent,
    ...appState.pins,
    ...trail.back,
    ...trail.forward,
    ...(clipboard?.entries ?? []),
    trail.folder,
    trail.anchor,
    appState.startup,
    appState.sandrelStartup,
    ...Object.values(documents).map((document) => document?.entry),
  ];
  if (withCommands) {
    for (const command of appState.commands) all.push(command.source, command.destination);
  }
  return all.filter((entry): entry is Entry => !!entry);
}

/** Follows the changes in every stored reference: history, bookmarks, pins, the trail, the
 * clipboard, the startup folders, the open documents and, for folders, the saved commands. */
export async function remapEntries(env: ScreenEnv, changes: readonly Change[]): Promise<void> {
  const real = changes.filter((change) => change.after !== change.before);
  if (real.length === 0) return;
  const start = env.store.getSnapshot();
  const withCommands = real.some((change) => change.before.folder);
  const instances = new Map<TabLabel, number>();
  for (const [tab, document] of Object.entries(start.documents) as [TabLabel, OpenDocument][]) {
    instances.set(tab, document.instance);
  }
  // The shown folder's ancestors too, stored or not: where it goes when it is gone.
  const above: Entry[] = [];
  for (let up = start.trail.folder?.parent; up; up = up.parent) above.push(up);
  const mapped = await mapAll(env, real, [...storedEntries(start, withCommands), ...above]);
  if (mapped.size === 0) return;

  const one = (entry: Entry): Mapped => (mapped.has(entry.id) ? mapped.get(entry.id)! : entry);
  const list = (entries: readonly Entry[]): readonly Entry[] => {
    if (!entries.some((entry) => mapped.has(entry.id))) return entries;
    return entries.map(one).filter((entry): entry is Entry => entry !== null);
  };
  const kept = (entry: Entry): Entry => one(entry) ?? entry;
  env.store.update((s) => {
    // Entries stored while storage was asked are taken as they are now.
    const app = s.appState;
    const appState: { -readonly [K in keyof AppState]: AppState[K] } = {
      ...app,
      bookmarks: list(app.bookmarks),
      recent: list(app.recent),
      pins: list(app.pins),
    };
    for (const field of ['startup', 'sandrelStartup'] as const) {
      const entry = app[field];
      const next = entry && one(entry);
      if (next) appState[field] = next;
      else delete appState[field];
    }
    if (withCommands) {
      appState.commands = app.commands.map((command): Command => {
        const source = kept(command.source);
        const destination = kept(command.destination);
        return source === command.source && destination === command.destination
          ? command
          : { ...command, source, destination };
      });
    }
    const change: { -readonly [K in keyof ScreenState]?: ScreenState[K] } = { appState };

    const trail = s.trail;
    const touched = [trail.folder, trail.anchor, ...trail.back, ...trail.forward].some(
      (entry) => entry && mapped.has(entry.id),
    );
    if (trail === start.trail && touched) {
      let folder = trail.folder && one(trail.folder);
      // A folder gone with its place: the nearest folder above it that is still there.
      for (let up = trail.folder?.parent; !folder && up; up = up.parent) folder = one(up);
      folder ??= env.select.home(s);
      change.trail = {
        folder,
        anchor: (trail.anchor && one(trail.anchor)) ?? folder,
        back: list(trail.back),
        forward: list(trail.forward),
      };
    }

    if (s.clipboard) {
      const entries = list(s.clipboard.entries);
      if (entries !== s.clipboard.entries) {
        change.clipboard = entries.length
          ? ({ transfer: s.clipboard.transfer, entries } satisfies Clipboard)
          : null;
      }
    }

    const markdownMode = env.select.markdownMode(s);
    let documents = s.documents;
    for (const [tab, document] of Object.entries(s.documents) as [TabLabel, OpenDocument][]) {
      if (instances.get(tab) !== document.instance || !mapped.has(document.entry.id)) continue;
      const entry = mapped.get(document.entry.id)!;
      if (!entry) {
        const { [tab]: _removed, ...rest } = documents;
        documents = rest;
        continue;
      }
      const markdown = isMarkdown(entry);
      const mode =
        markdown === isMarkdown(document.entry)
          ? document.mode
          : markdown
            ? markdownMode
            : 'source';
      documents = { ...documents, [tab]: { ...document, entry, mode } };
    }
    if (documents !== s.documents) change.documents = documents;
    return change;
  });
}

export function remap(env: ScreenEnv, before: Entry, after?: Entry): Promise<void> {
  return remapEntries(env, [after ? { before, after } : { before }]);
}
