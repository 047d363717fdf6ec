/*
 * Runs the controller's startup and saving against a temporary folder on disk. A test usually
 * writes a saved state, starts a controller through a gate that can count, hold or replace
 * platform calls, then checks the snapshot and what was written. The gate in use is kept in a
 * shared variable, so that reading the saved state, and the cleanup after each test, go through
 * the same file system as the controller's saves. A test that builds its own gate must record it
 * there if its saves have to finish before the folder is removed.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform, type TempPlatform, writeTree } from '../platform/testing/nodePlatform';
import {
  deviceHome,
  type Entry,
  loadState,
  openDevicePath,
  resolveFolderPath,
  saveState,
} from '../storage';
import { SAVE_WARNING } from './reactions';
import { SAVED_FIELDS } from './saved';
import type { ScreenState } from './state';
import { gatePlatform, makeController, readyController, settle, until } from './testing';

let t: TempPlatform;
let home: Entry;
let docs: Entry;

beforeEach(async () => {
  t = await tempPlatform();
  await writeTree(t.home, { 'docs/a.txt': 'a' });
  home = (await deviceHome(t.platform))!;
  docs = await resolveFolderPath(t.platform, home, 'docs');
});
afterEach(async () => {
  // Saves still on their way would write into the folder being removed.
  if (gated) await saved();
  // Cleared only after the wait above, so that the next test does not read through a gate whose
  // folder is gone.
  gated = null;
  await t.cleanup();
});

const ready = (s: ScreenState) => s.boot.phase === 'ready';

/**
 * Records the gate before starting, so that even a test that fails midway has its saves awaited in
 * the cleanup.
 */
async function started(gate = gatePlatform(t.platform)) {
  gated = gate;
  return { ...(await readyController(gate.platform)), gate };
}

/** The state on disk, after every save asked for through the gate's file system. */
let gated: ReturnType<typeof gatePlatform> | null = null;
const saved = () =>
  loadState((gated ?? t).platform, null) as Promise<Record<string, unknown> | null>;

