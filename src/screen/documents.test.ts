/*
 * Drives the screen's controller against files in a temporary home and checks how documents are
 * opened, parked, saved and closed, and how history, the gallery and drafts follow along. A fresh
 * fixture comes before each test; the steps then act through the controller's actions and read the
 * outcome from a new snapshot, the platform's alert log or the disk. An alert stays unanswered
 * until the test presses one of its buttons by label. The gate counts file calls and can hold one
 * back, which lets a test act in the middle of a write. Steps within a test build on the state
 * left by the earlier ones, so their order matters.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { FileTree, TempPlatform } from '../platform/testing/nodePlatform';
import { appRoot, type Entry, resolveFolderPath } from '../storage';
import type { FilesController } from './controller';
import { documentRows, hasDocument, isNameless, modeSwitch } from './documents';
import type { OpenDocument, ScreenState } from './state';
import { type Gate, type HeldCall, putState, type ScreenFixture, screenFixture } from './testing';

/**
 * Assigned anew before each test, so nothing at describe level or in a table may read them
 * directly; only code that runs inside a test can.
 */
let fx: ScreenFixture;
let t: TempPlatform;
let gate: Gate;
let controller: FilesController;
let home: Entry;

/**
 * Each entry serves a particular case. The 3 MiB big.txt is plain letters, so only its size can
 * keep it out of the editor, while latin.txt is tiny but ends in a lone 0xe9, which is not
 * complete UTF-8. The dot names in pics and .secret feed the gallery cases.
 */
const FILES: FileTree = {
  'a.txt': 'alpha',
  'b.txt': 'beta',
  'notes.md': '# Notes',
  'report.pdf': '%PDF-1.7\n...',
  'big.txt': Buffer.alloc(3 * 1024 * 1024, 'a'),
  'latin.txt': Buffer.from([0x63, 0x61, 0x66, 0xe9]),
  'docs/c.txt': 'gamma',
  'pics/b.png': 'png',
  'pics/a.jpg': 'jpg',
  'pics/.c.png': 'png',
  'pics/d.txt': 'text',
  '.secret/e.png': 'png',
  '.secret/f.png': 'png',
};

beforeEach(async () => {
  fx = await screenFixture(FILES, { gated: true });
  // The parentheses are required: a statement that began with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ temp: t, gate, controller, home } = fx);
});
afterEach(() => fx.cleanup());

/**
 * A function, not a constant, because a snapshot describes one moment. Code that needs an earlier
 * state for comparison has to keep it in a variable, as the discard test does with the documents.
 */
const now = () => controller.getSnapshot();
const actions = () => controller.actions;
const shown = () => controller.select.shownDocument(now());
const update = (change: (s: ScreenState) => Partial<ScreenState>) => putState(controller, change);
const recentHeader = () => controller.select.recentHeader(now());
const pressDocumentRow = (key: string) => actions().pressRow({ kind: 'document' }, key);
const alerts = () => t.platform.alertLog;
const fileIn = (path: string) => fx.at(path);
const open = async (path: string) => actions().openEntry(await fileIn(path), true);
const type = (draft: string) => actions().updateDocument({ draft });
/**
 * Reads with Node directly instead of through the controller, so a check sees what really reached
 * the file and not what the screen believes.
 */
const disk = (path: string) => fs.readFile(join(t.home, path), 'utf8');
const names = (entries: readonly Entry[]) => entries.map((e) => e.name);

