// Which rows of a list are on screen, so that previews and folder summaries are fetched only
// for rows the user sees.

import { useCallback, useState } from 'react';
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

export interface VisibleFileIds {
  ids: ReadonlySet<string>;
  /** for the list's `onViewableItemsChanged`; never changes */
  onViewableItemsChanged: (info: { viewableItems: ViewToken[] }) => void;
}

const NONE: ReadonlySet<string> = new Set();

export function useVisibleFileIds(): VisibleFileIds {
  const [ids, setIds] = useState(NONE);
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) => {
      const keys = viewableItems.flatMap((token) => (token.key ? [token.key] : []));
      setIds((held) => nextVisibleIds(held, keys));
    },
    [],
  );
  return { ids, onViewableItemsChanged };
}
