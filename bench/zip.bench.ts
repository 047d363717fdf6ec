// Archiving a tree of 2,000 files (200 MB) against `zip -r -q` of the same tree, and archiving
// one 1 GB file while the process's resident memory is sampled every few milliseconds.
// Timed figures are medians of several runs of each side.
import { promises as fs, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createNodePlatform } from '../src/platform/node';
import type { StorageContext } from '../src/storage/context';
import type { Entry } from '../src/storage/entries';
import { listEntries } from '../src/storage/listing';
import { deviceHome } from '../src/storage/locations';
import { archiveEntries } from '../src/storage/zip';
import { buildTree } from './fixtures';
import { measure as measureRuns, ms, program } from './timing';

const TREE_FILES = 2_000;
const TREE_BYTES = 200 * 1024 * 1024;
const BIG_BYTES = 1024 * 1024 * 1024;
const RUNS = 3;
const MB = 1024 * 1024;

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** Text-like bytes: words of a small vocabulary, so Deflate has real work to do. */
function textBlock(size: number, seed: number): Buffer {
  const words = ['alpha', 'river', 'stone', 'quiet', 'lamp', 'orbit', 'seven', 'paper', 'x9'];
  const block = Buffer.alloc(size);
  let state = seed >>> 0 || 1;
  let at = 0;
  while (at < size) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const word = words[(state >>> 0) % words.length]!;
    at += block.write((state & 15) === 0 ? word + '\n' : word + ' ', at, 'latin1');
  }
  return block;
}

/** 20 folders of 4 subfolders of 25 files of text-like bytes. */
function buildTextTree(path: string): Promise<void> {
  const block = textBlock(4 * Math.floor(TREE_BYTES / TREE_FILES), 7);
  return buildTree(path, TREE_FILES, TREE_BYTES, 'txt', (index, size) => {
    const offset = (index * 4099) % (block.length - size);
    return block.subarray(offset, offset + size);
  });
}

async function buildBigFile(path: string): Promise<void> {
  const block = textBlock(4 * MB, 11);
  const handle = await fs.open(path, 'w');
  try {
    for (let written = 0; written < BIG_BYTES; written += block.length) await handle.write(block);
  } finally {
    await handle.close();
  }
}

async function child(ctx: StorageContext, folder: Entry, name: string): Promise<Entry> {
  const found = (await listEntries(ctx, folder)).find((entry) => entry.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
}

/** The highest resident size seen while `work` runs, sampled every 2 ms. */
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

function highWaterMark(): number | null {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    return line ? Number(line[1]) * 1024 : null;
  } catch {
    return null;
  }
}

// The files are fresh in the page cache from being written, so no warm-up run is made.
const measure = (work: () => unknown, reset: () => Promise<unknown>) =>
  measureRuns(work, { runs: RUNS, reset, warmUp: false });

async function main(): Promise<void> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    const homePath = join(root, 'home');
    await fs.mkdir(join(homePath, 'out'), { recursive: true });
    await fs.mkdir(join(root, 'data'));
    const ctx = createNodePlatform({ home: homePath, data: join(root, 'data') });
    const home = (await deviceHome(ctx))!;
    const out = await child(ctx, home, 'out');

    // The big file first, while the process is still small.
    await buildBigFile(join(homePath, 'big.txt'));
    const big = await child(ctx, home, 'big.txt');
    const before = process.memoryUsage.rss();
    const hwmBefore = highWaterMark();
    const started = performance.now();
    const peak = await peakResident(() => archiveEntries(ctx, [big], out, 'big.zip'));
    const seconds = (performance.now() - started) / 1000;
    const hwmAfter = highWaterMark();
    const archived = (await fs.stat(join(homePath, 'out', 'big.zip'))).size;
    console.log(
      `archiveEntries of one 1 GB file: ${seconds.toFixed(1)} s (${(BIG_BYTES / MB / seconds).toFixed(0)} MB/s), ` +
        `archive ${mb(archived)}; resident memory ${mb(before)} before, peak ${mb(peak)}, ` +
        `growth ${mb(peak - before)} (limit 64 MB)` +
        (hwmBefore !== null && hwmAfter !== null
          ? `; VmHWM ${mb(hwmBefore)} -> ${mb(hwmAfter)}`
          : ''),
    );
    await fs.rm(join(homePath, 'big.txt'));
    await fs.rm(join(homePath, 'out', 'big.zip'));

    await buildTextTree(join(homePath, 'tree'));
    const tree = await child(ctx, home, 'tree');
    const archivePath = join(homePath, 'out', 'tree.zip');
    const sizes: number[] = [];
    const clear = async () => {
      sizes.push((await fs.stat(archivePath)).size);
      await fs.rm(archivePath);
    };
    const ours = await measure(() => archiveEntries(ctx, [tree], out, 'tree.zip'), clear);
    const oursSize = sizes[sizes.length - 1] ?? NaN;
    const zipRun = program('zip', ['-r', '-q', archivePath, 'tree'], homePath);
    const reference = await measure(zipRun, clear);
    const referenceSize = sizes[sizes.length - 1] ?? NaN;
    console.log(
      `archiveEntries ${TREE_FILES} files / 200 MB: ${ms(ours)} (${mb(oursSize)}); ` +
        `zip -r -q: ${ms(reference)} (${mb(referenceSize)}); ratio ${(ours / reference).toFixed(2)}x`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