describe('opening', () => {
  test('a text file becomes the tab document; the same file again is shown without a read', async () => {
    actions().goTo(home);
    await open('a.txt');
    expect(shown()).toMatchObject({
      entry: { name: 'a.txt' },
      original: 'alpha',
      draft: 'alpha',
      encoding: 'utf-8',
      mode: 'source',
      instance: 1,
    });
    expect(now()).toMatchObject({ documentCounter: 1, atWelcome: false });
    expect(names(now().appState.recent)).toEqual(['a.txt']);

    type('alpha, edited');
    // Search and the drawer are opened by hand so that the second open has something to close;
    // otherwise the later expectation would hold without any work.
    update((s) => ({ search: { ...s.search, open: true, query: 'x' }, drawerOpen: true }));
    // The first open has already read the file, so the count is compared with this value and not
    // with zero.
    const reads = gate.calls('readFilePrefix');
    await open('a.txt');
    expect(gate.calls('readFilePrefix')).toBe(reads);
    expect(shown()).toMatchObject({ draft: 'alpha, edited', instance: 1 });
    expect(now()).toMatchObject({ search: { open: false, query: '' }, drawerOpen: false });
    expect(alerts()).toEqual([]);
  });

  test('another file over unsaved changes asks first', async () => {
    await open('a.txt');
    type('changed');
    const before = now().documents;
    await open('b.txt');
    expect(alerts()).toMatchObject([{ title: 'Discard unsaved changes?', message: 'a.txt' }]);
    expect(alerts()[0]?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Keep editing', 'cancel'],
      ['Discard', 'destructive'],
    ]);
    t.platform.pressAlert('Keep editing');
    // Compares identity, not content: keeping the edits must leave the very same documents object
    // in place.
    expect(now().documents).toBe(before);
    expect(names(now().appState.recent)).toEqual(['a.txt']);

    await open('b.txt');
    t.platform.pressAlert('Discard');
    // The refused attempt used up no number: b.txt was requested twice, yet it becomes instance 2,
    // right after a.txt as instance 1.
    expect(shown()).toMatchObject({ entry: { name: 'b.txt' }, draft: 'beta', instance: 2 });
    expect(names(now().appState.recent)).toEqual(['b.txt', 'a.txt']);
    expect(await disk('a.txt')).toBe('alpha');
  });

  test.each<[string, string, string | undefined, OpenDocument['mode']]>([
    ['Markdown opens in Live Preview by default', 'notes.md', undefined, 'live'],
    ['Markdown follows its preference', 'notes.md', 'read', 'read'],
    ['plain text follows its own', 'a.txt', 'read', 'read'],
  ])('%s', async (_what, path, preference, mode) => {
    if (preference) {
      // Markdown and plain text have separate mode preferences, so the key has to match the
      // extension or the setting would not affect the file being opened.
      const key = path.endsWith('.md') ? 'markdownMode' : 'textMode';
      actions().setPreference({ [key]: preference });
    }
    await open(path);
    expect(shown()?.mode).toBe(mode);
  });

  test.each([
    ['a PDF', 'report.pdf', 'application/pdf'],
    ['a file over the editor limit', 'big.txt', 'application/octet-stream'],
    ['bytes that are not text', 'latin.txt', 'application/octet-stream'],
  ])('%s goes to the default app and joins history', async (_what, path, mimeType) => {
    await open(path);
    expect(t.platform.previewLog).toMatchObject([{ title: path, mimeType }]);
    // Handing a file to another app creates no document in the tab, although the file still enters
    // history.
    expect(now().documents).toEqual({});
    expect(names(now().appState.recent)).toEqual([path]);
  });

  test('a stored entry is resolved afresh; one that is gone or out of scope does not open', async () => {
    // The entry is taken while the file exists and used after its removal, which makes it a stale
    // record like one kept in a list.
    const a = await fileIn('a.txt');
    await actions().showTab('Places');
    await fs.rm(join(t.home, 'a.txt'));
    await actions().openEntry(a);
    expect(alerts()).toHaveLength(1);
    expect(now().documents).toEqual({});

    const sandbox = await appRoot(t.platform);
    // The app's own root lies outside the current scope. Marking it as a non-folder sends it down
    // the path for files, so the refusal cannot come from its being a folder.
    await actions().openEntry({ ...sandbox, folder: false }, true);
    // Covers both attempts above: neither the removed file nor the entry out of scope got as far
    // as reading content.
    expect(gate.calls('readFilePrefix')).toBe(0);

    // A file opened from Places stays with Places.
    await actions().openEntry(await fileIn('b.txt'));
    expect(now().documents.Places?.entry.name).toBe('b.txt');
    expect(hasDocument(now(), 'Places')).toBe(true);
    expect(hasDocument(now(), 'Browse')).toBe(false);
  });

  test('history keeps 30, newest first, each file once', async () => {
    // 31 files are one more than history holds. After all are opened, 2.txt to 31.txt remain and
    // 1.txt has dropped out; reopening 5.txt then moves it to the front instead of adding a second
    // entry.
    for (let i = 1; i <= 31; i++) await fs.writeFile(join(t.home, 'docs', `${i}.txt`), `${i}`);
    for (let i = 1; i <= 31; i++) await open(`docs/${i}.txt`);
    let recent = names(now().appState.recent);
    expect(recent).toHaveLength(30);
    expect(recent[0]).toBe('31.txt');
    expect(recent).not.toContain('1.txt');
    await open('docs/5.txt');
    recent = names(now().appState.recent);
    expect(recent.slice(0, 2)).toEqual(['5.txt', '31.txt']);
    expect(recent.filter((name) => name === '5.txt')).toHaveLength(1);
  });
});

