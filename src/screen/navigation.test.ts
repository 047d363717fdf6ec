/*
 * Exercises moving between folders: history steps, typed paths, the back button, directory
 * commands and the folder that menus act on. Each test drives a controller built over a temporary
 * directory tree, with its platform wrapped in a gate that can replace, hold and count calls, and
 * with fake shortcuts that record what they are sent. Tests act through the controller's actions
 * or patch its state directly, then read the snapshot, the alert log or the sent commands. The
 * shared variables are refilled before each test, and a test may call start again to get a
 * controller over a platform lacking some storage methods.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { AppError } from '../base/errors';
import { tempPlatform, type TempPlatform, writeTree } from '../platform/testing/nodePlatform';
import type { OrvaneStorageAccess } from '../platform/types';
import { type Entry, entryRoot, loadState, resolveFolderPath } from '../storage';
import type { FilesController } from './controller';
import { CLOSED_SEARCH, type OpenDocument, type ScreenState } from './state';
import {
  type FakeShortcuts,
  fakeShortcuts,
  gatePlatform,
  type Gate,
  putState,
  readyController,
  screenEnv,
  settle,
  until,
} from './testing';

let t: TempPlatform;
let gate: Gate;
let shortcuts: FakeShortcuts;
let controller: FilesController;
let home: Entry;

/**
 * Builds a fresh gate, shortcuts and controller over the current tree; the names in "without" are
 * storage methods the platform should lack. The tree must be written first, since home is read
 * from the trail of the controller once it is ready.
 */
async function start(without: (keyof OrvaneStorageAccess)[] = []) {
  // There is no controller before the first test, hence the "?.". Later calls dispose one that
  // afterEach has already disposed, or the one a test is replacing midway.
  controller?.dispose();
  gate = gatePlatform(t.platform, without);
  shortcuts = fakeShortcuts();
  ({ controller } = await readyController({ ...gate.platform, shortcuts: shortcuts.service }));
  home = controller.getSnapshot().trail.folder!;
}

beforeEach(async () => {
  t = await tempPlatform();
  // A null value makes a folder and a string makes a file with that content. "docs/inner" also
  // brings "docs" into being, so docs is the folder with something in it while "one" to "four"
  // stay empty.
  await writeTree(t.home, {
    one: null,
    two: null,
    three: null,
    four: null,
    'docs/inner': null,
    'b.txt': 'b',
  });
  await start();
});
afterEach(async () => {
  controller.dispose();
  await loadState(gate.platform, null);
  await t.cleanup();
});

/**
 * Paths count from home, not from the folder shown, and are looked up on the plain platform rather
 * than the gated one.
 */
const folder = (path: string) => resolveFolderPath(t.platform, home, path);
const now = () => controller.getSnapshot();
const update = (change: (s: ScreenState) => Partial<ScreenState>) => putState(controller, change);
const directoryActions = (s: ScreenState) => controller.select.directoryActions(s);
const folderName = () => now().trail.folder?.name;
const namesOf = (entries: readonly Entry[]) => entries.map((e) => e.name);

/**
 * Each path is resolved from home, so walkTo('one', 'two') visits two siblings and leaves the back
 * list as home, one.
 */
async function walkTo(...paths: string[]) {
  for (const path of paths) controller.actions.goTo(await folder(path));
}

/**
 * An open document for a notes.md that is not in the tree; its entry borrows home's other fields.
 * A draft of 'b' against an original of 'a' is what makes it count as changed.
 */
const doc = (changed = false): OpenDocument => ({
  entry: { ...home, name: 'notes.md', folder: false, parent: home },
  original: 'a',
  draft: changed ? 'b' : 'a',
  encoding: 'utf-8',
  mode: 'live',
  instance: 1,
});

