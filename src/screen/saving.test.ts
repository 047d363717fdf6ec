/*
 * Checks that two controllers saving into one data folder keep each other's changes. Each test
 * opens both screens first, then lets one act and finish its save before the other acts, so the
 * second writer was opened before the change it must not lose. Results are read from the
 * controllers' snapshots and from screens or loads started afterwards, which can know only what
 * was stored.
 */
import { createNodePlatform } from '../platform/node';
import { tempPlatform, type TempPlatform, writeTree } from '../platform/testing/nodePlatform';
import type { Platform } from '../platform/types';
import { deviceHome, type Entry, loadState, resolveFolderPath, saveState } from '../storage';
import type { FilesController } from './controller';
import { readyController } from './testing';

// Two screens over one storage, as two tabs of the web build or two hosts over one data folder
// are: each has its own platform, so nothing but the files is shared.

let t: TempPlatform;
let deep: Entry;
let empty: Entry;
const screens: FilesController[] = [];

beforeEach(async () => {
  t = await tempPlatform();
  await writeTree(t.home, { 'Deep/a.txt': 'a', 'Empty folder': null });
  const home = (await deviceHome(t.platform))!;
  deep = await resolveFolderPath(t.platform, home, 'Deep');
  empty = await resolveFolderPath(t.platform, home, 'Empty folder');
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with no screens of this one.
  for (const screen of screens.splice(0)) {
    screen.dispose();
    // Waits out a save still under way, which could otherwise meet the folder being removed by
    // `cleanup`.
    await loadState(screen.platform, null);
  }
  await t.cleanup();
});

async function screen(): Promise<FilesController> {
  const platform: Platform = createNodePlatform({ home: t.home, data: t.data });
  const { controller } = await readyController(platform);
  screens.push(controller);
  // Its save on turning ready is done.
  await loadState(platform, null);
  return controller;
}

/** Runs a step on a screen and waits until what it saved is on disk. */
async function act(screen: FilesController, step: (c: FilesController) => void): Promise<void> {
  step(screen);
  await loadState(screen.platform, null);
}

/**
 * Yields names, not ids, so the expected lists can be written out by hand.
 */
const ids = (entries: readonly Entry[]) => entries.map((entry) => entry.name);

describe('two screens over one storage', () => {
  const cases: {
    name: string;
    /**
     * A function because the table is built before `beforeEach` has assigned `deep`; the value is
     * made inside the running test.
     */
    saved?: () => object;
    first: (c: FilesController) => void;
    second: (c: FilesController) => void;
    check: (c: FilesController) => void;
  }[] = [
    {
      name: 'a bookmark added on each side',
      first: (c) => c.actions.toggleBookmark(deep),
      second: (c) => c.actions.toggleBookmark(empty),
      // A new bookmark goes to the front: 'Deep' is stored first, then 'Empty folder' is put
      // before it.
      check: (c) =>
        expect(ids(c.getSnapshot().appState.bookmarks)).toEqual(['Empty folder', 'Deep']),
    },
    {
      name: 'a bookmark removed on one side while the other adds one',
      saved: () => ({ bookmarks: [deep] }),
      first: (c) => c.actions.toggleBookmark(empty),
      // `deep` is bookmarked from the start here, so this toggle removes it.
      second: (c) => c.actions.toggleBookmark(deep),
      check: (c) => expect(ids(c.getSnapshot().appState.bookmarks)).toEqual(['Empty folder']),
    },
    {
      name: 'a setting changed on each side',
      first: (c) => c.actions.setPreference({ hidden: true }),
      // Touches other fields than the first step, so writing back the whole preferences object
      // would lose `hidden`.
      second: (c) => c.actions.setPreference({ grid: true, sort: 'largest' }),
      check: (c) =>
        expect(c.getSnapshot().appState.preferences).toMatchObject({
          hidden: true,
          grid: true,
          sort: 'largest',
        }),
    },
    {
      name: 'a pin on one side and a bookmark on the other',
      first: (c) => c.actions.togglePins([deep]),
      second: (c) => c.actions.toggleBookmark(empty),
      check: (c) => {
        expect(ids(c.getSnapshot().appState.pins)).toEqual(['Deep']);
        expect(ids(c.getSnapshot().appState.bookmarks)).toEqual(['Empty folder']);
      },
    },
  ];

  test.each(cases)('$name: both changes survive', async ({ saved, first, second, check }) => {
    // Must come before the screens open, so that both start from this state.
    if (saved) await saveState(t.platform, saved());
    const a = await screen();
    const b = await screen();
    await act(b, first);
    await act(a, second);
    // The screen that saved last shows the other's change too, and so does a fresh start.
    check(a);
    // A third screen has no memory of either step, so it proves the merged state reached the disk.
    check(await screen());
    // The first one takes both on with its next save.
    await act(b, (c) => c.actions.setPreference({ thumbnails: false }));
    check(b);
    expect((await screen()).getSnapshot().appState.preferences.thumbnails).toBe(false);
  });

  test('a screen keeps its own mode while saving over a switch made by another', async () => {
    const a = await screen();
    const b = await screen();
    await act(b, (c) => c.actions.setPreference({ sandrel: true }));
    await act(a, (c) => c.actions.toggleBookmark(deep));
    expect(a.getSnapshot().appState.preferences.sandrel).toBe(false);
    // This save happens while the screen's own `sandrel` is false; the stored true must survive
    // it.
    await act(a, (c) => c.actions.setPreference({ grid: true }));
    const fresh = (await loadState(t.platform, null)) as {
      preferences: { sandrel: boolean; grid: boolean };
    };
    expect(fresh.preferences).toMatchObject({ sandrel: true, grid: true });
  });
});
