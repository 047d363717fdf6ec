// What the rows of the file menu do (the rows are in menus.ts): the selection's overflow menu,
// the "entry", "document" and "photo" sheets.

import {
  archiveEntries,
  countFolderItems,
  type Entry,
  openEntryIn,
  renameEntry,
  resolveEntry,
  shareEntry,
} from '../storage';
import { rememberOpened } from './documents';
import { downloadEntries } from './computerFiles';
import { extractHere } from './extracting';
import { isZipArchive } from './menus';
import { runWork } from './progress';
import { followNeed, type ScreenEnv, state } from './env';
import { showGallery } from './gallery';
import { openNameSheet } from './naming';
import { setStartupFolder } from './preferences';
import { refresh, remap } from './remap';
import {
  clearSelection,
  putOnClipboard,
  selectionRoots,
  toggleBookmark,
  togglePins,
} from './selection';
import type { ScreenState } from './state';
import { sameFields } from './store';
import { deleteEntries, openDestination } from './transfers';

/** Where "Web search" looks a name up. */
export const SEARCH_PAGE = 'https://www.google.com/search';

export function searchAddress(name: string): string {
  return `${SEARCH_PAGE}?q=${encodeURIComponent(name)}`;
}

const closeMenus = (env: ScreenEnv) => env.store.update(() => ({ moreOpen: false, sheet: null }));

/** Closes the menus, then runs the step in the busy slot. */
function closeAndRun(env: ScreenEnv, step: () => Promise<unknown>): void {
  closeMenus(env);
  void env.busy.run(step);
}

/** "Hide" puts a "." before the name, "Unhide" takes it away. */
export function hiddenName(name: string): string {
  return name.startsWith('.') ? name.slice(1) : '.' + name;
}

export function toggleHidden(env: ScreenEnv, entry: Entry): Promise<void> {
  env.store.update(() => ({ sheet: null }));
  return env.busy.run(async () => {
    const renamed = await renameEntry(env.platform, entry, hiddenName(entry.name));
    await remap(env, entry, renamed);
    clearSelection(env);
    refresh(env);
  });
}

/** "Compress to ZIP": the "archive" sheet with a proposed name, into the entries' folder. */
export function openArchive(env: ScreenEnv, entries: readonly Entry[]): void {
  const destination = entries[0]?.parent ?? state(env).trail.folder;
  if (!destination) return;
  const only = entries.length === 1 ? entries[0] : undefined;
  env.store.update(() => ({
    moreOpen: false,
    sheet: {
      type: 'archive',
      entries: selectionRoots(entries),
      destination,
      text: only ? only.name + '.zip' : 'Archive.zip',
    },
  }));
}

/** The archive's file name: as typed when it ends in ".zip" in any letter case. */
export function archiveName(text: string): string {
  const name = text.trim();
  return /\.zip$/i.test(name) ? name : name + '.zip';
}

/** The "archive" sheet's Compress. */
export function submitArchive(env: ScreenEnv): Promise<void> {
  const { sheet } = state(env);
  if (sheet?.type !== 'archive' || !sheet.text.trim()) return Promise.resolve();
  const { entries, destination, text } = sheet;
  return env.busy.run(async () => {
    // The sheet goes first, so that the bar of a long archive shows, with its cancel.
    env.store.update(() => ({ sheet: null }));
    const outcome = await runWork(env, 'compress', (work) =>
      archiveEntries(env.platform, entries, destination, archiveName(text), { work }),
    );
    if (!outcome.cancelled) clearSelection(env);
    refresh(env);
  });
}

export function openProperties(env: ScreenEnv, entry: Entry): void {
  env.store.update(() => ({
    moreOpen: false,
    sheet: { type: 'properties', entry, itemCount: null },
  }));
}

/** A row of an entry menu (the file rows and the "entry" sheet's second group), by its key. */
export function pressEntriesRow(env: ScreenEnv, entries: readonly Entry[], key: string): void {
  const one = entries.length === 1 ? entries[0] : undefined;
  const file = one && !one.folder ? one : undefined;
  const resolved = (entry: Entry) => resolveEntry(env.platform, entry);
  switch (key) {
    case 'zip':
      return openArchive(env, entries);
    case 'download':
      return downloadEntries(env, entries);
    case 'pin':
      return togglePins(env, entries);
    case 'move-to':
    case 'copy-to':
      return openDestination(env, entries, key === 'move-to' ? 'move' : 'copy');
  }
  if (file && isZipArchive(file)) {
    switch (key) {
      case 'extract-here':
        return extractHere(env, file);
      case 'extract-to':
        return openDestination(env, [file], 'extract');
    }
  }
  if (file) {
    switch (key) {
      case 'share':
        return closeAndRun(env, () => shareEntry(env.platform, file));
      case 'open-in':
        return closeAndRun(env, async () => {
          const fresh = await resolved(file);
          await openEntryIn(env.platform, fresh);
          rememberOpened(env, fresh);
        });
      case 'gallery':
        return closeAndRun(env, async () => showGallery(env, await resolved(file)));
    }
  }
  if (!one) return;
  switch (key) {
    case 'hide':
      return void toggleHidden(env, one);
    case 'bookmark':
      return toggleBookmark(env, one);
    case 'web':
      return closeAndRun(env, () => env.platform.links.openUrl(searchAddress(one.name)));
    case 'properties':
      return openProperties(env, one);
    case 'startup':
      return setStartupFolder(env, one);
    case 'rename':
      return openNameSheet(env, one);
    case 'copy':
    case 'cut':
      return putOnClipboard(env, [one], key === 'copy' ? 'copy' : 'move');
    case 'delete':
      return deleteEntries(env, [one]);
  }
}

interface CountNeed {
  readonly entry: Entry;
  readonly hidden: boolean;
  readonly revision: number;
}

function countNeed(s: ScreenState): CountNeed | null {
  const sheet = s.sheet;
  if (sheet?.type !== 'properties' || !sheet.entry.folder) return null;
  return { entry: sheet.entry, hidden: s.appState.preferences.hidden, revision: s.revision };
}

/** Counts the items of the folder whose properties are open, again when its inputs change. */
export function startItemCount(env: ScreenEnv): () => void {
  const put = (itemCount: number | null) =>
    env.store.update(({ sheet }) =>
      sheet?.type === 'properties' ? { sheet: { ...sheet, itemCount } } : null,
    );
  const count = (need: CountNeed | null, live: () => boolean) => {
    if (!need) return;
    put(null);
    countFolderItems(env.platform, need.entry, need.hidden).then(
      (itemCount) => {
        if (live()) put(itemCount);
      },
      () => undefined,
    );
  };
  return followNeed(
    env,
    'count',
    countNeed,
    count,
    sameFields<CountNeed>('entry', 'hidden', 'revision'),
  );
}