describe('startup', () => {
  test('a saved state lacking markdownMode or pins keeps every other field', async () => {
    // The record has neither markdownMode nor pins, and leaves out other preferences too, so the
    // expectations below mix saved values with defaults.
    await saveState(t.platform, {
      preferences: { sort: 'newest', ascending: false, hidden: true },
      bookmarks: [docs],
      recent: [docs],
    });
    const { controller } = await started();
    const { appState } = controller.getSnapshot();
    expect(appState.preferences).toMatchObject({ sort: 'newest', ascending: false, hidden: true });
    expect(appState.preferences).toMatchObject({ grid: false, fontSize: 16, thumbnails: true });
    // The preference itself is optional and has no default in the table; the selector supplies
    // 'live'.
    expect(controller.select.markdownMode(controller.getSnapshot())).toBe('live');
    expect(appState.pins).toEqual([]);
    expect(appState.bookmarks).toEqual([docs]);
    expect(appState.recent).toEqual([docs]);
  });

  // The last column says whether startup ends at the welcome screen. The entries are functions
  // because the table is built before beforeEach has assigned docs and home.
  test.each<[string, () => Promise<Entry | undefined>, boolean]>([
    ['a folder that exists opens', async () => docs, false],
    [
      'a deleted folder falls back to welcome',
      async () => {
        // The entry was resolved while the folder existed, so it is well formed and fails only
        // when startup resolves it again. That failure is caught on its own and leads to the
        // welcome screen, not to a failed boot.
        await fs.rm(join(t.home, 'docs'), { recursive: true });
        return docs;
      },
      true,
    ],
    [
      'a root entry is ignored',
      async () => ({
        ...(await openDevicePath(t.platform, t.home)),
        uri: 'orvane-root://' + t.home,
      }),
      true,
    ],
    ['no startup folder rests at welcome', async () => undefined, true],
  ])('startup folder: %s', async (_what, startupEntry, welcome) => {
    const startup = await startupEntry();
    await saveState(t.platform, startup ? { startup } : {});
    const { controller } = await started();
    const s = controller.getSnapshot();
    // Startup shows the startup folder if it resolved, else the home, and begins a trail there
    // with no steps back or forward.
    const shown = welcome ? home : docs;
    expect(s).toMatchObject({ atWelcome: welcome, boot: { phase: 'ready' } });
    expect(s.boot).not.toHaveProperty('error');
    expect(s.trail).toEqual({ folder: shown, anchor: shown, back: [], forward: [] });
    expect(s.storageHome).toEqual(home);
    expect(t.platform.alertLog).toEqual([]);
  });

  test.each<[string, number | null, string]>([
    [
      'before Android 11',
      29,
      'Allow storage access for ORVANE to browse and manage files on this device.',
    ],
    [
      'off Android',
      null,
      'Allow storage access for ORVANE to browse and manage files on this device.',
    ],
    [
      'from Android 11',
      30,
      'Allow All files access for ORVANE to browse and manage files on this device.',
    ],
  ])(
    'refused storage access %s shows its message, and Retry asks again',
    async (_w, level, message) => {
      const gate = gatePlatform({ ...t.platform, androidApiLevel: level });
      // Once ready it saves; the folder must outlive that write.
      gated = gate;
      // With no home known and none granted when asked, startup has nowhere to go and fails with
      // the message for this Android level.
      gate.replace('getHome', async () => null);
      gate.replace('requestHome', async () => null);
      // Uses makeController, since readyController is for starts that reach ready and this one
      // must fail first.
      const { controller } = makeController(gate.platform);
      controller.attach();
      let s = await until(controller, (now) => now.boot.phase !== 'starting');
      expect(s.boot).toEqual({ phase: 'failed', attempt: 0, error: message });
      expect(gate.calls('requestHome')).toBe(1);

      // Replacing with undefined puts the platform's own call back. The stored home still answers
      // null, so the retry can succeed only by asking again.
      gate.replace('requestHome', undefined);
      controller.actions.retry();
      // Checked straight after the call: a retry returns to 'starting' at once, drops the error
      // and raises the attempt from 0 to 1.
      expect(controller.getSnapshot().boot).toEqual({ phase: 'starting', attempt: 1 });
      s = await until(controller, ready);
      expect(gate.calls('requestHome')).toBe(2);
      expect(s.trail.folder).toEqual(home);
      // Once ready, Retry does nothing.
      controller.actions.retry();
      // The same object as before, so the second Retry made no update at all.
      expect(controller.getSnapshot()).toBe(s);
    },
  );

  test('a start overtaken by a restart, or by the screen going, changes nothing', async () => {
    const gate = gatePlatform(t.platform);
    // Holding this call stops a start midway, which lets the test choose the order in which two
    // runs get their answers.
    gate.hold('getHome');
    const { controller } = makeController(gate.platform);
    controller.attach();
    const [first] = await gate.waitHeld('getHome');
    controller.actions.retry();
    const calls = await gate.waitHeld('getHome', 2);
    // The newer run is answered first and reaches ready; the older one is answered afterwards and
    // finds itself superseded.
    calls[1]!.release();
    const s = await until(controller, ready);
    first!.release();
    await settle();
    // Identity shows that the late answer made no update, not merely an equal one.
    expect(controller.getSnapshot()).toBe(s);

    // The screen goes while it starts: the start's answer is dropped.
    const other = makeController(gate.platform).controller;
    const detach = other.attach();
    const [late] = await gate.waitHeld('getHome');
    detach();
    const before = other.getSnapshot();
    late!.release();
    await settle();
    await settle();
    expect(other.getSnapshot()).toBe(before);
    // Confirms that the start really was unfinished when the screen went; otherwise the unchanged
    // snapshot would prove nothing.
    expect(ready(before)).toBe(false);
  });
});

