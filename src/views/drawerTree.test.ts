/*
 * Checks the drawer's tree logic without drawing anything: flattening listed folders into rows,
 * the geometry that lets rows skip measuring, the rounds that listings belong to, and the expanded
 * set with its focus folder. One small family of entries serves the whole file, tied together by
 * parent links and ids. State passes from call to call as plain values: each function returns the
 * next state, which the test hands to the following call.
 */
import type { Entry } from '../storage';
import { entryNamed } from '../storage/testing/entries';
import {
  type Branch,
  buildTree,
  currentBranches,
  foldersToReveal,
  namesFitOneLine,
  newGeneration,
  pressFolder,
  SortCache,
  type SortSettings,
  treeIndent,
  treeRowHeight,
  withBranch,
  withoutBranch,
} from './drawerTree';

const folder = (name: string, parent: Entry | null, id?: string) =>
  entryNamed(name, { folder: true, parent, ...(id ? { id } : {}) });
const file = (name: string, parent: Entry, fields: Partial<Entry> = {}) =>
  entryNamed(name, { parent, ...fields });

const root = folder('root', null);
const docs = folder('docs', root);
const music = folder('Music', root);
const dot = folder('.config', root);
const readme = file('readme.md', root, { size: 10, modified: 3 });
const big = file('big.bin', root, { size: 900, modified: 1 });
const drafts = folder('drafts', docs);
const letter = file('letter.txt', docs);
const deep = folder('deep', drafts);
// Through a link, docs holds itself: same id, met again one level down.
const docsAgain = folder('docs', drafts, docs.id);

const byName: SortSettings = { sort: 'name', ascending: true, showHidden: false };

/**
 * Takes branches keyed by folder id and expanded folders as entries, and makes a fresh SortCache
 * for each call, so no case sees another's sorted lists. Each row is flattened to its depth and
 * name, which lets one string check both order and level.
 */
function rows(
  branches: Record<string, Branch>,
  expanded: Entry[] = [],
  settings: SortSettings = byName,
  named: Entry | null = null,
) {
  const tree = buildTree({
    root,
    branches: new Map(Object.entries(branches)),
    expanded: new Set(expanded.map((entry) => entry.id)),
    named,
    cache: new SortCache(settings),
  });
  return {
    rows: tree.rows.map((row) => `${row.depth} ${row.entry.name}`),
    folders: tree.folders.map((entry) => entry.name),
  };
}

/**
 * Listed in an order that no case expects, so a tree that merely kept the listing's order would
 * fail.
 */
const rootBranch = [readme, music, dot, big, docs];

