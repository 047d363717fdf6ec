// Startup: the saved state over the defaults, the home of the saved mode, the startup folder.

import {
  type Entry,
  errorMessage,
  loadStateRecord,
  resolveEntry,
  type StateRecord,
} from '../storage';
import type { ScreenEnv } from './env';
import { mergeSaved } from './saved';
import { inScope, startupHome } from './scope';
import { type AppState, DEFAULT_APP_STATE } from './state';

/**
 * Runs startup once; a run superseded by a newer one, or by the screen going, changes nothing.
 * `beforeReady` learns, just before the state turns ready, the record read and the state made of
 * it, and whether the saved state had fields of the wrong shape that fell back to their defaults.
 */
export async function startup(
  env: ScreenEnv,
  beforeReady: (repaired: boolean, record: StateRecord | undefined, state: AppState) => void = () =>
    undefined,
): Promise<void> {
  const { platform, store } = env;
  const live = env.tasks.start('startup');
  store.update((s) =>
    s.boot.phase === 'starting' ? null : { boot: { phase: 'starting', attempt: s.boot.attempt } },
  );
  try {
    const record = await loadStateRecord(platform);
    if (!live()) return;
    const { state: appState, repaired } = mergeSaved(record ? record.value : DEFAULT_APP_STATE);
    const sandrel = appState.preferences.sandrel;
    const saved = sandrel ? appState.sandrelStartup : appState.startup;
    const home = await startupHome(platform, sandrel);
    let folder: Entry | null = null;
    if (saved && inScope(platform, saved, sandrel, false)) {
      try {
        const resolved = await resolveEntry(platform, saved);
        // A folder replaced by a file is no startup folder either.
        if (resolved.folder) folder = resolved;
      } catch {
        folder = null;
      }
    }
    if (!live()) return;
    const shown = folder ?? home;
    beforeReady(repaired, record, appState);
    store.update((s) => ({
      appState,
      ...(sandrel ? { sandrelHome: home } : { storageHome: home }),
      trail: { folder: shown, anchor: shown, back: [], forward: [] },
      atWelcome: folder === null,
      boot: { phase: 'ready', attempt: s.boot.attempt },
    }));
  } catch (failure) {
    if (!live()) return;
    const error = errorMessage(failure);
    store.update((s) => ({ boot: { phase: 'failed', attempt: s.boot.attempt, error } }));
  }
}