describe('saving', () => {
  const writes = (gate: ReturnType<typeof gatePlatform>) => gate.calls('files.writeFile');

  test('once when ready, then the whole record once for every change', async () => {
    const bookmarks = [docs, home];
    // Gives the optional fields values too. A field without one would be absent from the written
    // JSON, and the comparison with SAVED_FIELDS below would fail.
    await saveState(t.platform, {
      bookmarks,
      home,
      startup: docs,
      sandrelStartup: docs,
      pins: [docs],
    });
    const { controller, gate } = await started();
    // Reading the state back waits for the saves already asked for, so the count that follows is
    // settled.
    await saved();
    expect(writes(gate)).toBe(1);

    controller.actions.togglePreference('hidden');
    const record = await saved();
    expect(writes(gate)).toBe(2);
    // Both lists are sorted because only the set of fields matters, not the order they were
    // written in.
    expect(Object.keys(record ?? {}).sort()).toEqual([...SAVED_FIELDS].sort());
    expect(record).toMatchObject({ bookmarks, pins: [docs], startup: docs });
    expect(record?.preferences).toMatchObject({ hidden: true });
  });

  test('many quick toggles end with the last state on disk', async () => {
    const { controller } = await started();
    // An odd number of toggles: grid starts false, so 25 flips end at true. One step of the font
    // size then takes it from 16 to 18.
    for (let i = 0; i < 25; i++) controller.actions.togglePreference('grid');
    controller.actions.cycleFontSize();
    const record = await saved();
    expect(record?.preferences).toMatchObject({ grid: true, fontSize: 18 });
  });

  test('a failing save is logged once and changes nothing else', async () => {
    const { controller, gate, warnings } = await started();
    // Lets the save made on becoming ready finish first, so that the only write to fail is the one
    // for the toggle.
    await saved();
    gate.replace('files.writeFile', async () => {
      throw new Error('The disk is full.');
    });
    controller.actions.togglePreference('thumbnails');
    // Taken after the toggle and before the save fails. The failure must leave this very object in
    // place, with thumbnails already off in memory although the disk never got it.
    const after = controller.getSnapshot();
    await saved();
    await settle();
    expect(warnings).toEqual([{ line: SAVE_WARNING, failure: new Error('The disk is full.') }]);
    expect(controller.getSnapshot()).toBe(after);
    expect(after.appState.preferences.thumbnails).toBe(false);
    expect(t.platform.alertLog).toEqual([]);
  });
});

describe('a saved state of the wrong shape', () => {
  // Each value is readable but is not a record of fields, so nothing in it can be kept.
  test.each<[string, unknown]>([
    ['null', null],
    ['a string', 'state'],
    ['a list', [1, 2]],
  ])('a whole value that is %s starts from the defaults', async (_what, value) => {
    await saveState(t.platform, value);
    const { controller, gate } = await started();
    await settle();
    expect(controller.getSnapshot().appState.bookmarks).toEqual([]);
    // A start that fell back to defaults does not save them, so the value on disk stays as it was
    // found.
    expect(gate.calls('files.writeFile')).toBe(0);
    expect(await saved()).toEqual(value);
  });

  test('each bad field gets its default, the rest stays, nothing is written until a change', async () => {
    const { uri: _uri, ...noUri } = docs;
    // One fault per field: 'size' is a label, not a sort key, the font size is text, and grid is a
    // number. One pin lacks its uri, another has a parent with only an id, and the recent list
    // repeats an entry. Hidden and markdownMode are valid and must survive beside them.
    const value = {
      preferences: { sort: 'size', hidden: true, fontSize: 'big', markdownMode: 'read', grid: 1 },
      bookmarks: 'not a list',
      pins: [docs, noUri, { ...docs, parent: { id: 'x' } }],
      recent: [docs, docs],
      startup: noUri,
      commands: 5,
    };
    await saveState(t.platform, value);
    const { controller, gate } = await started();
    await settle();
    const s = controller.getSnapshot();
    expect(s.appState.preferences).toMatchObject({
      sort: 'name',
      hidden: true,
      fontSize: 16,
      markdownMode: 'read',
      grid: false,
    });
    // Lists are mended entry by entry: the two bad pins go and the good one stays, and the
    // repeated recent entry is kept once. A field that is no list at all becomes an empty one.
    expect(s.appState).toMatchObject({ bookmarks: [], pins: [docs], recent: [docs], commands: [] });
    expect(s.appState.startup).toBeUndefined();
    expect(s.atWelcome).toBe(true);
    expect(gate.calls('files.writeFile')).toBe(0);
    // The round trip through JSON drops keys whose value is undefined, as writing the file did, so
    // the two sides can be compared.
    expect(await saved()).toEqual(JSON.parse(JSON.stringify(value)));

    controller.actions.togglePreference('grid');
    expect((await saved())?.preferences).toMatchObject({ sort: 'name', grid: true });
    // Startup wrote nothing, so this first change makes the only write, and it carries the mended
    // fields along: sort is now 'name' on disk as well.
    expect(gate.calls('files.writeFile')).toBe(1);
  });
});
