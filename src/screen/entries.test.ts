/*
 * Runs the controller's file actions (clipboard, move, delete, rename, create, choose a
 * destination) on real files in a temporary folder, and checks both the state snapshot and the
 * disk. A fresh fixture is built from `FILES` before each test, so the shared variables hold
 * nothing until then and must not be read while the module loads. Tests put state in place with
 * `update`, call an action, wait with `idle` where no promise is awaited, and then read `now()`
 * again, because a snapshot taken earlier does not show later changes. The temporary platform logs
 * alerts, and a test answers one by pressing a button by its text.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { TempPlatform } from '../platform/testing/nodePlatform';
import type { Entry } from '../storage';
import type { FilesController } from './controller';
import type { Command, OpenDocument, ScreenState } from './state';
import { putState, type ScreenFixture, screenFixture, until } from './testing';

let fx: ScreenFixture;
let t: TempPlatform;
let controller: FilesController;
let home: Entry;

/**
 * The nesting gives entries above, at and below docs/inner, the folder most tests move or delete.
 * dest/x.txt is there to collide with x.txt, and its content "taken" shows whether a refused paste
 * overwrote it.
 */
const FILES: Record<string, string> = {
  'c.txt': 'c',
  'x.txt': 'x',
  'y.txt': 'y',
  'docs/a.md': '# A',
  'docs/inner/b.txt': 'b',
  'docs/inner/deep/d.txt': 'd',
  'dest/x.txt': 'taken',
};

beforeEach(async () => {
  fx = await screenFixture(FILES);
  ({ temp: t, controller, home } = fx);
});
afterEach(() => fx.cleanup());

const now = () => controller.getSnapshot();
const actions = () => controller.actions;
const update = (change: (s: ScreenState) => Partial<ScreenState>) => putState(controller, change);
const editOn = (s: ScreenState, surface: 'title' | 'list') => controller.select.editOn(s, surface);
/**
 * Lays the given clipboard over the current state, so a label can be checked for a clipboard that
 * was never stored.
 */
const pasteLabel = (clipboard: ScreenState['clipboard']) =>
  controller.select.pasteLabel({ ...now(), clipboard });
/**
 * Falls back to the title because some alerts, such as the question for several entries, carry no
 * message.
 */
const alerts = () => t.platform.alertLog.map((a) => a.message ?? a.title);
const names = (entries: readonly (Entry | null | undefined)[]) => entries.map((e) => e?.name);
/**
 * This condition also holds before any work has begun, so call it only after the action has taken
 * the busy slot.
 */
const idle = () => until(controller, (s) => !s.busy);
/**
 * Any failure of `stat` counts as absent, not only a missing file.
 */
const exists = (path: string) =>
  fs.stat(join(t.home, path)).then(
    () => true,
    () => false,
  );

const at = (path: string) => fx.at(path);

/** The path below home of an entry, by its chain. */
function pathOf(entry: Entry | null | undefined): string | undefined {
  if (!entry) return undefined;
  const parts: string[] = [];
  // The walk stops at the entry without a parent and leaves its name out: b.txt, inner, docs are
  // put in front one by one and give "docs/inner/b.txt", while home itself gives "". That keeps
  // home apart from a missing entry, which gives undefined.
  for (let step: Entry | null = entry; step?.parent; step = step.parent) parts.unshift(step.name);
  return parts.join('/');
}

/**
 * The draft equals the original, so closing it asks nothing. Being pinned matters: an unpinned
 * Browse document without changes is dropped when the tab leaves its folder, while this one is
 * parked. Give documents in two tabs different instances, since drafts and closing find their
 * document by that number.
 */
const doc = (entry: Entry, mode: OpenDocument['mode'] = 'source', instance = 1): OpenDocument => ({
  entry,
  original: 'b',
  draft: 'b',
  encoding: 'utf-8',
  mode,
  instance,
  pinned: true,
});

/** Every file below home, as paths. */
async function tree(folder = t.home, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const item of await fs.readdir(folder, { withFileTypes: true })) {
    const path = prefix + item.name;
    // A folder gets a trailing slash, so an empty one still appears and cannot be mistaken for a
    // file.
    if (item.isDirectory())
      found.push(path + '/', ...(await tree(join(folder, item.name), path + '/')));
    else found.push(path);
  }
  // Sorted because `readdir` promises no order, and two trees are compared as whole lists.
  return found.sort();
}