describe('back and forward', () => {
  // The nearest folder is last in the back list: after the walk it holds home, one, two, three
  // with four shown. Going back tries three, then two, and lands on one. Only four moves to the
  // forward list; the deleted folders end up in neither.
  test('skip deleted folders, drop them, and keep the folder left for the other way', async () => {
    await walkTo('one', 'two', 'three', 'four');
    await fs.rm(join(t.home, 'two'), { recursive: true });
    await fs.rm(join(t.home, 'three'), { recursive: true });
    await controller.actions.stepBack();
    let { trail } = now();
    expect(trail.folder?.name).toBe('one');
    expect(namesOf(trail.back)).toEqual(['Phone storage']);
    expect(namesOf(trail.forward)).toEqual(['four']);
    await controller.actions.stepForward();
    trail = now().trail;
    expect(trail.folder?.name).toBe('four');
    expect(namesOf(trail.back)).toEqual(['Phone storage', 'one']);
    expect(trail.forward).toEqual([]);
    expect(t.platform.alertLog).toEqual([]);
  });

  // The name still exists on disk, so a check for existence alone would stop here. The step must
  // also see that the entry is no longer a folder, and goes on to home.
  test('a folder whose place now holds a file of its name is skipped', async () => {
    await walkTo('one', 'two');
    await fs.rm(join(t.home, 'one'), { recursive: true });
    await fs.writeFile(join(t.home, 'one'), 'a file now');
    await controller.actions.stepBack();
    expect(folderName()).toBe('Phone storage');
    expect(now().trail.back).toEqual([]);
    expect(t.platform.alertLog).toEqual([]);
  });

  // None of the three can be stepped to: two are root entries, and docs, though it exists, is the
  // folder already shown. The list is emptied, yet the rest of the trail and the welcome screen
  // stay as they were.
  test('a list with nothing usable is emptied, the folder stays', async () => {
    const docs = await folder('docs');
    const rootOnly = { ...docs, uri: 'orvane-root:///docs', parent: null };
    const trail = { folder: docs, anchor: home, back: [rootOnly, rootOnly, docs], forward: [] };
    controller.actions.putTrail(trail);
    await controller.actions.stepBack();
    expect(now().trail).toEqual({ ...trail, back: [] });
    expect(now().atWelcome).toBe(true);
  });

  // Skipping is meant for folders known to be gone, and an error's wording must not decide that.
  // The third case reads like a missing folder but has no code to say so, so it has to stop the
  // walk like the others.
  test.each([
    ['a plain error', new Error('Phone storage is not available right now.')],
    ['an error with no code to skip by', new AppError('Phone storage is not available right now.')],
    ['one that only reads like a gone folder', new AppError('The card is not a folder we know.')],
  ])('a home whose lookup fails with %s keeps the history and shows it', async (_what, failure) => {
    await walkTo('one', 'two');
    gate.replace('getHome', async () => {
      throw failure;
    });
    const before = now().trail;
    await controller.actions.stepBack();
    // Compares identity, not content: the failed step must leave the very same trail object, with
    // "one" still in the back list.
    expect(now().trail).toBe(before);
    expect(namesOf(now().trail.back)).toEqual(['Phone storage', 'one']);
    expect(t.platform.alertLog).toEqual([{ title: 'ORVANE Files', message: failure.message }]);
  });

  test('another failure ends the walk with an alert; a trail changed meanwhile is kept', async () => {
    await walkTo('one', 'two');
    gate.replace('getHome', async () => {
      throw new Error('The bridge broke.');
    });
    const before = now().trail;
    await controller.actions.stepBack();
    expect(now().trail).toBe(before);
    expect(t.platform.alertLog).toEqual([{ title: 'ORVANE Files', message: 'The bridge broke.' }]);

    // Passing undefined puts the original getHome back, so the next call is held rather than
    // failing.
    gate.replace('getHome', undefined);
    gate.hold('getHome');
    const stepping = controller.actions.stepBack();
    // Waiting for the held call proves that the step is under way before the trail changes beneath
    // it. Once released, the step finds a trail it did not start from and must not overwrite it.
    const [held] = await gate.waitHeld('getHome');
    await walkTo('four');
    const moved = now().trail;
    held!.release();
    await stepping;
    expect(now().trail).toBe(moved);
  });
});

