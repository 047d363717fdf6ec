// Preference changes and the startup folder setting; each change is saved by the save reaction.

import type { Entry, SortKey } from '../storage';
import { isRootEntry } from '../storage';
import { type ScreenEnv, state } from './env';
import { type MarkdownMode, MARKDOWN_MODES, type Preferences, type ScreenState } from './state';

export function setPreference(env: ScreenEnv, fields: Partial<Preferences>): void {
  env.store.update((s) => ({
    appState: { ...s.appState, preferences: { ...s.appState.preferences, ...fields } },
  }));
}

const preferences = (env: ScreenEnv) => state(env).appState.preferences;

export type Toggle =
  'grid' | 'thumbnails' | 'folderThumbnails' | 'hidden' | 'wrapNames' | 'inscriptions';

export function togglePreference(env: ScreenEnv, field: Toggle): void {
  setPreference(env, { [field]: !preferences(env)[field] });
}

/** A sort key row: name sorts up, time and size sort down; the sheet closes. */
export function chooseSort(env: ScreenEnv, sort: SortKey): void {
  setPreference(env, { sort, ascending: sort === 'name' });
  env.store.update(() => ({ sheet: null }));
}

export function flipDirection(env: ScreenEnv): void {
  setPreference(env, { ascending: !preferences(env).ascending });
  env.store.update(() => ({ sheet: null }));
}

export function cycleTextMode(env: ScreenEnv): void {
  setPreference(env, { textMode: preferences(env).textMode === 'read' ? 'source' : 'read' });
}

export function cycleMarkdownMode(env: ScreenEnv): void {
  const current: MarkdownMode = preferences(env).markdownMode ?? 'live';
  const at = MARKDOWN_MODES.findIndex((mode) => mode.key === current);
  const next = MARKDOWN_MODES[(at + 1) % MARKDOWN_MODES.length] ?? MARKDOWN_MODES[0];
  if (next) setPreference(env, { markdownMode: next.key });
}

export function cycleFontSize(env: ScreenEnv): void {
  const size = preferences(env).fontSize;
  setPreference(env, { fontSize: size >= 22 ? 14 : size + 2 });
}

const startupField = (s: ScreenState) =>
  s.appState.preferences.sandrel ? 'sandrelStartup' : 'startup';

/** Stores the folder to open at startup in the current mode; root entries are never stored. */
export function setStartupFolder(env: ScreenEnv, folder: Entry): void {
  if (isRootEntry(folder)) return;
  env.store.update((s) => ({
    appState: { ...s.appState, [startupField(s)]: folder },
    sheet: null,
  }));
}

/** Back to the welcome screen at startup. */
export function clearStartupFolder(env: ScreenEnv): void {
  env.store.update((s) => {
    const { [startupField(s)]: _removed, ...rest } = s.appState;
    return { appState: rest, sheet: null };
  });
}