describe('selection and clipboard', () => {
  test('cutting a folder with a file inside it puts only the folder on the clipboard', async () => {
    const [docs, md] = [await at('docs'), await at('docs/a.md')];
    actions().selectEntry(docs);
    actions().selectEntry(md);
    // The location root does not join the selection; it opens its entry sheet and leaves the two
    // selected entries as they were.
    actions().selectEntry(home);
    expect(names(now().selection)).toEqual(['docs', 'a.md']);
    expect(now().sheet).toEqual({ type: 'entry', entry: home });
    actions().cutSelection();
    expect(now()).toMatchObject({ selection: [], sheet: null, moreOpen: false });
    // a.md is dropped because moving docs already carries it along; as an entry of its own it
    // would no longer be found at its old place.
    expect(now().clipboard).toEqual({ entries: [docs], transfer: 'move' });
    expect(pasteLabel(now().clipboard!)).toBe('Move docs here');
    expect(pasteLabel({ entries: [docs, md], transfer: 'copy' })).toBe('Paste 2 items here');
  });

  test('a cut clipboard whose second entry fails keeps only the entries not moved', async () => {
    const entries = [await at('c.txt'), await at('x.txt'), await at('y.txt')];
    // The order matters: c.txt moves, x.txt meets dest/x.txt and stops the run, and y.txt is never
    // tried. The clipboard must therefore end as x.txt and y.txt, so that a second paste does not
    // look for c.txt at its old place.
    update(() => ({ clipboard: { entries, transfer: 'move' } }));
    actions().goTo(await at('dest'));
    await actions().pasteIntoFolder();
    expect(alerts()).toEqual(['x.txt already exists.']);
    expect(names(now().clipboard!.entries)).toEqual(['x.txt', 'y.txt']);
    expect(await tree()).toContain('dest/c.txt');
    expect(await exists('c.txt')).toBe(false);
    expect(await exists('y.txt')).toBe(true);
    expect(await fs.readFile(join(t.home, 'dest/x.txt'), 'utf8')).toBe('taken');
  });

  test('a copied clipboard can be pasted again and stays', async () => {
    const clipboard = { entries: [await at('docs/inner')], transfer: 'copy' as const };
    update(() => ({ clipboard }));
    actions().goTo(await at('dest'));
    await actions().pasteIntoFolder();
    // `toBe` asks for the very same object, so a copy must leave the clipboard untouched rather
    // than store an equal one.
    expect(now().clipboard).toBe(clipboard);
    expect(await fs.readFile(join(t.home, 'dest/inner/deep/d.txt'), 'utf8')).toBe('d');
    expect(await exists('docs/inner/deep/d.txt')).toBe(true);
  });

  test('a folder is never moved or copied into itself or below itself', async () => {
    const before = await tree();
    const docs = await at('docs');
    for (const transfer of ['move', 'copy'] as const) {
      // The folder itself and a folder two levels below it are both tried, once per transfer,
      // which makes the four alerts expected at the end.
      for (const into of ['docs', 'docs/inner/deep']) {
        update(() => ({ clipboard: { entries: [docs], transfer } }));
        actions().goTo(await at(into));
        await actions().pasteIntoFolder();
        // A refused move keeps its clipboard too, so the user can still paste elsewhere.
        expect(now().clipboard).toEqual({ entries: [docs], transfer });
      }
    }
    expect(alerts()).toEqual(Array(4).fill('A folder cannot contain itself.'));
    expect(await tree()).toEqual(before);
  });
});

