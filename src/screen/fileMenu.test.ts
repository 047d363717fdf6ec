/*
 * Checks which rows the file menus offer for different entries, and what pressing a row changes in
 * the state, on the disk and in the platform's logs. Rows are computed from the current snapshot
 * and pressed by key through the controller, so a test exercises the offer and the action
 * together. Labels change with the state (Hide and Unhide, Pin and Unpin), which is why a row is
 * looked up anew for each press. The fixture is rebuilt before each test.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { TempPlatform } from '../platform/testing/nodePlatform';
import type { Entry } from '../storage';
import type { FilesController } from './controller';
import type { ScreenState } from './state';
import { fileMenuRows } from './menus';
import { putState, type ScreenFixture, screenFixture, until } from './testing';

let fx: ScreenFixture;
let t: TempPlatform;
let controller: FilesController;
let home: Entry;

/**
 * docs directly holds one plain file, one hidden file and one folder, which the item counts below
 * rely on.
 */
const FILES: Record<string, string> = {
  'c.txt': 'c',
  'photo.jpg': 'jpg',
  'docs/a.md': '# A',
  'docs/.b.txt': 'b',
  'docs/inner/d.txt': 'd',
};

beforeEach(async () => {
  fx = await screenFixture(FILES);
  ({ temp: t, controller, home } = fx);
});
afterEach(() => fx.cleanup());

const now = () => controller.getSnapshot();
const actions = () => controller.actions;
const update = (change: (s: ScreenState) => Partial<ScreenState>) => putState(controller, change);
const names = (entries: readonly Entry[]) => entries.map((e) => e.name);
const idle = () => until(controller, (s) => !s.busy);

const at = (path: string) => fx.at(path);

const labels = (entries: Entry[], photo = false) =>
  controller.select.fileMenu(now(), entries, photo).map((row) => row.label);
/**
 * Throws when the label is not offered, so a missing row fails here by name. The key is fixed at
 * lookup, while the press acts on the entries passed in.
 */
const row = (entries: Entry[], label: string, photo = false) => {
  const found = controller.select.fileMenu(now(), entries, photo).find((r) => r.label === label);
  if (!found) throw new Error(`no row ${label}`);
  return { ...found, press: () => actions().pressRow({ kind: 'entries', entries }, found.key) };
};

describe('the rows offered', () => {
  test.each([
    [
      'one file',
      ['c.txt'],
      false,
      'Hide,Share,Open in,Add bookmark,Compress to ZIP,Pin to top,Web search,Properties,Move to,Copy to',
    ],
    [
      'one folder',
      ['docs'],
      false,
      'Hide,Add bookmark,Compress to ZIP,Pin to top,Web search,Properties,Move to,Copy to',
    ],
    [
      'an image',
      ['photo.jpg'],
      false,
      'Hide,Share,Open in,View in gallery,Add bookmark,Compress to ZIP,Pin to top,Web search,Properties,Move to,Copy to',
    ],
    ['a location root', [''], false, 'Add bookmark,Web search,Properties'],
    ['two entries', ['c.txt', 'docs'], false, 'Compress to ZIP,Pin to top,Move to,Copy to'],
    ['a photo', ['photo.jpg'], true, 'Share,Open in,Properties'],
    [
      'a hidden file',
      ['docs/.b.txt'],
      false,
      'Unhide,Share,Open in,Add bookmark,Compress to ZIP,Pin to top,Web search,Properties,Move to,Copy to',
    ],
  ])('%s', async (_case, paths, photo, expected) => {
    // An empty path stands for the location root.
    const entries = await Promise.all(paths.map((p) => (p ? at(p) : home)));
    // Joined into one string, so the order of the rows is checked along with their presence.
    expect(labels(entries, photo).join(',')).toBe(expected);
  });

  test('where the platform saves to a computer, Download follows Open in with its own icon', async () => {
    // Calls the row builder directly because its last argument switches Download on, which the
    // selector used elsewhere here does not take. The slice skips Hide.
    const rows = fileMenuRows(now(), [await at('c.txt')], false, true);
    expect(rows.slice(1, 4).map((r) => [r.label, r.icon])).toEqual([
      ['Share', 'share-2'],
      ['Open in', 'external-link'],
      ['Download', 'download'],
    ]);
  });

  test('the entry sheet: a location root is not renamed, copied, cut or deleted; Places has no Delete', async () => {
    const c = await at('c.txt');
    const more = (entry: Entry) =>
      controller.select
        .entryMenu(now(), entry)
        .more.map((r) => [r.label, r.icon, r.danger ?? false]);
    expect(more(home).map((r) => r[0])).toEqual(['Open this folder at startup']);
    expect(more(await at('docs')).map((r) => r[0])).toEqual([
      'Open this folder at startup',
      'Rename',
      'Copy',
      'Cut',
      'Delete',
    ]);
    expect(more(c).at(-1)).toEqual(['Delete', 'trash-2', true]);
    // The same entry had Delete as its last row a moment ago; only the tab has changed.
    await actions().showTab('Places');
    expect(more(c).map((r) => r[0])).toEqual(['Rename', 'Copy', 'Cut']);
  });
});

