// Archiving against `zip -r -q` of the same tree: 2,000 text files (200 MB), 20,000 small files,
// and a mixed tree of text and incompressible bytes (100 MB); and one 1 GB file against `zip -q`,
// its first run with the process's resident memory sampled every few milliseconds. Timed figures
// are medians of runs taken in turns with zip. Every archive made is checked with `unzip -t`.
import { execFileSync } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform } from '../src/platform/node';
import type { StorageContext } from '../src/storage/context';
import type { Entry } from '../src/storage/entries';
import { listEntries } from '../src/storage/listing';
import { deviceHome } from '../src/storage/locations';
import { archiveEntries } from '../src/storage/zip';
import {
  buildMixedTree,
  buildSmallTree,
  buildTextTree,
  SMALL_BYTES,
  SMALL_FILES,
  textBlock,
} from './fixtures';
import { runWithPlatformPool } from './host';
import { alternate, ms, program } from './timing';

const BIG_BYTES = 1024 * 1024 * 1024;
/**
 * Three runs a side, so a median is the middle figure and one slow run does not move it.
 */
const RUNS = 3;
const MB = 1024 * 1024;

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function buildBigFile(path: string): Promise<void> {
  const block = textBlock(4 * MB, 11);
  const handle = await fs.open(path, 'w');
  try {
    // Whole blocks only: 1 GB in blocks of 4 MB takes 256 writes. A block length that does not
    // divide BIG_BYTES would leave the file longer than that, and the MB/s figure, which uses
    // BIG_BYTES, would then be off.
    for (let written = 0; written < BIG_BYTES; written += block.length) await handle.write(block);
  } finally {
    await handle.close();
  }
}

/**
 * Looks the entry up through the app's own listing instead of building one by hand, so the name
 * must already be on disk when this is called.
 */
async function child(ctx: StorageContext, folder: Entry, name: string): Promise<Entry> {
  const found = (await listEntries(ctx, folder)).find((entry) => entry.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
}

/** Fails unless unzip finds the archive sound. */
function unzipTest(path: string): void {
  // execFileSync throws by itself when unzip exits with an error code; the text is checked as
  // well, so an answer without the success line also fails.
  const answer = execFileSync('unzip', ['-t', '-q', path], { encoding: 'utf8' });
  if (!/No errors detected/.test(answer)) throw new Error(`unzip -t found errors in ${path}`);
}

/** The highest resident size seen while `work` runs, sampled every 2 ms. */
async function peakResident(work: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage.rss();
  // The timer fires only when the event loop is free. A long synchronous stretch of `work` goes
  // unsampled, which is why the size is read once more at the end and main also prints the
  // kernel's own mark.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  try {
    await work();
  } finally {
    // Cleared even when `work` throws, or the timer would keep the process alive.
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage.rss());
}

/**
 * The kernel's record of the largest resident size over the whole life of the process, so it
 * misses no spike between samples but never falls. Null where /proc or the line does not exist;
 * the report then leaves it out.
 */
function highWaterMark(): number | null {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    return line ? Number(line[1]) * 1024 : null;
  } catch {
    return null;
  }
}

interface Tree {
  name: string;
  label: string;
  build: (path: string) => Promise<void>;
}

const TREES: Tree[] = [
  {
    name: 'text',
    label: '2000 text files / 200 MB',
    build: (path) => buildTextTree(path, 2_000, 200 * MB),
  },
  {
    name: 'small',
    label: `${SMALL_FILES} small files / ${mb(SMALL_BYTES)}`,
    build: buildSmallTree,
  },
  {
    name: 'mixed',
    label: '2000 files of text and random bytes / 100 MB',
    build: (path) => buildMixedTree(path, 2_000, 100 * MB),
  },
];