describe('stored references follow', () => {
  // Stores entries at, inside and outside `inner` in the places that hold references: app state,
  // trail, documents and clipboard. c.txt lies outside and serves as the control, which must
  // survive both a move and a delete of `inner`.
  async function storeAround(inner: Entry) {
    const [b, d, deep, c, docs] = [
      await at('docs/inner/b.txt'),
      await at('docs/inner/deep/d.txt'),
      await at('docs/inner/deep'),
      await at('c.txt'),
      await at('docs'),
    ];
    const command: Command = {
      id: 'k',
      name: 'k',
      pattern: '*',
      transfer: 'copy',
      source: inner,
      destination: docs,
    };
    // Goes there first, because the update after it replaces the trail that this call leaves
    // behind.
    actions().goTo(inner);
    update((s) => ({
      appState: {
        ...s.appState,
        bookmarks: [deep, c],
        pins: [b],
        recent: [d, c, b],
        startup: inner,
        commands: [command],
      },
      trail: { folder: inner, anchor: deep, back: [home, docs], forward: [deep, inner] },
      documents: { Browse: doc(b), Places: doc(d, 'read', 2) },
      clipboard: { entries: [d, c], transfer: 'copy' },
    }));
  }

  test('moving the shown folder keeps showing it at its new place', async () => {
    const inner = await at('docs/inner');
    await storeAround(inner);
    await actions().transferEntries([inner], await at('dest'), 'move');
    expect(alerts()).toEqual([]);
    const s = now();
    expect(pathOf(s.trail.folder)).toBe('dest/inner');
    expect(pathOf(s.trail.anchor)).toBe('dest/inner/deep');
    // Home and docs lie outside the moved folder, so their steps in the history stay as they were.
    expect(s.trail.back.map(pathOf)).toEqual(['', 'docs']);
    expect(s.trail.forward.map(pathOf)).toEqual(['dest/inner/deep', 'dest/inner']);
    const { appState } = s;
    expect(appState.bookmarks.map(pathOf)).toEqual(['dest/inner/deep', 'c.txt']);
    expect(appState.pins.map(pathOf)).toEqual(['dest/inner/b.txt']);
    expect(appState.recent.map(pathOf)).toEqual([
      'dest/inner/deep/d.txt',
      'c.txt',
      'dest/inner/b.txt',
    ]);
    expect(pathOf(appState.startup)).toBe('dest/inner');
    expect(pathOf(appState.commands[0]!.source)).toBe('dest/inner');
    expect(pathOf(s.documents.Browse!.entry)).toBe('dest/inner/b.txt');
    // Only the entry follows the move; a changed instance would cut the open document off from
    // drafts sent to it by number.
    expect(s.documents.Places).toMatchObject({ mode: 'read', instance: 2 });
    expect(pathOf(s.documents.Places!.entry)).toBe('dest/inner/deep/d.txt');
    expect(s.clipboard!.entries.map(pathOf)).toEqual(['dest/inner/deep/d.txt', 'c.txt']);
    expect(await exists('dest/inner/deep/d.txt')).toBe(true);
    expect(await exists('docs/inner')).toBe(false);
  });

  test('deleting the shown folder shows its parent and drops what was inside', async () => {
    const inner = await at('docs/inner');
    await storeAround(inner);
    // b.txt lies inside `inner`, so the question names one folder instead of counting two items.
    actions().deleteEntries([inner, await at('docs/inner/b.txt')]);
    expect(t.platform.alertLog.at(-1)).toMatchObject({
      title: 'Delete inner?',
      message: 'This also deletes folder contents.',
    });
    t.platform.pressAlert('Delete');
    await idle();
    const s = now();
    expect(await exists('docs/inner')).toBe(false);
    expect(pathOf(s.trail.folder)).toBe('docs');
    // The anchor was `deep`, which went with its parent, so it falls back to the folder now shown.
    // Both forward steps were also inside the deleted folder, which leaves that list empty.
    expect(pathOf(s.trail.anchor)).toBe('docs');
    expect(s.trail.back.map(pathOf)).toEqual(['', 'docs']);
    expect(s.trail.forward).toEqual([]);
    expect(names(s.appState.bookmarks)).toEqual(['c.txt']);
    expect(s.appState.pins).toEqual([]);
    expect(names(s.appState.recent)).toEqual(['c.txt']);
    expect(s.appState.startup).toBeUndefined();
    // A command keeps a folder that is gone.
    expect(s.appState.commands[0]!.source).toBe(inner);
    // Both documents close although they are pinned: a pin does not keep a document whose file was
    // deleted.
    expect(s.documents).toEqual({});
    expect(names(s.clipboard!.entries)).toEqual(['c.txt']);
  });

  test('deleting a folder above the shown one shows the nearest folder left, stored or not', async () => {
    // Shown by a route that stored none of its ancestors: a typed path from home.
    actions().goTo(home);
    await actions().openPath('docs/inner/deep');
    await idle();
    expect(pathOf(now().trail.folder)).toBe('docs/inner/deep');
    // With no back steps and the anchor on the shown folder, the trail has no separate step for
    // docs, so the surviving folder cannot simply be picked from the history.
    actions().putTrail({ ...now().trail, back: [], anchor: now().trail.folder });
    actions().deleteEntries([await at('docs/inner')]);
    t.platform.pressAlert('Delete');
    await idle();
    const s = now();
    expect(await exists('docs/inner')).toBe(false);
    expect(pathOf(s.trail.folder)).toBe('docs');
    expect(pathOf(s.trail.anchor)).toBe('docs');
    // One title in the log means that no failure alert followed the question.
    expect(t.platform.alertLog.map((a) => a.title)).toEqual(['Delete inner?']);
  });

  test('the delete question, and Cancel', async () => {
    const [c, x] = [await at('c.txt'), await at('x.txt')];
    update(() => ({ selection: [c, x], moreOpen: true }));
    actions().deleteSelection();
    expect(t.platform.alertLog.at(-1)).toEqual({
      title: 'Delete 2 items?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Delete', style: 'destructive' }),
      ],
    });
    expect(now().moreOpen).toBe(false);
    t.platform.pressAlert('Cancel');
    expect(await exists('c.txt')).toBe(true);
    actions().deleteEntries([home]);
    // Home is a location root, so nothing is asked and the log still holds only the earlier
    // question.
    expect(t.platform.alertLog).toHaveLength(1);
  });
});

