/*
 * Tests stored commands, which copy or move the files matching a pattern from one folder to
 * another, from the plan to the editor form. Most tests use a fresh tree of files on disk and a
 * controller: a command is previewed, its alert is read from the platform's log, a button is
 * pressed, and the folders are listed again. The helpers share `fx`, `t` and `controller`, which
 * are set before each test, so they cannot be used earlier. The plan and form blocks mostly call
 * plain functions on hand-made entries instead.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { AppError } from '../base/errors';
import type { TempPlatform } from '../platform/testing/nodePlatform';
import { appRoot, type Entry, listEntries, loadState } from '../storage';
import { checkDraft, folderPathText } from './commandForm';
import { checkPreview, planCommand } from './commands';
import type { FilesController } from './controller';
import { type Command, commandDraft } from './state';
import { putState, type ScreenFixture, screenFixture, settle, until } from './testing';

let fx: ScreenFixture;
let t: TempPlatform;
let controller: FilesController;

/**
 * Paths map to file contents, and null makes an empty folder. With the default pattern `*.jpg`, a
 * and b are new to dst, c is already there with other content, .d.jpg is hidden, and f.jpg lies a
 * level too deep.
 */
const FILES: Record<string, string | null> = {
  'src/a.jpg': 'a',
  'src/b.jpg': 'bb',
  'src/c.jpg': 'ccc',
  'src/.d.jpg': 'hidden',
  'src/e.png': 'e',
  'src/inner/f.jpg': 'f',
  'dst/c.jpg': 'taken',
  empty: null,
};

// The gate lets a test swap a single platform call for its own, as the full disk test does with
// `files.move`.
beforeEach(async () => {
  fx = await screenFixture(FILES, { gated: true });
  ({ temp: t, controller } = fx);
});
afterEach(() => fx.cleanup());

const now = () => controller.getSnapshot();
const actions = () => controller.actions;
const idle = () => until(controller, (s) => !s.busy);
const lastAlert = () => t.platform.alertLog.at(-1);
const names = (entries: readonly Entry[]) => entries.map((e) => e.name);
const exists = (path: string) =>
  fs.stat(join(t.home, path)).then(
    () => true,
    () => false,
  );
const read = (path: string) => fs.readFile(join(t.home, path), 'utf8');
/**
 * Sorted because the order of `readdir` is not promised. Hidden files and folders are listed too.
 */
const files = async (path: string) => (await fs.readdir(join(t.home, path))).sort();

let made = 0;
async function command(fields: Partial<Command> = {}): Promise<Command> {
  // The counter is raised and read before the first await, so calls started together, as in the
  // test with a thousand commands, still get distinct ids. It is not reset between tests.
  made++;
  return {
    id: `c${made}`,
    name: `Command ${made}`,
    pattern: '*.jpg',
    transfer: 'copy',
    source: await fx.at('src'),
    destination: await fx.at('dst'),
    ...fields,
  };
}

/**
 * Replaces the whole command list directly in the state, past the editor's checks, so tests can
 * set up lists that the form would refuse.
 */
function store(...commands: Command[]) {
  putState(controller, (s) => ({ appState: { ...s.appState, commands } }));
}

/** Runs a preview and gives back its alert. */
async function preview(c: Command) {
  const before = t.platform.alertLog.length;
  await actions().previewCommand(c);
  await idle();
  // Exactly one new alert is required, so a preview that says nothing or reports twice fails here
  // and not in the calling test.
  expect(t.platform.alertLog.length).toBe(before + 1);
  return lastAlert()!;
}

async function confirm(text: string) {
  t.platform.pressAlert(text);
  // Gives the pressed button's work time to begin. Waiting for idle alone could succeed at once,
  // before the busy slot is taken.
  await settle();
  await idle();
}

