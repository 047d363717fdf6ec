// Files to and from the computer the app runs on, where the platform offers that: a drop onto
// the window is uploaded into the shown folder in the busy slot; "Download" saves entries.

import type { Entry } from '../storage';
import { type ScreenEnv, state } from './env';
import { runWork } from './progress';
import { refresh } from './remap';
import { selectionRoots } from './selection';

/** Listens for drops while the screen is attached; gives the function that stops. */
export function startDrops(env: ScreenEnv): () => void {
  const computer = env.platform.computer;
  if (!computer) return () => undefined;
  return computer.subscribeDrops((drop) => {
    const folder = state(env).trail.folder;
    if (!folder) return;
    void env.busy.run(async () => {
      try {
        await runWork(env, 'upload', (work) => drop.uploadInto(folder.uri, work));
      } finally {
        refresh(env);
      }
    });
  });
}

/** "Download": one file as it is, else the entries as one ZIP made by the host. */
export function downloadEntries(env: ScreenEnv, entries: readonly Entry[]): void {
  env.store.update(() => ({ moreOpen: false, sheet: null }));
  env.platform.computer?.download(
    selectionRoots(entries).map(({ uri, name, folder }) => ({ uri, name, folder })),
  );
}
