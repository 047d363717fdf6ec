/*
 * Calls the controller's selectors on hand-made states and checks the header, main area, counts
 * and labels they give. One fixture over two small files is built before the tests and shared by
 * them. A state is the live snapshot with some fields replaced, so the store is not changed and
 * one case cannot leak into the next. The folder and file entries come from the fixture, while
 * documents, selections and search results are put together here around them.
 */
import type { Entry } from '../storage';
import type { FilesController } from './controller';
import type { OpenDocument, ScreenState, SearchState } from './state';
import { type ScreenFixture, screenFixture } from './testing';

/**
 * Filled by beforeAll, so these are still undefined while the test tables are being built; read
 * them just inside functions that run during a test.
 */
let fx: ScreenFixture;
let controller: FilesController;
let home: Entry;
let docs: Entry;
let note: Entry;

beforeAll(async () => {
  fx = await screenFixture({ 'docs/a.md': '# A', 'docs/b.txt': 'b' });
  ({ controller, home } = fx);
  docs = await fx.at('docs');
  note = await fx.at('docs/a.md');
});
afterAll(() => fx.cleanup());

/**
 * The extra fields are spread last, so they win over the defaults: `{ parked: true }` gives the
 * same document, parked.
 */
const documentOf = (entry: Entry, extra: Partial<OpenDocument> = {}): OpenDocument => ({
  entry,
  original: '',
  draft: '',
  encoding: 'utf-8',
  mode: 'live',
  instance: 1,
  ...extra,
});

/** A state made from the live snapshot, so the selectors see real entries. */
function stateWith(change: (s: ScreenState) => Partial<ScreenState>): ScreenState {
  // The copy is shallow: a change to a nested object such as `search` has to spread the old one
  // itself, or its other fields are lost.
  const s = controller.getSnapshot();
  return { ...s, ...change(s) };
}

/**
 * The listing has the trail's folder and the state's own revision, so the two agree on what is
 * being browsed. Its single item is what the count "1 item" below comes from.
 */
const browsingDocs = (s: ScreenState): Partial<ScreenState> => ({
  atWelcome: false,
  activeTab: 'Browse',
  trail: { folder: docs, anchor: null, back: [home], forward: [] },
  listing: { folder: docs, revision: s.revision, items: [note] },
});

describe('what the frame shows in each state', () => {
  // `state` is a function because the table is built before beforeAll has run; a plain object
  // would capture `docs` and `note` as undefined.
  const cases: {
    name: string;
    state: (s: ScreenState) => Partial<ScreenState>;
    middle: string;
    title: string;
    menu: string;
    area: string;
    directory: boolean;
    set: boolean;
    options: boolean;
  }[] = [
    {
      name: 'welcome',
      state: () => ({ atWelcome: true, activeTab: 'Browse' }),
      middle: 'title',
      title: 'ORVANE',
      menu: '~ menu',
      area: 'welcome',
      directory: false,
      set: true,
      options: false,
    },
    {
      name: 'browsing a folder',
      state: browsingDocs,
      middle: 'breadcrumbs',
      title: 'docs',
      menu: '~ menu',
      area: 'list',
      directory: true,
      set: true,
      options: false,
    },
    {
      name: 'searching',
      // Open search is tested first for the header, so it wins over the breadcrumbs. It also hides
      // the directory row, while the title still names the folder.
      state: (s) => ({ ...browsingDocs(s), search: { ...s.search, open: true, query: 'a' } }),
      middle: 'search',
      title: 'docs',
      menu: '~ menu',
      area: 'list',
      directory: false,
      set: true,
      options: true,
    },
    {
      name: 'searching with a selection',
      // Differs from the case above in its result by `options` alone: the search options need an
      // empty selection, but the header's middle does not look at the selection.
      state: (s) => ({
        ...browsingDocs(s),
        search: { ...s.search, open: true },
        selection: [note],
      }),
      middle: 'search',
      title: 'docs',
      menu: '~ menu',
      area: 'list',
      directory: false,
      set: true,
      options: false,
    },
    {
      name: 'Places',
      // The trail still holds a folder here; it is the tab other than Browse that turns the
      // breadcrumbs into a title.
      state: (s) => ({ ...browsingDocs(s), activeTab: 'Places' }),
      middle: 'title',
      title: 'cd',
      menu: 'cd menu',
      area: 'list',
      directory: false,
      set: false,
      options: false,
    },
    {
      name: 'Recent',
      state: (s) => ({ ...browsingDocs(s), activeTab: 'Recent' }),
      middle: 'title',
      title: 'history',
      menu: 'history menu',
      area: 'list',
      directory: false,
      set: false,
      options: false,
    },
    {
      name: 'a document',
      // With search closed, a shown document takes the main area and changes the menu's label to
      // "File menu", though the folder behind it is still in the trail.
      state: (s) => ({ ...browsingDocs(s), documents: { Browse: documentOf(note) } }),
      middle: 'title',
      title: 'a.md',
      menu: 'File menu',
      area: 'document',
      directory: false,
      set: false,
      options: false,
    },
    {
      name: 'a nameless document',
      // Only the name differs from the case above, so the name alone decides between "title" and
      // "nameless"; the extension's capitals do not matter.
      state: (s) => ({
        ...browsingDocs(s),
        documents: { Browse: documentOf({ ...note, name: 'nameless 12.MD' }) },
      }),
      middle: 'nameless',
      title: 'nameless 12.MD',
      menu: 'File menu',
      area: 'document',
      directory: false,
      set: false,
      options: false,
    },
    {
      name: 'a document named on the title',
      // The edit must be on the title surface and have the shown document's id; an edit of another
      // entry would leave the plain title.
      state: (s) => ({
        ...browsingDocs(s),
        documents: { Browse: documentOf(note) },
        inlineName: { entry: note, surface: 'title', draft: 'a.md' },
      }),
      middle: 'rename',
      title: 'a.md',
      menu: 'File menu',
      area: 'document',
      directory: false,
      set: false,
      options: false,
    },
    {
      name: 'a parked document on Browse',
      // A parked document does not count as shown, so the expected values equal those of plain
      // folder browsing.
      state: (s) => ({
        ...browsingDocs(s),
        documents: { Browse: documentOf(note, { parked: true }) },
      }),
      middle: 'breadcrumbs',
      title: 'docs',
      menu: '~ menu',
      area: 'list',
      directory: true,
      set: true,
      options: false,
    },
  ];
  test.each(cases)('$name', (c) => {
    const s = stateWith(c.state);
    const select = controller.select;
    // Comparing one object reports every differing value of a case together, where separate
    // expectations would stop at the first.
    expect({
      middle: select.headerMiddle(s),
      title: select.title(s),
      menu: select.menuLabel(s),
      area: select.mainArea(s),
      directory: select.directoryRowShown(s),
      set: select.setShown(s),
      options: select.searchOptionsShown(s),
    }).toEqual({
      middle: c.middle,
      title: c.title,
      menu: c.menu,
      area: c.area,
      directory: c.directory,
      set: c.set,
      options: c.options,
    });
  });

  test('Nameless-2.md is not a quick-made name', () => {
    const s = stateWith((now) => ({
      ...browsingDocs(now),
      documents: { Browse: documentOf({ ...note, name: 'Nameless-2.md' }) },
    }));
    // "Nameless-2.md" has a hyphen where "nameless 12.MD" has a space, so it falls through to the
    // ordinary title.
    expect(controller.select.headerMiddle(s)).toBe('title');
  });
});