describe('building the tree', () => {
  const cases: {
    name: string;
    branches: Record<string, Branch>;
    expanded?: Entry[];
    settings?: SortSettings;
    named?: Entry;
    rows: string[];
    folders?: string[];
  }[] = [
    {
      name: 'folders first by name, hidden names left out',
      branches: { [root.id]: rootBranch },
      rows: ['0 docs', '0 Music', '0 big.bin', '0 readme.md'],
      folders: ['root'],
    },
    {
      name: 'hidden names shown when asked',
      branches: { [root.id]: rootBranch },
      settings: { ...byName, showHidden: true },
      rows: ['0 .config', '0 docs', '0 Music', '0 big.bin', '0 readme.md'],
    },
    {
      name: 'the sort and its direction apply to every folder',
      branches: { [root.id]: rootBranch },
      settings: { sort: 'largest', ascending: true, showHidden: false },
      rows: ['0 docs', '0 Music', '0 readme.md', '0 big.bin'],
    },
    {
      name: 'descending',
      branches: { [root.id]: rootBranch },
      settings: { sort: 'largest', ascending: false, showHidden: false },
      rows: ['0 docs', '0 Music', '0 big.bin', '0 readme.md'],
    },
    {
      name: 'an expanded folder lists its children under it, one level deeper',
      branches: { [root.id]: [docs, readme], [docs.id]: [letter, drafts] },
      expanded: [docs],
      rows: ['0 docs', '1 drafts', '1 letter.txt', '0 readme.md'],
      folders: ['root', 'docs'],
    },
    {
      name: 'an expanded folder not yet listed or failed has no children, but is a tree folder',
      branches: { [root.id]: [docs, music], [music.id]: 'failed' },
      expanded: [docs, music],
      rows: ['0 docs', '0 Music'],
      folders: ['root', 'docs', 'Music'],
    },
    {
      name: 'an expanded folder under a collapsed one is not reached',
      branches: { [root.id]: [docs], [docs.id]: [drafts], [drafts.id]: [deep] },
      expanded: [drafts],
      rows: ['0 docs'],
      folders: ['root'],
    },
    {
      name: 'a folder reached again through a link is a row but is not expanded twice',
      branches: { [root.id]: [docs], [docs.id]: [drafts], [drafts.id]: [docsAgain] },
      expanded: [docs, drafts],
      rows: ['0 docs', '1 drafts', '2 docs'],
      folders: ['root', 'docs', 'drafts'],
    },
    {
      name: 'the entry being named is added to its parent, in sorted place',
      branches: { [root.id]: [docs], [docs.id]: [letter] },
      expanded: [docs],
      named: folder('Nameless', docs),
      rows: ['0 docs', '1 Nameless', '1 letter.txt'],
    },
    {
      name: 'the entry being named, already listed, stands once',
      branches: { [root.id]: [docs, readme] },
      named: readme,
      rows: ['0 docs', '0 readme.md'],
    },
    {
      name: 'the entry being named shows before its parent is listed',
      branches: {},
      named: folder('Nameless', root),
      rows: ['0 Nameless'],
    },
  ];
  // In the link case, docs and drafts are expanded, and the second docs is pushed as a row at
  // depth 2. Its id is in the expanded set, so it is visited again, but the visited set already
  // holds that id and the visit ends at once; without that check the recursion would not end.
  // `folders` is compared only where a case gives it.
  test.each(cases)('$name', ({ branches, expanded, settings, named, rows: shown, folders }) => {
    const tree = rows(branches, expanded, settings, named ?? null);
    expect(tree.rows).toEqual(shown);
    if (folders) expect(tree.folders).toEqual(folders);
  });

  test('each delivered list is sorted once per cache, and again for new settings', () => {
    const children = [readme, docs];
    const cache = new SortCache(byName);
    // toBe asks for the very same array: the cache is keyed by the list object, not its contents,
    // so an equal but newly made list would be sorted again.
    expect(cache.order(children)).toBe(cache.order(children));
    const other = new SortCache({ ...byName, ascending: false });
    // Descending still puts the folder first: the direction orders entries within the folders and
    // within the files, not the two groups.
    expect(other.order(children).map((e) => e.name)).toEqual(['docs', 'readme.md']);
    expect(other.order(children)).not.toBe(cache.order(children));
  });
});