describe('tabs', () => {
  test.each<[string, boolean, boolean, 'parked' | 'dropped']>([
    ['a pinned clean document is parked', true, false, 'parked'],
    ['an unpinned changed one is parked', false, true, 'parked'],
    ['an unpinned clean one is dropped', false, false, 'dropped'],
  ])('%s by goTo', async (_what, pinned, changed, outcome) => {
    // Starts in the home folder so that the later goTo is a real change of folder with a document
    // open in Browse.
    actions().goTo(home);
    await open('a.txt');
    if (pinned) pressDocumentRow('pin');
    if (changed) type('changed');
    actions().goTo((await resolveFolderPath(t.platform, home, 'docs'))!);
    expect(shown()).toBeNull();
    if (outcome === 'dropped') {
      expect(now().documents).toEqual({});
      return;
    }
    expect(now().documents.Browse).toMatchObject({
      parked: true,
      draft: changed ? 'changed' : 'alpha',
    });
    // With the document parked, the menu opened here is the folder's, and its return row brings
    // the document back and closes the sheet.
    actions().openMenu();
    actions().pressRow({ kind: 'folder' }, 'return');
    expect(shown()).toMatchObject({ entry: { name: 'a.txt' }, parked: false });
    expect(now().sheet).toBeNull();
  });

  test('goWelcome hides the document, a tab button parks it, opening the file again shows it', async () => {
    actions().goTo(home);
    await open('a.txt');
    actions().goWelcome();
    expect(shown()).toBeNull();
    // Welcome hides the document without parking it, so the two states must be told apart: shown()
    // is null here while parked was never set.
    expect(now().documents.Browse?.parked).toBeUndefined();
    await open('a.txt');
    expect(shown()?.entry.name).toBe('a.txt');

    await actions().showTab('Recent');
    await open('b.txt');
    // Recent is already the current tab, so this second press is what parks b.txt. The document in
    // Browse is untouched by it.
    await actions().showTab('Recent');
    expect(now().documents.Recent?.parked).toBe(true);
    await open('b.txt');
    expect(shown()).toMatchObject({ entry: { name: 'b.txt' }, parked: false });
    expect(now().documents.Browse?.entry.name).toBe('a.txt');
  });

  test('closing: at once when clean, after Discard when changed', async () => {
    await open('a.txt');
    actions().openMenu();
    expect(now().sheet).toMatchObject({ type: 'document', entry: { name: 'a.txt' } });
    pressDocumentRow('close');
    // Closing from the row must also clear the sheet, since the sheet describes a document that no
    // longer exists.
    expect(now()).toMatchObject({ documents: {}, sheet: null });

    await open('b.txt');
    type('changed');
    actions().closeDocument();
    t.platform.pressAlert('Keep editing');
    expect(shown()?.draft).toBe('changed');
    actions().closeDocument();
    t.platform.pressAlert('Discard');
    expect(now().documents).toEqual({});
  });
});

describe('modes and rows', () => {
  test('the switch and the sheet rows follow the file kind', async () => {
    await open('notes.md');
    const labels = () => documentRows(shown()!).map((r) => r.label);
    expect(labels()).toEqual([
      'Close file',
      'Live Preview',
      'Reading view',
      'Source mode',
      'Pin file',
    ]);
    // The switch names the mode it leads to, not the current one: the file is in Live Preview, so
    // the offer is Reading view.
    expect(modeSwitch(shown()!)).toEqual({
      mode: 'read',
      label: 'Switch to Reading view',
      icon: 'book-open',
    });
    actions().switchMode();
    expect(modeSwitch(shown()!).label).toBe('Switch to Live Preview');
    pressDocumentRow('source');
    expect(shown()?.mode).toBe('source');
    pressDocumentRow('pin');
    expect(labels().at(-1)).toBe('Unpin file');

    await open('a.txt');
    // Plain text has no Live Preview row, and the pin set on notes.md does not carry over to the
    // document that replaces it.
    expect(labels()).toEqual(['Close file', 'Reading view', 'Source mode', 'Pin file']);
    actions().switchMode();
    expect(shown()?.mode).toBe('read');
    expect(modeSwitch(shown()!).label).toBe('Switch to Source mode');
  });

  // The accepted form is the word in any letter case, then optionally one space and a number, then
  // optionally .md. A suffix such as copy, a hyphen, a double space or another extension makes it
  // an ordinary name.
  test.each([
    ['Nameless', true],
    ['nameless 2.MD', true],
    ['NAMELESS 12', true],
    ['Nameless.md', true],
    ['Nameless copy.md', false],
    ['Nameless-2.md', false],
    ['Nameless  2', false],
    ['Nameless 2.txt', false],
  ])('%s nameless: %s', (name, nameless) => {
    expect(isNameless(name)).toBe(nameless);
  });
});