describe('the plan', () => {
  const entry = (name: string, extra: Partial<Entry> = {}): Entry => ({
    id: name,
    uri: `file:///x/${name}`,
    name,
    folder: false,
    parent: null,
    size: 1,
    modified: 1,
    mime: 'text/plain',
    ...extra,
  });

  test('takes regular files passing the test, skips namesakes, and takes a name once', () => {
    const source = [
      entry('a'),
      entry('b'),
      entry('A'),
      entry('dir', { folder: true }),
      entry('link', { symlink: true }),
      entry('fifo', { regular: false }),
      entry('x'),
    ];
    // b has a namesake in the destination and is the one counted as skipped. The folder, the link,
    // the irregular file and x, which the test rejects, are left out without being counted. "a"
    // and "A" are different names, so both stay.
    const plan = planCommand(source, [entry('b')], (name) => name !== 'x');
    expect(names(plan.files)).toEqual(['a', 'A']);
    expect(plan.skipped).toBe(1);
  });

  test.each([
    { change: {}, fails: false },
    { change: { name: 'b' }, fails: true },
    { change: { size: 2 }, fails: true },
    { change: { modified: 2 }, fails: true },
    { change: { id: 'other' }, fails: true },
  ])('a previewed file changed by $change', ({ change, fails }) => {
    // The current listing also holds an unrelated z, which must not matter. The previewed file has
    // to be found again with the same id, name, size and modified time, and the error gives the
    // name it had in the preview.
    const check = () => checkPreview([entry('a')], [entry('z'), { ...entry('a'), ...change }]);
    if (fails) expect(check).toThrow('a changed or is no longer available. Run the command again.');
    else expect(names(check())).toEqual(['a']);
  });
});

