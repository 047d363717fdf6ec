// The documents held in the tabs: parking, showing again, the discard question, editing,
// closing, history, the mode switch and the "document" sheet's own rows.

import { type Entry, isMarkdown } from '../storage';
import type { ScreenEnv } from './env';
import { finishInlineName } from './naming';
import {
  type MarkdownMode,
  MARKDOWN_MODES,
  type OpenDocument,
  RECENT_LIMIT,
  type ScreenState,
  type TabLabel,
} from './state';

type Documents = ScreenState['documents'];

export const hasChanges = (document: OpenDocument): boolean => document.draft !== document.original;

/** Whether the tab carries the dot of a document, shown or parked. */
export const hasDocument = (s: ScreenState, tab: TabLabel): boolean =>
  s.documents[tab] !== undefined;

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

/** The change that shows the tab's document again (`null` when the tab has none). */
export function showAgain(s: ScreenState, tab: TabLabel): Partial<ScreenState> | null {
  const document = s.documents[tab];
  if (!document) return null;
  return {
    documents: document.parked
      ? { ...s.documents, [tab]: { ...document, parked: false } }
      : s.documents,
    ...(tab === 'Browse' ? { atWelcome: false } : {}),
  };
}

/** Shows the active tab's parked document again. */
export function returnToDocument(env: ScreenEnv): void {
  env.store.update((s) => {
    const shown = showAgain(s, s.activeTab);
    return shown && { ...shown, sheet: null };
  });
}

/** History with the entry first, each id once, at most the limit. */
export function remembered(recent: readonly Entry[], entry: Entry): readonly Entry[] {
  return [entry, ...recent.filter((e) => e.id !== entry.id)].slice(0, RECENT_LIMIT);
}

export function rememberOpened(env: ScreenEnv, entry: Entry): void {
  env.store.update((s) => ({
    appState: { ...s.appState, recent: remembered(s.appState.recent, entry) },
  }));
}

/** Runs the action at once for a document without unsaved changes, else after asking. */
export function confirmDiscard(
  env: ScreenEnv,
  document: OpenDocument | null | undefined,
  action: () => void,
  kept?: () => void,
): void {
  if (!document || !hasChanges(document)) {
    action();
    return;
  }
  env.platform.alerts.alert('Discard unsaved changes?', document.entry.name, [
    { text: 'Keep editing', style: 'cancel', ...(kept ? { onPress: kept } : {}) },
    { text: 'Discard', style: 'destructive', onPress: action },
  ]);
}

export type DocumentFields = Partial<Omit<OpenDocument, 'instance'>>;

/** Merges the fields into the active tab's document, if there is one. */
export function updateDocument(env: ScreenEnv, fields: DocumentFields): void {
  env.store.update((s) => {
    const document = s.documents[s.activeTab];
    if (!document) return null;
    const keys = Object.keys(fields) as (keyof DocumentFields)[];
    if (keys.every((key) => Object.is(document[key], fields[key]))) return null;
    return { documents: { ...s.documents, [s.activeTab]: { ...document, ...fields } } };
  });
}

/** Puts the draft into the document of that instance, in whichever tab holds it. */
export function updateDraft(env: ScreenEnv, instance: number, draft: string): void {
  env.store.update((s) => {
    const tab = (Object.keys(s.documents) as TabLabel[]).find(
      (label) => s.documents[label]?.instance === instance,
    );
    const document = tab && s.documents[tab];
    if (!tab || !document || document.draft === draft) return null;
    return { documents: { ...s.documents, [tab]: { ...document, draft } } };
  });
}

/** "Close file": at once without unsaved changes, else after the discard question. */
/** "Close file"; `answered` hears whether it closed (false when the user kept editing). */
export function closeShownDocument(env: ScreenEnv, answered?: (closed: boolean) => void): void {
  finishInlineName(env);
  const document = env.select.shownDocument(env.store.getSnapshot());
  if (!document) {
    answered?.(true);
    return;
  }
  confirmDiscard(
    env,
    document,
    () => {
      env.store.update((s) => {
        const tab = (Object.keys(s.documents) as TabLabel[]).find(
          (label) => s.documents[label]?.instance === document.instance,
        );
        if (!tab) return null;
        const { [tab]: _closed, ...rest } = s.documents;
        return { documents: rest };
      });
      answered?.(true);
    },
    () => answered?.(false),
  );
}

/** The names quick creation gives: "Nameless", maybe a space and digits, maybe ".md". */
export function isNameless(name: string): boolean {
  return /^nameless(?: [0-9]+)?(?:\.md)?$/i.test(name);
}

const modeRow = (key: MarkdownMode) => MARKDOWN_MODES.find((m) => m.key === key)!;

/** The mode the header's switch leads to. */
export function nextMode(document: OpenDocument): MarkdownMode {
  if (document.mode !== 'read') return 'read';
  return isMarkdown(document.entry) ? 'live' : 'source';
}

/** The header's mode switch to a mode: its target, accessibility name and icon. */
export function switchTo(mode: MarkdownMode) {
  const target = modeRow(mode);
  return { mode: target.key, label: 'Switch to ' + target.label, icon: target.icon };
}

export const modeSwitch = (document: OpenDocument) => switchTo(nextMode(document));

export function switchMode(env: ScreenEnv): void {
  const document = env.select.shownDocument(env.store.getSnapshot());
  if (document) updateDocument(env, { mode: nextMode(document) });
}

export type DocumentRowKey = 'close' | MarkdownMode | 'pin';

export interface DocumentRow {
  readonly key: DocumentRowKey;
  readonly label: string;
  readonly icon: 'x' | 'pencil' | 'book-open' | 'code' | 'pin';
}

/** The "document" sheet's own rows, above the file actions. */
export function documentRows(document: OpenDocument): DocumentRow[] {
  const modes = MARKDOWN_MODES.filter((m) => m.key !== 'live' || isMarkdown(document.entry));
  return [
    { key: 'close', label: 'Close file', icon: 'x' },
    ...modes.map((m) => ({ key: m.key, label: m.label, icon: m.icon })),
    { key: 'pin', label: document.pinned ? 'Unpin file' : 'Pin file', icon: 'pin' },
  ];
}

export function pressDocumentRow(env: ScreenEnv, key: DocumentRowKey): void {
  const document = env.select.shownDocument(env.store.getSnapshot());
  env.store.update(() => ({ sheet: null }));
  if (!document) return;
  if (key === 'close') closeShownDocument(env);
  else if (key === 'pin') updateDocument(env, { pinned: !document.pinned });
  else updateDocument(env, { mode: key });
}
