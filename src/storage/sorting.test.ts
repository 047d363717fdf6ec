import type { Entry } from './entries';
import { sortEntries } from './sorting';

function entry(name: string, fields: Partial<Entry> = {}): Entry {
  const folder = fields.folder ?? false;
  return {
    id: `id:${name}`,
    uri: `file:///x/${encodeURIComponent(name)}`,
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

  const mixed = [
    entry('small', { size: 10, modified: 300 }),
    entry('Docs', { folder: true, modified: 100 }),
    entry('big', { size: 900, modified: 100 }),
    entry('unsized', { size: null, modified: null }),
    entry('also big', { size: 900, modified: 200 }),
    entry('apps', { folder: true, modified: 500 }),
    entry('zero', { size: 0, modified: 300 }),
  ];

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
    const input = Object.freeze([...mixed]);
    const before = names(input);
    const sorted = sortEntries(input, 'largest');
    expect(names(input)).toEqual(before);
    expect(sorted).not.toBe(input);
    expect(sorted[0]).toBe(mixed[5]);
  });

  test('equal sizes and equal names keep their input order', () => {
    const twins = [
      entry('same', { id: 'first', size: 5 }),
      entry('same', { id: 'second', size: 5 }),
    ];
    for (const key of ['name', 'largest', 'newest']) {
      for (const ascending of [true, false]) {
        expect(sortEntries(twins, key, ascending).map((e) => e.id)).toEqual(['first', 'second']);
      }
    }
  });
});
