// What each row of the folder menu does (its rows are in menus.ts).

import type { Entry } from '../storage';
import { returnToDocument } from './documents';
import { type ScreenEnv, state } from './env';
import { clearStartupFolder, setStartupFolder } from './preferences';
import { refresh } from './remap';
import { isBookmarked, toggleBookmark } from './selection';

/** A row of the folder menu, by its key, for the folder of this moment. */
export function pressFolderMenuRow(env: ScreenEnv, key: string): void {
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
