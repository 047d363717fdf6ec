// The busy slot: user operations that touch storage run one at a time.

import type { ScreenState } from './state';
import type { Store } from './store';

export type Operation = () => Promise<unknown> | unknown;

export interface BusySlot {
  /** runs the operation unless the slot is held; a held slot drops it */
  run(operation: Operation): Promise<void>;
  /** runs the operation once every holder and earlier waiter has finished */
  queue(operation: Operation): Promise<void>;
  held(): boolean;
}

export function createBusySlot(
  store: Store<ScreenState>,
  report: (failure: unknown) => void,
): BusySlot {
  let held = false;
  const waiting: (() => void)[] = [];

  const take = async (operation: Operation): Promise<void> => {
    held = true;
    store.update(() => ({ busy: true }));
    try {
      await operation();
    } catch (failure) {
      report(failure);
    } finally {
      const next = waiting.shift();
      if (next) {
        // The slot passes straight to the first waiter, so nothing can cut in.
        next();
      } else {
        held = false;
        store.update(() => ({ busy: false }));
      }
    }
  };

  return {
    run: (operation) => (held ? Promise.resolve() : take(operation)),
    queue(operation) {
      if (!held) return take(operation);
      return new Promise<void>((resolve) => {
        waiting.push(() => void take(operation).then(resolve));
      });
    },
    held: () => held,
  };
}
