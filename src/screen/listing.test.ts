/*
 * Drives a files controller over a temporary folder and checks its listings, its busy slot, its
 * preferences and its startup folder. Before each test a gated fixture is built, so a test can
 * count the `listFolder` calls or hold them and release them in an order of its own. Tests act
 * through `controller.actions`, wait with `until` or `settle`, and read the result through
 * `controller.select` from a snapshot. Where no action gives the wanted state, `putState` writes
 * it directly.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { FileTree, TempPlatform } from '../platform/testing/nodePlatform';
import { type Entry, resolveFolderPath, sortEntries } from '../storage';
import type { FilesController } from './controller';
import { ORDERED_IN_STEPS } from './shownOrder';
import type { Preferences, ScreenState } from './state';
import {
  type Gate,
  putState,
  type ScreenFixture,
  screenEnv,
  screenFixture,
  settle,
  until,
} from './testing';

let fx: ScreenFixture;
let t: TempPlatform;
let gate: Gate;
let controller: FilesController;
let home: Entry;

/**
 * A null value stands for an empty folder and a string for a file's text. The two entries under
 * `.config` matter by number: a later test waits for a listing of exactly two items.
 */
const FILES: FileTree = {
  'docs/inner': null,
  Music: null,
  '.config/deep': null,
  'b.txt': 'b.txt',
  'a.txt': 'a.txt',
  'docs/inside.md': 'docs/inside.md',
  '.config/x.txt': '.config/x.txt',
};

// The fixture is rebuilt for each test, so call counts and revisions start afresh. `home` is the
// very entry object the trail holds, which `listedFor` relies on.
beforeEach(async () => {
  fx = await screenFixture(FILES, { gated: true });
  ({ temp: t, gate, controller } = fx);
  home = controller.getSnapshot().trail.folder!;
});
afterEach(() => fx.cleanup());

const folder = (path: string) => resolveFolderPath(t.platform, home, path);
const names = (s: ScreenState) => controller.select.shownEntries(s).map((e) => e.name);
/**
 * Compares entries by reference, not by id. A second entry object for the same folder therefore
 * counts as not yet listed, and a listing still held for the previous folder does not match.
 */
const listedFor = (entry: Entry) => (s: ScreenState) =>
  s.listing?.folder === entry && s.trail.folder === entry;