describe('what the rows do', () => {
  test('two entries, one pinned, are both pinned in selection order at the front', async () => {
    const [c, docs, photo] = [await at('c.txt'), await at('docs'), await at('photo.jpg')];
    // docs is pinned and c.txt is not, so the row still reads "Pin to top". Pressing it moves docs
    // instead of adding it twice: [photo, docs] becomes [c, docs, photo]. With both pinned, the
    // row then offers to unpin.
    update((s) => ({ appState: { ...s.appState, pins: [photo, docs] }, moreOpen: true }));
    row([c, docs], 'Pin to top').press();
    expect(names(now().appState.pins)).toEqual(['c.txt', 'docs', 'photo.jpg']);
    expect(now().moreOpen).toBe(false);
    row([c, docs], 'Unpin from top').press();
    expect(names(now().appState.pins)).toEqual(['photo.jpg']);
  });

  test('Hide puts a "." before the name and the listing drops it; Unhide takes it away', async () => {
    const c = await at('c.txt');
    actions().goTo(home);
    update(() => ({ selection: [c], sheet: { type: 'entry', entry: c } }));
    const listed = () => names(controller.select.shownEntries(now()));
    await until(controller, () => listed().includes('c.txt'));
    row([c], 'Hide').press();
    await idle();
    expect(now()).toMatchObject({ sheet: null, selection: [] });
    // The length check matters: an empty listing also lacks c.txt and would end the wait before
    // the folder had been read again.
    await until(controller, () => listed().length > 0 && !listed().includes('c.txt'));
    // Fetched again, since the entry held so far still carries the old name.
    const hidden = await at('.c.txt');
    row([hidden], 'Unhide').press();
    await idle();
    await until(controller, () => listed().includes('c.txt'));
  });

  test('bookmarks: added at the front, removed again; from Places the selection clears', async () => {
    const [c, docs] = [await at('c.txt'), await at('docs')];
    update(() => ({ sheet: { type: 'entry', entry: c } }));
    row([c], 'Add bookmark').press();
    row([docs], 'Add bookmark').press();
    expect(names(now().appState.bookmarks)).toEqual(['docs', 'c.txt']);
    expect(now().sheet).toBeNull();
    await actions().showTab('Places');
    update(() => ({ selection: [docs] }));
    row([c], 'Remove bookmark').press();
    expect(names(now().appState.bookmarks)).toEqual(['docs']);
    // The selection held docs, not the entry whose bookmark was removed, and is cleared all the
    // same.
    expect(now().selection).toEqual([]);
  });

  test.each([
    ['one folder', ['docs'], 'docs.zip', 'photos', 'photos.zip'],
    ['two entries', ['c.txt', 'docs'], 'Archive.zip', ' Photos.ZIP ', 'Photos.ZIP'],
  ])('Compress %s', async (_case, paths, proposed, typed, written) => {
    // One entry proposes its own name with ".zip", several propose "Archive.zip". The typed name
    // is trimmed and gets ".zip" only if it lacks it in any letter case: "photos" becomes
    // "photos.zip", while " Photos.ZIP " becomes "Photos.ZIP".
    const entries = await Promise.all(paths.map(at));
    update(() => ({ selection: entries, moreOpen: true }));
    row(entries, 'Compress to ZIP').press();
    expect(now().sheet).toMatchObject({
      type: 'archive',
      destination: { name: 'Phone storage' },
      text: proposed,
    });
    actions().setNameText(typed);
    await actions().submitArchive();
    expect(t.platform.alertLog).toEqual([]);
    expect(now()).toMatchObject({ sheet: null, selection: [], moreOpen: false });
    expect((await fs.stat(join(t.home, written))).size).toBeGreaterThan(0);
  });

  test('Web search opens the search page for the name; Share hands over the file', async () => {
    const c = await at('docs/a.md');
    update(() => ({ sheet: { type: 'entry', entry: c }, moreOpen: true }));
    row([c], 'Web search').press();
    expect(now()).toMatchObject({ sheet: null, moreOpen: false });
    await idle();
    // Only the name is searched for, not the folder it lies in.
    expect(t.platform.linkLog).toEqual(['https://www.google.com/search?q=a.md']);
    row([await at('c.txt')], 'Share').press();
    await idle();
    expect(t.platform.shareLog).toEqual([
      expect.objectContaining({ uri: expect.stringMatching(/c\.txt$/) }),
    ]);
  });

  test('Properties counts a folder, again when hidden files show', async () => {
    const docs = await at('docs');
    row([docs], 'Properties').press();
    expect(now().sheet).toEqual({ type: 'properties', entry: docs, itemCount: null });
    // Null means either that the count is not there yet or that another sheet, or none, is open.
    const itemCount = (s: ScreenState) =>
      s.sheet?.type === 'properties' ? s.sheet.itemCount : null;
    // Only direct children count: a.md and inner make 2, and d.txt inside inner is left out.
    // Showing hidden files adds .b.txt and makes 3, without the sheet being reopened.
    await until(controller, (s) => itemCount(s) === 2);
    actions().togglePreference('hidden');
    await until(controller, (s) => itemCount(s) === 3);
    actions().closeSheet();
    expect(itemCount(now())).toBeNull();
    row([docs], 'Properties').press();
    // Reopening starts from null again, so the earlier 3 is not carried over.
    expect(now().sheet).toEqual({ type: 'properties', entry: docs, itemCount: null });
  });

  test('Move to starts at the entries folder with the whole list', async () => {
    const [d, inner] = [await at('docs/inner/d.txt'), await at('docs/inner')];
    row([d, inner], 'Move to').press();
    // The sheet starts in the folder of the first entry, d.txt, even though that folder is itself
    // on the list to be moved. The folders are still empty because this is read before any listing
    // can arrive.
    expect(now().sheet).toEqual({
      type: 'destination',
      entries: [d, inner],
      transfer: 'move',
      destination: inner,
      folders: [],
      error: '',
    });
  });
});
