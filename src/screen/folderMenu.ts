// The rows of the folder menu, as data the sheet draws, and what each row does.

import type { Entry } from '../storage';
import { isRootEntry } from '../storage';
import { returnToDocument } from './documents';
import { type ScreenEnv, state } from './env';
import { clearStartupFolder, setStartupFolder } from './preferences';
import { refresh } from './remap';
import { isBookmarked, toggleBookmark } from './selection';
import type { MenuRow, ScreenState } from './state';

export type FolderMenuKey =
  'return' | 'bookmark' | 'unbookmark' | 'startup' | 'welcome-startup' | 'refresh' | 'settings';

export interface FolderMenuRow extends MenuRow {
  readonly key: FolderMenuKey;
}

export function folderMenuRows(env: ScreenEnv, s: ScreenState): FolderMenuRow[] {
  const rows: FolderMenuRow[] = [];
  const row = (
    key: FolderMenuKey,
    label: string,
    icon: MenuRow['icon'],
    detail?: string,
  ): FolderMenuRow => ({
    key,
    label,
    icon,
    ...(detail === undefined ? {} : { detail }),
    action: () => pressFolderMenuRow(env, key),
  });
  const document = env.select.tabDocument(s);
  if (document?.parked) rows.push(row('return', 'Return to ' + document.entry.name, 'book-open'));
  const folder = env.select.contextFolder(s);
  if (folder) {
    const detail = env.select.welcomeShown(s) ? folder.name : undefined;
    rows.push(
      isBookmarked(s, folder)
        ? row('unbookmark', 'Remove folder bookmark', 'bookmark', detail)
        : row('bookmark', 'Bookmark this folder', 'bookmark', detail),
    );
    if (!isRootEntry(folder)) {
      const startup = env.select.startupFolder(s);
      rows.push(
        startup?.id === folder.id
          ? row('welcome-startup', 'Use welcome at startup', 'house')
          : row('startup', 'Open this folder at startup', 'house'),
      );
    }
    rows.push(row('refresh', 'Refresh', 'refresh-cw'));
  }
  rows.push(row('settings', 'Settings', 'settings'));
  return rows;
}

export function pressFolderMenuRow(env: ScreenEnv, key: FolderMenuKey): void {
  const s = state(env);
  const folder: Entry | null = env.select.contextFolder(s);
  switch (key) {
    case 'return':
      returnToDocument(env);
      return;
    case 'bookmark':
    case 'unbookmark':
      // The row names what it does; a bookmark changed meanwhile is left as it is.
      if (folder && isBookmarked(s, folder) === (key === 'unbookmark')) toggleBookmark(env, folder);
      else env.store.update(() => ({ sheet: null }));
      return;
    case 'startup':
      if (folder) setStartupFolder(env, folder);
      return;
    case 'welcome-startup':
      clearStartupFolder(env);
      return;
    case 'refresh':
      refresh(env);
      env.store.update(() => ({ sheet: null }));
      return;
    case 'settings':
      env.store.update(() => ({ sheet: { type: 'settings' } }));
      return;
  }
}
