// The documents' part in navigation: parking, closing and history.

import type { Entry } from '../storage';
import type { ScreenEnv } from './env';
import { finishInlineName } from './naming';
import { type OpenDocument, RECENT_LIMIT, type ScreenState, type TabLabel } from './state';

type Documents = ScreenState['documents'];

export const hasChanges = (document: OpenDocument): boolean => document.draft !== document.original;

/** The documents after leaving the Browse tab's folder: kept parked when worth keeping. */
export function leaveBrowseDocument(documents: Documents): Documents {
  const document = documents.Browse;
  if (!document) return documents;
  const { Browse: _left, ...rest } = documents;
  return document.pinned || hasChanges(document)
    ? { ...rest, Browse: document.parked ? document : { ...document, parked: true } }
    : rest;
}

/** The documents with one tab's document parked. */
export function parkTab(documents: Documents, tab: TabLabel): Documents {
  const document = documents[tab];
  return document && !document.parked
    ? { ...documents, [tab]: { ...document, parked: true } }
    : documents;
}

/** Shows the active tab's parked document again. */
export function returnToDocument(env: ScreenEnv): void {
  env.store.update((s) => {
    const document = s.documents[s.activeTab];
    if (!document) return null;
    return {
      documents: { ...s.documents, [s.activeTab]: { ...document, parked: false } },
      ...(s.activeTab === 'Browse' ? { atWelcome: false } : {}),
      sheet: null,
    };
  });
}

/** History with the entry first, each id once, at most the limit. */
export function rememberOpened(env: ScreenEnv, entry: Entry): void {
  env.store.update((s) => ({
    appState: {
      ...s.appState,
      recent: [entry, ...s.appState.recent.filter((e) => e.id !== entry.id)].slice(0, RECENT_LIMIT),
    },
  }));
}

/** "Close file": at once without unsaved changes, else after the discard question. */
export function closeShownDocument(env: ScreenEnv): void {
  finishInlineName(env);
  const document = env.select.shownDocument(env.store.getSnapshot());
  if (!document) return;
  const close = () =>
    env.store.update((s) => {
      const tab = (Object.keys(s.documents) as TabLabel[]).find(
        (label) => s.documents[label] === document,
      );
      if (!tab) return null;
      const { [tab]: _closed, ...rest } = s.documents;
      return { documents: rest };
    });
  if (!hasChanges(document)) {
    close();
    return;
  }
  env.platform.alerts.alert('Discard unsaved changes?', document.entry.name, [
    { text: 'Keep editing', style: 'cancel' },
    { text: 'Discard', style: 'destructive', onPress: close },
  ]);
}
