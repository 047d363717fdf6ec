// Copying with progress on (a Work counting every item, as the screen's bar takes it) against
// the same copy without, on the node platform and through the web client over a real host,
// whose folder copies are then watched every 100 ms. Medians of runs taken in turns.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cookieFor } from '../host/testing';
import { startHost } from '../host/server';
import { createNodePlatform } from '../src/platform/node';
import { createWebPlatform } from '../src/platform/web';
import { copyEntry } from '../src/storage/changes';
import type { StorageContext } from '../src/storage/context';
import type { Entry } from '../src/storage/entries';
import { listEntries } from '../src/storage/listing';
import { deviceHome } from '../src/storage/locations';
import { Work } from '../src/storage/work';
import { buildSmallTree, buildTree, SMALL_FILES } from './fixtures';
import { alternate, ms, ratio } from './timing';

const TREE_FILES = 2_000;
const TREE_BYTES = 100 * 1024 * 1024;
const RUNS = 15;

/**
 * Looks the entry up through the given context, so each platform copies entries that it listed
 * itself. The name must exist in the folder, since the result is asserted rather than checked.
 */
const byName = async (ctx: StorageContext, folder: Entry, name: string) =>
  (await listEntries(ctx, folder)).find((entry) => entry.name === name)!;

async function compare(ctx: StorageContext, home: string, name: string, label: string) {
  const homeEntry = (await deviceHome(ctx))!;
  const source = await byName(ctx, homeEntry, name);
  const destination = await byName(ctx, homeEntry, 'copies');
  // Summed over all watched copies of one comparison, so the printed number is not that of a
  // single copy.
  let reports = 0;
  // A fresh Work for each watched copy, so that no run carries on another's count; its signal
  // stays unaborted.
  const watched = () => new Work({ signal: { aborted: false }, onProgress: () => void reports++ });
  // The reset deletes the copy straight on disk, outside the timed part, so the next run finds the
  // name free again. Without force, rm fails if there is no copy to delete.
  const times = await alternate(
    () => copyEntry(ctx, source, destination, watched()),
    () => copyEntry(ctx, source, destination),
    { runs: RUNS, reset: () => fs.rm(join(home, 'copies', name), { recursive: true }) },
  );
  console.log(
    `copyEntry ${label} with progress: ${ms(times.ours)}; without: ${ms(times.reference)}; ` +
      `${ratio(times.ours, times.reference)} (${reports} reports)`,
  );
}

async function main(): Promise<void> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    const home = join(root, 'home');
    const data = join(root, 'data');
    await fs.mkdir(join(home, 'copies'), { recursive: true });
    await fs.mkdir(data, { recursive: true });
    // One buffer serves all the files, since subarray gives a view and copies nothing. 104,857,600
    // / 2,000 is 52,428.8, floored to 52,428 and doubled to 104,856 bytes; a size above that would
    // be cut to the buffer's length.
    const block = Buffer.alloc(2 * Math.floor(TREE_BYTES / TREE_FILES), 7);
    await buildTree(join(home, 'tree'), TREE_FILES, TREE_BYTES, 'bin', (_i, size) =>
      block.subarray(0, size),
    );
    await buildSmallTree(join(home, 'small'));
    const node = createNodePlatform({ home, data });
    const web = join(root, 'web');
    await fs.mkdir(web);
    await fs.writeFile(join(web, 'index.html'), '<!DOCTYPE html><title>bench</title>');
    // Port 0 lets the system pick a free port, so the client has to take the address from
    // host.origin.
    const host = await startHost({ home, data, port: 0, webRoot: web, env: {} });
    // The inner try closes the host before the outer finally deletes the folders it serves.
    try {
      const client = await createWebPlatform(host.origin, {
        headers: { cookie: await cookieFor(host.url) },
      });
      for (const [name, label] of [
        ['tree', `${TREE_FILES} files / 100 MB`],
        ['small', `${SMALL_FILES} small files`],
      ] as const) {
        await compare(node, home, name, `${label} (node platform)`);
        await compare(client, home, name, `${label} (web client)`);
      }
    } finally {
      await host.close();
    }
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

void main();
