import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../platform/testing/nodePlatform';
import type { StorageContext } from '../storage/context';
import { type Entry, folderEntry } from '../storage/entries';
import { listEntries } from '../storage/listing';
import { openDevicePath } from '../storage/locations';
import { writeAt } from '../storage/testing/files';
import { fileUriFromPath } from '../platform/uri';
import { BACK_REFERENCE_REGEX, compileRegex, TOO_LARGE_REGEX } from './regex';
import {
  INVALID_REGEX,
  matchesGlob,
  searchCountLabel,
  searchEntries,
  type SearchList,
  searchListing,
  searchMatcher,
} from './search';

describe('wildcard patterns', () => {
  // pattern, name, matchesGlob (commands: case and hidden names count), searchMatcher (query)
  const CASES: [string, string, boolean, boolean][] = [
    ['*', 'a.txt', true, true],
    ['*', '.profile', false, true],
    ['.*', '.profile', true, true],
    ['\\.*', '.profile', true, true],
    ['*.JPG', 'a.jpg', false, true],
    ['*.JPG', 'b.JPG', true, true],
    ['?', '😀', true, true],
    ['??', '😀', false, false],
    ['a?c', 'ac', false, false],
    ['a\\*', 'a*', true, true],
    ['a\\*', 'ab', false, false],
    ['a\\', 'a\\', true, true],
    ['\\[x]', '[x]', true, true],
    ['[!a]*', 'bat', true, true],
    ['[!a]*', 'apple', false, false],
    ['[^a]*', 'apple', false, false],
    ['[\\!a]', '!', true, true],
    ['[]]', ']', true, true],
    ['[]]', 'a', false, false],
    ['[!]]', 'x', true, true],
    ['[!]]', ']', false, false],
    ['[]a]', 'a', true, true],
    ['[a-c]x', 'bx', true, true],
    ['[a-c]x', 'dx', false, false],
    ['[c-a]', 'b', false, false],
    ['[\\]-a]', '_', true, true],
    ['[+-\\-]', ',', true, true],
    ['[a-]', '-', true, true],
    ['[a-]', 'b', false, false],
    ['[-a]', '-', true, true],
    ['[ä-ö]', 'ö', true, true],
    ['[😀-😂]', '😁', true, true],
    ['[a-', '[a-', true, true],
    ['[a-', 'a', false, false],
    ['[]', '[]', true, true],
    ['[!]', '[!]', true, true],
    ['[A-Z]', 'q', false, true],
    ['*ab', 'aab', true, true],
    ['*a*b', 'xaxxb', true, true],
    ['a*b*c', 'abxbxc', true, true],
    ['a*b*c', 'abxbx', false, false],
    ['a*', 'ba', false, false],
    ['a**', 'a', true, true],
    ['a', 'ab', false, true],
    ['**/*.md', 'notes.md', false, true],
    ['*/b', 'a/b', false, true],
  ];

  test.each(CASES)('%j against %j: command %p, search %p', (pattern, name, glob, search) => {
    expect(matchesGlob(name, pattern)).toBe(glob);
    expect(searchMatcher(pattern)(name)).toBe(search);
  });

  test('thousands of stars against long names stay quick', () => {
    const long = 'a'.repeat(20_000);
    expect(searchMatcher('*'.repeat(5_000) + 'b')(long)).toBe(false);
    expect(matchesGlob(long, 'a*'.repeat(3_000) + 'b')).toBe(false);
    expect(matchesGlob(long + 'b', '*a*'.repeat(3_000) + 'b')).toBe(true);
  });
});

