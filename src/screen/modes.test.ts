/*
 * Checks the modes and settings that change what a files controller works on: Sandrel Mode, root
 * access, the PREFIX and image path values, and the settings rows. `started` builds a temporary
 * home, optionally with saved state, platform environment values and fake root operations, and
 * returns the ready controller with helpers. Tests then toggle or press rows as a view would, wait
 * with `until` for work that finishes later, and compare snapshots, the alert log, files on disk
 * and the state read back by `loadState`. Each fixture registers its own cleanup, which runs after
 * the test.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { ENVIRONMENT_KEYS, type EnvironmentValues, type Platform } from '../platform/types';
import { type FileTree, tempPlatform, writeTree } from '../platform/testing/nodePlatform';
import {
  appRoot,
  createFolder,
  type Entry,
  entryPath,
  findChild,
  loadState,
  resolveFolderPath,
  saveState,
} from '../storage';
import type { FilesController } from './controller';
import type { Command, OpenDocument, ScreenState } from './state';
import { gatePlatform, putState, readyController, settle, until } from './testing';

/**
 * What a test gets from `started`. `alerts.log` and `rootCalls` fill up while the controller
 * works, so they can be read at any point; `at` finds an entry by its path below home and throws
 * when there is none.
 */
interface Fixture {
  controller: FilesController;
  home: Entry;
  homePath: string;
  alerts: Platform['alerts'] & { log: { title: string; message?: string; buttons?: unknown }[] };
  rootCalls: string[];
  at(path: string): Promise<Entry>;
}

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so a cleanup that throws is not
  // run again after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * A ready controller over a temporary folder; `root` gives its bridge the root operations the
 * node platform lacks, as a rooted phone's bridge has them.
 */
async function started(
  files: FileTree,
  options: { env?: EnvironmentValues; root?: boolean; saved?: object } = {},
): Promise<Fixture> {
  const temp = await tempPlatform({ env: { ...options.env } });
  await writeTree(temp.home, files);
  // The state has to be on disk before the controller is made, because the controller reads it
  // while starting.
  if (options.saved) await saveState(temp.platform, options.saved);
  const gate = gatePlatform(temp.platform);
  const rootCalls: string[] = [];
  const platform: Platform = options.root
    ? {
        ...gate.platform,
        bridge: {
          ...gate.platform.bridge,
          // The fakes only note the order of the calls; `void` drops the number `push` returns.
          // The files a test treats as root files are ordinary ones in the temporary home.
          requestRoot: async () => void rootCalls.push('request'),
          releaseRoot: async () => void rootCalls.push('release'),
        },
      }
    : gate.platform;
  const { controller } = await readyController(platform);
  // The controller is disposed before its folder is removed, so it is no longer in use when the
  // files go.
  cleanups.push(async () => {
    controller.dispose();
    await loadState(platform, null);
    await temp.cleanup();
  });
  const home = controller.select.home(controller.getSnapshot())!;
  // Splits off the last part and looks it up in its parent: "docs/a.txt" is sought as "a.txt" in
  // `docs`, while "b.txt" has no parent part and is sought in home itself.
  const at = async (path: string) => {
    const parts = path.split('/');
    const name = parts.pop()!;
    const parent = parts.length ? await resolveFolderPath(platform, home, parts.join('/')) : home;
    const found = await findChild(platform, parent, name);
    if (!found) throw new Error(`no ${path}`);
    return found;
  };
  // The same array the platform writes to, attached to its alerts object, so later alerts appear
  // in it without another read.
  const log = temp.platform.alertLog;
  return {
    controller,
    home,
    homePath: temp.home,
    alerts: Object.assign(temp.platform.alerts, { log }),
    rootCalls,
    at,
  };
}

const rootEntry = (entry: Entry): Entry => ({
  ...entry,
  uri: 'orvane-root://' + entry.uri.slice(7),
});

/**
 * Original and draft differ, which makes the document count as having unsaved edits. Neither text
 * has to match the file on disk.
 */
function changedDocument(entry: Entry, instance: number): OpenDocument {
  return { entry, original: 'a', draft: 'changed', encoding: 'utf-8', mode: 'source', instance };
}

/** Presses the named button of the last alert. */
function answer(fx: Fixture, text: string): void {
  // A missing alert or button is passed over silently, so a wrong label shows up only in the state
  // a test checks next.
  const last = fx.alerts.log.at(-1) as { buttons?: { text: string; onPress?: () => void }[] };
  last.buttons?.find((button) => button.text === text)?.onPress?.();
}

