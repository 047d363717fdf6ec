// The Recent tab's header: the count of its items and "Clear history".

import { type ScreenEnv, state } from './env';

export const countLabel = (count: number): string => `${count} ${count === 1 ? 'item' : 'items'}`;

/** Asks, then removes the entries the list shows now; those of another mode stay. */
export function clearHistory(env: ScreenEnv): void {
  const ids = new Set(env.select.visibleRecent(state(env)).map((entry) => entry.id));
  if (ids.size === 0) return;
  env.platform.alerts.alert(
    'Clear history?',
    'Remove these entries from History? Your files and bookmarks will stay where they are.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear history',
        style: 'destructive',
        onPress: () =>
          env.store.update((s) => ({
            appState: {
              ...s.appState,
              recent: s.appState.recent.filter((entry) => !ids.has(entry.id)),
            },
          })),
      },
    ],
  );
}
