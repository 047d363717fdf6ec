// Following a moved folder in the screen's stored references (1,000 bookmarks, 1,000 pins, 30
// history entries and 100 commands inside it) with remapEntries, against one remapEntry per stored
// entry; and pasting a copied folder of 2,000 files with pasteIntoFolder, against copyEntry alone.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform } from '../src/platform/node';
import { FilesController } from '../src/screen/controller';
import { remapEntries } from '../src/screen/remap';
import { screenEnv } from '../src/screen/testing';
import type { Command, ScreenState } from '../src/screen/state';
import {
  copyEntry,
  deviceHome,
  type Entry,
  findChild,
  listEntries,
  moveEntry,
  remapEntry,
  resolveFolderPath,
} from '../src/storage';
import { buildTree } from './fixtures';
import { measure, ms, ratio } from './timing';

/**
 * Builds one tree in a temporary home, moves it for real, then times three ways of following that
 * move over the same 2,230 references, and afterwards pastes the moved tree. The references are
 * listed before the move, so they hold the old places. The count must stay at 2,000 or more, since
 * the first 1,000 files become bookmarks and the next 1,000 pins.
 */
const FILES = 2_000;
const REMAP_RUNS = 9;
const PASTE_RUNS = 7;

/** Every file below the folder, depth first. */
async function filesBelow(platform: ReturnType<typeof createNodePlatform>, folder: Entry) {
  const found: Entry[] = [];
  const subfolders: Entry[] = [];
  for (const child of await listEntries(platform, folder)) {
    if (child.folder) {
      subfolders.push(child);
      // A subfolder goes in ahead of its own descendants, and the recursion is awaited one folder
      // at a time, so the order follows the listing's.
      const below = await filesBelow(platform, child);
      found.push(...below.files);
      subfolders.push(...below.subfolders);
    } else {
      found.push(child);
    }
  }
  return { files: found, subfolders };
}

async function main(): Promise<void> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    const home = join(root, 'home');
    await fs.mkdir(join(home, 'elsewhere'), { recursive: true });
    await fs.mkdir(join(home, 'pasted'));
    await fs.mkdir(join(root, 'data'));
    const block = Buffer.alloc(4096, 7);
    // The sizes asked for run from 820 to 7,372 bytes around the mean of 4,096, but a file gets at
    // most the one shared block: a request for 7,372 writes 4,096.
    await buildTree(join(home, 'tree'), FILES, FILES * 4096, 'txt', (_i, size) =>
      block.subarray(0, Math.min(size, block.length)),
    );
    const platform = createNodePlatform({ home, data: join(root, 'data') });
    const homeEntry = (await deviceHome(platform))!;
    const tree = await resolveFolderPath(platform, homeEntry, 'tree');
    const elsewhere = await resolveFolderPath(platform, homeEntry, 'elsewhere');
    const pasted = await resolveFolderPath(platform, homeEntry, 'pasted');

    // The stored references, all inside the folder that moves.
    const { files, subfolders } = await filesBelow(platform, tree);
    // The tree has 20 "part" folders with 4 "sub" folders each, so 100 subfolders: each is the
    // source of one command and the destination of another. Command 95 wraps round, from subfolder
    // 95 to (95 + 7) % 100 = 2.
    const commands: Command[] = Array.from({ length: 100 }, (_, i) => ({
      id: `c${i}`,
      name: `command ${i}`,
      pattern: '*.txt',
      transfer: 'copy',
      source: subfolders[i % subfolders.length]!,
      destination: subfolders[(i + 7) % subfolders.length]!,
    }));
    const controller = new FilesController(platform, { warn: () => undefined });
    const env = screenEnv(controller);
    // Kept apart from the store, so that every timed run can put back the references as they were
    // before the move.
    const stored: Partial<ScreenState> = {
      appState: {
        ...controller.getSnapshot().appState,
        bookmarks: files.slice(0, 1000),
        pins: files.slice(1000, 2000),
        recent: files.slice(0, 30),
        commands,
      },
    };
    // The same references as in the stored state, flattened for the direct calls: 1,000 + 1,000 +
    // 30 + 2 × 100 = 2,230. The history repeats the first 30 bookmarks, and the repeats are kept.
    const storedEntries = [
      ...files.slice(0, 1000),
      ...files.slice(1000, 2000),
      ...files.slice(0, 30),
      ...commands.flatMap((c) => [c.source, c.destination]),
    ];

    // Must come after the listing above and before the measurements: remapping starts from entries
    // of the old place and needs the moved folder as its target.
    const moved = await moveEntry(platform, tree, elsewhere);
    const change = { before: tree, after: moved };
    const reference = await measure(
      async () => {
        for (const entry of storedEntries) await remapEntry(platform, entry, tree, moved);
      },
      { runs: REMAP_RUNS },
    );
    // The same calls without waiting in between, which separates what overlapping the calls gains
    // from what remapEntries does itself.
    const together = await measure(
      () => Promise.all(storedEntries.map((entry) => remapEntry(platform, entry, tree, moved))),
      { runs: REMAP_RUNS },
    );
    const ours = await measure(
      async () => {
        // Without this reset, a second run would start from references that already point into the
        // new place. The update is part of the timed work.
        env.store.update(() => stored);
        await remapEntries(env, [change]);
      },
      { runs: REMAP_RUNS },
    );
    // Looks at the state the last run left: no bookmark lost, and the last one, at index 999, now
    // under the new parent.
    const after = controller.getSnapshot().appState;
    if (after.bookmarks.length !== 1000 || !after.bookmarks[999]!.uri.includes('/elsewhere/')) {
      throw new Error('remapEntries did not follow the bookmarks');
    }
    console.log(
      `remapEntries after a move (1,000 bookmarks, 1,000 pins, 30 history, 100 commands): ${ms(ours)}; ` +
        `remapEntry per stored entry, one after another: ${ms(reference)}; ${ratio(ours, reference)}; ` +
        `all at once: ${ms(together)}; ${ratio(ours, together)}`,
    );

    // Pasting the copied folder.
    const source = moved;
    // Frees the name "tree" in the target for the next copy; with force, a folder that is not
    // there is no error.
    const clear = () => fs.rm(join(home, 'pasted', 'tree'), { recursive: true, force: true });
    const copied = await measure(() => copyEntry(platform, source, pasted), {
      runs: PASTE_RUNS,
      reset: clear,
    });
    // Makes the target the open folder, since pasteIntoFolder is given no destination and has to
    // find it in the screen's state.
    env.store.update((s) => ({
      boot: { phase: 'ready', attempt: s.boot.attempt },
      atWelcome: false,
      trail: { ...s.trail, folder: pasted, anchor: pasted },
    }));
    const paste = await measure(
      async () => {
        env.store.update(() => ({ clipboard: { entries: [source], transfer: 'copy' } }));
        await controller.actions.pasteIntoFolder();
      },
      { runs: PASTE_RUNS, reset: clear },
    );
    // One more paste, untimed, before the check. It sets no clipboard of its own and so relies on
    // what the last run left there.
    await controller.actions.pasteIntoFolder();
    if (!(await findChild(platform, pasted, 'tree')) || platform.alertLog.length > 0) {
      throw new Error(`the paste failed: ${JSON.stringify(platform.alertLog[0])}`);
    }
    console.log(
      `pasteIntoFolder of a copied folder of ${FILES} files: ${ms(paste)}; ` +
        `copyEntry alone: ${ms(copied)}; ${ratio(paste, copied)}`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