describe('the preview', () => {
  // Rows without a button expect an alert with no button list at all, since there is nothing to
  // confirm. SRC and DST stand for paths known only once the fixture exists.
  test.each([
    {
      title: 'copies the new matches, names the skipped one and labels the button',
      fields: {},
      message: `${'SRC'}\n→ ${'DST'}\n\na.jpg\nb.jpg\n1 already in the destination. Skipping those.`,
      button: 'Copy 2 files',
    },
    {
      title: 'one file, moved',
      fields: { pattern: 'a.*', transfer: 'move' as const },
      message: 'SRC\n→ DST\n\na.jpg',
      button: 'Move 1 file',
    },
    {
      title: 'hidden files only for a pattern starting with "."',
      fields: { pattern: '.*' },
      message: 'SRC\n→ DST\n\n.d.jpg',
      button: 'Copy 1 file',
    },
    {
      title: 'nothing matches',
      fields: { pattern: '*.gif' },
      message: 'No files match *.gif.',
    },
    {
      title: 'every match is there already',
      fields: { pattern: 'c.*' },
      message: 'Nothing new to transfer.\n1 already in the destination. Skipping those.',
    },
    {
      title: 'letter case counts',
      fields: { pattern: '*.JPG' },
      message: 'No files match *.JPG.',
    },
  ])('$title', async ({ fields, message, button }) => {
    const c = await command(fields);
    const alert = await preview(c);
    // Each placeholder occurs at most once in a message, which matters because `replace` with a
    // string changes the first match only.
    const text = message.replace('SRC', join(t.home, 'src')).replace('DST', join(t.home, 'dst'));
    expect(alert.title).toBe(c.name);
    expect(alert.message).toBe(text);
    expect(alert.buttons?.map((b) => b.text)).toEqual(button ? ['Cancel', button] : undefined);
  });

  test('ten files show eight names and "… and 2 more"', async () => {
    for (let i = 0; i < 10; i++) await fs.writeFile(join(t.home, 'empty', `n${i}.txt`), '');
    const c = await command({ pattern: '*.txt', source: await fx.at('empty') });
    const lines = (await preview(c)).message!.split('\n');
    // The first three lines are the source, the destination and a blank one. After them come eight
    // of the ten names, and the last line accounts for the other 10 - 8 = 2.
    expect(lines.slice(3)).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `n${i}.txt`),
      '… and 2 more',
    ]);
  });

  test('confirming copies the files whole; cancelling does nothing', async () => {
    const c = await command();
    await preview(c);
    await confirm('Cancel');
    // Cancelling leaves dst as it was, so the second preview offers the same two files.
    expect(await files('dst')).toEqual(['c.jpg']);
    await preview(c);
    await confirm('Copy 2 files');
    expect(lastAlert()).toMatchObject({ title: c.name, message: 'Copied 2 files.' });
    expect(await files('dst')).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // b.jpg arrives with its full content, while c.jpg still reads "taken": a namesake is skipped,
    // not overwritten.
    expect([await read('dst/b.jpg'), await read('dst/c.jpg')]).toEqual(['bb', 'taken']);
    expect(await exists('src/a.jpg')).toBe(true);
  });

  test('a move takes the files out of the source, and a file added meanwhile stays', async () => {
    const c = await command({ transfer: 'move' });
    await preview(c);
    // Matches the pattern but was written after the preview. The run moves what the user
    // confirmed, so this file must stay in the source.
    await fs.writeFile(join(t.home, 'src/new.jpg'), 'new');
    await confirm('Move 2 files');
    expect(lastAlert()!.message).toBe('Moved 2 files.');
    // c.jpg stays because dst already has one, .d.jpg because the pattern does not start with a
    // dot, and e.png because it does not match.
    expect(await files('src')).toEqual(['.d.jpg', 'c.jpg', 'e.png', 'inner', 'new.jpg']);
    expect(await files('dst')).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  test.each([
    {
      title: 'a previewed file deleted',
      change: () => fs.rm(join(t.home, 'src/b.jpg')),
      message: 'b.jpg changed or is no longer available. Run the command again.',
    },
    {
      title: 'a previewed file renamed',
      change: () => fs.rename(join(t.home, 'src/a.jpg'), join(t.home, 'src/z.jpg')),
      message: 'a.jpg changed or is no longer available. Run the command again.',
    },
    {
      title: 'a previewed file grown',
      // Appending takes the file from 1 byte to 5, so it no longer agrees with the entry that was
      // previewed.
      change: () => fs.appendFile(join(t.home, 'src/a.jpg'), 'more'),
      message: 'a.jpg changed or is no longer available. Run the command again.',
    },
    {
      title: 'a namesake put in the destination',
      // b.jpg was planned as a new file. With a namesake now in the destination, the run stops
      // instead of skipping it quietly and copying one file less than the button said.
      change: () => fs.writeFile(join(t.home, 'dst/b.jpg'), 'other'),
      message: 'b.jpg changed or is no longer available. Run the command again.',
    },
    {
      title: 'the source folder deleted',
      // This row has no message, so the test asks just for an alert that ends in a full stop after
      // some text.
      change: () => fs.rm(join(t.home, 'src'), { recursive: true }),
    },
    {
      title: 'the source folder replaced by a link to another place',
      // The path is the same as before but now leads to another folder, so comparing paths as text
      // would not notice the change.
      change: async () => {
        await fs.rename(join(t.home, 'src'), join(t.home, 'moved'));
        await fs.mkdir(join(t.home, 'other'));
        await fs.symlink(join(t.home, 'other'), join(t.home, 'src'));
      },
      message: 'Folder changed. Run the command again.',
    },
  ])('$title between preview and run stops it before any transfer', async (row) => {
    const c = await command();
    await preview(c);
    // Read from the alert because the label carries the file count. Index 1 is the button after
    // Cancel.
    const confirmButton = lastAlert()!.buttons![1]!.text;
    await row.change();
    await confirm(confirmButton);
    const alert = lastAlert()!;
    expect(alert.message).not.toMatch(/^Copied/);
    if (row.message) expect(alert.message).toBe(row.message);
    else expect(alert.message).toMatch(/\S\.$/);
    // b.jpg is filtered out because one row writes it there itself. The absence of a.jpg is what
    // shows that no transfer began.
    expect((await files('dst')).filter((name) => name !== 'b.jpg')).toEqual(['c.jpg']);
  });

  test.each([
    {
      title: 'two folders whose canonical paths agree',
      // The link and its target have different paths, so the match shows only once the link is
      // resolved.
      make: async () => {
        await fs.symlink(join(t.home, 'dst'), join(t.home, 'link'));
        return { source: await fx.at('link'), destination: await fx.at('dst') };
      },
      message: 'Choose two different folders.',
    },
    {
      title: 'a folder of the other mode',
      // The source becomes the app's own root while the destination stays in the fixture's home,
      // so the two folders belong to different modes.
      make: async () => ({ source: await appRoot(t.platform) }),
      message: 'Choose two accessible folders.',
    },
  ])('$title are refused', async ({ make, message }) => {
    const c = await command(await make());
    expect((await preview(c)).message).toBe(message);
  });

  test('a full disk part-way through a move keeps what was moved and leaves nothing half-made', async () => {
    for (let i = 0; i < 4; i++) await fs.writeFile(join(t.home, 'empty', `m${i}.jpg`), `m${i}`);
    // The third file finds the disk full; a move that fails leaves the file where it was.
    let moves = 0;
    const move = t.platform.files.move.bind(t.platform.files);
    fx.gate.replace('files.move', (...args: unknown[]) => {
      const [from, to] = args as [string, string];
      // Files go in name order, so calls 1 and 2 really move m0 and m1, and call 3, for m2, is
      // rejected before anything is touched.
      if (++moves === 3) {
        return Promise.reject(new AppError('There is no space left for m2.jpg.', 'ERR_NO_SPACE'));
      }
      return move(from, to);
    });
    const c = await command({ transfer: 'move', source: await fx.at('empty') });
    await preview(c);
    await confirm('Move 4 files');
    expect(lastAlert()!.message).toBe('There is no space left for m2.jpg.');
    expect(await files('dst')).toEqual(['c.jpg', 'm0.jpg', 'm1.jpg']);
    // m3 stays as well: the run ends at the first failure, and the files already moved are not
    // brought back.
    expect(await files('empty')).toEqual(['m2.jpg', 'm3.jpg']);
    expect([await read('dst/m1.jpg'), await read('empty/m2.jpg')]).toEqual(['m1', 'm2']);
  });
});

