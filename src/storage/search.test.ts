/*
 * Runs the search walk over real temporary folders and checks which entries it finds, in what
 * order and when it stops. The shared tests go through both forms of listing, a plain function and
 * the pair that names children first and describes matches later, and expect the same results from
 * each. A small tree with hidden names, a looping link and a file link is rebuilt before each of
 * them. The last test uses a folder of its own to check that slow name tests leave room for an
 * abort.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { compileRegex } from '../base/regex';
import { tempPlatform } from '../platform/testing/nodePlatform';
import { fileUriFromPath } from '../platform/uri';
import type { StorageContext } from './context';
import { type Entry, folderEntry } from './entries';
import { listEntries } from './listing';
import { openDevicePath } from './locations';
import { searchEntries, type SearchList, searchListing } from './search';
import { withUnlistable } from './testing/bridge';
import { writeAt } from './testing/files';

/** A plain query's test: the fragment in any letter case. */
const containing = (fragment: string) => (name: string) => name.toLowerCase().includes(fragment);

describe('searchEntries', () => {
  let t: Awaited<ReturnType<typeof tempPlatform>>;
  let top: string;
  beforeEach(async () => {
    t = await tempPlatform();
    top = join(t.home, 'top');
    for (const path of [
      'hit 1.txt',
      'sub/hit 2.txt',
      'sub/deeper/hit 3.txt',
      '.hidden/hit 4.txt',
    ]) {
      await writeAt(join(top, path));
    }
    // Hidden but directly in the top folder, whereas "hit 4.txt" has a plain name inside a hidden
    // folder: one checks that hidden names are not tested, the other that hidden folders are not
    // entered.
    await writeAt(join(top, '.hit 5.txt'));
    await fs.mkdir(join(top, 'hit folder'));
    // A loop back to the top and a link to a file: tested by name, never entered.
    await fs.symlink(top, join(top, 'sub', 'hit loop'));
    await fs.symlink('hit 1.txt', join(top, 'hit link'));
  });
  afterEach(() => t.cleanup());

  // Each item builds its listing from a context, so a test can pass an altered platform, as the
  // one with an unlistable subfolder does.
  const LISTS: [string, (ctx: StorageContext) => SearchList][] = [
    ['names and kinds, details for matches', searchListing],
    ['listEntries', (ctx) => (folder: Entry) => listEntries(ctx, folder)],
  ];
  const names = (items: readonly Entry[]) => items.map((item) => item.name);
  const hits = containing('hit');

  describe.each(LISTS)('through %s', (_label, list) => {
    // Matches are compared level by level: three from the top, two from "sub", one from "deeper".
    // Names are sorted within a level because only the order of levels is checked, not the order a
    // listing gives.
    test('walks breadth-first, skipping hidden names, entering no links', async () => {
      const start = await openDevicePath(t.platform, top);
      const found = await searchEntries(start, hits, list(t.platform));
      expect(found.limited).toBeUndefined();
      expect(names(found.items.slice(0, 3)).sort()).toEqual([
        'hit 1.txt',
        'hit folder',
        'hit link',
      ]);
      expect(names(found.items.slice(3, 5)).sort()).toEqual(['hit 2.txt', 'hit loop']);
      expect(names(found.items.slice(5))).toEqual(['hit 3.txt']);
      // Every match is a full entry, as a listing of its folder gives it.
      for (const item of found.items) {
        // Listing the parent again and comparing whole entries catches a match that was passed on
        // with only its name and kind.
        expect(
          (await listEntries(t.platform, item.parent!)).find((e) => e.uri === item.uri),
        ).toEqual(item);
      }
      expect(found.items.find((e) => e.name === 'hit loop')).toMatchObject({
        symlink: true,
        folder: true,
      });
    });

    test('with hidden names shown, tests and enters them too', async () => {
      const start = await openDevicePath(t.platform, top);
      const found = await searchEntries(start, hits, list(t.platform), { showHidden: true });
      expect(names(found.items)).toEqual(expect.arrayContaining(['.hit 5.txt', 'hit 4.txt']));
      // Four in the top folder, two in "sub", one in "deeper" and one in ".hidden". Entering the
      // loop would add more.
      expect(found.items).toHaveLength(8);
    });

    test('without subfolders, tests only the folder itself', async () => {
      const start = await openDevicePath(t.platform, top);
      const found = await searchEntries(start, hits, list(t.platform), { recursive: false });
      expect(names(found.items).sort()).toEqual(['hit 1.txt', 'hit folder', 'hit link']);
    });

    test('stops at 1,000 matches with the shallowest ones', async () => {
      const many = join(t.home, 'many');
      // Files are named m0, m1 and so on; the folders "a" and "b" have no "m", so they do not
      // count as matches themselves.
      const write = (folder: string, count: number) =>
        Promise.all(Array.from({ length: count }, (_, i) => writeAt(join(many, folder, `m${i}`))));
      await write('.', 600);
      await write('a', 600);
      await write('a/b', 10);
      const start = await openDevicePath(t.platform, many);
      const found = await searchEntries(start, containing('m'), list(t.platform));
      expect(found.limited).toBe(true);
      expect(found.items).toHaveLength(1000);
      // Tells levels apart by the parent: 0 for a direct child of the start, otherwise the parent
      // folder's name.
      const depth = (entry: Entry) => (entry.parent === start ? 0 : entry.parent?.name);
      expect(found.items.filter((e) => depth(e) === 0)).toHaveLength(600);
      // The top level gives all 600, which leaves room for 400 of the 600 in "a"; "a/b" is never
      // reached.
      expect(found.items.filter((e) => depth(e) === 'a')).toHaveLength(400);
    });

    test('an unlistable start fails; an aborted search ends with nothing', async () => {
      // The entry is built by hand because the folder does not exist and could not be opened.
      const gone = folderEntry(fileUriFromPath(join(t.home, 'gone')), 'gone', 'gone', null);
      await expect(searchEntries(gone, hits, list(t.platform))).rejects.toThrow(/gone/);

      const start = await openDevicePath(t.platform, top);
      const signal = { aborted: false };
      const reports: string[][] = [];
      const found = await searchEntries(start, hits, list(t.platform), {
        signal,
        // The first report comes once the top folder is read. Aborting inside it stops the walk
        // before "sub" is taken up, so a second report never comes and the three matches already
        // found are dropped from the result.
        onProgress(items) {
          reports.push(names(items));
          signal.aborted = true;
        },
      });
      expect(found.items).toEqual([]);
      expect(reports).toHaveLength(1);
      expect(reports[0]!.sort()).toEqual(['hit 1.txt', 'hit folder', 'hit link']);
    });

    test('a test that fails on a name ends the search with its failure', async () => {
      const start = await openDevicePath(t.platform, top);
      const failing = (name: string) => {
        // This name lies two levels down, so the failure comes after matches were already
        // collected, and the search still rejects.
        if (name === 'hit 3.txt') throw new Error('Some names are too long.');
        return hits(name);
      };
      await expect(searchEntries(start, failing, list(t.platform))).rejects.toThrow(
        'Some names are too long.',
      );
    });

    // A listing that refuses one folder stands in for a folder without permission, which root
    // would read all the same.
    test('skips a subfolder it cannot list', async () => {
      const locked = withUnlistable(t.platform, fileUriFromPath(join(top, 'sub')));
      const start = await openDevicePath(t.platform, top);
      const found = await searchEntries(start, hits, list(locked));
      // "deeper" can only be reached through "sub", so its match is missing as well.
      expect(names(found.items).sort()).toEqual(['hit 1.txt', 'hit folder', 'hit link']);
    });
  });

  test('a costly expression over a folder of long names pauses between names and heeds an abort', async () => {
    const folder = join(t.home, 'long');
    const NAMES = 2_000;
    await fs.mkdir(folder);
    for (let i = 0; i < NAMES; i += 200) {
      await Promise.all(
        Array.from({ length: 200 }, (_, k) =>
          fs.writeFile(join(folder, `${String(i + k).padStart(4, '0')}${'a'.repeat(251)}`), ''),
        ),
      );
    }
    // Milliseconds a name, none matching: without pauses the folder holds the thread for seconds.
    const costly = compileRegex(Array.from({ length: 180 }, (_, i) => `(?=.*${i}x)`).join('|'));
    const signal = { aborted: false };
    let tested = 0;
    const counted = (name: string) => {
      // An abort from a task of its own, as a keystroke is: it lands only at a pause.
      if (++tested === 1) setTimeout(() => (signal.aborted = true), 0);
      return costly(name);
    };
    const start = await openDevicePath(t.platform, folder);
    const found = await searchEntries(start, counted, searchListing(t.platform), { signal });
    expect(found).toEqual({ items: [] });
    expect(tested).toBeGreaterThan(0);
    // No name matches, so empty items alone would look the same after a full walk. A count below
    // 2,000 is what shows that the abort was heeded partway.
    expect(tested).toBeLessThan(NAMES);
  });
});
