// Which rows of a list are on screen, so that previews and folder summaries are fetched only
// for rows the user sees.

import { useCallback, useState, useSyncExternalStore } from 'react';
import type { ViewabilityConfig, ViewToken } from 'react-native';

/** A row counts as visible once a tenth of it has been on screen for 80 ms. */
export const thumbnailVisibility: ViewabilityConfig = {
  itemVisiblePercentThreshold: 10,
  minimumViewTime: 80,
};

/** The set after a report; the held one when the report names the same rows, so none redraws. */
export function nextVisibleIds(
  held: ReadonlySet<string>,
  keys: Iterable<string>,
): ReadonlySet<string> {
  const reported = new Set(keys);
  if (reported.size === held.size && [...reported].every((key) => held.has(key))) return held;
  return reported;
}

const keysOf = (viewableItems: ViewToken[]) =>
  viewableItems.flatMap((token) => (token.key ? [token.key] : []));

const NONE: ReadonlySet<string> = new Set();

/**
 * The visible ids held outside React, so that a report redraws only the rows whose visibility
 * changed, not the list and every cell it has drawn.
 */
export class VisibleIdStore {
  private ids = NONE;
  private readonly watchers = new Map<string, Set<() => void>>();

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** for the list's `onViewableItemsChanged`; bound, so it never changes */
  readonly onViewableItemsChanged = ({ viewableItems }: { viewableItems: ViewToken[] }) => {
    this.report(keysOf(viewableItems));
  };

  report(keys: Iterable<string>): void {
    const held = this.ids;
    const next = nextVisibleIds(held, keys);
    if (next === held) return;
    this.ids = next;
    const changed = [...held].filter((id) => !next.has(id));
    for (const id of next) if (!held.has(id)) changed.push(id);
    for (const id of changed) this.watchers.get(id)?.forEach((call) => call());
  }

  /** calls `onChange` when `id` comes into or leaves view; returns the unsubscribe */
  watch(id: string, onChange: () => void): () => void {
    let calls = this.watchers.get(id);
    if (!calls) this.watchers.set(id, (calls = new Set()));
    calls.add(onChange);
    return () => {
      calls.delete(onChange);
      if (calls.size === 0 && this.watchers.get(id) === calls) this.watchers.delete(id);
    };
  }
}

/** One store for the holder's life. */
export function useVisibleIdStore(): VisibleIdStore {
  return useState(() => new VisibleIdStore())[0];
}

/** Whether `id` is visible; redraws the caller only when that changes. */
export function useIsVisible(store: VisibleIdStore, id: string): boolean {
  const subscribe = useCallback((onChange: () => void) => store.watch(id, onChange), [store, id]);
  const read = () => store.has(id);
  return useSyncExternalStore(subscribe, read, read);
}