describe('searchMatcher', () => {
  test('a plain query finds the fragment in any letter case, trimmed; an empty one nothing', () => {
    const test = searchMatcher('  photo ');
    expect(['Photos', 'my_photo.jpg', 'PHOTO.PNG', 'phot'].map(test)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(searchMatcher('   ')('anything')).toBe(false);
    expect(searchMatcher('É')('café')).toBe(true);
  });

  test('regular expressions match anywhere, ignoring case, by code points', () => {
    expect(searchMatcher('^a.*z$', true)('Abz')).toBe(true);
    expect(searchMatcher('^.$', true)('😀')).toBe(true);
    expect(searchMatcher('^a.*z$', false)('Abz')).toBe(false);
  });

  test.each([
    ['(', INVALID_REGEX],
    ['a{2', INVALID_REGEX],
    ['(a)\\1', BACK_REFERENCE_REGEX],
    ['(?<n>a)\\k<n>', BACK_REFERENCE_REGEX],
    ['(?:ab{50}){100}', TOO_LARGE_REGEX],
  ])('the expression %j fails with its sentence', (query, message) => {
    expect(() => searchMatcher(query, true)).toThrow(message);
  });

  test('expressions known for catastrophic backtracking answer at once', () => {
    const long = 'a'.repeat(5_000) + 'b';
    for (const query of ['(a+)+$', '^(a|a)*$', '(a*)*c', 'a*a*a*a*a*a*c', '(?=(a+)+$)x']) {
      expect(searchMatcher(query, true)(long)).toBe(false);
    }
  });

  // Each expression runs against the built-in engine on names it handles quickly.
  const EXPRESSIONS = [
    'ab|cd',
    '^(?:a|bc)+d?$',
    'colou?r',
    'x{2,3}$',
    '^x{2,}$',
    '^[^a-c]+$',
    '[\\]\\-]',
    '\\d{2}\\.\\w+',
    '\\bfoo\\b',
    '\\Boo',
    'a(?=b)',
    'a(?!b)',
    '(?<=x)y',
    '(?<!x)y',
    '(?<=^a+)b',
    '(?<=(?=c)..)d',
    '(?<name>é)',
    '\\u{1F600}|\\uD83D\\uDE01',
    '\\p{Lu}\\P{L}',
    '[😀-😂]',
    '^.{3}$',
    '[]|[^]z',
    '\\x41\\u0042\\cJ?',
    'ſ|\\u212A',
    '^$',
    '(?:)+a',
  ];
  const NAMES = [
    '',
    'ab',
    'CD',
    'color',
    'COLOUR',
    'axx',
    'xxxx',
    'def',
    'a]',
    '12.jpg',
    'a foo b',
    'afoob',
    'foo',
    'ac',
    'zy',
    'xy',
    'aaab',
    'aacb',
    'abcd',
    'É',
    '😀',
    '😁',
    'A1',
    'aB',
    'ab\n',
    'xyz',
    's',
    'K',
    'AB',
    'a',
  ];
  test.each(EXPRESSIONS)('%j agrees with the built-in engine', (pattern) => {
    const ours = compileRegex(pattern);
    const theirs = new RegExp(pattern, 'iu');
    expect(NAMES.filter(ours)).toEqual(NAMES.filter((name) => theirs.test(name)));
  });
});

test('count label', () => {
  expect(searchCountLabel(null, 0)).toBe('Working…');
  expect(searchCountLabel({ limited: true }, 1000)).toBe('1,000+ · Refine search');
  expect(searchCountLabel({ pending: true }, 3)).toBe('3 found…');
  expect(searchCountLabel({}, 1)).toBe('1 item');
  expect(searchCountLabel({}, 1000)).toBe('1000 items');
});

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
    await writeAt(join(top, '.hit 5.txt'));
    await fs.mkdir(join(top, 'hit folder'));
    // A loop back to the top and a link to a file: tested by name, never entered.
    await fs.symlink(top, join(top, 'sub', 'hit loop'));
    await fs.symlink('hit 1.txt', join(top, 'hit link'));
  });
  afterEach(() => t.cleanup());

  const LISTS: [string, (ctx: StorageContext) => SearchList][] = [
    ['names and kinds, details for matches', searchListing],
    ['listEntries', (ctx) => (folder: Entry) => listEntries(ctx, folder)],
  ];
  const names = (items: readonly Entry[]) => items.map((item) => item.name);
  const hits = searchMatcher('hit');

  describe.each(LISTS)('through %s', (_label, list) => {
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
      expect(found.items).toHaveLength(8);
    });

    test('without subfolders, tests only the folder itself', async () => {
      const start = await openDevicePath(t.platform, top);
      const found = await searchEntries(start, hits, list(t.platform), { recursive: false });
      expect(names(found.items).sort()).toEqual(['hit 1.txt', 'hit folder', 'hit link']);
    });

    test('stops at 1,000 matches with the shallowest ones', async () => {
      const many = join(t.home, 'many');
      const write = (folder: string, count: number) =>
        Promise.all(Array.from({ length: count }, (_, i) => writeAt(join(many, folder, `m${i}`))));
      await write('.', 600);
      await write('a', 600);
      await write('a/b', 10);
      const start = await openDevicePath(t.platform, many);
      const found = await searchEntries(start, searchMatcher('m'), list(t.platform));
      expect(found.limited).toBe(true);
      expect(found.items).toHaveLength(1000);
      const depth = (entry: Entry) => (entry.parent === start ? 0 : entry.parent?.name);
      expect(found.items.filter((e) => depth(e) === 0)).toHaveLength(600);
      expect(found.items.filter((e) => depth(e) === 'a')).toHaveLength(400);
    });

    test('an unlistable start fails; an aborted search ends with nothing', async () => {
      const gone = folderEntry(fileUriFromPath(join(t.home, 'gone')), 'gone', 'gone', null);
      await expect(searchEntries(gone, hits, list(t.platform))).rejects.toThrow(/gone/);

      const start = await openDevicePath(t.platform, top);
      const signal = { aborted: false };
      const reports: string[][] = [];
      const found = await searchEntries(start, hits, list(t.platform), {
        signal,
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
        if (name === 'hit 3.txt') throw new Error('Some names are too long.');
        return hits(name);
      };
      await expect(searchEntries(start, failing, list(t.platform))).rejects.toThrow(
        'Some names are too long.',
      );
    });

    // Root reads every folder, so the unreadable one cannot be made.
    const asUser = process.getuid?.() === 0 ? test.skip : test;
    asUser('skips a subfolder it cannot list', async () => {
      const locked = join(top, 'sub');
      await fs.chmod(locked, 0o000);
      try {
        const start = await openDevicePath(t.platform, top);
        const found = await searchEntries(start, hits, list(t.platform));
        expect(names(found.items).sort()).toEqual(['hit 1.txt', 'hit folder', 'hit link']);
      } finally {
        await fs.chmod(locked, 0o755);
      }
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
    const costly = searchMatcher(
      Array.from({ length: 180 }, (_, i) => `(?=.*${i}x)`).join('|'),
      true,
    );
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
    expect(tested).toBeLessThan(NAMES);
  });
});
