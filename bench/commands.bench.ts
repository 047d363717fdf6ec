// A saved command over a source of 10,000 files into a destination of 10,000: its preview (the
// plan and the alert) against listing the two folders, and its run against transferring the same
// files alone. Medians of alternating runs.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../src/platform/testing/nodePlatform';
import { commandPlan, previewOf, runPreviewed } from '../src/screen/commands';
import type { Command } from '../src/screen/state';
import { readyController, screenEnv } from '../src/screen/testing';
import { findChild, listEntries } from '../src/storage';
import { transferEntries } from '../src/screen/transfers';
import { alternate, ms, ratio } from './timing';

const FILES = 10_000;

async function main(): Promise<void> {
  const temp = await tempPlatform();
  try {
    const src = join(temp.home, 'src');
    const dst = join(temp.home, 'dst');
    await fs.mkdir(src);
    await fs.mkdir(dst);
    // Writes go in batches of 500 indexes, two files each, so at most 1,000 are pending at once.
    // The p and d prefixes keep the folders' names apart: no copied file meets one of the same
    // name.
    for (let i = 0; i < FILES; i += 500) {
      await Promise.all(
        Array.from({ length: 500 }, (_, k) =>
          Promise.all([
            fs.writeFile(join(src, `p${String(i + k).padStart(5, '0')}.jpg`), 'x'.repeat(64)),
            fs.writeFile(join(dst, `d${String(i + k).padStart(5, '0')}.jpg`), 'y'),
          ]),
        ),
      );
    }
    const { controller } = await readyController(temp.platform);
    const env = screenEnv(controller);
    const home = controller.select.home(controller.getSnapshot())!;
    const source = (await findChild(temp.platform, home, 'src'))!;
    const destination = (await findChild(temp.platform, home, 'dst'))!;
    const command: Command = {
      id: 'bench',
      name: 'Bench',
      pattern: '*.jpg',
      transfer: 'copy',
      source,
      destination,
    };

    // The reference lists both folders at the same time, so its figure is nearer the slower
    // listing than the sum of the two.
    const preview = await alternate(
      async () => previewOf(command, await commandPlan(env, command)),
      () =>
        Promise.all([listEntries(temp.platform, source), listEntries(temp.platform, destination)]),
      { runs: 9 },
    );
    console.log(
      `preview of ${FILES} files into ${FILES}: ${ms(preview.ours)}; two listEntries: ` +
        `${ms(preview.reference)}; ${ratio(preview.ours, preview.reference)}`,
    );

    // The run copies a hundredth of the source (pattern *00.jpg), removed again after each run.
    const run: Command = { ...command, pattern: '*00.jpg' };
    // Planned once, outside the timing, and given to both sides. The pattern picks p00000.jpg,
    // p00100.jpg and so on to p09900.jpg, 100 files.
    const plan = await commandPlan(env, run);
    const names = plan.files.map((file) => file.name);
    // Removes only the planned names, which leaves the 10,000 d files in place; force lets a name
    // that is already gone pass.
    const clear = () => Promise.all(names.map((name) => fs.rm(join(dst, name), { force: true })));
    // Both sides copy the same files into the same folder, so without the reset a later run would
    // find its names taken by the run before.
    const ran = await alternate(
      () => runPreviewed(env, run, plan),
      () => transferEntries(env, plan.files, plan.destination, 'copy', false, true),
      { runs: 5, reset: clear },
    );
    console.log(
      `run of ${names.length} files: ${ms(ran.ours)}; transferEntries alone: ` +
        `${ms(ran.reference)}; ${ratio(ran.ours, ran.reference)}`,
    );
    controller.dispose();
  } finally {
    await temp.cleanup();
  }
}

// By the time the rejection arrives here, main's finally has already removed the temporary
// folders. Exiting outright ends the process even if something, such as a controller not yet
// disposed, would keep it running.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
