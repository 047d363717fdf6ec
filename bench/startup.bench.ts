// The screen's startup, from nothing to the first shown entries of a 10,000-file startup folder
// with a large saved state, against listEntries + sortEntries of that folder alone; and how long
// one preference toggle holds the thread with that state (the whole record is serialised).
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createNodePlatform } from '../src/platform/node';
import {
  deviceHome,
  type Entry,
  listEntries,
  loadState,
  resolveFolderPath,
  saveState,
  sortEntries,
} from '../src/storage';
import { FilesController } from '../src/screen/controller';
import { savedRecord } from '../src/screen/saved';
import { buildFlatFolder } from './fixtures';
import { benchCommands } from './host';
import { median, measure, ms, ratio } from './timing';

const FILES = 10_000;
const RUNS = 9;
/**
 * An odd count has a single middle value, the 21st of 41 in sorted order.
 */
const TOGGLES = 41;

/** Resolves once the controller shows the whole folder. */
function shown(controller: FilesController): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = controller.getSnapshot();
      // Without this, a failed start would leave the promise pending and the bench waiting.
      if (state.boot.phase === 'failed') reject(new Error(state.boot.error));
      if (controller.select.shownEntries(state).length === FILES) {
        stop();
        resolve();
      }
    };
    // No check is made at once here, so shown has to be called before attach, or a change that
    // came earlier could be missed.
    const stop = controller.subscribe(check);
  });
}

async function main(): Promise<void> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    const home = join(root, 'home');
    const big = join(home, 'big');
    await fs.mkdir(big, { recursive: true });
    await fs.mkdir(join(root, 'data'));
    await buildFlatFolder(big, FILES);
    for (const name of ['a', 'b']) await fs.mkdir(join(home, name));
    const platform = createNodePlatform({ home, data: join(root, 'data') });
    const homeEntry = (await deviceHome(platform)) as Entry;
    const folder = await resolveFolderPath(platform, homeEntry, 'big');
    const listed = await listEntries(platform, folder);
    const [a, b] = [
      await resolveFolderPath(platform, homeEntry, 'a'),
      await resolveFolderPath(platform, homeEntry, 'b'),
    ];
    const commands = benchCommands(a, b);
    // The slices do not overlap: entries 0-999, 1000-1029 and 2000-2999, so 2,030 distinct entries
    // in all. FILES must stay at 3,000 or more to fill them.
    await saveState(platform, {
      preferences: { sort: 'name', hidden: false },
      home: homeEntry,
      startup: folder,
      bookmarks: listed.slice(0, 1000),
      recent: listed.slice(1000, 1030),
      pins: listed.slice(2000, 3000),
      commands,
    });

    const reference = await measure(
      async () => sortEntries(await listEntries(platform, folder), 'name'),
      { runs: RUNS },
    );
    // Holds the controller of the latest run, already disposed, which the toggle measurement
    // attaches again.
    let last: FilesController | null = null;
    const ours = await measure(
      async () => {
        // A new controller for each run, so that nothing an earlier one holds in memory shortens
        // the startup.
        const controller = new FilesController(platform);
        const done = shown(controller);
        controller.attach();
        await done;
        controller.dispose();
        last = controller;
      },
      // The save made on turning ready runs after the timed part; let it land first.
      { runs: RUNS, reset: () => loadState(platform, null) },
    );
    // Reading the saved state is the storage service's part of startup; shown apart.
    const loading = await measure(() => loadState(platform, null), { runs: RUNS });
    console.log(
      `startup to ${FILES} shown entries (1,000 bookmarks, 30 history, 1,000 pins, 100 commands): ${ms(ours)}; ` +
        `listEntries+sortEntries: ${ms(reference)}; ${ratio(ours, reference)}`,
    );
    // The remainder is one median less another, each measured in its own runs, so it is an
    // estimate and not a timed figure.
    console.log(
      `of which loadState of the saved record: ${ms(loading)}; startup less loadState: ` +
        `${ms(ours - loading)}; ${ratio(ours - loading, reference)}`,
    );

    // TypeScript does not follow the assignment made inside the callback and still takes last for
    // null here; the cast restores the declared type, so that the check below narrows it to a
    // controller.
    const controller = last as FilesController | null;
    if (!controller) throw new Error('no controller ran');
    controller.attach();
    await loadState(platform, null);
    const held: number[] = [];
    for (let i = 0; i < TOGGLES; i++) {
      // The clock stops when the call returns, so just the synchronous part of the toggle is
      // counted. The loadState that follows is awaited outside the timed span, before the next
      // toggle begins.
      const start = performance.now();
      controller.actions.togglePreference('grid');
      held.push(performance.now() - start);
      await loadState(platform, null);
    }
    controller.dispose();
    // The size is taken in UTF-8 bytes, where the string's own length would count UTF-16 units;
    // dividing twice by 1024 turns 1,048,576 bytes into 1.00.
    const record = JSON.stringify(savedRecord(controller.getSnapshot().appState));
    console.log(
      `one preference toggle holds the thread ${ms(median(held))} (median of ${TOGGLES}); ` +
        `the saved record is ${(Buffer.byteLength(record) / 1024 / 1024).toFixed(2)} MB`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

// Setting exitCode rather than calling exit lets pending output finish, and bench/run.ts counts a
// status other than 0 as a failed bench.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
