// Steps that run again whenever their inputs change: saving, the folder listing, and the
// environment read once at the start.

import type { Entry } from '../storage';
import { errorMessage, listEntries, saveState } from '../storage';
import { followNeed, type ScreenEnv } from './env';
import { savedRecord } from './saved';
import type { AppState, ScreenState } from './state';
import { sameFields } from './store';

export const SAVE_WARNING = 'Could not save file preferences';
export const ENVIRONMENT_WARNING = 'Could not read image paths';

export interface Saving {
  /** skips the save at the coming moment of turning ready */
  skipReadySave(): void;
  stop(): void;
}

/** Saves the whole record after every change once ready, and once when turning ready. */
export function startSaving(env: ScreenEnv): Saving {
  let skip = false;
  const stop = env.store.watch(
    (s): AppState | null => (s.ready ? s.appState : null),
    (appState, previous) => {
      if (!appState) return;
      if (previous === null && skip) {
        skip = false;
        return;
      }
      saveState(env.platform, savedRecord(appState)).catch((failure: unknown) =>
        env.warn(SAVE_WARNING, failure),
      );
    },
  );
  return {
    skipReadySave: () => {
      skip = true;
    },
    stop,
  };
}

interface Need {
  readonly folder: Entry;
  readonly revision: number;
}

/** The listing the screen lacks now, or none. */
function listingNeed(env: ScreenEnv, s: ScreenState): Need | null {
  const folder = s.trail.folder;
  if (!folder || !env.select.browsing(s) || s.query.trim() !== '') return null;
  if (env.select.currentListing(s)) return null;
  return { folder, revision: s.revision };
}

/** Lists the shown folder whenever it lacks a current listing; stale answers are dropped. */
export function startListing(env: ScreenEnv): () => void {
  const list = (need: Need | null, live: () => boolean) => {
    if (!need) return;
    const { folder, revision } = need;
    listEntries(env.platform, folder).then(
      (items) => {
        if (live()) env.store.update(() => ({ listing: { folder, revision, items } }));
      },
      (failure: unknown) => {
        if (live()) {
          env.store.update(() => ({ listing: { folder, revision, error: errorMessage(failure) } }));
        }
      },
    );
  };
  return followNeed(
    env,
    'listing',
    (s) => listingNeed(env, s),
    list,
    sameFields<Need>('folder', 'revision'),
  );
}

/** Reads the bridge's environment values once. */
export function readEnvironment(env: ScreenEnv): void {
  const read = env.platform.bridge.imageEnvironment;
  if (!read) return;
  const live = env.tasks.start('environment');
  read().then(
    (values) => {
      if (live()) env.store.update(() => ({ bridgeEnvironment: { ...values } }));
    },
    (failure: unknown) => {
      if (live()) env.warn(ENVIRONMENT_WARNING, failure);
    },
  );
}