/** Starts a save and holds the write of the file until the test releases it. */
async function holdWrite(name: string) {
  // The hold must be in place before the save starts, or the write could go through unseen.
  gate.hold('files.writeFile');
  const saving = actions().saveDocument();
  let mine: HeldCall | undefined;
  // Other writes may be held first, so the loop waits for one more call each round until one ends
  // in this file's name. The leading slash prevents a match with a longer name that merely ends
  // the same way.
  for (let count = 1; !mine; count++) {
    const calls = await gate.waitHeld('files.writeFile', count);
    mine = calls.find((call) => String(call.args[0]).endsWith('/' + name));
  }
  // Saves of the screen state pass.
  gate.open('files.writeFile');
  // Writes caught while the gate was closed are let go one by one; only the document's own write
  // remains held.
  for (const call of gate.held('files.writeFile')) if (call !== mine) call.release();
  const held = mine;
  // Returns a function and not the save's promise. An async function that returned the promise
  // itself would wait for a write that nobody had released yet. Calling the function releases the
  // write and gives back the save to await.
  return () => (held.release(), saving);
}

describe('saving', () => {
  test('typing during the write stays unsaved; the file holds what was written', async () => {
    await open('a.txt');
    type('first');
    const release = await holdWrite('a.txt');
    type('first and more');
    // Taken after the second edit, so the increase of exactly one below belongs to the finished
    // save.
    const revision = now().revision;
    await release();
    expect(await disk('a.txt')).toBe('first');
    // The saved baseline moves to the text that was written, not to the current draft, so the
    // words typed meanwhile still count as unsaved.
    expect(shown()).toMatchObject({ original: 'first', draft: 'first and more' });
    expect(now().revision).toBe(revision + 1);

    await actions().saveDocument();
    expect(await disk('a.txt')).toBe('first and more');
    expect(shown()).toMatchObject({ original: 'first and more', draft: 'first and more' });
  });

  test('a document closed during its write is left closed', async () => {
    await open('a.txt');
    type('edited');
    const release = await holdWrite('a.txt');
    actions().closeDocument();
    t.platform.pressAlert('Discard');
    await release();
    expect(now().documents).toEqual({});
    // Discard drops the document but does not recall a write already under way. When that write
    // ends, it must not put the document back.
    expect(await disk('a.txt')).toBe('edited');
  });

  test('a file changed on disk refuses the save and keeps the draft', async () => {
    await open('a.txt');
    type('mine');
    // Changes the file behind the controller's back, so the contents on disk no longer match what
    // was opened.
    await fs.appendFile(join(t.home, 'a.txt'), ' and theirs');
    await actions().saveDocument();
    expect(alerts()).toEqual([
      {
        title: 'ORVANE Files',
        message: 'a.txt changed on disk. Reopen the file to review the current contents.',
      },
    ]);
    // After the refusal the original stays alpha, so the draft is still unsaved, and busy has to
    // be cleared or the screen would remain blocked.
    expect(shown()).toMatchObject({ original: 'alpha', draft: 'mine' });
    expect(await disk('a.txt')).toBe('alpha and theirs');
    expect(now().busy).toBe(false);
  });
});

describe('the gallery', () => {
  test.each<[string, Partial<ScreenState['appState']['preferences']>, string, string[]]>([
    ['the images of the folder, hidden ones left out', {}, 'pics/b.png', ['a.jpg', 'b.png']],
    [
      'hidden ones when asked, newest first',
      { hidden: true, sort: 'newest', ascending: false },
      'pics/b.png',
      ['.c.png', 'a.jpg', 'b.png'],
    ],
    ['in a hidden folder, only the image itself', {}, '.secret/f.png', ['f.png']],
  ])('%s', async (_what, preferences, path, expected) => {
    // Ordered from oldest to newest: b.png gets 1 January 2020, a.jpg the 2nd and .c.png the 3rd.
    // Newest first therefore gives .c.png, a.jpg, b.png.
    const stamps = ['pics/b.png', 'pics/a.jpg', 'pics/.c.png'];
    for (const [i, stamp] of stamps.entries()) {
      const time = new Date(2020, 0, 1 + i);
      await fs.utimes(join(t.home, stamp), time, time);
    }
    actions().setPreference(preferences);
    update((s) => ({ search: { ...s.search, open: true }, drawerOpen: true }));
    const image = await fileIn(path);
    await open(path);
    expect(names(now().gallery!.images)).toEqual(expected);
    // The gallery starts at the chosen image even when it is not first in the list, as with b.png,
    // and an image never becomes a tab document.
    expect(now()).toMatchObject({
      gallery: { initialId: image.id },
      search: { open: false },
      drawerOpen: false,
      documents: {},
    });
    expect(names(now().appState.recent)).toEqual([image.name]);
    actions().closeGallery();
    expect(now().gallery).toBeNull();
  });
});