describe('Sandrel Mode', () => {
  test.each([
    ['with a startup folder in the sandbox', true],
    ['without one, at the welcome screen', false],
  ])('switching in %s writes the changed document first', async (_label, withStartup) => {
    const fx = await started({ 'docs/a.txt': 'alpha', 'b.txt': 'b' });
    const { controller } = fx;
    // The sandbox is the app's own folder, apart from the temporary home; it becomes home while
    // the mode is on.
    const sandbox = await appRoot(controller.platform);
    const notes = await createFolder(controller.platform, sandbox, 'notes');
    if (withStartup)
      putState(controller, (s) => ({ appState: { ...s.appState, sandrelStartup: notes } }));
    await controller.actions.openEntry(await fx.at('docs/a.txt'), true);
    const document = controller.getSnapshot().documents.Browse!;
    controller.actions.updateDraft(document.instance, 'alpha, edited');
    // The clipboard and the open sheet are there only to be cleared: the switch must leave nothing
    // that points into the other mode's files.
    controller.actions.putOnClipboard([await fx.at('b.txt')], 'copy');
    controller.actions.openSheet({ type: 'settings' });

    await controller.actions.toggleSandrel();

    const s = controller.getSnapshot();
    // The test never saves, so the edited text on disk can only have been written by the switch.
    expect(await fs.readFile(join(fx.homePath, 'docs/a.txt'), 'utf8')).toBe('alpha, edited');
    expect(s.appState.preferences.sandrel).toBe(true);
    expect(s.documents).toEqual({});
    expect(s.clipboard).toBeNull();
    expect(s.sheet).toBeNull();
    expect(s.trail.back).toEqual([]);
    // With a startup folder the trail opens there. Without one it rests on the sandbox root and
    // the welcome screen is shown.
    expect(s.trail.folder?.id).toBe(withStartup ? notes.id : sandbox.id);
    expect(s.atWelcome).toBe(!withStartup);
    expect(controller.select.home(s)?.id).toBe(sandbox.id);
    await until(controller, (state) => controller.select.settingsMenu(state).length > 0);
    expect(controller.select.settingsMenu(s).map((row) => row.key)).not.toContain('storage');
    expect(controller.select.homeButtonLabel(s)).toBe('~, Sandrel Mode folder');
  });

  test("back again, the normal mode's startup folder, bookmarks and commands show again", async () => {
    const fx = await started({ 'docs/a.txt': 'a' });
    const { controller, home } = fx;
    const docs = await fx.at('docs');
    const command: Command = {
      id: 'c1',
      name: 'keep',
      pattern: '*.txt',
      transfer: 'copy',
      source: docs,
      destination: home,
    };
    putState(controller, (s) => ({
      appState: { ...s.appState, bookmarks: [docs], commands: [command], startup: docs },
    }));

    await controller.actions.toggleSandrel();
    let s = controller.getSnapshot();
    expect(controller.select.visibleBookmarks(s)).toEqual([]);
    expect(controller.select.visibleCommands(s)).toEqual([]);
    // The selectors hide entries that lie outside the sandbox, but the state keeps them; that is
    // what lets them show again after the second switch.
    expect(s.appState.bookmarks).toHaveLength(1);
    expect(s.appState.commands).toHaveLength(1);

    await controller.actions.toggleSandrel();
    s = controller.getSnapshot();
    expect(s.appState.preferences.sandrel).toBe(false);
    expect(s.trail.folder?.id).toBe(docs.id);
    expect(s.atWelcome).toBe(false);
    expect(controller.select.visibleBookmarks(s).map((e) => e.id)).toEqual([docs.id]);
    expect(controller.select.visibleCommands(s).map((c) => c.id)).toEqual(['c1']);
    // Saving goes on after the action has resolved, so the state is read back only once things are
    // quiet.
    await settle();
    const saved = (await loadState(controller.platform, null)) as ScreenState['appState'];
    expect(saved.preferences.sandrel).toBe(false);
    expect(saved.bookmarks).toHaveLength(1);
  });

  test('switching in releases root access; a home that cannot be had leaves the mode', async () => {
    const fx = await started({}, { root: true });
    const { controller } = fx;
    controller.actions.toggleRootAccess();
    // Waits for the busy slot as well, since the request for root access must be finished before
    // the mode is switched.
    await until(controller, (s) => s.elevated && !s.busy);
    await controller.actions.toggleSandrel();
    expect(fx.rootCalls).toEqual(['request', 'release']);
    expect(controller.getSnapshot().elevated).toBe(false);

    // Without storage access, the way back fails with the access sentence and changes nothing.
    const bridge = controller.platform.bridge;
    // Both ways to a home answer null, so leaving the mode fails before anything has been changed.
    bridge.getHome = async () => null;
    bridge.requestHome = async () => null;
    const before = controller.getSnapshot();
    await controller.actions.toggleSandrel();
    expect(controller.getSnapshot().appState.preferences.sandrel).toBe(true);
    // The identical trail object shows that the failed switch did not rebuild it, even with equal
    // contents.
    expect(controller.getSnapshot().trail).toBe(before.trail);
    expect(fx.alerts.log.at(-1)?.message).toMatch(/access for ORVANE/);
  });
});

