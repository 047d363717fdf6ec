// The one way a menu row is pressed: its menu and its key, dispatched to the menu's module.

import { makeNew } from './creating';
import { pressDocumentRow, type DocumentRowKey } from './documents';
import type { ScreenEnv } from './env';
import { pressEntriesRow } from './fileMenu';
import { pressFolderMenuRow } from './folderMenu';
import type { Menu } from './menus';
import { goTo } from './navigation';
import {
  pressImagePathsRow,
  pressQuestionsRow,
  pressSettingsRow,
  pressStartupRow,
} from './settingsMenu';
import { pressDestinationRow } from './transfers';

/**
 * Typing the values as DocumentRowKey makes a misspelt key a compile error, while the string set
 * lets pressRow test any key. A key missing here is ignored without an error.
 */
const DOCUMENT_KEYS: ReadonlySet<string> = new Set<DocumentRowKey>([
  'close',
  'live',
  'read',
  'source',
  'pin',
]);

export function pressRow(env: ScreenEnv, menu: Menu, key: string): void {
  switch (menu.kind) {
    case 'folder':
      return pressFolderMenuRow(env, key);
    case 'new':
      // Other keys do nothing. The promise is dropped on purpose, since a row press returns
      // nothing to wait on.
      if (key === 'creat' || key === 'mkdir') {
        void makeNew(env, key === 'creat' ? 'file' : 'folder', 'list');
      }
      return;
    case 'document':
      if (DOCUMENT_KEYS.has(key)) pressDocumentRow(env, key as DocumentRowKey);
      return;
    case 'destination':
      return pressDestinationRow(env, key);
    case 'settings':
      return pressSettingsRow(env, key);
    case 'questions':
      return pressQuestionsRow(env, key);
    case 'image-paths':
      return pressImagePathsRow(env, key);
    case 'startup':
      return pressStartupRow(env, key);
    case 'entries':
      return pressEntriesRow(env, menu.entries, key);
    case 'ancestors': {
      // The key of an ancestor row is the entry's id; an id not in the list leaves the sheet open.
      const folder = menu.entries.find((entry) => entry.id === key);
      if (!folder) return;
      // Closed here because goTo resets the menu, selection, drawer and search but not `sheet`.
      env.store.update(() => ({ sheet: null }));
      goTo(env, folder);
      return;
    }
  }
}