describe('saving, removing and reordering', () => {
  test('a new command is added through the editor; a visible namesake is refused', async () => {
    const src = await fx.at('src');
    const dst = await fx.at('dst');
    await actions().addCommand();
    const sheet = now().sheet;
    expect(sheet?.type === 'command' && sheet.draft.source?.id).toBe(fx.home.id);
    actions().editCommandDraft({ name: ' Photos ', pattern: ' *.jpg ', source: src });
    // No destination is chosen yet, so the form is not valid and submitting leaves the editor
    // open.
    actions().submitCommand();
    expect(now().sheet?.type).toBe('command');
    actions().editCommandDraft({ destination: dst });
    actions().submitCommand();
    expect(now().sheet).toBeNull();
    const [saved] = now().appState.commands;
    // The spaces typed around the name and the pattern are gone from the saved command.
    expect(saved).toMatchObject({ name: 'Photos', pattern: '*.jpg', transfer: 'copy' });
    expect(saved!.id).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);

    await actions().addCommand();
    // The folders and the pattern differ from the saved command's, so the name alone causes the
    // refusal.
    actions().editCommandDraft({ name: 'Photos', pattern: '*', destination: src, source: dst });
    actions().submitCommand();
    expect(lastAlert()).toEqual({
      title: 'Choose a different name',
      message: 'Photos already exists in ~/bin.',
    });
    expect(now().sheet?.type).toBe('command');
    expect(now().appState.commands).toHaveLength(1);

    // Editing keeps the id and may keep the name.
    actions().editCommand(saved!);
    actions().editCommandDraft({ transfer: 'move' });
    actions().submitCommand();
    // The saved command is replaced under its own id: the list still has one item, and its own
    // name does not count as a namesake.
    expect(now().appState.commands).toEqual([{ ...saved, transfer: 'move' }]);
  });

  test('a command of the other mode may share a name and keeps its place when others move', async () => {
    const sandbox = await appRoot(t.platform);
    const [a, b] = [await command({ name: 'A' }), await command({ name: 'B' })];
    // Belongs to the other mode, so it is not visible beside a and b. Its equal folders would fail
    // the form, which `store` does not consult.
    const hidden = await command({ name: 'A', source: sandbox, destination: sandbox });
    store(a, hidden, b);
    expect(controller.select.visibleCommands(now()).map((c) => c.id)).toEqual([a.id, b.id]);
    // The positions refer to the visible list [a, b], not to the stored [a, hidden, b]. Swapping
    // the visible two leaves the hidden command at stored index 1.
    actions().moveCommand(0, 1);
    expect(now().appState.commands.map((c) => c.id)).toEqual([b.id, hidden.id, a.id]);
    const renamed = { ...b, name: 'A' };
    actions().editCommand(b);
    actions().editCommandDraft({ name: 'A' });
    actions().submitCommand();
    // Here the namesake a is visible, so the name is refused, while the hidden command called A
    // did not stand in the way of a having it.
    expect(lastAlert()?.title).toBe('Choose a different name');
    store(renamed);
    expect(now().appState.commands).toEqual([renamed]);
  });

  test('removing asks first; Cancel keeps the command', async () => {
    const c = await command({ name: 'Tidy' });
    store(c);
    actions().deleteCommand(c);
    expect(lastAlert()).toMatchObject({
      title: 'Remove Tidy?',
      message: 'This removes the command from ~/bin. Your files stay in place.',
    });
    expect(lastAlert()!.buttons).toEqual([
      { text: 'Cancel', style: 'cancel' },
      expect.objectContaining({ text: 'Remove', style: 'destructive' }),
    ]);
    t.platform.pressAlert('Cancel');
    expect(now().appState.commands).toEqual([c]);
    // Answers the same question a second time. `deleteCommand` is not called again, so the earlier
    // Cancel must have left the command in the list.
    t.platform.pressAlert('Remove');
    expect(now().appState.commands).toEqual([]);
    expect(await exists('src/a.jpg')).toBe(true);
  });

  test('a renamed or moved folder is followed in each command; a deleted one keeps its entry', async () => {
    const c = await command();
    store(c);
    const src = await fx.at('src');
    putState(controller, () => ({ selection: [src] }));
    actions().renameSelection();
    // Stands in for typing into the rename sheet. If another sheet were open the update would
    // change nothing.
    putState(controller, (s) =>
      s.sheet?.type === 'name' ? { sheet: { ...s.sheet, text: 'photos' } } : {},
    );
    await actions().submitName();
    await idle();
    const [renamed] = now().appState.commands;
    expect(renamed!.source.name).toBe('photos');
    // Checks object identity: a rename touches just the folder that was renamed, and the
    // destination's entry is carried over as it was.
    expect(renamed!.destination).toBe(c.destination);
    // The count shows that the updated source can really be listed at its new path, not merely
    // that its name was changed.
    expect((await preview(renamed!)).buttons?.[1]?.text).toBe('Copy 2 files');

    await actions().transferEntries([await fx.at('dst')], await fx.at('empty'), 'move');
    await idle();
    // The path text is built from the parent chain, so this proves the stored entry got its new
    // parent and not just a new address.
    expect(folderPathText(now().appState.commands[0]!.destination)).toMatch(/\/empty\/dst$/);

    const before = now().appState.commands[0]!;
    actions().deleteEntries([await fx.at('photos')]);
    t.platform.pressAlert('Delete');
    await settle();
    await idle();
    // The command keeps its old source entry after the deletion, the very same object, so the
    // command is neither removed nor emptied.
    expect(now().appState.commands[0]!.source).toBe(before.source);
  });

  test('a thousand stored commands and a name of 10,000 characters save and load whole', async () => {
    const long = 'n'.repeat(10_000);
    const many = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => command({ name: i === 0 ? long : `C${i}` })),
    );
    store(...many);
    await until(controller, () => true);
    const saved = async () =>
      ((await loadState(t.platform, null)) as { commands?: Command[] } | null)?.commands?.length;
    // The state reaches storage some time after the update, so the record is polled up to 50
    // times, 20 ms apart, which is about a second. If it never arrives, the length check below
    // fails.
    for (let i = 0; i < 50 && (await saved()) !== 1000; i++)
      await new Promise((r) => setTimeout(r, 20));
    const record = (await loadState(t.platform, null)) as { commands: Command[] };
    expect(record.commands).toHaveLength(1000);
    expect(record.commands[0]!.name).toBe(long);
    expect((await preview(many[0]!)).title).toBe(long);
  });
});

