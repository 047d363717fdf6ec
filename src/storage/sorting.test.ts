/*
 * Checks both forms of the entry sort, the direct one and the one made in steps, against
 * hand-written orders and against reference sorts that state the rule as a plain comparator. The
 * references break ties by input index, so a result that is ordered correctly but not stable fails
 * too. Larger lists come from a seeded generator, which gives the same names on each run and mixes
 * plain ASCII with names that the quick text keys may misjudge. The last cases probe which locales
 * let those keys stand without asking the collator.
 */
import type { Entry } from './entries';
import { plainKeysHold, sortEntries, sortEntriesInSteps } from './sorting';

/**
 * Builds an entry from a name and overrides. The overrides are spread last, so an explicit null
 * size or modified time wins over the default. The default uri is worked out only when none is
 * given, which matters for names that encodeURIComponent rejects.
 */
function entry(name: string, fields: Partial<Entry> = {}): Entry {
  const folder = fields.folder ?? false;
  return {
    id: `id:${name}`,
    uri: fields.uri ?? `file:///x/${encodeURIComponent(name)}`,
    name,
    folder,
    parent: null,
    size: folder ? null : 1,
    modified: null,
    mime: folder ? 'inode/directory' : 'application/octet-stream',
    ...fields,
  };
}

const names = (entries: readonly Entry[]) => entries.map((e) => e.name);