describe('typed paths', () => {
  // Gives '' both for a path sheet without an error and for no path sheet at all, so tests that
  // need to tell these apart also check the sheet.
  const pathError = (s: ScreenState) => (s.sheet?.type === 'path' ? s.sheet.error : '');
  // Follows the order of a user: open the sheet, type, submit. "inline" sends a failure to the
  // sheet's error line instead of an alert, and "shell" has the text evaluated before it is looked
  // up.
  const open = async (text: string, inline = false, shell = false) => {
    controller.actions.promptPath();
    controller.actions.setPathText(text);
    await controller.actions.openPath(text, inline, shell);
    return now();
  };

  test.each<[string, string, string | null, string]>([
    ['home', '~', null, 'Phone storage'],
    ['a folder of home', '~/docs', null, 'docs'],
    ['a relative name from the folder shown', 'inner', 'docs', 'inner'],
    ['a relative climb', '../one', 'docs', 'one'],
  ])('%s: %s', async (_what, text, from, shown) => {
    if (from) await walkTo(from);
    const s = await open(text);
    expect(s.trail.folder?.name).toBe(shown);
    expect(s).toMatchObject({ sheet: null, atWelcome: false });
    expect(pathError(s)).toBe('');
    // These forms stay within the home location; the same folder reached as a device path would
    // have a different root, as the next test shows.
    expect(entryRoot(s.trail.folder!).name).toBe('Phone storage');
  });

  test('an absolute path is a device path when the platform has them', async () => {
    let s = await open(join(t.home, 'docs'));
    expect(s.trail.folder?.name).toBe('docs');
    expect(entryRoot(s.trail.folder!).uri).toBe('file:///');

    // Without statPath, a leading "/" means home. Starting from docs/inner shows that "/docs" is
    // not taken relative to the folder shown, which has no docs inside it.
    await start(['statPath']);
    await walkTo('docs/inner');
    s = await open('/docs');
    expect(s.trail.folder?.name).toBe('docs');
    expect(entryRoot(s.trail.folder!).name).toBe('Phone storage');
  });

  // "~+" stands for the current directory in the shell, here docs, so the first text gives
  // docs/inner. The second is typed with inner shown and still reaches one, because "~" is home.
  test('a shell path is evaluated by the bridge from the folder shown and home', async () => {
    await walkTo('docs');
    let s = await open('~+/inner', false, true);
    expect(s.trail.folder?.name).toBe('inner');
    s = await open('~/one', true, true);
    expect(s.trail.folder?.name).toBe('one');
  });

  // The texts are functions because the table is built before beforeEach has set the temporary
  // home.
  test.each([
    ['a device path', () => join(t.home, 'b.txt'), null],
    ['a home path', () => '~/b.txt', null],
    ['a relative path', () => '../b.txt', 'docs'],
  ])('a file by %s opens as the document and joins history', async (_how, text, from) => {
    if (from) await walkTo(from);
    const s = await open(text(), true);
    expect(pathError(s)).toBe('');
    expect(controller.select.shownDocument(s)).toMatchObject({
      entry: { name: 'b.txt' },
      draft: 'b',
    });
    expect(namesOf(s.appState.recent)).toEqual(['b.txt']);
  });

  test('failures go under the field when inline, else to an alert', async () => {
    let s = await open('nowhere', true);
    expect(s.busy).toBe(false);
    const error = '"nowhere" is not an available folder.';
    expect(s.sheet).toEqual({ type: 'path', text: 'nowhere', error });
    expect(t.platform.alertLog).toEqual([]);
    // Opening the sheet again clears the earlier error, so the empty error line after this call
    // shows that the failure went to the alert alone.
    s = await open('nowhere');
    expect(pathError(s)).toBe('');
    expect(t.platform.alertLog).toEqual([
      { title: 'ORVANE Files', message: '"nowhere" is not an available folder.' },
    ]);
  });

  // The message quotes what was typed, not the part that failed or the evaluated result:
  // 'docs/none/x' is quoted in full although "none" is what is missing. Spaces are not the empty
  // string, so they get a message where '' would be ignored.
  test.each([
    ['spaces', '    ', false, 'The path is empty.'],
    ['a file as a folder', '~/b.txt/inner', false, '"~/b.txt/inner" is not an available folder.'],
    ['a part missing deep down', 'docs/none/x', false, '"docs/none/x" is not an available folder.'],
    ['a shell word with a "/"', '$(echo /tmp)', true, '"$(echo /tmp)" is not an available folder.'],
  ])('the sentence names the whole text: %s', async (_what, text, shell, message) => {
    expect(pathError(await open(text, true, shell))).toBe(message);
  });

  test('an empty path, or one typed while busy, does nothing', async () => {
    const before = now();
    await controller.actions.openPath('');
    expect(now()).toBe(before);
    // A placeholder until the promise below hands over its resolve function; the busy run lasts
    // until free is called, so the path is submitted in the middle of it.
    let free = () => undefined as void;
    const { busy } = screenEnv(controller);
    const running = busy.run(() => new Promise<void>((resolve) => (free = resolve)));
    await controller.actions.openPath('~');
    free();
    await running;
    expect(now().atWelcome).toBe(true);
    // The single call belongs to startup: neither submission got as far as looking up home.
    expect(gate.calls('getHome')).toBe(1);
  });
});

