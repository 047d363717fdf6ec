/*
 * Checks the counts and the cancelling of copies and archives against real files in a temporary
 * folder. Each test starts from a freshly built tree and hands the operation a work whose progress
 * callback can trip its own abort signal, so a run is stopped from inside at a chosen count. The
 * tests then compare the reported counts and read the disk to see what remains.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../platform/testing/nodePlatform';
import { copyEntry } from './changes';
import type { Entry } from './entries';
import { deviceHome } from './locations';
import { entryAt } from './testing/entries';
import { writeAt } from './testing/files';
import { Work, WORK_CANCELLED, type WorkProgress } from './work';
import { archiveEntries } from './zip';

type Fixture = Awaited<ReturnType<typeof tempPlatform>>;
let env: Fixture;
let home: Entry;
const FILES = 60;
/**
 * The 4 are the folder "tree" and its three "part" folders, so a full run counts 64 items.
 */
const ITEMS = FILES + 4;

beforeEach(async () => {
  env = await tempPlatform();
  home = (await deviceHome(env.platform))!;
  // 3 folders and 60 files of 10 bytes each, more than a copy starts at once
  for (let i = 0; i < FILES; i++) {
    // The remainder spreads the files evenly: "part 0" gets f0, f3, up to f57, which is 20 files.
    await writeAt(join(env.home, 'tree', `part ${i % 3}`, `f${i}`), '0123456789');
  }
  await fs.mkdir(join(env.home, 'dest'));
});
afterEach(() => env.cleanup());

/** A work that records every report and stops itself once `stopAfter` items are done. */
function watched(stopAfter = Infinity) {
  const seen: WorkProgress[] = [];
  const signal = { aborted: false };
  const work = new Work({
    signal,
    onProgress: (progress) => {
      // Work passes the same object to every report and changes it in place; without the copy, all
      // records would show the final counts and the order check could not fail.
      seen.push({ ...progress });
      // A report may raise the count by more than one, so equality could miss the threshold.
      if (progress.itemsDone >= stopAfter) signal.aborted = true;
    },
  });
  return { work, seen };
}

const names = (path: string) => fs.readdir(path).then((list) => list.sort());

function expectMonotonic(seen: readonly WorkProgress[]) {
  // Equal neighbours are allowed, since a folder adds an item but no bytes.
  for (let i = 1; i < seen.length; i++) {
    expect(seen[i]!.itemsDone).toBeGreaterThanOrEqual(seen[i - 1]!.itemsDone);
    expect(seen[i]!.bytesDone).toBeGreaterThanOrEqual(seen[i - 1]!.bytesDone);
  }
}

test('a copy counts every folder and file it makes, and their bytes', async () => {
  const { work, seen } = watched();
  const tree = await entryAt(env.platform, home, 'tree');
  await copyEntry(env.platform, tree, await entryAt(env.platform, home, 'dest'), work);
  expectMonotonic(seen);
  expect(work.progress).toMatchObject({
    itemsDone: ITEMS,
    bytesDone: FILES * 10,
    itemsTotal: null,
  });
  expect(await names(join(env.home, 'dest', 'tree'))).toEqual(['part 0', 'part 1', 'part 2']);
});

test.each([
  ['before anything', 0],
  ['after the top folder', 1],
  ['after a few files', 6],
  ['after half the files', 30],
])('a copy cancelled %s leaves no copy and the source whole', async (_, stopAfter) => {
  const { work } = watched(stopAfter);
  // The signal is set only from within a report, which is too late for stopping before the first
  // item.
  if (stopAfter === 0) work.cancel();
  const tree = await entryAt(env.platform, home, 'tree');
  const copying = copyEntry(env.platform, tree, await entryAt(env.platform, home, 'dest'), work);
  await expect(copying).rejects.toThrow(WORK_CANCELLED);
  expect(await names(join(env.home, 'dest'))).toEqual([]);
  expect((await names(join(env.home, 'tree', 'part 0'))).length).toBe(FILES / 3);
});

test.each([
  ['before the first member', 0],
  ['after a few members', 5],
  ['before the last member', ITEMS - 1],
])('an archive cancelled %s leaves no archive', async (_, stopAfter) => {
  const { work, seen } = watched(stopAfter);
  if (stopAfter === 0) work.cancel();
  const tree = await entryAt(env.platform, home, 'tree');
  const dest = await entryAt(env.platform, home, 'dest');
  await expect(archiveEntries(env.platform, [tree], dest, 'A.zip', { work })).rejects.toThrow(
    WORK_CANCELLED,
  );
  expectMonotonic(seen);
  // The listing includes hidden names, so a leftover partial file under another name would fail
  // this too.
  expect(await names(join(env.home, 'dest'))).toEqual([]);
});

test('an archive counts its members and their bytes', async () => {
  const { work } = watched();
  const tree = await entryAt(env.platform, home, 'tree');
  await archiveEntries(env.platform, [tree], await entryAt(env.platform, home, 'dest'), 'A.zip', {
    work,
  });
  expect(work.progress).toMatchObject({ itemsDone: ITEMS, bytesDone: FILES * 10 });
  expect(await names(join(env.home, 'dest'))).toEqual(['A.zip']);
});