describe('sortEntries', () => {
  // In the accent case "Éclair2" stays between the other two because "ecl" sorts before "eco". A
  // sort by character code would put É after both.
  test.each<[string, string[], string[]]>([
    ['digit runs compare as numbers', ['file10', 'file2', 'file1'], ['file1', 'file2', 'file10']],
    ['case is ignored', ['b', 'A', 'a2', 'C'], ['A', 'a2', 'b', 'C']],
    ['accents are ignored', ['eclair', 'Éclair2', 'ecole'], ['eclair', 'Éclair2', 'ecole']],
    ['base-equal names keep their order', ['a', 'A', 'á', 'a'], ['a', 'A', 'á', 'a']],
  ])('by name: %s', (_label, input, expected) => {
    expect(
      names(
        sortEntries(
          input.map((n) => entry(n)),
          'name',
        ),
      ),
    ).toEqual(expected);
  });

  // The fields are chosen to tie: two sizes of 900, two times of 300, and two of 100 across a
  // folder and a file. The null size of "unsized" counts as 0 and so ties with "zero", leaving the
  // name to decide.
  const mixed = [
    entry('small', { size: 10, modified: 300 }),
    entry('Docs', { folder: true, modified: 100 }),
    entry('big', { size: 900, modified: 100 }),
    entry('unsized', { size: null, modified: null }),
    entry('also big', { size: 900, modified: 200 }),
    entry('apps', { folder: true, modified: 500 }),
    entry('zero', { size: 0, modified: 300 }),
  ];

  // An undefined direction means ascending for names and descending for the other keys. Both
  // folders have a null size, so under "largest" they tie at 0 and keep name order in either
  // direction, while their times of 500 and 100 do swap them under "newest".
  test.each<[string, string, boolean | undefined, string[]]>([
    [
      'name, ascending by default',
      'name',
      undefined,
      ['apps', 'Docs', 'also big', 'big', 'small', 'unsized', 'zero'],
    ],
    [
      'name, descending',
      'name',
      false,
      ['Docs', 'apps', 'zero', 'unsized', 'small', 'big', 'also big'],
    ],
    [
      'largest, descending by default',
      'largest',
      undefined,
      ['apps', 'Docs', 'also big', 'big', 'small', 'unsized', 'zero'],
    ],
    [
      'largest, ascending',
      'largest',
      true,
      ['apps', 'Docs', 'unsized', 'zero', 'small', 'also big', 'big'],
    ],
    [
      'an unknown key sorts by size',
      'biggest',
      undefined,
      ['apps', 'Docs', 'also big', 'big', 'small', 'unsized', 'zero'],
    ],
    [
      'newest, descending by default',
      'newest',
      undefined,
      ['apps', 'Docs', 'small', 'zero', 'also big', 'big', 'unsized'],
    ],
    [
      'newest, ascending',
      'newest',
      true,
      ['Docs', 'apps', 'unsized', 'big', 'also big', 'small', 'zero'],
    ],
  ])('%s: folders first, ties by ascending name', (_label, key, ascending, expected) => {
    expect(names(sortEntries(mixed, key, ascending))).toEqual(expected);
  });

  test('pinned entries come first, a pinned file before an unpinned folder', () => {
    // Ranks are pinned folder 0, pinned file 1, other folder 2 and other file 3. So the pinned
    // files "small" and "zero" come before the unpinned folder "apps".
    const pins = new Set(['id:zero', 'id:Docs', 'id:small']);
    expect(names(sortEntries(mixed, 'name', true, pins))).toEqual([
      'Docs',
      'small',
      'zero',
      'apps',
      'also big',
      'big',
      'unsized',
    ]);
    // The same list results by size: 10 puts "small" before "zero", and the tie at 900 falls to
    // the names.
    expect(names(sortEntries(mixed, 'largest', undefined, pins))).toEqual([
      'Docs',
      'small',
      'zero',
      'apps',
      'also big',
      'big',
      'unsized',
    ]);
    expect(names(sortEntries(mixed, 'name', true, null))).toEqual(
      names(sortEntries(mixed, 'name')),
    );
  });

  test('the input stays as it was', () => {
    // Sorting a frozen array in place throws, so the sort has to work on a copy.
    const input = Object.freeze([...mixed]);
    const before = names(input);
    const sorted = sortEntries(input, 'largest');
    expect(names(input)).toEqual(before);
    expect(sorted).not.toBe(input);
    // The copy is shallow: the result holds the very same entry objects, here "apps".
    expect(sorted[0]).toBe(mixed[5]);
  });

  test('equal sizes and equal names keep their input order', () => {
    const twins = [
      entry('same', { id: 'first', size: 5 }),
      entry('same', { id: 'second', size: 5 }),
    ];
    // A descending name sort reverses its finished list, so it must invert the input positions
    // beforehand. Without that, "second" would come first here.
    for (const key of ['name', 'largest', 'newest']) {
      for (const ascending of [true, false]) {
        expect(sortEntries(twins, key, ascending).map((e) => e.id)).toEqual(['first', 'second']);
      }
    }
  });
});

describe('name order agrees with the locale collation, numeric and base-letter', () => {
  const collation = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  // The stable sort by the rule itself, for comparison.
  const reference = (input: readonly string[]) =>
    input
      .map((name, index) => ({ name, index }))
      .sort((a, b) => collation.compare(a.name, b.name) || a.index - b.index)
      .map((x) => x.name);

  test.each<[string, string[]]>([
    ['leading zeros', ['a010', 'a01', 'a1', 'a001b', 'a1b', 'a0', 'a00', 'a', 'a0b']],
    [
      'long digit runs',
      ['IMG_20240101_120000', 'IMG_2024010_1', 'IMG_9', 'n123456789012', 'n99999999', 'n100000000'],
    ],
    ['punctuation beside digits', ['a1', 'a-1', 'a 1', 'a_1', 'a.1', 'a1-', 'a', 'a-', 'A1']],
    ['digits of other scripts', ['file2', 'file١٠', 'file3', 'file10', 'file٢']],
    ['accents and case', ['Élan 2', 'elan 10', 'ELAN 1', 'élan', 'Zeta', 'zèta 03', 'zeta 3']],
    ['symbols and spaces', ['#1', '_x', '~y', ' lead', '(2)', '[10]', '!', 'x y', 'xy']],
    [
      'more than 99 digits',
      ['d' + '9'.repeat(120), 'd' + '1'.repeat(121), 'd' + '9'.repeat(100), 'd2'],
    ],
  ])('%s', (_label, input) => {
    const entries = input.map((n, i) => entry(n, { id: `n${i}` }));
    expect(names(sortEntries(entries, 'name'))).toEqual(reference(input));
    // Descending swaps the names in the comparison but not the indexes. Reversing the ascending
    // result would be wrong for equal names.
    expect(names(sortEntries(entries, 'name', false))).toEqual(
      input
        .map((name, index) => ({ name, index }))
        .sort((a, b) => collation.compare(b.name, a.name) || a.index - b.index)
        .map((x) => x.name),
    );
  });
});

