// Writing documents back to their files.

import { type Entry, writeText } from '../storage';
import { refresh } from './remap';
import { type ScreenEnv, state } from './env';
import type { OpenDocument, TabLabel } from './state';

/**
 * Writes the document's draft over the text it was opened with; the file must still hold that
 * text. Only the text written becomes the original, so typing during the write stays unsaved,
 * and a document replaced meanwhile is left alone.
 */
export async function writeDocument(
  env: ScreenEnv,
  tab: TabLabel,
  document: OpenDocument,
  target: Entry = document.entry,
): Promise<void> {
  const written = document.draft;
  await writeText(env.platform, target, written, document.encoding, document.original);
  env.store.update((s) => {
    const now = s.documents[tab];
    if (now?.instance !== document.instance || now.original === written) return null;
    return { documents: { ...s.documents, [tab]: { ...now, original: written } } };
  });
}

/** The pane's Save button. */
export function saveDocument(env: ScreenEnv): Promise<void> {
  const s = state(env);
  const document = env.select.shownDocument(s);
  if (!document) return Promise.resolve();
  const tab = s.activeTab;
  return env.busy.run(async () => {
    await writeDocument(env, tab, document);
    refresh(env);
  });
}