async function compare(ctx: StorageContext, homePath: string, out: Entry, tree: Tree) {
  await tree.build(join(homePath, tree.name));
  // The tree has to be built before this lookup, which throws if the folder is not listed.
  const source = await child(ctx, (await deviceHome(ctx))!, tree.name);
  // Both sides write to this one path. zip adds to an archive it finds there, so the file must be
  // gone before its next run.
  const archivePath = join(homePath, 'out', `${tree.name}.zip`);
  const sizes = { ours: 0, reference: 0 };
  const times = await alternate(
    () => archiveEntries(ctx, [source], out, `${tree.name}.zip`),
    program('zip', ['-r', '-q', archivePath, tree.name], homePath),
    {
      runs: RUNS,
      // The files are fresh in the page cache from being written.
      warmUp: false,
      // Needs the archive its side has just written: size first, then the check, then the removal.
      // `sizes` ends up with the figure of the last run.
      reset: async (side) => {
        sizes[side] = (await fs.stat(archivePath)).size;
        unzipTest(archivePath);
        await fs.rm(archivePath);
      },
    },
  );
  // Above 1 means our archive is larger than zip's; the time ratio below reads the same way, so
  // 1.50x is half as long again.
  const sizeRatio = sizes.ours / sizes.reference;
  console.log(
    `archiveEntries ${tree.label}: ${ms(times.ours)} (${mb(sizes.ours)}); ` +
      `zip -r -q: ${ms(times.reference)} (${mb(sizes.reference)}); ` +
      `ratio ${(times.ours / times.reference).toFixed(2)}x, size ${sizeRatio.toFixed(3)}x`,
  );
  // Removed before the next tree is built, so the trees never take up disk space together.
  await fs.rm(join(homePath, tree.name), { recursive: true });
}

async function main(): Promise<void> {
  // The temporary folder may lie behind a symbolic link; realpath gives the paths below it in
  // their resolved form.
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    const homePath = join(root, 'home');
    // `out` has to exist before the lookup below turns it into the entry that archives are written
    // to.
    await fs.mkdir(join(homePath, 'out'), { recursive: true });
    await fs.mkdir(join(root, 'data'));
    const ctx = createNodePlatform({ home: homePath, data: join(root, 'data') });
    const home = (await deviceHome(ctx))!;
    const out = await child(ctx, home, 'out');

    // The big file first, while the process is still small: one run sampled for memory, then
    // runs timed in turns with zip -q.
    await buildBigFile(join(homePath, 'big.txt'));
    const big = await child(ctx, home, 'big.txt');
    const bigArchive = join(homePath, 'out', 'big.zip');
    // Read after the big file is built, so that growth counts from the start of archiving and
    // leaves out what the setup used.
    const before = process.memoryUsage.rss();
    const hwmBefore = highWaterMark();
    const peak = await peakResident(() => archiveEntries(ctx, [big], out, 'big.zip'));
    const hwmAfter = highWaterMark();
    unzipTest(bigArchive);
    // The sampled run's archive is removed here because `reset` only clears up after the timed
    // runs.
    await fs.rm(bigArchive);
    const bigSizes = { ours: 0, reference: 0 };
    const bigTimes = await alternate(
      () => archiveEntries(ctx, [big], out, 'big.zip'),
      program('zip', ['-q', bigArchive, 'big.txt'], homePath),
      {
        runs: RUNS,
        warmUp: false,
        reset: async (side) => {
          bigSizes[side] = (await fs.stat(bigArchive)).size;
          unzipTest(bigArchive);
          await fs.rm(bigArchive);
        },
      },
    );
    console.log(
      `archiveEntries of one 1 GB file: ${ms(bigTimes.ours)} ` +
        `(${(BIG_BYTES / MB / (bigTimes.ours / 1000)).toFixed(0)} MB/s, ${mb(bigSizes.ours)}); ` +
        `zip -q: ${ms(bigTimes.reference)} (${mb(bigSizes.reference)}); ` +
        `ratio ${(bigTimes.ours / bigTimes.reference).toFixed(2)}x, ` +
        `size ${(bigSizes.ours / bigSizes.reference).toFixed(3)}x; ` +
        `resident memory ${mb(before)} before, peak ${mb(peak)}, ` +
        `growth ${mb(peak - before)} (limit 64 MB)` +
        (hwmBefore !== null && hwmAfter !== null
          ? `; VmHWM ${mb(hwmBefore)} -> ${mb(hwmAfter)}`
          : ''),
    );
    await fs.rm(join(homePath, 'big.txt'));

    for (const tree of TREES) await compare(ctx, homePath, out, tree);
  } finally {
    // Runs after a failure too, so a gigabyte of fixtures is not left in the temporary folder.
    await fs.rm(root, { recursive: true, force: true });
  }
}

runWithPlatformPool(main);