describe('root access', () => {
  test('turning it off with a changed root file asks; "Turn off" drops root entries', async () => {
    const fx = await started({ 'r/a.txt': 'a', 'b.txt': 'b' }, { root: true });
    const { controller, home } = fx;
    expect(controller.select.settingsMenu(controller.getSnapshot()).map((r) => r.key)).toContain(
      'root',
    );
    controller.actions.toggleRootAccess();
    await until(controller, (s) => s.elevated && !s.busy);
    const rootFolder = rootEntry(await fx.at('r'));
    const rootFile = rootEntry(await fx.at('r/a.txt'));
    const plain = await fx.at('b.txt');
    // Every place that can hold an entry gets a root one, mixed with plain ones where possible:
    // documents, clipboard and trail. Turning root off must remove the former and keep the latter.
    putState(controller, (s) => ({
      documents: { Browse: changedDocument(rootFile, 1), Places: changedDocument(plain, 2) },
      clipboard: { entries: [rootFile, plain], transfer: 'copy' },
      trail: { folder: rootFolder, anchor: rootFolder, back: [home, rootFolder], forward: [] },
      atWelcome: false,
      revision: s.revision,
    }));

    controller.actions.toggleRootAccess();
    expect(fx.alerts.log.at(-1)).toMatchObject({
      title: 'Turn off root access?',
      message: 'This will discard unsaved edits to root files.',
    });
    answer(fx, 'Cancel');
    // "Cancel" has to leave root access on; the pause gives a mistaken switch time to show.
    await settle();
    expect(controller.getSnapshot().elevated).toBe(true);

    controller.actions.toggleRootAccess();
    answer(fx, 'Turn off');
    const s = await until(controller, (state) => !state.elevated && !state.busy);
    expect(fx.rootCalls).toEqual(['request', 'release']);
    expect(Object.keys(s.documents)).toEqual(['Places']);
    expect(s.clipboard?.entries).toEqual([plain]);
    // The root folder is gone from both ends: home replaces it as the shown folder, and `back`
    // shrinks from home and the root folder to home alone.
    expect(s.trail).toMatchObject({ folder: home, anchor: home, back: [home], forward: [] });
    expect(s.atWelcome).toBe(true);
    // The draft read "changed", so the old text on disk shows that the edit was discarded and not
    // saved.
    expect(await fs.readFile(join(fx.homePath, 'r/a.txt'), 'utf8')).toBe('a');
  });

  test('the rows stay hidden where the bridge offers no root access', async () => {
    const fx = await started({});
    const s = fx.controller.getSnapshot();
    expect(fx.controller.select.settingsMenu(s).map((r) => r.key)).not.toContain('root');
    // The action is called directly, past the hidden row, and must still do nothing.
    fx.controller.actions.toggleRootAccess();
    expect(fx.controller.getSnapshot().elevated).toBe(false);
  });
});

