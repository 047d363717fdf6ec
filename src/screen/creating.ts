// New files and folders: "Nameless" (or the first free "Nameless N"), shown at once with their
// name ready to edit. A new file opens as an empty document.

import { type Entry, quickCreate } from '../storage';
import { hasChanges, rememberOpened } from './documents';
import { type ScreenEnv, state } from './env';
import { beginName, commitName, takeName } from './naming';
import { goTo, resolveActionFolder } from './navigation';
import { refresh } from './remap';
import { inScope } from './scope';
import type { InlineName } from './state';
import { writeDocument } from './writing';

export function makeNew(
  env: ScreenEnv,
  kind: 'file' | 'folder',
  surface: InlineName['surface'],
  folder?: Entry,
): Promise<void> {
  // The open name edit is taken at the press, but its rename is committed later, as the first step
  // of the queued job.
  const change = takeName(env);
  env.store.update(() => ({ sheet: null }));
  return env.busy.queue(async () => {
    const renamed = await commitName(env, change);
    const target = folder ?? (await resolveActionFolder(env));
    const s = state(env);
    if (!target || !inScope(env.platform, target, s.appState.preferences.sandrel, s.elevated)) {
      return;
    }
    if (kind === 'file') {
      // The new document will replace the one in Browse, so unsaved text is written out first. If
      // the pending rename was of that very document, the text goes to the renamed entry, because
      // document.entry still describes the old name.
      const document = s.documents.Browse;
      if (document && hasChanges(document)) {
        const onRenamed = renamed && change?.entry.id === document.entry.id;
        await writeDocument(env, 'Browse', document, onRenamed ? renamed : document.entry);
      }
    }
    const created = await quickCreate(env.platform, target, kind);
    goTo(env, target, kind === 'folder' && surface === 'drawer');
    // The raised counter and the document's instance must agree: from 4, both become 5.
    if (kind === 'file') {
      env.store.update((now) => ({
        documentCounter: now.documentCounter + 1,
        documents: {
          ...now.documents,
          Browse: {
            entry: created,
            original: '',
            draft: '',
            encoding: 'utf-8',
            mode: 'source',
            instance: now.documentCounter + 1,
            slide: true,
          },
        },
      }));
      rememberOpened(env, created);
    }
    // Comes after goTo and the document update, because the list field needs the entry's folder
    // shown and the title field needs its document shown.
    beginName(env, created, kind === 'file' ? 'title' : surface);
    refresh(env);
  });
}
