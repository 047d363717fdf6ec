/*
 * Runs copyFolderTree on real folders: one full copy is compared with its source, and three
 * failing runs must leave the destination as it was. Each test starts from a fresh root with an
 * empty dest and builds the same source tree in it. A small counting object serves as the work
 * that the copy reports to and asks about cancelling. The expected totals follow from what
 * buildSource writes, so a change there must be carried into the sums and into the 463 of the last
 * test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { promises as fs, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { copyFolderTree, type TreeWork } from './treeCopy';

let root: string;
beforeEach(async () => {
  root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-tree-')));
  await fs.mkdir(join(root, 'dest'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** Counts as the storage service's Work keeps them; `stopAfter` cancels once that many items are done. */
function counting(stopAfter = Infinity): TreeWork & { items: number; bytes: number } {
  return {
    items: 0,
    bytes: 0,
    // Computed from items, so a cancel arises in the middle of a run as absorb adds to the count.
    // With the default of Infinity it stays false.
    get cancelled() {
      return this.items >= stopAfter;
    },
    check() {
      if (this.cancelled) throw new Error('cancelled');
    },
    absorb(items, bytes) {
      this.items += items;
      this.bytes += bytes;
    },
  };
}

// A Latin-1 "é" alone is no UTF-8: only its bytes name the file.
const LATIN = Buffer.from('caf\xe9', 'latin1');

/** 3 folders of 150 files (more than one worker's share each), links, modes and odd names. */
async function buildSource(): Promise<string> {
  const source = join(root, 'tree');
  for (let f = 0; f < 3; f++) {
    const folder = join(source, `part ${f}`, 'deep');
    await fs.mkdir(folder, { recursive: true });
    await Promise.all(
      Array.from({ length: 150 }, (_, i) => fs.writeFile(join(folder, `f${i}`), `${f}:${i}`)),
    );
  }
  // The mode passes through the process's umask. The usual 022 leaves 0750 as it is, which is the
  // value later expected of the copy.
  await fs.writeFile(join(source, 'tool.sh'), '#!/bin/sh\n', { mode: 0o750 });
  await fs.writeFile(join(source, 'line\nbreak'), 'n');
  // join takes only strings, so the path is put together as bytes.
  await fs.writeFile(Buffer.concat([Buffer.from(source + '/'), LATIN]), 'bytes');
  await fs.symlink('tool.sh', join(source, 'link'));
  // The target does not exist, so a copy that followed links instead of recreating them would fail
  // here.
  await fs.symlink('nowhere', join(source, 'dangling'));
  await fs.mkdir(join(source, 'empty'));
  return source;
}

/**
 * Without --no-dereference diff would follow the links and stumble over the dangling one. It does
 * not compare modes, which is why the test checks those separately.
 */
const sameTree = (a: string, b: string) =>
  spawnSync('diff', ['-r', '--no-dereference', a, b]).stdout.toString();

test('a tree is copied whole under its name, links as links, modes and bytes of names kept', async () => {
  const source = await buildSource();
  const work = counting();
  await copyFolderTree(source, join(root, 'dest'), 'copy', work);
  // Nothing but the finished copy may remain in dest, so any working folder placed there must be
  // gone by now.
  expect(await fs.readdir(join(root, 'dest'))).toEqual(['copy']);
  const copy = join(root, 'dest', 'copy');
  expect(sameTree(source, copy)).toBe('');
  expect(statSync(join(copy, 'tool.sh')).mode & 0o777).toBe(0o750);
  expect(await fs.readlink(join(copy, 'dangling'))).toBe('nowhere');
  const names = await fs.readdir(copy, { encoding: 'buffer' });
  expect(names.some((name) => name.equals(LATIN))).toBe(true);
  // The top, 3 parts and their deep folders, 450 files, 3 more files, 2 links, 1 empty folder.
  expect(work.items).toBe(1 + 6 + 450 + 3 + 2 + 1);
  // Only file contents count, not links or folders. All contents are ASCII, so string lengths
  // equal bytes: 16 for the three single files and 640 for each part, 1,936 in total.
  let bytes = '#!/bin/sh\n'.length + 'n'.length + 'bytes'.length;
  for (let f = 0; f < 3; f++) for (let i = 0; i < 150; i++) bytes += `${f}:${i}`.length;
  expect(work.bytes).toBe(bytes);
});

test.each([
  ['a pipe deep inside', 'queue is not a regular file.'],
  ['an item under the name already', 'copy already exists.'],
  ['a cancel midway', 'cancelled'],
])('%s fails the copy and leaves nothing of it', async (what, message) => {
  const source = await buildSource();
  let work = counting();
  if (what === 'a pipe deep inside')
    execFileSync('mkfifo', [join(source, 'part 1', 'deep', 'queue')]);
  if (what === 'an item under the name already') {
    await fs.mkdir(join(root, 'dest', 'copy'));
    // The file inside shows that cleaning up after the failure does not remove a folder that was
    // there before.
    await fs.writeFile(join(root, 'dest', 'copy', 'theirs'), 'kept');
  }
  if (what === 'a cancel midway') work = counting(100);
  await expect(copyFolderTree(source, join(root, 'dest'), 'copy', work)).rejects.toThrow(message);
  const left = what === 'an item under the name already' ? ['copy'] : [];
  expect(await fs.readdir(join(root, 'dest'))).toEqual(left);
  if (left.length) expect(await fs.readdir(join(root, 'dest', 'copy'))).toEqual(['theirs']);
  // Only an upper bound is checked: 463 is the full count of the tree, so anything below it shows
  // that the copy stopped early.
  if (what === 'a cancel midway') expect(work.items).toBeLessThan(463);
});
