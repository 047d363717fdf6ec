// Opening an entry: folders are shown, images go to the gallery, text files become the tab's
// document, and everything else goes to the default app.

import { type DecodedText, type Entry, isImage, isMarkdown, openDefaultApp } from '../storage';
import { readForOpen, resolveEntry } from '../storage';
import { confirmDiscard, hasChanges, remembered, rememberOpened, showAgain } from './documents';
import { type ScreenEnv, state } from './env';
import { showGallery } from './gallery';
import { goTo, leaveSearch } from './navigation';
import { inScope } from './scope';
import type { MarkdownMode, OpenDocument, ScreenState, TabLabel } from './state';

/** The change that makes a new document of the text in the tab. */
function loaded(
  s: ScreenState,
  tab: TabLabel,
  entry: Entry,
  text: DecodedText,
  mode: MarkdownMode,
): Partial<ScreenState> {
  const instance = s.documentCounter + 1;
  const document: OpenDocument = {
    entry,
    original: text.content,
    draft: text.content,
    encoding: text.encoding,
    mode,
    instance,
  };
  return {
    documentCounter: instance,
    documents: { ...s.documents, [tab]: document },
    appState: { ...s.appState, recent: remembered(s.appState.recent, entry) },
    ...(tab === 'Browse' ? { atWelcome: false } : {}),
    drawerOpen: false,
  };
}

/** Opens an entry that is already resolved, into the tab active when it was asked. */
export async function openResolvedEntry(env: ScreenEnv, entry: Entry): Promise<void> {
  if (entry.folder) {
    goTo(env, entry);
    return;
  }
  if (isImage(entry)) {
    await showGallery(env, entry);
    return;
  }
  const tab = state(env).activeTab;
  if (state(env).documents[tab]?.entry.id === entry.id) {
    // The tab's own file: shown again as it is, unsaved changes and all.
    env.store.update((s) => {
      const shown = showAgain(s, tab);
      return shown && { ...shown, drawerOpen: false };
    });
    leaveSearch(env);
    return;
  }
  const probe = await readForOpen(env.platform, entry);
  if (!probe.text) {
    await openDefaultApp(env.platform, entry, probe.mime);
    rememberOpened(env, entry);
    return;
  }
  const text = probe.text;
  const preferences = state(env).appState.preferences;
  const mode = isMarkdown(entry)
    ? env.select.markdownMode(state(env))
    : (preferences.textMode ?? 'source');
  // Asked about the document as it stands after the read: typing may have gone on meanwhile.
  const asked = state(env).documents[tab];
  confirmDiscard(env, asked, () => {
    const current = state(env).documents[tab];
    // A document that came in since the question is not discarded unasked.
    if (current && current.instance !== asked?.instance && hasChanges(current)) return;
    env.store.update((s) => loaded(s, tab, entry, text, mode));
    leaveSearch(env);
  });
}

/** Opens a stored or listed entry, when the current mode may use it. */
export function openEntry(env: ScreenEnv, entry: Entry, resolved = false): Promise<void> {
  const s = state(env);
  if (!inScope(env.platform, entry, s.appState.preferences.sandrel, s.elevated)) {
    return Promise.resolve();
  }
  return env.busy.run(async () => {
    await openResolvedEntry(env, resolved ? entry : await resolveEntry(env.platform, entry));
  });
}