describe('the listing', () => {
  test('is asked for only while browsing a folder; pinned and folders first, dots hidden', async () => {
    // Gives a listing started too early the time to show up in the count; home is already the
    // trail's folder here, yet nothing may have been asked for.
    await settle();
    expect(gate.calls('listFolder')).toBe(0);
    expect(controller.select.loading(controller.getSnapshot())).toBe(false);
    controller.actions.goTo(home);
    expect(controller.select.loading(controller.getSnapshot())).toBe(true);
    let s = await until(controller, listedFor(home));
    expect(names(s)).toEqual(['docs', 'Music', 'a.txt', 'b.txt']);
    const pinned = s.listing!.items!.find((e) => e.name === 'b.txt')!;
    // The pin is written straight into the state, and the new order is read from the next snapshot
    // without waiting. Revision 0 below shows that the same listing was rearranged.
    putState(controller, (now) => ({ appState: { ...now.appState, pins: [pinned] } }));
    s = controller.getSnapshot();
    expect(names(s)).toEqual(['b.txt', 'docs', 'Music', 'a.txt']);
    expect(s.listing?.revision).toBe(0);
  });

  test('an answer for a folder left behind is dropped', async () => {
    const [docs, music] = [await folder('docs'), await folder('Music')];
    gate.hold('listFolder');
    controller.actions.goTo(docs);
    controller.actions.goTo(music);
    // Both requests are held, then answered newest first, so the answer for `docs` arrives when
    // `Music` is already shown.
    const [forDocs, forMusic] = await gate.waitHeld('listFolder', 2);
    forMusic!.release();
    await until(controller, listedFor(music));
    forDocs!.release();
    await settle();
    const s = controller.getSnapshot();
    expect(s.listing?.folder).toBe(music);
    // `Music` is empty while `docs` holds two entries, so a late answer wrongly accepted would
    // show names here.
    expect(names(s)).toEqual([]);
    expect(controller.select.emptyText(s)).toBe('This folder is empty.');
  });

  test('the same folder through a new entry lists again and keeps the trail', async () => {
    const docs = await folder('docs');
    controller.actions.goTo(docs);
    await until(controller, listedFor(docs));
    const trail = controller.getSnapshot().trail;
    // Counted before both repeats. The total of one more call at the end thus covers the same
    // entry object, which asks for nothing, and the fresh one, which lists once.
    const calls = gate.calls('listFolder');
    controller.actions.goTo(docs);
    expect(controller.getSnapshot().trail).toBe(trail);

    // Resolving the path again gives another object for the same folder. The trail takes it as its
    // folder but gains no step back, hence the check that `back` is still the same array.
    const fresh = await folder('docs');
    controller.actions.goTo(fresh);
    const s = await until(controller, listedFor(fresh));
    expect(gate.calls('listFolder')).toBe(calls + 1);
    expect(s.trail).toEqual({ ...trail, folder: fresh });
    expect(s.trail.back).toBe(trail.back);
  });

  test('hidden files re-filter without listing; refresh lists again; a dot folder shows empty', async () => {
    controller.actions.goTo(home);
    await until(controller, listedFor(home));
    const calls = gate.calls('listFolder');
    controller.actions.togglePreference('hidden');
    expect(names(controller.getSnapshot())).toEqual(['.config', 'docs', 'Music', 'a.txt', 'b.txt']);
    controller.actions.togglePreference('hidden');
    await settle();
    expect(gate.calls('listFolder')).toBe(calls);

    controller.actions.refresh();
    // The first listing has revision 0, so waiting for 1 cannot be satisfied by the listing
    // already there.
    await until(controller, (s) => s.listing?.revision === 1);
    expect(gate.calls('listFolder')).toBe(calls + 1);

    const inside = await folder('.config/deep');
    controller.actions.goTo(inside);
    const s = await until(controller, listedFor(inside));
    expect(s.listing?.items).toEqual([]);
    controller.actions.goTo(await folder('.config'));
    // Neither `deep` nor `x.txt` starts with a dot, yet both stay hidden because their folder
    // does. The two raw items prove that the listing itself arrived.
    expect(names(await until(controller, (now) => now.listing?.items?.length === 2))).toEqual([]);
  });

  test('a failure is kept with its folder and shown in the list, without an alert', async () => {
    const docs = await folder('docs');
    // The entry is resolved first and the folder removed afterwards, so the failure comes from the
    // listing and not from the lookup.
    await fs.rm(join(t.home, 'docs'), { recursive: true });
    controller.actions.goTo(docs);
    const s = await until(controller, (now) => now.listing?.error !== undefined);
    expect(controller.select.listError(s)).toMatch(/docs/);
    expect(t.platform.alertLog).toEqual([]);
  });
});

describe('a big listing', () => {
  test('is put in order as it is read; an order made for other preferences is not shown', async () => {
    // Just past the threshold, so the listing arrives with a prepared `order` beside its items.
    const count = ORDERED_IN_STEPS + 50;
    await fs.mkdir(join(t.home, 'big/sub'), { recursive: true });
    // Every tenth name is hidden, and the factor 37 keeps the numbers out of creation order: 1
    // gives "File 37.txt", 10 gives ".hidden 10".
    const named = (i: number) => (i % 10 ? `File ${(i * 37) % count}.txt` : `.hidden ${i}`);
    await Promise.all(
      Array.from({ length: count }, (_, i) => fs.writeFile(join(t.home, 'big', named(i)), '')),
    );
    const big = await folder('big');
    controller.actions.goTo(big);
    const s = await until(controller, listedFor(big));
    const order = s.listing!.order!;
    // `toBe` asks for the same array, which shows that the prepared order is used and not sorted
    // anew.
    expect(controller.select.shownEntries(s)).toBe(order.entries);
    const items = s.listing!.items!;
    const visible = items.filter((e) => !e.name.startsWith('.'));
    expect(order.entries).toEqual(sortEntries(visible, 'name'));
    expect(order.entries[0]!.name).toBe('sub');

    const pins = [visible[7]!];
    // Each row holds changed preferences, pins and the expected order. The prepared order was made
    // for ascending names, no hidden files and no pins, so each row makes it unfit in one way.
    const changes: [Partial<Preferences>, Entry[], readonly Entry[]][] = [
      [{ ascending: false }, [], sortEntries(visible, 'name', false)],
      [{ hidden: true }, [], sortEntries(items, 'name')],
      [{ sort: 'largest' }, [], sortEntries(visible, 'largest')],
      [{}, pins, sortEntries(visible, 'name', true, new Set([pins[0]!.id]))],
    ];
    for (const [preferences, pinned, expected] of changes) {
      // Preferences are built from the first snapshot `s`, not from `now`, so one row's change
      // does not carry into the next.
      putState(controller, (now) => ({
        appState: {
          ...now.appState,
          pins: pinned,
          preferences: { ...s.appState.preferences, ...preferences },
        },
      }));
      expect(controller.select.shownEntries(controller.getSnapshot())).toEqual(expected);
    }
  });
});

