// The busy slot: user operations that touch storage run one at a time.

import { Limiter } from '../base/limiter';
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
  const slot = new Limiter(1, { onBusy: (busy) => store.update(() => ({ busy })) });
  const take = (operation: Operation) =>
    slot.run(async () => {
      try {
        await operation();
      } catch (failure) {
        report(failure);
      }
    });
  return {
    run: (operation) => (slot.full() ? Promise.resolve() : take(operation)),
    queue: take,
    held: () => slot.full(),
  };
}