describe('row geometry', () => {
  test.each([
    [1, 46],
    [1.3, 58],
    [2, 84],
    [0.8, 46],
  ])('font scale %p gives rows %p high', (scale, height) => {
    // The height is 38 times the scale plus 8, rounded up: 1.3 gives 57.4, so 58. At 0.8 the sum
    // is only 38.4, and the floor of 46 takes over.
    expect(treeRowHeight(scale)).toBe(height);
  });

  test.each([
    [0, 8],
    [1, 20],
    [9, 116],
    [12, 116],
  ])('depth %p is indented %p', (depth, indent) => {
    // Each level adds 12 to a base of 8, up to depth 9: 8 + 108 = 116, which depth 12 gets as
    // well.
    expect(treeIndent(depth)).toBe(indent);
  });

  // Every character 10 wide: 300 wide leaves room for 17 characters at depth 0 and 7 at depth 9.
  const widths = new Array<number>(0x7f).fill(10);
  test.each<[string, [string, number][], boolean]>([
    ['no rows', [], true],
    [
      'short names',
      [
        ['readme.md', 0],
        ['ab', 9],
      ],
      true,
    ],
    ['a name at the room', [['abcdefghijklmnopq', 0]], true],
    ['a name past the room', [['abcdefghijklmnopqr', 0]], false],
    [
      'a name that fits shallow but not deep',
      [
        ['abcdefgh', 0],
        ['abcdefgh', 9],
      ],
      false,
    ],
    ['a name beyond ASCII', [['café', 0]], false],
    ['a control character', [['a\tb', 0]], false],
  ])('%s: names fit one line %p', (_, names, fits) => {
    const tree = names.map(([name, depth]) => ({ entry: file(name, root), depth }));
    // At depth 0 the room is (300 - 8 - 103) / 1.1, about 171.8, so 17 characters use 170 and fit
    // while 18 do not. At depth 9 it is (300 - 116 - 103) / 1.1, about 73.6, so the 80 of an
    // eight-letter name are too many. A character outside printable ASCII fails at once, however
    // short the name.
    expect(namesFitOneLine(tree, 300, widths)).toBe(fits);
  });
  test('a wide character takes its own width', () => {
    const wide = [...widths];
    // Five of these now need 200 against a room of about 171.8, where the even widths need just
    // 50.
    wide['W'.charCodeAt(0)] = 40;
    const row = [{ entry: file('WWWWW', root), depth: 0 }];
    expect([namesFitOneLine(row, 300, widths), namesFitOneLine(row, 300, wide)]).toEqual([
      true,
      false,
    ]);
  });
});

describe('generations', () => {
  test("only the current generation's branches count", () => {
    const first = newGeneration();
    const second = newGeneration();
    // The generation is compared by identity, so two new ones differ though both start with an
    // empty pending set.
    let branches = withBranch({ generation: first, byId: new Map() }, first, root.id, [docs]);
    expect(currentBranches(branches, first).get(root.id)).toEqual([docs]);
    expect(currentBranches(branches, second).size).toBe(0);
    // The held branches belong to the first generation, so this result starts from an empty map
    // and root's listing is gone. 'failed' is stored like a listing and keeps its key until
    // withoutBranch removes it.
    branches = withBranch(branches, second, docs.id, 'failed');
    expect([...currentBranches(branches, second).keys()]).toEqual([docs.id]);
    expect(currentBranches(withoutBranch(branches, second, docs.id), second).size).toBe(0);
  });
});

describe('pressing folders and revealing a new one', () => {
  test('expanding takes the focus; collapsing hands it to the parent', () => {
    let state = pressFolder({ expanded: new Set(), focus: null }, docs);
    expect(state).toEqual({ expanded: new Set([docs.id]), focus: docs.id });
    state = pressFolder(state, drafts);
    expect(state).toEqual({ expanded: new Set([docs.id, drafts.id]), focus: drafts.id });
    // Only the pressed folder's id leaves the set: drafts stays expanded though its row is no
    // longer reached, and would show open again once docs is expanded.
    state = pressFolder(state, docs);
    // The root is never a row: no focus entry, so the header names the root.
    expect(state).toEqual({ expanded: new Set([drafts.id]), focus: root.id });
  });

  test.each([
    ['in the root', root, []],
    ['two levels down', drafts, [drafts.id, docs.id]],
    ['outside the tree', folder('elsewhere', folder('other root', null)), []],
    ['with no parent', null, []],
  ])('a new entry %s expands the folders up to the root', (_case, parent, ids) => {
    // The ids run from the parent upwards, with the root left out. For the folder outside, the
    // climb gathers two ids but ends at null without meeting the root, so they are thrown away and
    // nothing is expanded.
    expect(foldersToReveal(root, parent)).toEqual(ids);
  });
});
