// Steps that run again whenever their inputs change: saving, the folder listing, and the
// environment read once at the start.

import { type Entry, errorMessage, listEntries, saveStateOver, type StateRecord } from '../storage';
import { followNeed, type ScreenEnv } from './env';
import { mergeStates } from './merging';
import { ORDERED_IN_STEPS, shownOrderInSteps } from './shownOrder';
import { mergeSaved, savedRecord } from './saved';
import type { AppState, ScreenState } from './state';
import { sameFields } from './store';

export const SAVE_WARNING = 'Could not save file preferences';
export const ENVIRONMENT_WARNING = 'Could not read image paths';

export interface Saving {
  /** what startup read: the newest record, or none, and the state the screen made of it */
  loaded(record: StateRecord | undefined, state: AppState): void;
  /** skips the save at the coming moment of turning ready */
  skipReadySave(): void;
  stop(): void;
}

/** The newest record this screen read or wrote, and what it made of it. */
interface Known {
  revision: number;
  text: string | null;
  /** the state the record holds */
  saved: AppState;
  /** the same as this screen sees it, its own mode kept */
  seen: AppState;
}

/** Kept per screen, so a screen attached again goes on from what it knew. */
const knownOf = new WeakMap<ScreenEnv, Known>();

const holds = (newest: StateRecord | undefined, known: Known): boolean =>
  (newest?.revision ?? -1) === known.revision &&
  (newest ? JSON.stringify(newest.value) : null) === known.text;

/** The state with another mode; the mode is only ever switched by the screen's own operation. */
const inMode = (state: AppState, sandrel: boolean): AppState =>
  state.preferences.sandrel === sandrel
    ? state
    : { ...state, preferences: { ...state.preferences, sandrel } };

/**
 * Saves the whole record after every change once ready, and once when turning ready. Another
 * instance may have saved since this screen last read or wrote: its changes and this screen's
 * are then saved together, and the screen takes on theirs.
 */
export function startSaving(env: ScreenEnv): Saving {
  let skip = false;
  /** the state the screen took on from a save, which needs no save of its own */
  let adopted: AppState | null = null;

  const adopt = (ours: AppState, saved: AppState) => {
    env.store.update((s) => {
      const current = s.appState;
      const merged = current === ours ? saved : mergeStates(ours, current, saved);
      adopted = inMode(merged, current.preferences.sandrel);
      return { appState: adopted };
    });
  };

  const save = () => {
    // Both are read when the save's turn comes, so each save starts from the one before it.
    let ours: AppState;
    let saved: AppState;
    const build = (newest: StateRecord | undefined) => {
      ours = env.store.getSnapshot().appState;
      const known = knownOf.get(env);
      if (!known) saved = ours;
      else {
        const theirs = holds(newest, known)
          ? known.saved
          : newest && typeof newest.value === 'object' && newest.value !== null
            ? mergeSaved(newest.value).state
            : ours;
        saved = mergeStates(known.seen, ours, theirs);
      }
      return savedRecord(saved);
    };
    const written = (record: StateRecord) => {
      const seen = inMode(saved, ours.preferences.sandrel);
      knownOf.set(env, {
        revision: record.revision,
        text: JSON.stringify(record.value),
        saved,
        seen,
      });
      if (!same(savedRecord(seen), savedRecord(ours))) adopt(ours, saved);
    };
    saveStateOver(env.platform, build, written).catch((failure: unknown) =>
      env.warn(SAVE_WARNING, failure),
    );
  };

  const stop = env.store.watch(
    (s): AppState | null => (env.select.ready(s) ? s.appState : null),
    (appState, previous) => {
      if (!appState || appState === adopted) return;
      if (previous === null && skip) {
        skip = false;
        return;
      }
      save();
    },
  );
  return {
    loaded: (record, state) => {
      knownOf.set(env, {
        revision: record?.revision ?? -1,
        text: record ? JSON.stringify(record.value) : null,
        saved: state,
        seen: state,
      });
    },
    skipReadySave: () => {
      skip = true;
    },
    stop,
  };
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

interface Need {
  readonly folder: Entry;
  readonly revision: number;
}

/** The listing the screen lacks now, or none. */
function listingNeed(env: ScreenEnv, s: ScreenState): Need | null {
  const folder = s.trail.folder;
  if (!folder || !env.select.browsing(s) || env.select.searching(s)) return null;
  if (env.select.currentListing(s)) return null;
  return { folder, revision: s.revision };
}

/** Lists the shown folder whenever it lacks a current listing; stale answers are dropped. */
export function startListing(env: ScreenEnv): () => void {
  const list = (need: Need | null, live: () => boolean) => {
    if (!need) return;
    const { folder, revision } = need;
    listEntries(env.platform, folder)
      .then(async (items) => {
        if (!live()) return;
        if (items.length < ORDERED_IN_STEPS) {
          env.store.update(() => ({ listing: { folder, revision, items } }));
          return;
        }
        // Sorted here in steps rather than by the first render in one long task; an order made
        // for preferences or pins changed meanwhile is not used, and the list sorts again.
        const s = env.store.getSnapshot();
        const { hidden, sort, ascending } = s.appState.preferences;
        const order = await shownOrderInSteps(items, {
          hidden,
          sort,
          ascending,
          pins: env.select.pinnedIds(s),
        });
        if (live()) env.store.update(() => ({ listing: { folder, revision, items, order } }));
      })
      .catch((failure: unknown) => {
        if (live()) {
          env.store.update(() => ({ listing: { folder, revision, error: errorMessage(failure) } }));
        }
      });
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
