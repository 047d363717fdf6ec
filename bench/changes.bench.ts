// Copying a tree of 2,000 files (100 MB) against `cp -r`, and moving a folder of 10,000 files
// within one file system against `mv`. Each figure is the median of several runs after one
// warm-up run of each side.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform } from '../src/platform/node';
import { copyEntry, moveEntry } from '../src/storage/changes';
import type { StorageContext } from '../src/storage/context';
import { deviceHome, openDevicePath } from '../src/storage/locations';
import { listEntries } from '../src/storage/listing';
import { buildTree } from './fixtures';
import { measure, ms, program, ratio } from './timing';

const TREE_FILES = 2_000;
const TREE_BYTES = 100 * 1024 * 1024;
const MOVE_FILES = 10_000;
const COPY_RUNS = 5;
const MOVE_RUNS = 21;

/** 20 folders of 4 subfolders of 25 files of one repeating block. */
function buildCopyTree(path: string): Promise<void> {
  const block = Buffer.alloc(2 * Math.floor(TREE_BYTES / TREE_FILES));
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff;
  return buildTree(path, TREE_FILES, TREE_BYTES, 'bin', (_index, size) => block.subarray(0, size));
}

async function copies(ctx: StorageContext, root: string, label: string, sourcePath: string) {
  const target = join(root, 'copies');
  await fs.mkdir(target, { recursive: true });
  const home = (await deviceHome(ctx))!;
  const device = label === 'device path';
  const source = device
    ? await openDevicePath(ctx, sourcePath)
    : (await listEntries(ctx, home)).find((e) => e.name === 'tree')!;
  const destination = device
    ? await openDevicePath(ctx, target)
    : (await listEntries(ctx, home)).find((e) => e.name === 'copies')!;
  const clear = () => fs.rm(join(target, 'tree'), { recursive: true, force: true });
  const ours = await measureWith(COPY_RUNS, () => copyEntry(ctx, source, destination), clear);
  const cp = await measureWith(
    COPY_RUNS,
    program('cp', ['-r', sourcePath, join(target, 'tree')]),
    clear,
  );
  console.log(
    `copyEntry ${TREE_FILES} files / 100 MB (${label}): ${ms(ours)}; cp -r: ${ms(cp)}; ${ratio(ours, cp)}`,
  );
}

/** Median of `work` with `reset` after each run. */
function measureWith(runs: number, work: () => unknown, reset: () => Promise<unknown>) {
  return measure(work, { runs, reset });
}

async function main(): Promise<void> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    const home = join(root, 'home');
    await fs.mkdir(join(root, 'data'), { recursive: true });
    await buildCopyTree(join(home, 'tree'));
    const ctx = createNodePlatform({ home, data: join(root, 'data') });
    await copies(ctx, home, 'device path', join(home, 'tree'));
    await copies(ctx, home, 'Phone storage', join(home, 'tree'));

    const many = join(root, 'many');
    await fs.mkdir(join(root, 'there'));
    await fs.mkdir(many);
    for (let i = 0; i < MOVE_FILES; i += 500) {
      await Promise.all(
        Array.from({ length: 500 }, (_, k) => fs.writeFile(join(many, `f${i + k}`), 'x')),
      );
    }
    const folder = await openDevicePath(ctx, many);
    const there = await openDevicePath(ctx, join(root, 'there'));
    const back = () => fs.rename(join(root, 'there', 'many'), many);
    const ours = await measureWith(MOVE_RUNS, () => moveEntry(ctx, folder, there), back);
    const mv = await measureWith(MOVE_RUNS, program('mv', [many, join(root, 'there')]), back);
    // mv's figure is mostly the start of a process; the bare rename shows our own overhead.
    const rename = await measureWith(
      MOVE_RUNS,
      () => fs.rename(many, join(root, 'there', 'many')),
      back,
    );
    console.log(
      `moveEntry of a ${MOVE_FILES}-file folder (device path): ${ms(ours)}; mv: ${ms(mv)}; ${ratio(ours, mv)}; ` +
        `fs.rename: ${ms(rename)}; ${ratio(ours, rename)}`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
