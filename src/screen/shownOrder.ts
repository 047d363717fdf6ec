// The order a listing shows in: its hidden names left out unless shown, then sorted. A big
// listing is put in order as it arrives, in steps, so the page that shows it is not held.

import { pause } from '../base/pause';
import { type Entry, sortEntries, sortEntriesInSteps } from '../storage';
import type { ListingOrder, Preferences } from './state';

/** Smaller listings are put in order when they are read, in one go. */
export const ORDERED_IN_STEPS = 1000;

/** Whether the entry, or any folder up its chain, has a name starting with ".". */
export function hiddenChain(entry: Entry, known: Map<Entry, boolean>): boolean {
  if (entry.name.startsWith('.')) return true;
  const parent = entry.parent;
  if (!parent) return false;
  let hidden = known.get(parent);
  if (hidden === undefined) {
    hidden = hiddenChain(parent, known);
    known.set(parent, hidden);
  }
  return hidden;
}

export function withoutHidden(items: readonly Entry[]): readonly Entry[] {
  const known = new Map<Entry, boolean>();
  return items.filter((entry) => !hiddenChain(entry, known));
}

type OrderBy = Pick<Preferences, 'hidden' | 'sort' | 'ascending'> & {
  readonly pins: ReadonlySet<string> | null;
};

/** The entries shown of a listing's items, in order. */
export function shownOrder(items: readonly Entry[], by: OrderBy): Entry[] {
  return sortEntries(by.hidden ? items : withoutHidden(items), by.sort, by.ascending, by.pins);
}

/** The same as `shownOrder`, made in steps that let the interface run between them. */
export async function shownOrderInSteps(
  items: readonly Entry[],
  by: OrderBy,
): Promise<ListingOrder> {
  await pause();
  const visible = by.hidden ? items : withoutHidden(items);
  await pause();
  const entries = await sortEntriesInSteps(visible, by.sort, by.ascending, by.pins, pause);
  // The render that shows them gets a task of its own.
  await pause();
  return { ...by, entries };
}

/** Whether an order was made for these preferences and pins. */
export const orderFits = (order: ListingOrder, by: OrderBy): boolean =>
  order.hidden === by.hidden &&
  order.sort === by.sort &&
  order.ascending === by.ascending &&
  order.pins === by.pins;