describe('the Browse count and the empty text', () => {
  // These rows can be plain values, since none of them needs an entry from the fixture.
  test.each([
    {
      name: 'loading',
      change: { listing: null },
      count: 'Working…',
      empty: 'This folder is empty.',
    },
    { name: 'one item', change: {}, count: '1 item', empty: 'This folder is empty.' },
    {
      name: 'a search at its limit',
      change: { search: { query: 'x' }, searchResultOf: { limited: true, items: [] } },
      count: '1,000+ · Refine search',
      empty: 'No matching files.',
    },
    {
      name: 'a search under way',
      change: { search: { query: 'x' }, searchResultOf: { pending: true, items: [] } },
      count: '0 found…',
      empty: 'No matching files.',
    },
    {
      name: 'search open without a query',
      change: { search: { open: true } },
      count: '1 item',
      empty: 'This folder is empty.',
    },
  ])('$name', ({ change, count, empty }) => {
    // `searchResultOf` is not a state field, so it is taken out before the rest is spread into the
    // state; `search` is taken out to be merged rather than to replace the whole search state.
    const { search, searchResultOf, ...fields } = change as Partial<ScreenState> & {
      search?: Partial<SearchState>;
      searchResultOf?: { limited?: boolean; pending?: boolean; items: Entry[] };
    };
    const s0 = stateWith((s) => ({
      ...browsingDocs(s),
      ...fields,
      search: { ...s.search, ...search },
    }));
    // Done in a second step because the search key is computed from the state that already has the
    // query. In the limited case the items are empty, yet "1,000+" is expected: that label follows
    // the flag, not the number of items.
    const s = searchResultOf
      ? {
          ...s0,
          search: {
            ...s0.search,
            result: {
              folder: docs,
              revision: s0.revision,
              searchKey: controller.select.searchKey(s0),
              ...searchResultOf,
            },
          },
        }
      : s0;
    expect(controller.select.browseCount(s)).toBe(count);
    // The empty text is checked even where the list has an item, because it depends on whether a
    // search is running and not on the count. Search opened without a query still reads as a
    // folder.
    expect(controller.select.emptyText(s)).toBe(empty);
  });
});

test('the "set" hint names the folder to act on, or Home without one', () => {
  const select = controller.select;
  expect(select.setHint(stateWith(browsingDocs))).toBe('Set @ to docs');
  // Both homes are cleared as well, so there is no folder left to name and the hint falls back to
  // "Home".
  const bare = stateWith(() => ({ atWelcome: true, storageHome: null, sandrelHome: null }));
  expect(select.setHint(bare)).toBe('Set @ to Home');
});

test.each([
  { names: ['a.txt'], transfer: 'copy', label: 'Paste a.txt here' },
  { names: ['a.txt', 'b.txt'], transfer: 'copy', label: 'Paste 2 items here' },
  { names: ['a', 'b', 'c'], transfer: 'move', label: 'Move 3 items here' },
  { names: ['c.txt'], transfer: 'move', label: 'Move c.txt here' },
] as const)('paste label $label', ({ names, transfer, label }) => {
  // Each copy gets its own id, so the clipboard holds distinct entries. A single entry is named in
  // the label, two or more are counted: three moved entries give "Move 3 items here".
  const entries = names.map((name) => ({ ...note, id: name, name }));
  const s = stateWith(() => ({ clipboard: { entries, transfer } }));
  expect(controller.select.pasteLabel(s)).toBe(label);
});