describe('the form', () => {
  // The name is the last part of the URI, with "/" for the top folder. The id defaults to the URI,
  // and passing another lets a row vary one without the other.
  const folder = (uri: string, id = uri): Entry => ({
    id,
    uri,
    name: uri === 'file:///' ? '/' : (uri.split('/').filter(Boolean).pop() ?? ''),
    folder: true,
    parent: null,
    size: null,
    modified: null,
    mime: '',
  });
  // Without overrides this is a valid draft from /a to /b, so each row's result comes from the one
  // field it changes.
  const draft = (fields: Partial<ReturnType<typeof commandDraft>>) => ({
    ...commandDraft(undefined, folder('file:///a')),
    name: 'n',
    pattern: '*.jpg',
    destination: folder('file:///b'),
    ...fields,
  });

  test.each([
    { fields: {}, valid: true, bad: false, clash: false },
    { fields: { pattern: ' *.jpg ' }, valid: true, bad: false, clash: false },
    { fields: { pattern: '   ' }, valid: false, bad: false, clash: false },
    { fields: { pattern: 'DCIM/*.jpg' }, valid: false, bad: true, clash: false },
    { fields: { pattern: '.' }, valid: false, bad: true, clash: false },
    { fields: { pattern: '..' }, valid: false, bad: true, clash: false },
    { fields: { pattern: 'a\0b' }, valid: false, bad: true, clash: false },
    { fields: { pattern: '..*' }, valid: true, bad: false, clash: false },
    { fields: { name: '  ' }, valid: false, bad: false, clash: false },
    { fields: { destination: null }, valid: false, bad: false, clash: false },
    {
      fields: { destination: folder('orvane-root:///a/', 'r') },
      valid: false,
      bad: false,
      clash: true,
    },
    {
      fields: { destination: folder('file:///x', 'file:///a') },
      valid: false,
      bad: false,
      clash: true,
    },
  ])('$fields', ({ fields, valid, bad, clash }) => {
    const check = checkDraft(draft(fields));
    expect([check.valid, check.badPattern, check.clash]).toEqual([valid, bad, clash]);
    expect(check.patternError).toBe(
      bad ? 'Enter a file name pattern without a folder path.' : null,
    );
    expect(check.folderError).toBe(clash ? 'Choose two different folders.' : null);
  });

  test('a folder under a top folder named "/" reads as one path', () => {
    // The names "/", "sdcard" and "Download" joined with "/" give "//sdcard/Download", and the
    // doubled slash at the front is cut to one.
    const top = folder('file:///');
    const sdcard = { ...folder('file:///sdcard'), parent: top };
    expect(folderPathText({ ...folder('file:///sdcard/Download'), parent: sdcard })).toBe(
      '/sdcard/Download',
    );
  });

  test('the editor starts from the context folder and offers each folder once', async () => {
    const dst = await fx.at('dst');
    // dst is bookmarked twice and home is both a bookmark and the context folder. Each must be
    // offered once, at its first position, so home leads.
    putState(controller, (s) => ({
      appState: { ...s.appState, bookmarks: [dst, dst, fx.home] },
    }));
    const offered = controller.select.commandFolders(now());
    expect(offered.map((e) => e.id)).toEqual([fx.home.id, dst.id]);
    expect(names(await listEntries(t.platform, dst))).toEqual(['c.jpg']);
  });
});