describe('sortEntries matches the plain statement of the rule on larger lists', () => {
  const collation = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  function reference(input: readonly Entry[], key: string, ascending: boolean, pins: Set<string>) {
    const value = (e: Entry) => (key === 'newest' ? e.modified : e.size) ?? 0;
    const sign = ascending ? 1 : -1;
    return input
      .map((e, index) => ({ e, index }))
      .sort((a, b) => {
        const pinned = Number(pins.has(b.e.id)) - Number(pins.has(a.e.id));
        const folders = Number(b.e.folder) - Number(a.e.folder);
        const names = collation.compare(a.e.name, b.e.name);
        // The sign applies to the time or size difference but not to the name that breaks its
        // ties, so tied entries stay in ascending name order in both directions.
        const order = key === 'name' ? sign * names : sign * (value(a.e) - value(b.e)) || names;
        return pinned || folders || order || a.index - b.index;
      })
      .map((x) => x.e);
  }
  // A fixed pseudo-random order, so that a failure can be replayed.
  let seed = 7;
  // Steps the seed, then reduces it to 0 up to n - 1. The first call takes 7 to 7 × 16807 =
  // 117649, whose remainder by 10 is 9, so the first name starts with "~". Products stay far below
  // 2^53 and are therefore exact.
  const next = (n: number) => ((seed = (seed * 16807) % 2147483647), seed % n);
  const words = ['IMG_', 'img-', 'Report', 'résumé', 'Zoë', 'file', 'File ', 'a.b', '', '~'];
  // Numbers below 50 spread over 600 entries force many ties, and about one value in five is null
  // to mix with real zeros.
  const list = Array.from({ length: 600 }, (_, i) =>
    entry(
      `${words[next(words.length)]}${next(3) ? next(2000) : ''}${next(4) ? '' : '_' + next(30)}`,
      {
        id: `e${i}`,
        folder: next(6) === 0,
        size: next(5) ? next(50) : null,
        modified: next(5) ? next(50) : null,
      },
    ),
  );
  const pins = new Set(list.filter((_, i) => i % 17 === 0).map((e) => e.id));

  test.each<[string, boolean]>([
    ['name', true],
    ['name', false],
    ['largest', false],
    ['newest', true],
  ])('%s, ascending %p', (key, ascending) => {
    expect(sortEntries(list, key, ascending, pins)).toEqual(reference(list, key, ascending, pins));
    expect(sortEntries(list, key, ascending)).toEqual(reference(list, key, ascending, new Set()));
  });
});

