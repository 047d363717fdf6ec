/*
 * Drives SheetHost through a controller working on temporary files, and checks what the sheets
 * render, what the screen state becomes and, for renaming and compressing, what lands on disk.
 * Each test gets its own fixture; `show` mounts the host and then opens a sheet by the same action
 * the app uses. `cards` boils the rendered rows down to strings, so that whole menus can be
 * compared at once. File work finishes later than the press that starts it, so those tests wait
 * with `settled` or `waitFor` before they read the result.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { TempPlatform } from '../platform/testing/nodePlatform';
import type { FilesController } from '../screen/controller';
import type { ScreenState, SheetOpening, SheetState } from '../screen/state';
import { putState, type ScreenFixture, screenFixture, until } from '../screen/testing';
import { ScreenProvider } from '../screen/useScreen';
import type { Entry } from '../storage';
import { SheetHost } from './SheetHost';
import { colors } from '../ui/theme';

/**
 * Filled anew before each test. The `test.each` tables are built earlier, when these are still
 * undefined, which is why table rows reach them through functions.
 */
let fx: ScreenFixture;
let t: TempPlatform;
let controller: FilesController;
let home: Entry;

/**
 * Paths are relative to the home folder, and the tests depend on this shape: `docs` holds two
 * direct children, `music` is its sibling folder, and the three extensions lead to different
 * menus.
 */
const FILES: Record<string, string> = {
  'notes.txt': 'plain',
  'idea.md': '# Idea',
  'photo.png': 'png',
  'docs/a.txt': 'a',
  'docs/inner/b.txt': 'b',
  'music/song.txt': 's',
};

beforeEach(async () => {
  fx = await screenFixture(FILES);
  ({ temp: t, controller, home } = fx);
});
afterEach(() => fx.cleanup());

/**
 * A function rather than a stored value, so that each use reads the state as it is then and not a
 * snapshot from before an action.
 */
const now = () => controller.getSnapshot();
/**
 * Patches the state directly, without going through an action, and inside `act` so that mounted
 * components have rendered again before the next line.
 */
const update = (change: (s: ScreenState) => Partial<ScreenState>) =>
  act(() => putState(controller, change));

/**
 * The path is relative to home; an empty path gives the location root, as the destination table
 * uses it.
 */
const at = (path: string) => fx.at(path);

/**
 * Waits inside act until the state passes and nothing is left on its way to the sheet: no
 * operation runs and the shown folder's listing is in, so no update lands after the test.
 */
const settled = (done: (s: ScreenState) => boolean = () => true) =>
  act(() => until(controller, (s) => done(s) && !s.busy && !controller.select.loading(s)));

/**
 * Opens the file first, because the document menu describes the file that is open, and then
 * returns the sheet to show for it.
 */
async function openDocument(path: string): Promise<SheetState> {
  const entry = await at(path);
  await act(() => controller.actions.openEntry(entry));
  return { type: 'document', entry };
}

/**
 * The host is mounted before the sheet opens, so the sheet arrives as a state change, as it does
 * in use.
 */
function show(sheet: SheetOpening) {
  render(
    <ScreenProvider controller={controller}>
      <SheetHost />
    </ScreenProvider>,
  );
  act(() => controller.actions.openSheet(sheet));
}

/**
 * Style props may be nested arrays with false entries; flattening gives one object to read from,
 * and an unstyled node gives an empty one.
 */
