// Moving and copying 100 files into a folder that already holds 10,000, against the same
// transfer into an empty folder: a transfer should cost by the items it moves, not by the size of
// its destination. In Phone storage and on a device path; medians of runs taken in turns.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../src/platform/testing/nodePlatform';
import { readyController, screenEnv } from '../src/screen/testing';
import type { Transfer } from '../src/screen/state';
import { transferEntries } from '../src/screen/transfers';
import { deviceHome, findChild, listEntries, openDevicePath, type Entry } from '../src/storage';
import type { StorageContext } from '../src/storage/context';
import { alternate, ms, ratio } from './timing';

const FILES = 100;
const FULL = 10_000;
const RUNS = 5;

async function fill(folder: string, count: number, stem: string): Promise<void> {
  for (let i = 0; i < count; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, (_, k) =>
        fs.writeFile(join(folder, `${stem}${String(i + k).padStart(5, '0')}.txt`), 'x'.repeat(64)),
      ),
    );
  }
}

async function main(): Promise<void> {
  const temp = await tempPlatform();
  try {
    for (const name of ['src', 'full', 'empty']) await fs.mkdir(join(temp.home, name));
    await fill(join(temp.home, 'src'), FILES, 'p');
    await fill(join(temp.home, 'full'), FULL, 'd');
    const ctx: StorageContext = temp.platform;
    const { controller } = await readyController(temp.platform);
    const env = screenEnv(controller);
    const home = (await deviceHome(ctx))!;
    const places: { label: string; open: (name: string) => Promise<Entry> }[] = [
      { label: 'Phone storage', open: async (name) => (await findChild(ctx, home, name))! },
      { label: 'device path', open: (name) => openDevicePath(ctx, join(temp.home, name)) },
    ];
    for (const { label, open } of places) {
      const [source, full, empty] = await Promise.all(['src', 'full', 'empty'].map(open));
      for (const transfer of ['copy', 'move'] as Transfer[]) {
        // Each run takes the files from the source as listed now and puts the source back after.
        const into = (destination: Entry) => async () =>
          transferEntries(env, await listEntries(ctx, source!), destination!, transfer);
        const reset = async (side: 'ours' | 'reference') => {
          const folder = join(temp.home, side === 'ours' ? 'full' : 'empty');
          const names = (await fs.readdir(folder)).filter((n) => n.startsWith('p'));
          await Promise.all(
            names.map((n) =>
              transfer === 'move'
                ? fs.rename(join(folder, n), join(temp.home, 'src', n))
                : fs.rm(join(folder, n)),
            ),
          );
        };
        const times = await alternate(into(full!), into(empty!), { runs: RUNS, reset });
        console.log(
          `${transfer} of ${FILES} files into ${FULL} (${label}): ${ms(times.ours)} ` +
            `(${ms(times.ours / FILES)} a file); into an empty folder: ${ms(times.reference)}; ` +
            ratio(times.ours, times.reference),
        );
      }
    }
    controller.dispose();
  } finally {
    await temp.cleanup();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
