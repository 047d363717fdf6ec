// Extraction against `unzip -q` of the same archive, made by `zip -r -q`: 2,000 text files
// (200 MB), one text file of 200 MB, and 20,000 small files. Timed figures are medians of runs
// taken in turns with unzip; the single file's first run samples resident memory.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform } from '../src/platform/node';
import type { StorageContext } from '../src/storage/context';
import type { Entry } from '../src/storage/entries';
import { extractArchive } from '../src/storage/extract';
import { listEntries } from '../src/storage/listing';
import { deviceHome } from '../src/storage/locations';
import { buildSmallTree, buildTextTree, SMALL_FILES, textBlock } from './fixtures';
import { runWithPlatformPool } from './host';
import { alternate, ms, program } from './timing';

/**
 * Takes one case at a time: builds a tree, zips it, deletes the tree, extracts the archive once
 * for the memory figure and then in timed turns with unzip. The work happens in a restarted
 * process, so that the thread pool has its intended size before anything is measured.
 */
const MB = 1024 * 1024;
const RUNS = 5;

async function child(ctx: StorageContext, folder: Entry, name: string): Promise<Entry> {
  const found = (await listEntries(ctx, folder)).find((entry) => entry.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
}

/**
 * Samples the whole process every 2 ms. The timer cannot fire while synchronous code holds the
 * event loop, so readings before and after the work are counted too; a short peak between samples
 * can be missed.
 */
async function peakResident(work: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage.rss());
}

/**
 * The name serves four times: as the folder built, the archive's file name, the folder expected
 * after extraction and the word that selects the case on the command line.
 */
interface Case {
  name: string;
  label: string;
  build: (path: string) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'text',
    label: '2000 text files / 200 MB',
    build: (path) => buildTextTree(path, 2_000, 200 * MB),
  },
  {
    name: 'one',
    label: 'one text file of 200 MB',
    build: async (path) => {
      await fs.mkdir(path);
      await fs.writeFile(join(path, 'big.txt'), textBlock(200 * MB, 5));
    },
  },
  { name: 'small', label: `${SMALL_FILES} small files`, build: buildSmallTree },
];

async function compare(ctx: StorageContext, root: string, home: Entry, item: Case) {
  const homePath = join(root, 'home');
  await item.build(join(root, item.name));
  // Run from the root with a relative name, so that the archive's paths start at the case's
  // folder: "text/…" and not the temporary directory's full path.
  const zipped = spawnSync('zip', ['-r', '-q', join(homePath, `${item.name}.zip`), item.name], {
    cwd: root,
  });
  if (zipped.status !== 0) throw new Error('zip failed');
  await fs.rm(join(root, item.name), { recursive: true });
  const archive = await child(ctx, home, `${item.name}.zip`);
  const size = (await fs.stat(join(homePath, `${item.name}.zip`))).size;
  const ours = join(homePath, item.name);
  const reference = join(root, 'reference');
  // Read after building and zipping, so the growth is counted from what the process holds by then.
  const before = process.memoryUsage.rss();
  const peak = await peakResident(() => extractArchive(ctx, archive, home));
  // The timed runs must not find the memory run's output in place. Without force, this also fails
  // if the extraction made no folder of that name.
  await fs.rm(ours, { recursive: true });
  const times = await alternate(
    () => extractArchive(ctx, archive, home),
    program('unzip', ['-q', join(homePath, `${item.name}.zip`), '-d', reference]),
    {
      runs: RUNS,
      warmUp: false,
      // Each side clears only its own output: the extracted folder in the home, or the whole
      // directory given to unzip.
      reset: (side) => fs.rm(side === 'ours' ? ours : reference, { recursive: true }),
    },
  );
  console.log(
    `extractArchive ${item.label} (archive ${(size / MB).toFixed(1)} MB): ${ms(times.ours)}; ` +
      `unzip -q: ${ms(times.reference)}; ratio ${(times.ours / times.reference).toFixed(2)}x; ` +
      `resident memory growth ${((peak - before) / MB).toFixed(1)} MB`,
  );
  await fs.rm(join(homePath, `${item.name}.zip`));
}

async function main(): Promise<void> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    await fs.mkdir(join(root, 'home'));
    await fs.mkdir(join(root, 'data'));
    const ctx = createNodePlatform({ home: join(root, 'home'), data: join(root, 'data') });
    const home = (await deviceHome(ctx))!;
    // With no arguments every case runs; "one small" runs those two, and an unknown name selects
    // nothing.
    const only = process.argv.slice(2);
    for (const item of CASES) {
      if (only.length === 0 || only.includes(item.name)) await compare(ctx, root, home, item);
    }
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

// The restart passes the arguments on, so the choice of cases reaches the child, where main runs
// and its errors are handled.
runWithPlatformPool(main);