describe('PREFIX', () => {
  // Waits for the outcome of the PREFIX check: null means no problem, an empty string means PREFIX
  // is set but empty, and other text is the value that does not lead to a folder.
  const problem = (controller: FilesController, value: string | null) =>
    until(controller, (s) => s.prefixProblem === value);

  // Each row gives the platform's values, the saved ones and the expected problem. In the second
  // row the saved empty value wins over the platform's "/", and in the last "~/pre" is found below
  // the temporary home.
  test.each<[string, EnvironmentValues, EnvironmentValues | undefined, string | null]>([
    ['absent', {}, undefined, null],
    ['empty', { PREFIX: '/' }, { PREFIX: '' }, ''],
    ['a missing folder', { PREFIX: '/nowhere/at/all' }, undefined, '/nowhere/at/all'],
    ['a folder', {}, { PREFIX: '~/pre' }, null],
  ])('%s', async (_label, env, imageEnvironment, expected) => {
    const fx = await started(
      { 'pre/x': 'x' },
      { env, saved: imageEnvironment ? { preferences: { imageEnvironment } } : {} },
    );
    // Long enough for a lookup to have answered when none is expected.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await problem(fx.controller, expected);
    const first = fx.controller.select.settingsMenu(fx.controller.getSnapshot())[0];
    // The first settings row doubles as the warning: it changes icon and detail while PREFIX has a
    // problem.
    if (expected === null) expect(first).toMatchObject({ icon: 'info' });
    else expect(first).toMatchObject({ icon: 'triangle-alert', detail: 'PREFIX needs attention' });
    if (expected === '') {
      const view = fx.controller.select.questionsView(fx.controller.getSnapshot());
      expect(view.message).toContain('You have it set to (empty) but');
    }
  });

  test('"Set it to ~/.global" makes the folder and stores its path; defaults bring PREFIX back', async () => {
    const fx = await started({}, { env: { PREFIX: '/nowhere' } });
    const { controller } = fx;
    // Lets the first check finish, so that the null awaited further down comes from the new
    // folder.
    await problem(controller, '/nowhere');
    controller.actions.openQuestions();
    controller.actions.pressRow({ kind: 'questions' }, 'global');
    await until(controller, (s) => s.sheet === null && s.prefixProblem === null);
    const global = join(fx.homePath, '.global');
    // The home started out empty, so pressing the row must have made the folder.
    expect((await fs.stat(global)).isDirectory()).toBe(true);
    expect(controller.getSnapshot().appState.preferences.imageEnvironment).toEqual({
      PREFIX: entryPath(await fx.at('.global')),
    });

    controller.actions.openSheet({ type: 'settings' });
    controller.actions.pressRow({ kind: 'settings' }, 'image-paths');
    controller.actions.pressRow({ kind: 'image-paths' }, 'defaults');
    // Dropping the saved value puts the platform's "/nowhere" in force again, and with it the
    // problem. The saved record becomes undefined, not an empty object.
    await problem(controller, '/nowhere');
    expect(controller.getSnapshot().appState.preferences.imageEnvironment).toBeUndefined();
  });

  test('a folder deleted afterwards needs attention again after a refresh', async () => {
    const fx = await started({ 'pre/x': 'x' });
    const { controller } = fx;
    controller.actions.openSheet({ type: 'prefix' });
    // A bare name is taken relative to home, so "pre" leads to the folder made above; acceptance
    // closes the sheet.
    await controller.actions.setPrefix('pre');
    expect(controller.getSnapshot().sheet).toBeNull();
    await problem(controller, null);
    await fs.rm(join(fx.homePath, 'pre'), { recursive: true });
    // Deleting the folder tells the controller nothing; the refresh is what has PREFIX looked up
    // again. The problem then carries the text as it was typed.
    controller.actions.refresh();
    await problem(controller, 'pre');
    expect(controller.select.settingsMenu(controller.getSnapshot())[0]?.detail).toBe(
      'PREFIX needs attention',
    );
  });

  // Each text must be refused whether or not it is submitted with the `shell` flag. The last one
  // names something that exists but is a file, not a folder.
  test.each([
    ['a command substitution', '$(touch x)'],
    ['backticks', '`touch x`'],
    ['a semicolon', 'pre; touch x'],
    ['100 KB of text', 'p'.repeat(100 * 1024)],
    ['a NUL', 'pre\0touch x'],
    ['a file', 'file.txt'],
  ])('%s is refused in the sheet, runs nothing and keeps the state', async (_label, text) => {
    const fx = await started({ 'pre/y': 'y', 'file.txt': 'f' });
    const { controller } = fx;
    for (const shell of [false, true]) {
      controller.actions.openSheet({ type: 'prefix', text });
      await controller.actions.setPrefix(text, shell);
      const sheet = controller.getSnapshot().sheet;
      expect(sheet).toMatchObject({ type: 'prefix' });
      // The comparison with "prefix" narrows the sheet type so that `error` can be read; a
      // non-empty message is required.
      expect(sheet?.type === 'prefix' && sheet.error).toBeTruthy();
    }
    expect(fx.alerts.log).toEqual([]);
    // The home still holds just its two starting entries, so no "touch x" has left a file there.
    expect(await fs.readdir(fx.homePath)).toEqual(['file.txt', 'pre']);
    expect(controller.getSnapshot().appState.preferences.imageEnvironment).toBeUndefined();
    await settle();
    expect(await loadState(controller.platform, null)).toMatchObject({ preferences: {} });
  });

  test('image paths: only the edited key is saved; 1,000 entries stay readable', async () => {
    const fx = await started({}, { env: { PREFIXES: '/bridge', IMAGE_PATH: '/i' } });
    const { controller } = fx;
    // A thousand paths joined by colons into one value, to show that a long list is neither cut
    // nor split up on its way to disk and back.
    const many = Array.from({ length: 1000 }, (_, at) => `/pictures/${at}`).join(':');
    controller.actions.pressRow({ kind: 'settings' }, 'image-paths');
    controller.actions.setImagePath('IMAGE_PATH', many);
    controller.actions.pressRow({ kind: 'image-paths' }, 'save');
    const s = controller.getSnapshot();
    expect(s.sheet).toBeNull();
    // Only the edited key is stored. `PREFIXES` still comes from the platform, and the merged
    // environment below shows both.
    expect(s.appState.preferences.imageEnvironment).toEqual({ IMAGE_PATH: many });
    expect(controller.select.environment(s)).toEqual({ PREFIXES: '/bridge', IMAGE_PATH: many });
    controller.actions.pressRow({ kind: 'settings' }, 'image-paths');
    const fields = (state: ScreenState) =>
      ENVIRONMENT_KEYS.map((key) => controller.select.imagePathValue(state, key));
    // In the order of `ENVIRONMENT_KEYS`. The two keys between have no value from the platform or
    // the saved state and show "1" and an empty text.
    expect(fields(controller.getSnapshot())).toEqual([many, '1', '', '/bridge']);
    await settle();
    const saved = (await loadState(controller.platform, null)) as ScreenState['appState'];
    expect(saved.preferences.imageEnvironment?.IMAGE_PATH?.split(':')).toHaveLength(1000);
  });
});