const flat = (node: ReactTestInstance) =>
  (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;

/**
 * The tree holds both a component and the host element it renders. Matching on the host's string
 * type counts each text or view once.
 */
const host = (node: ReactTestInstance, type: string) => (node.type as unknown) === type;

const texts = (node: ReactTestInstance) => node.findAll((n) => host(n, 'Text'));

/** Each card of rows as "label", "label (detail)" or "label !" for a danger row. */
function cards(): string[][] {
  // Cards are recognised by their look alone, the raised background with a radius of 15. Changing
  // either in the sheets makes this find nothing and fails the card checks.
  const groups = screen.root.findAll(
    (n) =>
      host(n, 'View') && flat(n).backgroundColor === colors.raised && flat(n).borderRadius === 15,
  );
  return groups.map((group) =>
    group
      .findAll((n) => typeof n.type === 'string' && n.props.role === 'button')
      .map((button) => {
        // Relies on the order inside a row: the first text is the label, the second, if there is
        // one, the detail. "Hidden files" with "Hidden" becomes "Hidden files (Hidden)".
        const [label, detail] = texts(button);
        const text = String(label?.props.children);
        // Danger is read from the label's colour, so "Delete !" also checks that the row is drawn
        // in red.
        const danger = label && flat(label).color === colors.danger ? ' !' : '';
        return detail ? `${text} (${detail.props.children})${danger}` : text + danger;
      }),
  );
}

/**
 * `getByRole` throws unless exactly one heading is found, so each use also checks that the sheet
 * has a single title.
 */
const title = () => screen.getByRole('heading').props.children as string;

/**
 * The card shared by the three file menus below. Folders get their own list, without "Share" and
 * "Open in".
 */
const FILE_ACTIONS =
  'Hide,Share,Open in,Add bookmark,Compress to ZIP,Pin to top,Web search,Properties,Move to,Copy to';

describe('menu sheets', () => {
  test.each<{
    name: string;
    /**
     * Called after `before`, so the entry or document is looked up in the state that `before` has
     * prepared.
     */
    sheet: () => Promise<SheetState>;
    before?: () => Promise<void>;
    title: string;
    cards: string[];
  }>([
    {
      name: 'the folder menu at the welcome screen names the folder',
      sheet: async () => ({ type: 'browse' }),
      title: '~',
      cards: ['Bookmark this folder (Phone storage),Open this folder at startup,Refresh,Settings'],
    },
    {
      name: 'the folder menu of a bookmarked subfolder',
      // Both actions are needed: the menu is about the folder being shown, and its bookmark is
      // what turns the first row into "Remove folder bookmark". The title stays "~" inside `docs`.
      before: async () => {
        const docs = await at('docs');
        act(() => controller.actions.goTo(docs));
        act(() => controller.actions.toggleBookmark(docs));
      },
      sheet: async () => ({ type: 'browse' }),
      title: '~',
      cards: ['Remove folder bookmark,Open this folder at startup,Refresh,Settings'],
    },
    {
      name: 'a file on Browse',
      sheet: async () => ({ type: 'entry', entry: await at('notes.txt') }),
      title: 'notes.txt',
      cards: [FILE_ACTIONS, 'Rename,Copy,Cut,Delete !'],
    },
    {
      name: 'a folder on Places has no Delete',
      // The tab is set straight in the state; it is what makes Delete disappear from the last
      // card.
      before: async () => update(() => ({ activeTab: 'Places' })),
      sheet: async () => ({ type: 'entry', entry: await at('docs') }),
      title: 'docs',
      cards: [
        'Hide,Add bookmark,Compress to ZIP,Pin to top,Web search,Properties,Move to,Copy to',
        'Open this folder at startup,Rename,Copy,Cut',
      ],
    },
    {
      name: 'a location root offers no Rename, Copy, Cut or Delete',
      sheet: async () => ({ type: 'entry', entry: home }),
      title: 'Phone storage',
      cards: ['Add bookmark,Web search,Properties', 'Open this folder at startup'],
    },
    {
      name: 'the open plain text file has no Live Preview',
      // An open document puts a card of its own above the usual two. Plain text gets four rows
      // there and Markdown five, the extra one being "Live Preview".
      sheet: () => openDocument('notes.txt'),
      title: 'notes.txt',
      cards: [
        'Close file,Reading view,Source mode,Pin file',
        FILE_ACTIONS,
        'Rename,Copy,Cut,Delete !',
      ],
    },
    {
      name: 'the open Markdown file offers Live Preview',
      sheet: () => openDocument('idea.md'),
      title: 'idea.md',
      cards: [
        'Close file,Live Preview,Reading view,Source mode,Pin file',
        FILE_ACTIONS,
        'Rename,Copy,Cut,Delete !',
      ],
    },
    {
      name: 'a gallery image',
      sheet: async () => ({ type: 'photo', entry: await at('photo.png') }),
      title: 'photo.png',
      cards: ['Share,Open in,Properties'],
    },
    {
      name: 'parent folders from the location root down',
      // The rows appear in the order of `entries`, so the caller supplies them from the root down.
      sheet: async () => ({ type: 'ancestors', entries: [home, await at('docs')] }),
      title: 'Parent folders',
      cards: ['Phone storage,docs'],
    },
  ])('$name', async ({ sheet, before, title: expectedTitle, cards: expected }) => {
    await before?.();
    show(await sheet());
    // Lets the listing and any running operation finish before the checks, so that no late update
    // reaches the tree once the test is over.
    await settled();
    expect(title()).toBe(expectedTitle);
    expect(cards().map((card) => card.join(','))).toEqual(expected);
  });
});

test('a parent folder row closes the sheet and opens that folder', async () => {
  const docs = await at('docs');
  show({ type: 'ancestors', entries: [home, docs] });
  fireEvent.press(screen.getByText('docs'));
  // Read straight after the press with no waiting, so closing the sheet and changing the folder
  // must both happen at once.
  expect(now().sheet).toBeNull();
  expect(now().trail.folder?.id).toBe(docs.id);
});

/**
 * The details in brackets are the values a fresh state starts with. A changed default, label or
 * order shows up here.
 */
const SETTINGS_ROWS = [
  'Hey You! Click Me.',
  'Image paths',
  'Sandrel Mode (Off · use device storage)',
  'Device storage access (Phone storage)',
  'Startup folder (Welcome screen)',
  'Wadi el-Hol artwork (Shown on the home screen)',
  'Default layout (List)',
  'File thumbnails (Shown)',
  'Folder thumbnails (Shown)',
  'Filenames: wrap full vs abbreviate (Wrap full)',
  'Hidden files (Hidden)',
  'Open plain text in (Source mode)',
  'Open Markdown in (Live Preview)',
  'Editor text size (16 pt)',
];

// An empty `rows` means the sheet draws no cards at all, not that its content goes unchecked by
// mistake. The startup sheet offers just the welcome screen while no folder is chosen.
test.each([
  { type: 'settings', title: 'Settings', rows: [SETTINGS_ROWS] },
  { type: 'questions', title: 'Hey You! Click Me.', rows: [] },
  { type: 'prefix', title: 'Set PREFIX', rows: [] },
  { type: 'image-paths', title: 'Image paths', rows: [] },
  { type: 'startup', title: 'Startup folder', rows: [['Welcome screen (Selected)']] },
] as const)(
  'the "$type" sheet opens with its title and rows',
  ({ type, title: expected, rows }) => {
    show({ type });
    expect(title()).toBe(expected);
    expect(cards()).toEqual(rows);
  },
);

// A new command starts with neither folder set, so both rows show the prompt instead of a name.
test('the "command" sheet opens the editor of a new command', () => {
  show({ type: 'command' });
  expect(title()).toBe('New command');
  expect(cards()).toEqual([['Source (Choose a folder)', 'Destination (Choose a folder)']]);
});

describe('the destination sheet', () => {
  // The first card holds the jumps, the second the subfolders. At the root there is no "Parent
  // folder", and `docs` can't be moved into itself, which leaves `music`. From `docs` the parent
  // is offered and `inner` is listed, while the file `a.txt` is not.
  test.each([
    {
      name: 'moving a folder from the location root: no parent, not itself',
      entries: ['docs'],
      transfer: 'move',
      from: '',
      title: 'Move to folder',
      message: 'Phone storage',
      cards: ['Move here', 'music'],
    },
    {
      name: 'copying a file from a subfolder',
      entries: ['docs/a.txt'],
      transfer: 'copy',
      from: 'docs',
      title: 'Copy to folder',
      message: 'docs',
      cards: ['Copy here,Parent folder', 'inner'],
    },
  ] as const)('$name', async (c) => {
    const entries = await Promise.all(c.entries.map(at));
    show({
      type: 'destination',
      entries,
      transfer: c.transfer,
      destination: await at(c.from),
    });
    // The second card appears once the listing has arrived, so waiting for two cards is waiting
    // for the folders.
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(title()).toBe(c.title);
    expect(screen.getByText(c.message)).toBeTruthy();
    expect(cards().map((card) => card.join(','))).toEqual(c.cards);
  });

  test('a subfolder row browses into it; a failed listing shows its text and keeps the jumps', async () => {
    show({
      type: 'destination',
      entries: [await at('notes.txt')],
      transfer: 'copy',
      destination: home,
    });
    await waitFor(() => expect(screen.getByText('docs')).toBeTruthy());
    fireEvent.press(screen.getByText('docs'));
    await waitFor(() => expect(screen.getByText('inner')).toBeTruthy());
    expect(cards()[0]).toEqual(['Copy here', 'Parent folder']);

    // Deleting `docs` while its rows are still on screen makes the next press ask for a folder
    // that is gone, which is how the listing is made to fail.
    await fs.rm(join(t.home, 'docs'), { recursive: true });
    fireEvent.press(screen.getByText('inner'));
    // Narrows the sheet type before reading `error`; any other sheet gives an empty string, so the
    // wait below passes just for a destination sheet with an error.
    const failure = () => {
      const { sheet } = now();
      return sheet?.type === 'destination' ? sheet.error : '';
    };
    await waitFor(() => expect(failure()).not.toBe(''));
    expect(screen.getByText(failure())).toBeTruthy();
    // The folder card is gone but the jumps remain, so a failed listing still leaves a way back.
    expect(cards().map((card) => card.join(','))).toEqual(['Copy here,Parent folder']);
  });
});

describe('the path sheet', () => {
  test('placeholder, buttons, and a failure under the field', async () => {
    show({ type: 'path' });
    const field = screen.getByLabelText('Folder path');
    expect(field.props.placeholder).toBe('/sdcard/Download');
    expect(screen.getByRole('button', { name: 'Open' })).toBeDisabled();
    expect(screen.queryByText('Enable root access')).toBeNull();
    fireEvent.changeText(field, 'missing');
    expect(screen.getByRole('button', { name: 'Open' })).toBeEnabled();
    // Submitting from the keyboard takes the same path as pressing "Open", which the second half
    // of the test uses.
    fireEvent(field, 'submitEditing');
    // Gives an empty string once the sheet has closed, so waiting for a non-empty one can't pass
    // on a closed sheet.
    const pathError = (s: ScreenState) => (s.sheet?.type === 'path' ? s.sheet.error : '');
    await settled((s) => pathError(s) !== '');
    const error = await screen.findByText(pathError(now()));
    expect(error.props['aria-live']).toBe('polite');
    expect(now().sheet?.type).toBe('path');

    // The failed attempt left the sheet open, so the same form is used again; "docs" is resolved
    // as a name inside the home folder.
    fireEvent.changeText(screen.getByLabelText('Folder path'), 'docs');
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await settled((s) => s.sheet === null);
    expect(now().trail.folder?.name).toBe('docs');
  });

  test('in Sandrel Mode the placeholder is a folder name and shell paths are not offered', () => {
    // The patch replaces `appState` as a whole, so both levels are spread to keep the other
    // preferences.
    update((s) => ({
      appState: { ...s.appState, preferences: { ...s.appState.preferences, sandrel: true } },
    }));
    show({ type: 'path' });
    expect(screen.getByLabelText('Folder path').props.placeholder).toBe('Folder name');
    expect(screen.queryByRole('button', { name: 'Open shell path' })).toBeNull();
  });

  test('"Working…" while busy', () => {
    // Busy is set by hand and nothing here clears it, so this test must not wait with `settled`.
    // The path is filled in because an empty field would disable the button anyway.
    update(() => ({ busy: true }));
    show({ type: 'path', text: '/tmp' });
    expect(screen.getByRole('button', { name: 'Working…' })).toBeDisabled();
  });
});

describe('the name forms', () => {
  // Blanks count as no name, while blanks around a letter don't stop the button from working.
  test.each([
    { typed: '   ', enabled: false },
    { typed: ' x ', enabled: true },
  ])('"$typed" leaves the button enabled: $enabled', async ({ typed, enabled }) => {
    show({ type: 'name', entry: await at('notes.txt'), text: typed });
    const button = screen.getByRole('button', { name: 'Rename' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  test('Rename renames on disk and closes; a refused name keeps the text and the sheet', async () => {
    const notes = await at('notes.txt');
    show({ type: 'entry', entry: notes });
    fireEvent.press(screen.getByText('Rename'));
    expect(title()).toBe('Rename');
    const field = screen.getByLabelText('Name');
    expect(field.props.value).toBe('notes.txt');
    // `docs` already exists as a folder, so this rename is refused.
    fireEvent.changeText(field, 'docs');
    fireEvent(field, 'submitEditing');
    // No condition is passed, because the sheet is expected to stay; the wait is for the refused
    // operation to end.
    await settled();
    expect(now().sheet?.type).toBe('name');
    expect(screen.getByLabelText('Name').props.value).toBe('docs');

    fireEvent.changeText(screen.getByLabelText('Name'), '  renamed.txt ');
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    await settled((s) => s.sheet === null);
    // The old content under the new name shows that the file was renamed rather than created, and
    // that the blanks around the typed name were trimmed.
    await expect(fs.readFile(join(t.home, 'renamed.txt'), 'utf8')).resolves.toBe('plain');
  });

  // The extension is added when missing and recognised in any case: "photos" becomes "photos.zip",
  // but "Photos.ZIP" doesn't become "Photos.ZIP.zip".
  test.each([
    { typed: 'photos', file: 'photos.zip' },
    { typed: 'Photos.ZIP', file: 'Photos.ZIP' },
  ])('Compress "$typed" writes $file', async ({ typed, file }) => {
    const docs = await at('docs');
    // Opened through `openArchive` so that the action fills in the suggested name; the resulting
    // sheet is then read back and handed to `show`, which mounts the host.
    act(() => controller.actions.openArchive([docs]));
    show(now().sheet!);
    expect(title()).toBe('Compress to ZIP');
    expect(screen.getByLabelText('Archive name').props.value).toBe('docs.zip');
    fireEvent.changeText(screen.getByLabelText('Archive name'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Compress' }));
    await settled((s) => s.sheet === null);
    expect((await fs.stat(join(t.home, file))).size).toBeGreaterThan(0);
  });
});

test('properties of a folder show the count once it arrives', async () => {
  show({ type: 'properties', entry: await at('docs') });
  expect(title()).toBe('Properties');
  // Checked before any waiting: the sheet opens at once without the count, which needs the folder
  // to be read first.
  expect(screen.queryByText('Contents')).toBeNull();
  await waitFor(() => expect(screen.getByText('Contents')).toBeTruthy());
  // Direct children alone: `a.txt` and `inner` make two, and `inner/b.txt` is not counted.
  expect(screen.getByText('2 items')).toBeTruthy();
  expect(screen.getByText('Phone storage / docs')).toBeTruthy();
});

// The entry and photo sheets take the file's name as title and follow the preference. "Properties"
// and "Rename" are fixed titles and stay on one line even with wrapping on; `undefined` means no
// limit.
test.each([
  { type: 'entry', wrapNames: true, lines: undefined },
  { type: 'entry', wrapNames: false, lines: 1 },
  { type: 'photo', wrapNames: true, lines: undefined },
  { type: 'properties', wrapNames: true, lines: 1 },
  { type: 'name', wrapNames: true, lines: 1 },
] as const)('a $type title with wrapNames $wrapNames takes $lines line(s)', async (c) => {
  update((s) => ({
    appState: {
      ...s.appState,
      preferences: { ...s.appState.preferences, wrapNames: c.wrapNames },
    },
  }));
  show({ type: c.type, entry: await at('notes.txt') });
  expect(screen.getByRole('heading').props.numberOfLines).toBe(c.lines);
});