describe('goBack', () => {
  // One press undoes one layer. Several setups also open the layer next in line, and the check
  // expects it untouched: with a sheet and the overflow menu both open, only the sheet closes. The
  // boolean says whether the press was handled; false leaves it to the platform. A changed
  // document counts as handled although it stays open, because the question has been asked.
  test.each<[string, (docs: Entry) => Partial<ScreenState>, boolean, (s: ScreenState) => void]>([
    [
      'a sheet closes',
      () => ({ sheet: { type: 'sort' }, moreOpen: true }),
      true,
      (s) => expect(s).toMatchObject({ sheet: null, moreOpen: true }),
    ],
    [
      'the overflow menu closes',
      () => ({ moreOpen: true, gallery: { images: [], initialId: 'x' } }),
      true,
      (s) => expect(s).toMatchObject({ moreOpen: false, gallery: { initialId: 'x' } }),
    ],
    [
      'the gallery closes',
      () => ({ gallery: { images: [], initialId: 'x' }, selection: [home] }),
      true,
      (s) => expect(s).toMatchObject({ gallery: null, selection: [home] }),
    ],
    [
      'the selection clears',
      (docs) => ({ selection: [docs], drawerOpen: true }),
      true,
      (s) => expect(s).toMatchObject({ selection: [], drawerOpen: true }),
    ],
    [
      'the drawer closes',
      () => ({ drawerOpen: true, search: { ...CLOSED_SEARCH, open: true } }),
      true,
      (s) => expect(s).toMatchObject({ drawerOpen: false, search: { open: true } }),
    ],
    [
      'search closes',
      () => ({ search: { ...CLOSED_SEARCH, open: true, query: 'x', regex: true } }),
      true,
      (s) => expect(s).toMatchObject({ search: { open: false, query: '', regex: false } }),
    ],
    [
      'Places goes to Browse',
      () => ({ activeTab: 'Places' }),
      true,
      (s) => expect(s).toMatchObject({ activeTab: 'Browse', atWelcome: false }),
    ],
    [
      'welcome leaves it to the platform',
      () => ({ atWelcome: true }),
      false,
      (s) => expect(s.atWelcome).toBe(true),
    ],
    [
      'a folder goes to its parent',
      () => ({}),
      true,
      (s) => expect(s.trail.folder?.name).toBe('Phone storage'),
    ],
    [
      'a location root goes to welcome',
      () => ({ trail: { folder: home, anchor: home, back: [], forward: [] } }),
      true,
      (s) => expect(s.atWelcome).toBe(true),
    ],
    [
      'an unchanged document closes',
      () => ({ documents: { Browse: doc(false) } }),
      true,
      (s) => expect(s.documents).toEqual({}),
    ],
    [
      'a changed document asks first',
      () => ({ documents: { Browse: doc(true) } }),
      true,
      (s) => expect(s.documents.Browse).toBeDefined(),
    ],
  ])('%s', async (_what, setup, handled, check) => {
    const docs = await folder('docs');
    // Every case starts from docs, off the welcome screen, so an empty setup leaves just the step
    // to the parent.
    controller.actions.goTo(docs);
    update(() => setup(docs));
    expect(controller.actions.goBack()).toBe(handled);
    check(now());
  });

  test('the back button reaches it; a changed document goes only on Discard', async () => {
    controller.actions.goTo(home);
    expect(t.platform.pressBack()).toBe(true);
    expect(now().atWelcome).toBe(true);
    // The press above already led from a location root to welcome, where nothing remains to undo.
    expect(t.platform.pressBack()).toBe(false);

    controller.actions.goTo(home);
    update(() => ({ documents: { Browse: doc(true) } }));
    t.platform.pressBack();
    expect(t.platform.alertLog.at(-1)).toMatchObject({
      title: 'Discard unsaved changes?',
      message: 'notes.md',
    });
    t.platform.pressAlert('Keep editing');
    expect(now().documents.Browse).toBeDefined();
    t.platform.pressAlert('Discard');
    expect(now().documents).toEqual({});
  });
});

