// The rows of the folder menu, as data the sheet draws, and what each row does.

import type { Entry } from '../storage';
import { isRootEntry } from '../storage';
import { returnToDocument } from './documents';
import { type ScreenEnv, state } from './env';
import { clearStartupFolder, setStartupFolder } from './preferences';
import type { ScreenState } from './state';

export type FolderMenuKey =
  'return' | 'bookmark' | 'unbookmark' | 'startup' | 'welcome-startup' | 'refresh' | 'settings';

export interface MenuRow {
  readonly key: FolderMenuKey;
  readonly label: string;
  readonly detail?: string;
}

/**
 * Matches by id, so a bookmark still counts when its entry is a different object from the context
 * folder.
 */
const isBookmarked = (s: ScreenState, folder: Entry) =>
  s.appState.bookmarks.some((entry) => entry.id === folder.id);

export function folderMenuRows(env: ScreenEnv, s: ScreenState): MenuRow[] {
  const rows: MenuRow[] = [];
  const document = env.select.tabDocument(s);
  if (document?.parked) rows.push({ key: 'return', label: 'Return to ' + document.entry.name });
  const folder = env.select.contextFolder(s);
  if (folder) {
    // The folder's name goes beside the bookmark row while the welcome page is shown. Otherwise
    // the spread adds nothing and the row has no `detail` key.
    const detail = env.select.welcomeShown(s) ? { detail: folder.name } : {};
    rows.push(
      isBookmarked(s, folder)
        ? { key: 'unbookmark', label: 'Remove folder bookmark', ...detail }
        : { key: 'bookmark', label: 'Bookmark this folder', ...detail },
    );
    // A root entry gets neither startup row. For other folders the two rows exclude each other,
    // depending on whether this folder is already the startup one.
    if (!isRootEntry(folder)) {
      const startup = env.select.startupFolder(s);
      rows.push(
        startup?.id === folder.id
          ? { key: 'welcome-startup', label: 'Use welcome at startup' }
          : { key: 'startup', label: 'Open this folder at startup' },
      );
    }
    rows.push({ key: 'refresh', label: 'Refresh' });
  }
  rows.push({ key: 'settings', label: 'Settings' });
  return rows;
}

export function refresh(env: ScreenEnv): void {
  env.store.update((s) => ({ revision: s.revision + 1 }));
}

/**
 * Works from the state at the time of the press, not from the one the rows were built with, so the
 * folder may have become null or its bookmark may have changed.
 */
export function pressFolderMenuRow(env: ScreenEnv, key: FolderMenuKey): void {
  const s = state(env);
  const folder = env.select.contextFolder(s);
  switch (key) {
    case 'return':
      returnToDocument(env);
      return;
    case 'bookmark':
      // The second look at the bookmarks keeps a repeated press from adding the folder twice.
      if (folder && !isBookmarked(s, folder)) {
        env.store.update((now) => ({
          appState: { ...now.appState, bookmarks: [folder, ...now.appState.bookmarks] },
        }));
      }
      return;
    case 'unbookmark':
      if (folder) {
        // Drops each bookmark with this id, so duplicates go together.
        env.store.update((now) => ({
          appState: {
            ...now.appState,
            bookmarks: now.appState.bookmarks.filter((entry) => entry.id !== folder.id),
          },
        }));
      }
      return;
    case 'startup':
      if (folder) setStartupFolder(env, folder);
      return;
    case 'welcome-startup':
      clearStartupFolder(env);
      return;
    case 'refresh':
      refresh(env);
      // Closes the menu. The bookmark cases leave `sheet` alone.
      env.store.update(() => ({ sheet: null }));
      return;
    case 'settings':
      env.store.update(() => ({ sheet: { type: 'settings' } }));
      return;
  }
}
