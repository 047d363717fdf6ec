// Switching into Sandrel Mode with 1,000 bookmarks, 1,000 pins and 100 commands stored, until
// the sandbox's startup folder shows its entries, against startupHome + listEntries of that
// folder alone.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform } from '../src/platform/node';
import { FilesController } from '../src/screen/controller';
import { startupHome } from '../src/screen/scope';
import {
  appRoot,
  createFolder,
  deviceHome,
  type Entry,
  listEntries,
  loadState,
  resolveFolderPath,
  saveState,
} from '../src/storage';
import { buildFlatFolder } from './fixtures';
import { benchCommands } from './host';
import { alternate, ms, ratio } from './timing';

/**
 * The first 1,000 entries become bookmarks and the next 1,000 pins, so fewer than 2,000 files
 * would leave the saved lists short.
 */
const FILES = 2_000;
const SANDBOX_FILES = 1_000;
const RUNS = 15;

/** Resolves once the controller is in the mode with that many entries shown. */
function shown(controller: FilesController, sandrel: boolean, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const s = controller.getSnapshot();
      // The mode alone would not show that its folder has loaded, so the mode, the busy flag and
      // the count must all agree in one snapshot.
      if (
        s.appState.preferences.sandrel === sandrel &&
        !s.busy &&
        controller.select.shownEntries(s).length === count
      ) {
        stop();
        resolve();
      }
    };
    const stop = controller.subscribe(check);
    // The state may match already, with no later change to trigger the check. This call has to
    // follow the subscription, as check calls stop on a match.
    check();
  });
}

async function main(): Promise<void> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    const home = join(root, 'home');
    await fs.mkdir(join(home, 'big'), { recursive: true });
    await fs.mkdir(join(root, 'data'));
    await buildFlatFolder(join(home, 'big'), FILES);
    const platform = createNodePlatform({ home, data: join(root, 'data'), env: {} });
    const homeEntry = (await deviceHome(platform)) as Entry;
    const big = await resolveFolderPath(platform, homeEntry, 'big');
    const listed = await listEntries(platform, big);
    const notes = await createFolder(platform, await appRoot(platform), 'notes');
    await buildFlatFolder(notes.uri.slice('file://'.length), SANDBOX_FILES);
    const commands = benchCommands(big, homeEntry);
    await saveState(platform, {
      preferences: { sort: 'name' },
      startup: big,
      sandrelStartup: notes,
      bookmarks: listed.slice(0, 1000),
      pins: listed.slice(1000, 2000),
      commands,
    });

    const controller = new FilesController(platform);
    controller.attach();
    await shown(controller, false, FILES);
    const switched = async (sandrel: boolean, count: number) => {
      // Set up before the toggle, while the mode is still the old one, so the check made at once
      // does not match and the wait ends on the switch itself.
      const done = shown(controller, sandrel, count);
      await controller.actions.toggleSandrel();
      await done;
    };
    // The reference lists notes directly: startupHome is awaited for the time it takes, and its
    // answer is just tested for being truthy.
    const { ours, reference } = await alternate(
      () => switched(true, SANDBOX_FILES),
      async () => listEntries(platform, (await startupHome(platform, true)) && notes),
      {
        runs: RUNS,
        // Back to normal mode untimed, its saves landed, before the next switch.
        reset: async (side) => {
          // The toggle flips whatever mode is current. After a reference run the controller is
          // still in normal mode, so flipping it then would leave it in Sandrel Mode before the
          // next timed switch.
          if (side === 'ours') await switched(false, FILES);
          await loadState(platform, null);
        },
      },
    );
    controller.dispose();
    console.log(
      `switching into Sandrel Mode to ${SANDBOX_FILES} shown entries (1,000 bookmarks, 1,000 pins, ` +
        `100 commands): ${ms(ours)}; startupHome+listEntries: ${ms(reference)}; ${ratio(ours, reference)}`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
