/*
 * Tests the screen frame as a whole and some of its parts alone. The first group renders the frame
 * over one real controller, sets its state directly, then presses buttons and reads either the
 * screen or the controller's snapshot. That controller is shared, so each of those tests first
 * puts the state it needs. The toolbar and breadcrumb groups render their components with mock
 * callbacks instead, the breadcrumbs using entries from the same fixture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FilesController } from '../screen/controller';
import type { ScreenState } from '../screen/state';
import { putState, type ScreenFixture, screenFixture } from '../screen/testing';
import { ScreenProvider } from '../screen/useScreen';
import type { Entry } from '../storage';
import { PathBreadcrumbs } from './Breadcrumbs';
import { Frame } from './Frame';
import { PasteBar } from './PasteBar';
import { SelectionOverflow, SelectionToolbar } from './SelectionToolbar';

let fx: ScreenFixture;
let controller: FilesController;
let home: Entry;
let docs: Entry;
let files: Entry[];

// The fixture is built once for the whole file, so `docs` and `files` are real entries that the
// tests share and should not change.
beforeAll(async () => {
  fx = await screenFixture({ 'docs/a.txt': 'a.txt', 'docs/b.txt': 'b.txt' });
  ({ controller, home } = fx);
  docs = await fx.at('docs');
  files = [await fx.at('docs/a.txt'), await fx.at('docs/b.txt')];
});
afterAll(() => fx.cleanup());

/**
 * The change runs inside `act`, so the rendered frame has caught up before the next expectation.
 * Callers await it.
 */
const put = (change: (s: ScreenState) => Partial<ScreenState>) =>
  act(() => putState(controller, change));

function renderFrame() {
  render(
    <ScreenProvider controller={controller}>
      <Frame />
    </ScreenProvider>,
  );
}

/**
 * The common starting state: `docs` open in Browse with its two files listed. One step back and
 * none forward is what enables "Back" and disables "Forward"; the null anchor disables "Go to
 * working bookmark". The clipboard and the search are not reset here, so the tests that set them
 * also end by clearing the clipboard or closing the search.
 */
const browsing = (s: ScreenState): Partial<ScreenState> => ({
  atWelcome: false,
  activeTab: 'Browse',
  selection: [],
  busy: false,
  trail: { folder: docs, anchor: null, back: [home], forward: [] },
  listing: { folder: docs, revision: s.revision, items: files },
});