describe('name sorts over odd names give the collation order', () => {
  const collation = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  function reference(input: readonly Entry[], ascending: boolean, pins: Set<string>) {
    const sign = ascending ? 1 : -1;
    return input
      .map((e, index) => ({ e, index }))
      .sort((a, b) => {
        const pinned = Number(pins.has(b.e.id)) - Number(pins.has(a.e.id));
        const folders = Number(b.e.folder) - Number(a.e.folder);
        const order = sign * collation.compare(a.e.name, b.e.name);
        return pinned || folders || order || a.index - b.index;
      })
      .map((x) => x.e);
  }
  // A name joins at most five of these parts, so its longest digit run is 5 × 4 = 20. That is
  // within the limit of 32, and each such name counts as plain.
  const plainParts = [
    'a',
    'A',
    'b',
    'Ch',
    'z',
    'Z',
    '0',
    '00',
    '7',
    '42',
    '0010',
    ' ',
    '-',
    '_',
    '.',
  ];
  // These add accents, a combining mark, letters that expand, other scripts, lone surrogates and
  // digit runs over 32. Such names are not plain, so their neighbour pairs get checked with the
  // collator.
  const oddParts = [
    ...plainParts,
    ...['é', 'É', 'ß', 'æ', 'ø', 'ı', 'İ', '\u0301', 'ﬁ', '中', 'я', 'Ω', '١٢', '٣'],
    ...['😀', '👍🏽', '\uD800', '\uDC00', '\t', '\u200B', '~', '9'.repeat(40), '1'.repeat(300)],
  ];
  function names(parts: readonly string[], count: number, seed: number): Entry[] {
    // The parameter itself is the generator's state, so each call of this helper starts its own
    // repeatable stream.
    const next = (n: number) => ((seed = (seed * 16807) % 2147483647), seed % n);
    return Array.from({ length: count }, (_, i) => {
      let name = '';
      for (let k = 1 + next(5); k > 0; k--) name += parts[next(parts.length)];
      // The uri is given because encodeURIComponent throws on a lone surrogate, which some of the
      // odd names contain.
      return entry(name, { id: `e${i}`, uri: `file:///x/${i}`, folder: next(8) === 0 });
    });
  }
  test.each<[string, readonly string[], number, number]>([
    ['plain names', plainParts, 2000, 11],
    ['odd names', oddParts, 2000, 12],
    ['odd names again', oddParts, 2000, 13],
    ['many plain names, sorted in slices', plainParts, 20_000, 14],
  ])('%s', async (_label, parts, count, seed) => {
    const list = names(parts, count, seed);
    const pins = new Set(list.filter((_, i) => i % 13 === 0).map((e) => e.id));
    let pauses = 0;
    // Counts the pauses and resolves at once. A name sort yields before its last key sort even on
    // short lists, and 20,000 names add another yield at index 16384.
    const pause = () => ((pauses += 1), Promise.resolve());
    for (const ascending of [true, false]) {
      for (const pinned of [pins, new Set<string>()]) {
        const expected = reference(list, ascending, pinned);
        expect(sortEntries(list, 'name', ascending, pinned)).toEqual(expected);
        expect(await sortEntriesInSteps(list, 'name', ascending, pinned, pause)).toEqual(expected);
      }
    }
    expect(pauses).toBeGreaterThan(0);
  });

  test('sorts by time or size in steps give the same order too', async () => {
    // With 500 entries on 7 sizes and 5 times, most of the order is decided by name. These keys go
    // straight to the collator sort, which ends in its first step without a pause.
    const list = names(oddParts, 500, 15).map((e, i) => ({ ...e, size: i % 7, modified: i % 5 }));
    for (const key of ['largest', 'newest']) {
      const pause = () => Promise.resolve();
      expect(await sortEntriesInSteps(list, key, undefined, null, pause)).toEqual(
        sortEntries(list, key),
      );
    }
  });

  // Locales that read letter pairs as one letter must not have plain names trusted to the keys.
  test.each<[string, boolean]>([
    ['en', true],
    ['de', true],
    ['fr', true],
    ['cs', false],
    ['da', false],
    ['hu', false],
    ['cy', false],
  ])('plain keys hold in %s: %p', (locale, holds) => {
    // The check ranks characters with the collator it is given, not with the one used for sorting.
    // In Czech "ch" sorts after "h", yet its key falls between "cg" and "ci", and that one
    // misplaced pair is enough to give false.
    const by = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
    expect(plainKeysHold(by)).toBe(holds);
  });
});
