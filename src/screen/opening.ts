// Opening an entry: folders are shown here; files go to the platform's viewer until the
// screen has documents and a gallery of its own.

import { type Entry, openDefaultApp, resolveEntry } from '../storage';
import { rememberOpened } from './documents';
import { type ScreenEnv, state } from './env';
import { goTo } from './navigation';
import { inScope } from './scope';

/** Opens an entry that is already resolved. */
export async function openResolvedEntry(env: ScreenEnv, entry: Entry): Promise<void> {
  if (entry.folder) {
    goTo(env, entry);
    return;
  }
  await openFile(env, entry);
}

/** The one place a file is opened; documents and the gallery take it over. */
async function openFile(env: ScreenEnv, entry: Entry): Promise<void> {
  await openDefaultApp(env.platform, entry);
  rememberOpened(env, entry);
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