describe('the frame over a real controller', () => {
  // The file list batches its cell updates on a timer: each test runs it inside act, before the
  // frame goes, rather than let it land in whatever runs next.
  beforeEach(() => jest.useFakeTimers());
  // Pending timers must run while the fake clock is still installed; switching to real timers
  // first would leave the list's batched update undone.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // With `busy` set, even the actions that the trail would allow are disabled, so the second case
  // has nothing enabled.
  test.each([
    {
      name: 'idle',
      busy: false,
      enabled: ['Back', 'Parent directory', 'Root directory', 'set'],
      disabled: ['Forward', 'Go to working bookmark'],
    },
    {
      name: 'busy',
      busy: true,
      enabled: [],
      disabled: ['Back', 'Forward', 'Parent directory', 'Root directory', 'set'],
    },
  ])('directory row and "set" while $name', async ({ busy, enabled, disabled }) => {
    renderFrame();
    await put((s) => ({ ...browsing(s), busy }));
    for (const name of enabled) expect(screen.getByRole('button', { name })).toBeEnabled();
    for (const name of disabled) expect(screen.getByRole('button', { name })).toBeDisabled();
    // The header's home stays usable while busy; the row's is dimmed with the rest of the row.
    const [header, row] = screen.getAllByRole('button', { name: 'Home directory' });
    // Matches come in tree order, and the header is drawn above the directory row, so the first is
    // the header's button.
    expect(header).toBeEnabled();
    if (busy) expect(row).toBeDisabled();
    else expect(row).toBeEnabled();
    // These hold in both cases: being busy must not lock the search, unselect the tab or hide the
    // item count.
    expect(screen.getByRole('button', { name: 'Search files' })).toBeEnabled();
    expect(screen.getByRole('tab', { name: '~' })).toBeSelected();
    expect(screen.getByText('2 items')).toBeTruthy();
  });

  // Places offers no "Delete"; its absence is checked separately below, since the list of items
  // alone would not notice an extra button.
  test.each([
    { tab: 'Browse', items: ['Copy', 'Cut', 'Delete', 'Rename', 'More'] },
    { tab: 'Places', items: ['Copy', 'Cut', 'Rename', 'More'] },
  ] as const)('with two selected on $tab', async ({ tab, items }) => {
    renderFrame();
    await put((s) => ({ ...browsing(s), activeTab: tab, selection: files }));
    expect(screen.getByRole('heading', { name: '2 selected' })).toBeTruthy();
    for (const name of items) expect(screen.getByRole('button', { name })).toBeTruthy();
    if (tab === 'Places') expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // Two entries are selected, and renaming takes exactly one.
    expect(screen.getByRole('button', { name: 'Rename' })).toBeDisabled();
    // The selection toolbar replaces the tab bar, and the directory row goes too, so neither a tab
    // nor "Back" may be found.
    expect(screen.queryByRole('tab', { name: '~' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // The transfer is "move", so the paste button would read "Move 2 items here". Looking for that
  // label after the press shows that the bar itself has gone, beyond the clipboard being null in
  // the state.
  test('the paste bar shows over the folder and leaves with the clipboard', async () => {
    renderFrame();
    await put((s) => ({ ...browsing(s), clipboard: { entries: files, transfer: 'move' } }));
    fireEvent.press(screen.getByRole('button', { name: 'Clear file clipboard' }));
    expect(controller.getSnapshot().clipboard).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move 2 items here' })).toBeNull();
  });

  // Regex is switched on in advance to check both the placeholder and the reset: closing the
  // search must clear `regex` along with `open`. Pressing "Subfolders" is expected to turn
  // `recursive` off, so the test relies on it being on beforehand.
  test('search open: the field, its options and "Close search" stand in for the path', async () => {
    renderFrame();
    await put((s) => ({ ...browsing(s), search: { ...s.search, open: true, regex: true } }));
    expect(screen.getByLabelText('Search files').props.placeholder).toBe('Regex  ·  \\.jpg$');
    expect(screen.getByRole('checkbox', { name: 'Regex' })).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Subfolders' }));
    expect(controller.getSnapshot().search.recursive).toBe(false);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(controller.getSnapshot().search).toMatchObject({ open: false, regex: false });
  });
});

describe('the selection toolbar', () => {
  // The same press is made twice. With a count of 2 it must not reach the callback, and with a
  // count of 1 it must reach it once. `moreOpen` changes in the same rerender, which is what the
  // expanded state reflects.
  test('Rename acts only for one entry; More tells whether it is open', () => {
    const onRename = jest.fn();
    const props = { onCopy: jest.fn(), onCut: jest.fn(), onRename, onMore: jest.fn() };
    const { rerender } = render(<SelectionToolbar count={2} moreOpen={false} {...props} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    expect(onRename).not.toHaveBeenCalled();
    rerender(<SelectionToolbar count={1} moreOpen {...props} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    expect(onRename).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'More' })).toBeExpanded();
  });

  // The paste bar is merely some pressable content for the menu. Both of its callbacks are the
  // same mock, so one check shows that the outside tap triggered neither.
  test('a tap outside the overflow menu closes it without acting', () => {
    const onClose = jest.fn();
    const onRow = jest.fn();
    render(
      <SelectionOverflow onClose={onClose}>
        <PasteBar label="row" onPaste={onRow} onClear={onRow} />
      </SelectionOverflow>,
    );
    // The popover is modal to assistive technology, so the dismissing ground is hidden from it.
    fireEvent.press(screen.getByLabelText('Dismiss More menu', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onRow).not.toHaveBeenCalled();
  });
});

describe('the breadcrumbs', () => {
  // A minimal layout event; the breadcrumbs read nothing but `width` from it.
  const layout = (width: number) => ({
    nativeEvent: { layout: { width, height: 44, x: 0, y: 0 } },
  });

  // Layout does not happen by itself in the test renderer, so the width stays 0 until the test
  // calls the handler. That makes the collapsed state stable enough to check first.
  test('collapse before the first layout, then settle, handing hidden crumbs root first', async () => {
    const onShowAncestors = jest.fn();
    // The parent chain is spelled out so that the path has exactly three crumbs: home, `docs` and
    // `deep`.
    const deep = { ...files[0]!, name: 'deep', parent: { ...docs, parent: home }, id: 'deep' };
    const { UNSAFE_root } = render(
      <PathBreadcrumbs folder={deep} onOpen={jest.fn()} onShowAncestors={onShowAncestors} />,
    );
    // Width 0 until laid out: only the folder, behind "…".
    expect(screen.getAllByRole('link')).toHaveLength(1);
    expect(screen.getByRole('link', { name: 'deep' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Show parent folders' }));
    expect(onShowAncestors.mock.calls[0][0].map((e: Entry) => e.name)).toEqual([home.name, 'docs']);
    // The search goes from the outside in, so the first node with a layout handler is the row, not
    // one of the hidden labels that also have one.
    const row = UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function')[0]!;
    await act(() => row.props.onLayout(layout(1000)));
    // At a width of 1000 all three crumbs fit, although no label has reported a width yet. The "…"
    // button must then be gone, and the open folder is still the selected crumb.
    expect(screen.getAllByRole('link')).toHaveLength(3);
    for (const name of [home.name, 'docs']) {
      expect(screen.getByRole('link', { name })).not.toBeSelected();
    }
    expect(screen.queryByRole('button', { name: 'Show parent folders' })).toBeNull();
    expect(screen.getByRole('link', { name: 'deep' })).toBeSelected();
  });
});
