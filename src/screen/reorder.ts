// Reordering a stored list through a filtered view of it (bookmarks in scope, for one).

import { type ScreenEnv } from './env';

/** The stored list with the visible element at `from` moved to `to`; unchanged when stale. */
export function moveVisibleItem<T extends { readonly id: string }>(
  all: readonly T[],
  visible: readonly { readonly id: string }[],
  from: number,
  to: number,
): readonly T[] {
  if (from === to || !visible[from] || !visible[to]) return all;
  const ids = new Set(visible.map((item) => item.id));
  const shown = all.filter((item) => ids.has(item.id));
  if (shown.length !== visible.length || shown.some((item, i) => item.id !== visible[i]?.id)) {
    return all;
  }
  const moved = [...shown];
  const [item] = moved.splice(from, 1);
  if (item === undefined) return all;
  moved.splice(to, 0, item);
  let next = 0;
  return all.map((element) => (ids.has(element.id) ? (moved[next++] ?? element) : element));
}

/** A dragged bookmark on the Places tab; a move that changes nothing leaves the state alone. */
export function reorderPlaces(env: ScreenEnv, from: number, to: number): void {
  env.store.update((s) => {
    const bookmarks = moveVisibleItem(
      s.appState.bookmarks,
      env.select.visibleBookmarks(s),
      from,
      to,
    );
    return bookmarks === s.appState.bookmarks ? null : { appState: { ...s.appState, bookmarks } };
  });
}