describe('directory commands', () => {
  // Whether "open" is offered depends on what the folder holds, so commands are checked only once
  // its listing has arrived.
  const listed = () => until(controller, (s) => controller.select.currentListing(s) !== null);

  // "open" needs a single target or a list to act in: it is missing in an empty folder and with
  // two entries selected, but one selected entry brings it back even where the list is empty.
  // "back", "forward" and "parent" appear only when there is somewhere to go. A sheet, a running
  // job, an inline rename or a search turns every command off.
  test.each<[string, () => Promise<Partial<ScreenState> | void>, string[]]>([
    ['at welcome', async () => undefined, []],
    [
      'at home',
      async () => void (await walkTo('one'), await controller.actions.stepBack()),
      ['forward', 'open', 'home', 'location'],
    ],
    [
      'deep, with both ways',
      async () => void (await walkTo('docs', 'one'), await controller.actions.stepBack()),
      ['back', 'forward', 'parent', 'open', 'home', 'location'],
    ],
    [
      'in an empty folder',
      async () => void (await walkTo('one')),
      ['back', 'parent', 'home', 'location'],
    ],
    [
      'with two selected',
      async () => (await walkTo('docs'), { selection: [home, home] }),
      ['back', 'parent', 'home', 'location'],
    ],
    [
      'with one selected in an empty folder',
      async () => (await walkTo('one'), { selection: [home] }),
      ['back', 'parent', 'open', 'home', 'location'],
    ],
    ['with a sheet open', async () => (await walkTo('docs'), { sheet: { type: 'browse' } }), []],
    ['while busy', async () => (await walkTo('docs'), { busy: true }), []],
    [
      'with an inline rename',
      async () => (
        await walkTo('docs'),
        { inlineName: { entry: home, surface: 'list', draft: 'x' } }
      ),
      [],
    ],
    [
      'while searching',
      async () => (await walkTo('docs'), { search: { ...CLOSED_SEARCH, open: true } }),
      [],
    ],
  ])('%s', async (_what, setup, expected) => {
    const change = await setup();
    if (!now().atWelcome) await listed();
    // Applied after the listing has loaded, so states such as busy or an open sheet are laid over
    // a settled folder.
    if (change) update(() => change);
    expect(controller.select.enabledCommands(now())).toEqual(expected);
    expect(shortcuts.sent.at(-1)).toEqual(expected);
  });

  test('events run with the state of their moment; "open" takes the focused entry', async () => {
    // At welcome no command is enabled, so the event is ignored.
    shortcuts.emit('back');
    expect(now().atWelcome).toBe(true);
    await walkTo('docs');
    const s = await listed();
    const inner = controller.select.shownEntries(s).find((e) => e.name === 'inner')!;
    shortcuts.emit('open', 'no such id');
    // Gives an open that was wrongly started time to show itself before the folder is checked.
    await settle();
    expect(folderName()).toBe('docs');
    shortcuts.emit('open', inner.id);
    await until(controller, (s) => folderName() === 'inner' && !s.busy);
    // The folder shown is the same object as the listed entry, not a copy looked up again.
    expect(now().trail.folder).toBe(inner);
    shortcuts.emit('parent');
    expect(folderName()).toBe('docs');
    shortcuts.emit('location');
    expect(now().sheet).toEqual({ type: 'path', text: '', error: '' });
    // The path sheet opened by "location" disables the commands, so "home" changes nothing.
    shortcuts.emit('home');
    expect(folderName()).toBe('docs');

    expect(shortcuts.listeners()).toBe(1);
    controller.dispose();
    expect(shortcuts.listeners()).toBe(0);
    // Disposing also sends an empty list, so no command stays enabled after the controller is
    // gone.
    expect(shortcuts.sent.at(-1)).toEqual([]);
  });

  test('the action row disables what cannot be done, and everything while busy', async () => {
    // Stepping back from inner leaves docs with home behind it and inner ahead, the one position
    // here where every row has somewhere to go.
    await walkTo('docs', 'docs/inner');
    await controller.actions.stepBack();
    const rows = directoryActions(now());
    expect(rows.map((r) => [r.name, r.face, r.disabled])).toEqual([
      ['Back', 'chevron-left', false],
      ['Forward', 'chevron-right', false],
      ['Parent directory', 'chevron-up', false],
      ['Home directory', '～', false],
      ['Go to working bookmark', '＠', false],
      ['Root directory', '/', false],
    ]);
    expect(rows[4]?.hint).toBe('Phone storage');
    // Home has no parent, and both lists and the anchor are empty, which leaves only the home and
    // root rows enabled.
    controller.actions.putTrail({ folder: home, anchor: null, back: [], forward: [] });
    expect(
      directoryActions(now())
        .filter((r) => r.disabled)
        .map((r) => r.name),
    ).toEqual(['Back', 'Forward', 'Parent directory', 'Go to working bookmark']);
    expect(directoryActions({ ...now(), busy: true }).every((r) => r.disabled)).toBe(true);
  });
});