describe('the settings rows', () => {
  const detail = (controller: FilesController, key: string) =>
    controller.select.settingsMenu(controller.getSnapshot()).find((row) => row.key === key)?.detail;

  // Each row names a preference, its saved value and the details shown before the first press and
  // after each one. A saved size of 23 is shown as it is and then goes to 14, while the text "big"
  // is read as 16.
  test.each<[string, object, string[]]>([
    ['fontSize', {}, ['16 pt', '18 pt', '20 pt', '22 pt', '14 pt', '16 pt']],
    ['fontSize', { fontSize: 23 }, ['23 pt', '14 pt']],
    ['fontSize', { fontSize: 'big' }, ['16 pt', '18 pt']],
    ['textMode', {}, ['Source mode', 'Reading view', 'Source mode']],
    ['markdownMode', {}, ['Live Preview', 'Reading view', 'Source mode', 'Live Preview']],
    ['grid', {}, ['List', 'Grid', 'List']],
    ['hidden', {}, ['Hidden', 'Shown']],
    ['wrapNames', {}, ['Wrap full', 'Abbreviate']],
    ['inscriptions', {}, ['Shown on the home screen', 'Hidden']],
    ['thumbnails', {}, ['Shown', 'Hidden']],
    ['folderThumbnails', {}, ['Shown', 'Hidden']],
  ])('%s from %j steps through %j, the sheet staying open', async (key, saved, steps) => {
    const fx = await started({}, { saved: { preferences: saved } });
    const { controller } = fx;
    controller.actions.openSheet({ type: 'settings' });
    expect(detail(controller, key)).toBe(steps[0]);
    for (const step of steps.slice(1)) {
      controller.actions.pressRow({ kind: 'settings' }, key);
      expect(detail(controller, key)).toBe(step);
    }
    expect(controller.getSnapshot().sheet).toEqual({ type: 'settings' });
  });

  test('the startup sheet lists a folder once and stores the choice for the mode', async () => {
    const fx = await started({ 'docs/a': 'a' });
    const { controller } = fx;
    const docs = await fx.at('docs');
    // `docs` is bookmarked and also the folder being browsed, and home is bookmarked too, so a
    // folder reaches the startup sheet from several sides.
    putState(controller, (s) => ({ appState: { ...s.appState, bookmarks: [docs, fx.home] } }));
    controller.actions.goTo(docs);
    controller.actions.pressRow({ kind: 'settings' }, 'startup');
    // The sheet opens with `folders` null and is filled later; its rows are compared only after
    // that.
    const s = await until(
      controller,
      (state) => state.sheet?.type === 'startup' && state.sheet.folders !== null,
    );
    expect(controller.select.startupMenu(s).map((r) => [r.label, r.detail])).toEqual([
      ['Welcome screen', 'Selected'],
      ['docs', undefined],
      ['Phone storage', undefined],
    ]);
    // Folder rows in this sheet use the entry's id as their key, so the id is what gets pressed.
    controller.actions.pressRow({ kind: 'startup' }, docs.id);
    expect(controller.getSnapshot().appState.startup?.id).toBe(docs.id);
    expect(detail(controller, 'startup')).toBe('docs');
  });
});