describe('renaming', () => {
  test('a Markdown file in Reading view renamed to a plain name turns to Source mode', async () => {
    for (const [to, mode] of [
      ['a.markdown', 'read'],
      ['a.txt', 'source'],
    ] as const) {
      // The rounds build on each other: the first renames a.md to a.markdown, which is still
      // Markdown and stays in Reading view, and the second starts from that file and makes it
      // a.txt. Swapping the rows would break the test.
      const md = await at(`docs/${to === 'a.txt' ? 'a.markdown' : 'a.md'}`);
      update(() => ({ documents: { Browse: doc(md, 'read') } }));
      // The blanks around the name must be trimmed, since the entry is expected to carry the bare
      // name.
      actions().openSheet({ type: 'name', entry: md, text: ` ${to} ` });
      await actions().submitName();
      expect(now().sheet).toBeNull();
      expect(now().documents.Browse).toMatchObject({ mode, entry: { name: to } });
    }
    expect(await tree()).toContain('docs/a.txt');
  });

  test('an inline rename is queued when the edit ends, and a stale edit does nothing', async () => {
    const c = await at('c.txt');
    actions().beginName(c, 'list');
    const edit = now().inlineName!;
    actions().setNameDraft(edit, 'renamed.txt');
    actions().finishInlineName(edit);
    // The first call ended this edit, so the same edit object is now stale and its new text must
    // be ignored.
    actions().finishInlineName(edit, 'other.txt');
    await idle();
    expect(now().inlineName).toBeNull();
    expect(await exists('renamed.txt')).toBe(true);
    expect(await exists('other.txt')).toBe(false);
  });

  test.each([
    ['the same name', 'c.txt', []],
    ['blanks', '   ', []],
    ['a name with "/"', 'a/b', ['Enter a single file or folder name.']],
    ['a name with NUL', 'a\0b', ['Enter a single file or folder name.']],
    ['"."', '.', ['Enter a single file or folder name.']],
    ['".."', ' .. ', ['Enter a single file or folder name.']],
    ['a name that exists', 'x.txt', ['x.txt already exists.']],
  ])('renaming to %s changes nothing', async (_case, text, refused) => {
    const before = await tree();
    const c = await at('c.txt');
    update((s) => ({ appState: { ...s.appState, bookmarks: [c] } }));
    actions().openSheet({ type: 'name', entry: c });
    actions().setNameText(text);
    // Taken after the typing, so the later identity check shows that submitting left the sheet and
    // its text alone.
    const sheet = now().sheet;
    await actions().submitName();
    actions().beginName(c, 'list');
    // Without a given edit the call ends the current one, here the edit begun on the line before.
    actions().finishInlineName(undefined, text);
    await idle();
    // The name is tried once through the sheet and once inline, so a refusal appears twice; an
    // unchanged or blank name is dropped silently.
    expect(alerts()).toEqual(refused.length ? [...refused, ...refused] : []);
    // Only the unchanged name closes the sheet. Blanks and refused names leave it open for another
    // try.
    expect(now().sheet).toBe(text.trim() === 'c.txt' ? null : sheet);
    expect(now().appState.bookmarks).toEqual([c]);
    expect(await tree()).toEqual(before);
  });
});