describe('the Recent tab', () => {
  test('the header counts what is shown; clearing keeps entries of the other mode', async () => {
    const sandbox = await appRoot(t.platform);
    await open('a.txt');
    await open('b.txt');
    // The sandbox entry is placed in history directly, as an entry of the other mode that the list
    // must hold but not show.
    update((s) => ({ appState: { ...s.appState, recent: [...s.appState.recent, sandbox] } }));
    expect(recentHeader()).toBeNull();
    await actions().showTab('Recent');
    // Three entries are stored but the header says two, because it counts only those that the
    // current mode shows.
    expect(recentHeader()).toBe('2 items');
    // A selection hides the header even though the list is unchanged.
    update(() => ({ selection: [home] }));
    expect(recentHeader()).toBeNull();
    update(() => ({ selection: [] }));

    actions().clearHistory();
    expect(alerts()).toMatchObject([
      {
        title: 'Clear history?',
        message:
          'Remove these entries from History? Your files and bookmarks will stay where they are.',
      },
    ]);
    t.platform.pressAlert('Cancel');
    expect(now().appState.recent).toHaveLength(3);
    actions().clearHistory();
    t.platform.pressAlert('Clear history');
    // Only the two entries on view are removed, which leaves nothing to count, so the header below
    // is null and not a zero.
    expect(now().appState.recent).toEqual([sandbox]);
    expect(recentHeader()).toBeNull();
    expect(await disk('a.txt')).toBe('alpha');
  });
});

describe('text a field holds back', () => {
  /** A field that hands its text over only when asked, as the source field does while typing. */
  const holdBack = (text: string) => {
    // The instance is captured now, so the text goes to the document it was typed in even if
    // another one is shown when it is handed over.
    const instance = shown()!.instance;
    return actions().holdDraft(() => actions().updateDraft(instance, text));
  };

  // The commands are wrapped in functions because the table is built before any fixture exists.
  test.each<[string, () => unknown, () => Promise<void>]>([
    [
      'saving writes it',
      () => actions().saveDocument(),
      async () => expect(await disk('a.txt')).toBe('held'),
    ],
    [
      'closing asks about discarding it',
      () => actions().closeDocument(),
      async () => expect(alerts().map((a) => a.title)).toContain('Discard unsaved changes?'),
    ],
    [
      'another tab keeps the document with it',
      () => actions().showTab('Recent'),
      async () => expect(now().documents.Browse?.draft).toBe('held'),
    ],
    [
      'the back button keeps the document with it',
      () => t.platform.pressBack(),
      async () => expect(now().documents.Browse?.draft).toBe('held'),
    ],
  ])('%s', async (_case, command, check) => {
    actions().goTo(home);
    await open('a.txt');
    holdBack('held');
    // Registering the field must not pull its text. The draft changes only once the command asks
    // for it.
    expect(shown()?.draft).toBe('alpha');
    await command();
    await check();
  });

  test('a field that let go is not asked again, and text lands in its own document', async () => {
    actions().goTo(home);
    await open('a.txt');
    const instance = shown()!.instance;
    const release = holdBack('held');
    // Letting go removes the callback, so the mode switch that follows finds nothing to collect
    // and the held text is never applied.
    release();
    actions().switchMode();
    expect(shown()?.draft).toBe('alpha');
    await actions().showTab('Recent');
    await open('b.txt');
    // The update is addressed by instance, so it reaches a.txt in Browse while b.txt is on screen
    // in Recent, and b.txt keeps its own draft.
    actions().updateDraft(instance, 'late');
    expect(now().documents.Browse?.draft).toBe('late');
    expect(shown()).toMatchObject({ entry: { name: 'b.txt' }, draft: 'beta' });
  });
});