describe('the busy slot', () => {
  // A promise settled from outside. The executor runs at once and replaces the placeholder `open`,
  // so the returned function resolves `done`.
  const later = () => {
    let open = () => undefined as void;
    const done = new Promise<void>((resolve) => (open = resolve));
    return { done, open: () => open() };
  };

  test('a run while it is held is dropped; queued operations run in order', async () => {
    const { busy } = screenEnv(controller);
    const order: string[] = [];
    const first = later();
    const running = busy.run(async () => {
      order.push('first');
      await first.done;
    });
    expect(controller.getSnapshot().busy).toBe(true);
    void busy.run(() => order.push('dropped'));
    const queued = [busy.queue(() => order.push('a')), busy.queue(() => order.push('b'))];
    // Queued work does not open the slot to `run`: this call is dropped as well, though `a` and
    // `b` are still waiting.
    void busy.run(() => order.push('dropped too'));
    first.open();
    await Promise.all([running, ...queued]);
    expect(order).toEqual(['first', 'a', 'b']);
    expect(controller.getSnapshot().busy).toBe(false);
  });

  test('a failure is reported and frees the slot', async () => {
    // The awaited `run` resolves although its operation throws; the error ends up in the alert
    // log.
    await screenEnv(controller).busy.run(() => {
      throw new Error('That went wrong.');
    });
    expect(t.platform.alertLog).toEqual([{ title: 'ORVANE Files', message: 'That went wrong.' }]);
    expect(controller.getSnapshot().busy).toBe(false);
  });
});

describe('preferences', () => {
  // Each row gives a title, the change and the preferences it must lead to. Four font steps go 16,
  // 18, 20, 22 and back to 14; three Markdown steps return to `live`.
  test.each<[string, (c: FilesController) => void, Record<string, unknown>]>([
    [
      'a time sort key sorts down',
      (c) => c.actions.chooseSort('newest'),
      { sort: 'newest', ascending: false },
    ],
    [
      'the name key sorts up',
      (c) => (c.actions.chooseSort('largest'), c.actions.chooseSort('name')),
      { sort: 'name', ascending: true },
    ],
    ['the direction flips', (c) => c.actions.flipDirection(), { ascending: false }],
    [
      'plain text goes to read, then back',
      (c) => (c.actions.cycleTextMode(), c.actions.cycleTextMode()),
      { textMode: 'source' },
    ],
    [
      'Markdown wraps around',
      (c) => [1, 2, 3].forEach(() => c.actions.cycleMarkdownMode()),
      { markdownMode: 'live' },
    ],
    [
      'the text size wraps after 22',
      (c) => [1, 2, 3, 4].forEach(() => c.actions.cycleFontSize()),
      { fontSize: 14 },
    ],
  ])('%s', (_what, change, expected) => {
    controller.actions.openSheet({ type: 'sort' });
    change(controller);
    const s = controller.getSnapshot();
    expect(s.appState.preferences).toMatchObject(expected);
    // Only the sorting choices must close the sheet; for the other rows nothing is asserted about
    // it.
    if ('sort' in expected || expected.ascending === false) expect(s.sheet).toBeNull();
  });
});

describe('the startup folder setting', () => {
  test('stores the folder for the mode, never a root entry, and offers folders once', async () => {
    const docs = await folder('docs');
    putState(controller, (s) => ({ appState: { ...s.appState, bookmarks: [docs, home] } }));
    // Only the uri differs from `docs`, so the refusal rests on the root scheme.
    controller.actions.setStartupFolder({ ...docs, uri: 'orvane-root:///docs' });
    expect(controller.getSnapshot().appState.startup).toBeUndefined();
    controller.actions.setStartupFolder(docs);
    let s = controller.getSnapshot();
    expect(s.appState.startup).toBe(docs);
    expect(controller.select.contextFolder(s)).toBe(docs);
    // `docs` is both bookmark and startup folder, and home is bookmarked too, yet each is offered
    // once.
    expect(controller.select.startupChoices(s).map((e) => e.name)).toEqual([
      'Phone storage',
      'docs',
    ]);
    controller.actions.clearStartupFolder();
    s = controller.getSnapshot();
    expect(s.appState.startup).toBeUndefined();
    expect(controller.select.contextFolder(s)).toBe(home);
  });
});
