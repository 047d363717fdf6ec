// Copying a tree of 2,000 files (100 MB) and a tree of 20,000 small files against `cp -r`, on the
// node platform and through the web client over a real host; and moving a folder of 10,000 files
// within one file system against `mv`. Figures are medians of runs taken in turns with the
// reference, after one warm-up run of each side.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cookieFor } from '../host/testing';
import { startHost } from '../host/server';
import { createNodePlatform } from '../src/platform/node';
import { createWebPlatform } from '../src/platform/web';
import { copyEntry, moveEntry } from '../src/storage/changes';
import type { StorageContext } from '../src/storage/context';
import type { Entry } from '../src/storage/entries';
import { deviceHome, openDevicePath } from '../src/storage/locations';
import { listEntries } from '../src/storage/listing';
import { buildSmallTree, buildTree, SMALL_FILES } from './fixtures';
import { alternate, measure, ms, program, ratio } from './timing';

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

const byName = async (ctx: StorageContext, folder: Entry, name: string) =>
  (await listEntries(ctx, folder)).find((entry) => entry.name === name)!;

interface Tree {
  name: string;
  label: string;
}

/** Our copy of the tree into "copies" against cp -r of it, in turns; gives our median. */
async function copies(
  ctx: StorageContext,
  home: string,
  tree: Tree,
  where: string,
  device: boolean,
): Promise<number> {
  const target = join(home, 'copies');
  const sourcePath = join(home, tree.name);
  const homeEntry = (await deviceHome(ctx))!;
  const source = device
    ? await openDevicePath(ctx, sourcePath)
    : await byName(ctx, homeEntry, tree.name);
  const destination = device
    ? await openDevicePath(ctx, target)
    : await byName(ctx, homeEntry, 'copies');
  const clear = () => fs.rm(join(target, tree.name), { recursive: true, force: true });
  const times = await alternate(
    () => copyEntry(ctx, source, destination),
    program('cp', ['-r', sourcePath, join(target, tree.name)]),
    { runs: COPY_RUNS, reset: clear },
  );
  console.log(
    `copyEntry ${tree.label} (${where}): ${ms(times.ours)}; cp -r: ${ms(times.reference)}; ` +
      ratio(times.ours, times.reference),
  );
  return times.ours;
}

/** The web client over a host serving the same folders, as the browser has it. */
async function webClient(home: string, data: string, root: string) {
  const web = join(root, 'web');
  await fs.mkdir(web, { recursive: true });
  await fs.writeFile(join(web, 'index.html'), '<!DOCTYPE html><title>bench</title>');
  const host = await startHost({ home, data, port: 0, webRoot: web, env: {} });
  const platform = await createWebPlatform(host.origin, {
    headers: { cookie: await cookieFor(host.url) },
  });
  return { platform, close: () => host.close() };
}

async function main(): Promise<void> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    const home = join(root, 'home');
    const data = join(root, 'data');
    await fs.mkdir(data, { recursive: true });
    await fs.mkdir(join(home, 'copies'), { recursive: true });
    await buildCopyTree(join(home, 'tree'));
    await buildSmallTree(join(home, 'small'));
    const trees: Tree[] = [
      { name: 'tree', label: `${TREE_FILES} files / 100 MB` },
      { name: 'small', label: `${SMALL_FILES} small files` },
    ];
    const ctx = createNodePlatform({ home, data });
    const client = await webClient(home, data, root);
    try {
      for (const tree of trees) {
        await copies(ctx, home, tree, 'device path', true);
        const node = await copies(ctx, home, tree, 'Phone storage', false);
        const web = await copies(client.platform, home, tree, 'web client, Phone storage', false);
        console.log(`  web client against the node platform: ${ratio(web, node)}`);
      }
    } finally {
      await client.close();
    }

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
    const moves = await alternate(
      () => moveEntry(ctx, folder, there),
      program('mv', [many, join(root, 'there')]),
      { runs: MOVE_RUNS, reset: back },
    );
    // mv's figure is mostly the start of a process; the bare rename shows our own overhead.
    const rename = await measure(() => fs.rename(many, join(root, 'there', 'many')), {
      runs: MOVE_RUNS,
      reset: back,
    });
    console.log(
      `moveEntry of a ${MOVE_FILES}-file folder (device path): ${ms(moves.ours)}; ` +
        `mv: ${ms(moves.reference)}; ${ratio(moves.ours, moves.reference)}; ` +
        `fs.rename: ${ms(rename)}; ${ratio(moves.ours, rename)}`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
