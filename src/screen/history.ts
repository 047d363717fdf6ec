// The Recent tab's header: the count of the history shown and "Clear history".

import type { ScreenEnv } from './env';
import { state } from './env';
import type { ScreenState } from './state';

export const countLabel = (count: number): string => `${count} ${count === 1 ? 'item' : 'items'}`;

/** The header's count, or null when the header is not shown. */
export function recentHeader(env: Pick<ScreenEnv, 'select'>, s: ScreenState): string | null {
  const shown = env.select.visibleRecent(s);
  return s.activeTab === 'Recent' && shown.length > 0 && s.selection.length === 0
    ? countLabel(shown.length)
    : null;
}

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
