// The file menu of one or more entries, as rows every menu draws alike: the selection's
// overflow menu, the "entry", "document" and "photo" sheets. Also the operations behind its rows.

import {
  archiveEntries,
  countFolderItems,
  type Entry,
  isImage,
  isRootEntry,
  openEntryIn,
  renameEntry,
  resolveEntry,
  shareEntry,
} from '../storage';
import { rememberOpened } from './documents';
import { followNeed, type ScreenEnv, state } from './env';
import { showGallery } from './gallery';
import { openNameSheet } from './naming';
import { setStartupFolder } from './preferences';
import { refresh, remap } from './remap';
import {
  allPinned,
  clearSelection,
  isBookmarked,
  putOnClipboard,
  selectionRoots,
  toggleBookmark,
  togglePins,
} from './selection';
import type { MenuRow, ScreenState } from './state';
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
    nameText: only ? only.name + '.zip' : 'Archive.zip',
    moreOpen: false,
    sheet: { type: 'archive', entries: selectionRoots(entries), destination },
  }));
}

/** The archive's file name: as typed when it ends in ".zip" in any letter case. */
export function archiveName(text: string): string {
  const name = text.trim();
  return /\.zip$/i.test(name) ? name : name + '.zip';
}

/** The "archive" sheet's Compress. */
export function submitArchive(env: ScreenEnv): Promise<void> {
  const { sheet, nameText } = state(env);
  if (sheet?.type !== 'archive' || !nameText.trim()) return Promise.resolve();
  const { entries, destination } = sheet;
  return env.busy.run(async () => {
    await archiveEntries(env.platform, entries, destination, archiveName(nameText));
    clearSelection(env);
    env.store.update(() => ({ sheet: null }));
    refresh(env);
  });
}

export function openProperties(env: ScreenEnv, entry: Entry): void {
  env.store.update(() => ({ moreOpen: false, sheet: { type: 'properties', entry } }));
}

/** The rows offered for the entries; `photo` gives the gallery's menu of one image. */
export function fileMenuRows(
  env: ScreenEnv,
  s: ScreenState,
  entries: readonly Entry[],
  photo = false,
): MenuRow[] {
  const rows: MenuRow[] = [];
  const one = entries.length === 1 ? entries[0] : undefined;
  const editable = !photo && entries.length > 0 && entries.every((entry) => entry.parent !== null);
  const file = one && !one.folder ? one : undefined;
  const resolved = (entry: Entry) => resolveEntry(env.platform, entry);

  if (one && editable) {
    const hidden = one.name.startsWith('.');
    rows.push({
      key: 'hide',
      label: hidden ? 'Unhide' : 'Hide',
      icon: hidden ? 'eye' : 'eye-off',
      action: () => void toggleHidden(env, one),
    });
  }
  if (file) {
    rows.push(
      {
        key: 'share',
        label: 'Share',
        icon: 'share-2',
        action: () => closeAndRun(env, () => shareEntry(env.platform, file)),
      },
      {
        key: 'open-in',
        label: 'Open in',
        icon: 'external-link',
        action: () =>
          closeAndRun(env, async () => {
            const fresh = await resolved(file);
            await openEntryIn(env.platform, fresh);
            rememberOpened(env, fresh);
          }),
      },
    );
    if (isImage(file) && !photo) {
      rows.push({
        key: 'gallery',
        label: 'View in gallery',
        icon: 'image',
        action: () => closeAndRun(env, async () => showGallery(env, await resolved(file))),
      });
    }
  }
  if (one && !photo) {
    rows.push({
      key: 'bookmark',
      label: isBookmarked(s, one) ? 'Remove bookmark' : 'Add bookmark',
      icon: 'bookmark',
      action: () => toggleBookmark(env, one),
    });
  }
  if (editable) {
    rows.push(
      {
        key: 'zip',
        label: 'Compress to ZIP',
        icon: 'file-archive',
        action: () => openArchive(env, entries),
      },
      {
        key: 'pin',
        label: allPinned(s, entries) ? 'Unpin from top' : 'Pin to top',
        icon: 'pin',
        action: () => togglePins(env, entries),
      },
    );
  }
  if (one && !photo) {
    rows.push({
      key: 'web',
      label: 'Web search',
      icon: 'search',
      action: () => closeAndRun(env, () => env.platform.links.openUrl(searchAddress(one.name))),
    });
  }
  if (one) {
    rows.push({
      key: 'properties',
      label: 'Properties',
      icon: 'info',
      action: () => openProperties(env, one),
    });
  }
  if (editable) {
    rows.push(
      {
        key: 'move-to',
        label: 'Move to',
        icon: 'folder-input',
        action: () => openDestination(env, entries, 'move'),
      },
      {
        key: 'copy-to',
        label: 'Copy to',
        icon: 'copy',
        action: () => openDestination(env, entries, 'copy'),
      },
    );
  }
  return rows;
}

/** The second group of the "entry" and "document" sheets, after the entry's file actions. */
export function entrySheetRows(env: ScreenEnv, s: ScreenState, entry: Entry): MenuRow[] {
  const rows: MenuRow[] = [];
  if (entry.folder && !isRootEntry(entry)) {
    rows.push({
      key: 'startup',
      label: 'Open this folder at startup',
      icon: 'house',
      action: () => setStartupFolder(env, entry),
    });
  }
  if (entry.parent) {
    rows.push(
      { key: 'rename', label: 'Rename', icon: 'pencil', action: () => openNameSheet(env, entry) },
      {
        key: 'copy',
        label: 'Copy',
        icon: 'copy',
        action: () => putOnClipboard(env, [entry], 'copy'),
      },
      {
        key: 'cut',
        label: 'Cut',
        icon: 'scissors',
        action: () => putOnClipboard(env, [entry], 'move'),
      },
    );
    if (s.activeTab !== 'Places') {
      rows.push({
        key: 'delete',
        label: 'Delete',
        icon: 'trash-2',
        danger: true,
        action: () => deleteEntries(env, [entry]),
      });
    }
  }
  return rows;
}

/** The "entry" sheet's two cards (the "document" sheet draws its own rows above them). */
export function entryMenu(env: ScreenEnv, s: ScreenState, entry: Entry) {
  return { rows: fileMenuRows(env, s, [entry]), more: entrySheetRows(env, s, entry) };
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
  const count = (need: CountNeed | null, live: () => boolean) => {
    env.store.update(() => ({ itemCount: null }));
    if (!need) return;
    countFolderItems(env.platform, need.entry, need.hidden).then(
      (itemCount) => {
        if (live()) env.store.update(() => ({ itemCount }));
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