describe('new entries', () => {
  test('"Nameless", then "Nameless 1"; a pending inline rename is committed first', async () => {
    // Occupies the second name in another letter case. "Nameless" is free at first, and once it is
    // taken again "Nameless 1" counts as used, so the last folder must become "Nameless 2".
    await fs.writeFile(join(t.home, 'docs/NAMELESS 1'), '');
    const docs = await at('docs');
    actions().goTo(docs);
    actions().openSheet({ type: 'new' });
    await actions().makeNew('file', 'list');
    let s = now();
    expect(s.sheet).toBeNull();
    expect(s.documents.Browse).toMatchObject({
      entry: { name: 'Nameless' },
      original: '',
      draft: '',
      mode: 'source',
      slide: true,
      instance: s.documentCounter,
    });
    expect(names(s.appState.recent)).toEqual(['Nameless']);
    // The new file opens as a document, so its name is edited in the title although the list asked
    // for it. A new folder keeps the surface it was asked from.
    expect(s.inlineName).toMatchObject({ surface: 'title', draft: 'Nameless' });
    expect(editOn(s, 'title')).toBe(s.inlineName);
    expect(editOn(s, 'list')).toBeNull();

    actions().setNameDraft(s.inlineName!, 'notes.md');
    // The pending rename to notes.md must finish before a name is chosen; that frees "Nameless"
    // for this folder.
    await actions().makeNew('folder', 'drawer', docs);
    s = now();
    expect(await exists('docs/notes.md')).toBe(true);
    // The history entry follows the rename, and the new folder is not added to it.
    expect(names(s.appState.recent)).toEqual(['notes.md']);
    expect(s.inlineName).toMatchObject({ surface: 'drawer', draft: 'Nameless' });
    expect(s.drawerOpen).toBe(false);
    await actions().makeNew('folder', 'list');
    expect(now().inlineName?.entry.name).toBe('Nameless 2');
    expect(editOn(now(), 'list')).toBe(now().inlineName);
    update((s) => ({ search: { ...s.search, open: true } }));
    // The edit itself still exists; an open search only keeps the list from showing it.
    expect(editOn(now(), 'list')).toBeNull();
    expect((await fs.stat(join(t.home, 'docs/Nameless 2'))).isDirectory()).toBe(true);
  });
});

describe('the destination sheet', () => {
  // Waits on the sheet's own folders, not the view's, because the view may filter them down to
  // none: the only folder in `inner` is `deep`, which lies inside the moved docs. A destination
  // with neither subfolders nor an error would never end this wait.
  const shownRows = async () => {
    await until(
      controller,
      ({ sheet }) =>
        sheet?.type === 'destination' && (sheet.folders.length > 0 || sheet.error !== ''),
    );
    const view = controller.select.destinationView(now())!;
    return {
      title: view.title,
      actions: view.actions.map((r) => r.label),
      error: view.error,
      folders: view.folders.map((r) => r.label),
    };
  };

  test('never offers the moved folder or what lies inside it', async () => {
    await fs.mkdir(join(t.home, '.hidden'));
    const [docs, inner] = [await at('docs'), await at('docs/inner')];
    actions().openDestination([docs, await at('c.txt')], 'move');
    expect(await shownRows()).toEqual({
      title: 'Phone storage',
      actions: ['Move here'],
      error: '',
      folders: ['.hidden', 'dest'],
    });
    actions().chooseDestination(inner);
    const rows = await shownRows();
    expect(rows).toMatchObject({ title: 'inner', actions: ['Move here', 'Parent folder'] });
    expect(rows.folders).toEqual([]);

    actions().chooseDestination(docs);
    // The address leads nowhere, so listing it fails, and the failure belongs in the sheet's
    // error. The listing of docs is not awaited, so the entry chosen last has to decide what is
    // shown.
    actions().chooseDestination({ ...(await at('docs')), uri: 'file:///gone/nowhere', id: 'gone' });
    expect((await shownRows()).error).toMatch(/^Error: /);
  });

  test('"Move here" moves the whole list and closes the sheet', async () => {
    const [c, y] = [await at('c.txt'), await at('y.txt')];
    update(() => ({ selection: [c, y] }));
    actions().openDestination([c, y], 'move');
    actions().chooseDestination(await at('docs'));
    const here = controller.select.destinationView(now())!.actions[0]!;
    actions().pressRow({ kind: 'destination' }, here.key);
    // The sheet closes at once, while the move itself still has to be waited for.
    expect(now().sheet).toBeNull();
    await idle();
    expect(now().selection).toEqual([]);
    expect(await tree()).toEqual(expect.arrayContaining(['docs/c.txt', 'docs/y.txt']));
  });
});
