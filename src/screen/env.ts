// What every part of the controller works with: the platform, the snapshot, the busy slot, the
// cancel marks, the selectors, and the two ways a failure leaves the controller.

import type { Platform } from '../platform/types';
import { errorMessage } from '../storage';
import type { BusySlot } from './busy';
import type { Selectors } from './derived';
import { ALERT_TITLE, type ScreenState } from './state';
import type { Store } from './store';
import type { Tasks } from './tasks';

/** A warning the user did not ask for: a line and the failure. */
export type Warn = (line: string, failure: unknown) => void;

export interface ScreenEnv {
  readonly platform: Platform;
  readonly store: Store<ScreenState>;
  readonly busy: BusySlot;
  readonly tasks: Tasks;
  readonly select: Selectors;
  readonly warn: Warn;
}

/** Shows a failed user operation in the system alert. */
export function report(platform: Platform, failure: unknown): void {
  platform.alerts.alert(ALERT_TITLE, errorMessage(failure));
}

export const state = (env: ScreenEnv): ScreenState => env.store.getSnapshot();

// Each controller's environment, kept off the controller so no view can reach it.
const owned = new WeakMap<object, ScreenEnv>();

export function ownEnv(owner: object, env: ScreenEnv): void {
  owned.set(owner, env);
}

/** The environment a controller was made with; for src/screen and its testing helpers. */
export function envOf(owner: object): ScreenEnv {
  const env = owned.get(owner);
  if (!env) throw new Error('This controller has no environment.');
  return env;
}

/**
 * Runs `step` for what the state needs now and again whenever that changes (by `equal`), each run
 * as the key's one live task; the returned stop ends the watch and cancels the last run.
 */
export function followNeed<T>(
  env: ScreenEnv,
  key: string,
  need: (s: ScreenState) => T,
  step: (value: T, live: () => boolean) => void,
  equal?: (a: T, b: T) => boolean,
): () => void {
  const run = (value: T) => step(value, env.tasks.start(key));
  const stop = env.store.watch(need, run, equal);
  run(need(state(env)));
  return () => {
    stop();
    env.tasks.cancel(key);
  };
}