describe('the folder the menus act on', () => {
  // The test never leaves welcome, so setAnchor acts on the startup folder: docs while it exists,
  // an alert once it is deleted, and home after the setting is cleared. The deletion is noticed
  // because the saved folder is looked up again on each call.
  test('the startup folder at welcome, resolved afresh; gone, it asks for a new one', async () => {
    const docs = await folder('docs');
    controller.actions.setStartupFolder(docs);
    await controller.actions.setAnchor();
    expect(now().trail.anchor?.name).toBe('docs');
    await fs.rm(join(t.home, 'docs'), { recursive: true });
    await controller.actions.setAnchor();
    expect(t.platform.alertLog).toEqual([
      { title: 'ORVANE Files', message: 'Choose a new startup folder in Settings.' },
    ]);
    controller.actions.clearStartupFolder();
    await controller.actions.setAnchor();
    expect(now().trail.anchor).toEqual(home);
  });

  test('the folder menu rows follow the state', async () => {
    const labels = () => controller.select.folderMenu(now()).map((r) => [r.label, r.detail]);
    expect(labels()).toEqual([
      ['Bookmark this folder', 'Phone storage'],
      ['Open this folder at startup', undefined],
      ['Refresh', undefined],
      ['Settings', undefined],
    ]);
    await walkTo('docs');
    controller.actions.pressRow({ kind: 'folder' }, 'bookmark');
    controller.actions.pressRow({ kind: 'folder' }, 'startup');
    // A parked document is still open but not shown, which adds the row for returning to it above
    // the others.
    update(() => ({ documents: { Browse: { ...doc(), parked: true } } }));
    expect(labels()).toEqual([
      ['Return to notes.md', undefined],
      ['Remove folder bookmark', undefined],
      ['Use welcome at startup', undefined],
      ['Refresh', undefined],
      ['Settings', undefined],
    ]);
    expect(namesOf(now().appState.bookmarks)).toEqual(['docs']);
  });
});
