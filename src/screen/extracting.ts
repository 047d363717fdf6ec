// "Extract here" and "Extract to…": a ZIP archive unpacked into a new folder, with its bar.

import { type Entry, extractArchive, resolveEntry } from '../storage';
import type { ScreenEnv } from './env';
import { runWork } from './progress';
import { refresh } from './remap';
import { clearSelection } from './selection';
import { ALERT_TITLE } from './state';

/** Extracts the archive into a new folder in the destination; a cancel leaves nothing. */
export async function extractInto(env: ScreenEnv, archive: Entry, destination: Entry) {
  const [source, target] = await Promise.all([
    resolveEntry(env.platform, archive),
    resolveEntry(env.platform, destination),
  ]);
  const outcome = await runWork(env, 'extract', (work) =>
    extractArchive(env.platform, source, target, {
      onProgress: (progress) => work.follow(progress),
      signal: {
        get aborted() {
          return work.cancelled;
        },
      },
    }),
  );
  clearSelection(env);
  refresh(env);
  const skipped = outcome.cancelled ? 0 : outcome.value.skippedLinks;
  if (skipped > 0) {
    const line =
      skipped === 1
        ? "The archive's symbolic link was left out."
        : `The archive's ${skipped} symbolic links were left out.`;
    env.platform.alerts.alert(ALERT_TITLE, line);
  }
}

/** "Extract here": beside the archive. */
export function extractHere(env: ScreenEnv, archive: Entry): void {
  const destination = archive.parent;
  if (!destination) return;
  env.store.update(() => ({ moreOpen: false, sheet: null }));
  void env.busy.run(() => extractInto(env, archive, destination));
}
