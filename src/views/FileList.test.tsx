/*
 * Mounts the list inside a haptics provider and checks what is found on screen by role, label,
 * text or component type, and which callbacks the gestures reach. Tests mount through one helper,
 * which returns the callbacks it passed and a way to render again with other props. Where the
 * screen cannot tell, as with rows drawn again, a spy on the detail function records the draws.
 * The haptics mock and the window size outlive a test, while the list's own callbacks are made
 * anew for each mount.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  File,
  FileArchive,
  FileCode,
  FileImage,
  FileMusic,
  FileText,
  FileVideoCamera,
  Folder,
} from 'lucide-react-native';
import { ActivityIndicator, Dimensions, FlatList, StyleSheet } from 'react-native';

import { colors } from '../ui/theme';
import type { Entry } from '../storage';
import { entryNamed as entry } from '../storage/testing/entries';
import * as details from './entryDetails';
import { FileList, type FileListProps } from './FileList';
import { HapticsProvider } from './haptics';

/**
 * The parent links matter to the search cases: a result names the folder it lies in, so the photo
 * shows Download and Download itself shows home.
 */
const home = entry('home', { folder: true });
const download = entry('Download', { folder: true, parent: home });
const music = entry('Music', { folder: true, parent: home });
const notes = entry('notes.txt', { parent: home, size: 1536, mime: 'text/plain' });
const photo = entry('photo.jpg', { parent: download, size: 512 });

const haptics = { selection: jest.fn(), impact: jest.fn() };

/**
 * Builds new mocks on every call, so call counts start at zero. The overrides are spread last and
 * win over the defaults.
 */
function props(overrides: Partial<FileListProps> = {}): FileListProps {
  return {
    entries: [music, notes, photo],
    list: 'cd',
    folderId: home.id,
    loading: false,
    empty: 'This folder is empty.',
    error: null,
    grid: false,
    search: false,
    thumbnails: true,
    folderThumbnails: true,
    wrapNames: false,
    revision: 1,
    showHidden: false,
    rename: null,
    selection: new Set(),
    onPress: jest.fn(),
    onMore: jest.fn(),
    onSelect: jest.fn(),
    onRefresh: jest.fn(),
    ...overrides,
  };
}

function show(overrides: Partial<FileListProps> = {}) {
  const given = props(overrides);
  const view = render(
    <HapticsProvider haptics={haptics}>
      <FileList {...given} />
    </HapticsProvider>,
  );
  // Merges onto the props of the first render, not onto those of the last update: a prop changed
  // in one update goes back to its first value in the next unless it is passed again.
  const update = (more: Partial<FileListProps>) =>
    view.rerender(
      <HapticsProvider haptics={haptics}>
        <FileList {...given} {...more} />
      </HapticsProvider>,
    );
  return { given, update };
}

/**
 * A string name must match the whole label, so "notes.txt" does not also find the button "Actions
 * for notes.txt".
 */
const target = (name: string) => screen.getByRole('button', { name });

type Node = ReturnType<typeof target>;
/** The nth host view that holds the node. */
function holder(node: Node, nth = 1): Node {
  let found: Node | null = node;
  for (let count = 0; count < nth;) {
    found = found?.parent ?? null;
    if (!found) throw new Error('no such holder');
    // Component nodes have a function or object as their type and host views a string, so wrappers
    // between two views do not add to the count.
    if (typeof found.type === 'string') count += 1;
  }
  return found!;
}
const styleOf = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};

// This mock is shared by the whole module, so a tick from one test would otherwise count in the
// next.
beforeEach(() => haptics.selection.mockClear());

describe('rows', () => {
  // Sizes step by 1024: 1536 / 1024 gives 1.5 KB and 1024 * 1024 gives 1.0 MB. A search result
  // names its parent folder, but loose.bin has none and falls back to its size.
  test.each([
    { item: notes, search: false, detail: '1.5 KB' },
    { item: photo, search: true, detail: 'Download' },
    { item: entry('loose.bin', { size: 1048576 }), search: true, detail: '1.0 MB' },
    { item: entry('unsized.bin', { parent: home }), search: false, detail: null },
    { item: download, search: true, detail: '… · home' },
  ])('$item.name, search $search: detail $detail', ({ item, search, detail }) => {
    show({ entries: [item], search });
    // The pattern needs at least one character, so an empty text does not count as a detail. The
    // comparison also fixes the order, name before detail.
    const texts = within(target(item.name))
      .queryAllByText(/./)
      .map((node) => node.props.children);
    expect(texts).toEqual(detail === null ? [item.name] : [item.name, detail]);
  });

  // The entry named "a" has no extension, so its audio icon can come from the mime type alone;
  // a.bin matches no kind and gets the plain file icon.
  test.each([
    { item: music, icon: Folder, color: colors.gold },
    { item: entry('a.png'), icon: FileImage, color: colors.lavender },
    { item: entry('a.webm'), icon: FileVideoCamera, color: colors.lavender },
    { item: entry('a', { mime: 'audio/flac' }), icon: FileMusic, color: colors.lavender },
    { item: entry('a.tar.gz'), icon: FileArchive, color: colors.lavender },
    { item: entry('a.json'), icon: FileCode, color: colors.lavender },
    { item: entry('a.md', { mime: 'text/markdown' }), icon: FileText, color: colors.lavender },
    { item: entry('a.bin'), icon: File, color: colors.lavender },
  ])('$item.name shows its kind icon', ({ item, icon, color }) => {
    show({ entries: [item] });
    const drawn = within(target(item.name)).UNSAFE_getByType(icon);
    expect(drawn.props).toMatchObject({ size: 22, color, strokeWidth: 1.65 });
  });

  test('a tile draws the 44-unit icon; a selected row takes the selected ground', () => {
    const { update } = show({ grid: true });
    expect(within(target('Music')).UNSAFE_getByType(Folder).props.size).toBe(44);
    // Going from tiles to rows changes the column count and with it the list's key, so the nodes
    // are looked up again after this update.
    update({ grid: false, selection: new Set([notes.id]) });
    // The row's view directly holds the press target and carries the ground. An unselected row
    // sets no background at all, hence undefined below rather than another color.
    expect(styleOf(holder(target('notes.txt'))).backgroundColor).toBe(colors.selected);
    expect(styleOf(holder(target('Music'))).backgroundColor).toBeUndefined();
    expect(target('notes.txt')).toBeSelected();
  });
});

describe('press, long press and the trailing button', () => {
  // What counts is whether anything is selected, not whether the pressed row is: with Music
  // selected, a press on notes.txt selects it instead of opening it. A long press selects in both
  // states and is the one gesture here that ticks.
  test.each([
    { selected: [], gesture: 'press', call: 'onPress', tick: false },
    { selected: [music.id], gesture: 'press', call: 'onSelect', tick: false },
    { selected: [], gesture: 'longPress', call: 'onSelect', tick: true },
    { selected: [music.id], gesture: 'longPress', call: 'onSelect', tick: true },
  ] as const)(
    '$gesture with $selected.length selected calls $call',
    ({ selected, gesture, call, tick }) => {
      const { given } = show({ selection: new Set(selected) });
      fireEvent(target('notes.txt'), gesture);
      // Checks both callbacks, so a gesture that reached the right one and also the other would
      // fail.
      for (const name of ['onPress', 'onSelect'] as const) {
        expect(given[name]).toHaveBeenCalledTimes(name === call ? 1 : 0);
      }
      expect(given[call]).toHaveBeenCalledWith(notes);
      expect(haptics.selection).toHaveBeenCalledTimes(tick ? 1 : 0);
    },
  );

  test('the trailing button: actions without a selection, select and deselect with one', () => {
    const { given, update } = show();
    fireEvent.press(target('Actions for notes.txt'));
    expect(given.onMore).toHaveBeenCalledWith(notes);

    // One selected entry turns the trailing button of every row into a select button, including
    // rows that are not selected themselves.
    update({ selection: new Set([music.id]) });
    expect(screen.queryByRole('button', { name: /^Actions for/ })).toBeNull();
    expect(target('Deselect Music')).toBeSelected();
    expect(target('Select notes.txt')).not.toBeSelected();
    fireEvent.press(target('Select notes.txt'));
    expect(given.onSelect).toHaveBeenCalledWith(notes);
  });

  test('the frame may pass new callbacks on every render; the rows call the latest', () => {
    const { update } = show();
    const onPress = jest.fn();
    // Rows keep one set of actions for the list's life, which looks up the props at the time of
    // the press. If the actions held on to the first props, this press would reach the old
    // callback.
    update({ onPress });
    fireEvent.press(target('Music'));
    expect(onPress).toHaveBeenCalledWith(music);
  });
});

describe('empty list', () => {
  // Loading wins over an error, and an empty error string counts as none, so the third case shows
  // the folder's own message.
  test.each([
    { loading: true, error: 'Denied.', text: null },
    { loading: false, error: 'Denied.', text: 'Denied.' },
    { loading: false, error: '', text: 'This folder is empty.' },
    { loading: false, error: null, text: 'This folder is empty.' },
  ])('loading $loading, error $error', ({ loading, error, text }) => {
    show({ entries: [], loading, error });
    if (text === null) {
      expect(screen.queryByText(/./)).toBeNull();
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.lavender);
    } else {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

describe('inline naming', () => {
  // This folder is not among the default entries, so naming it adds a fourth row.
  const fresh = entry('New folder', { folder: true, parent: home });
  const rename = { entry: fresh, onFinish: jest.fn(), onDraft: jest.fn() };

  test('the named entry stands first, in a field, not pressable, its actions disabled', () => {
    show({ rename });
    const field = screen.getByLabelText('Folder name');
    expect(field.props.value).toBe('New folder');
    // While it is named, the row must not answer as a button, or a tap meant for the field could
    // open the entry.
    expect(screen.queryByRole('button', { name: 'New folder' })).toBeNull();
    expect(target('Actions for New folder')).toBeDisabled();
    const order = screen.getAllByRole('button', { name: /^Actions for / });
    expect(order.map((node) => node.props.accessibilityLabel)).toEqual([
      'Actions for New folder',
      'Actions for Music',
      'Actions for notes.txt',
      'Actions for photo.jpg',
    ]);
    fireEvent.changeText(field, 'Songs');
    expect(rename.onDraft).toHaveBeenCalledWith('Songs');
    // The submitted text ends in a blank, and the name handed on does not.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'Songs ' } });
    expect(rename.onFinish).toHaveBeenCalledWith('Songs');
  });

  test('a file being named is labelled File name and not listed twice', () => {
    // The notes file is already listed: it moves to the front instead of being added, and the
    // count stays at three.
    show({ rename: { ...rename, entry: notes } });
    expect(screen.getByLabelText('File name')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Actions for / })).toHaveLength(3);
  });

  test('a new entry to name brings the list to its top at once', () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    // Mounts without a rename first, because the list takes the id it mounts with as already shown
    // and scrolls only when a different one arrives.
    const { update } = show();
    update({ rename });
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
    scroll.mockClear();
    // A new rename object for the same entry must not scroll: the effect depends on the entry's
    // id, so new callbacks leave the position alone.
    update({ rename: { ...rename, onDraft: jest.fn() } });
    expect(scroll).not.toHaveBeenCalled();
    scroll.mockRestore();
  });
});

describe('grid and identity of the list', () => {
  // The window size belongs to the module, not to a render: a width set here holds until the next
  // resize. The act call lets the mounted list draw at the new width before the test goes on.
  const resize = (width: number) =>
    act(() => {
      Dimensions.set({ window: { width, height: 900, scale: 1, fontScale: 1 } });
    });

  test('two tiles across below 750, three from 750, and a new list on the change', () => {
    resize(749);
    const { update } = show({ grid: true });
    // The tile's width sits on the second host view above the press target; it is looked up on
    // each call because the list may have been replaced.
    const tileWidth = () => styleOf(holder(target('Music'), 2)).width as string;
    expect(tileWidth()).toBe('50%');
    const before = screen.getByLabelText('cd');
    update({ revision: 2 });
    // Comparing the nodes themselves tells a redraw from a remount: a new revision keeps the list
    // and its scroll position, while a new column count or folder is part of the key and builds
    // another list.
    expect(screen.getByLabelText('cd')).toBe(before);
    resize(750);
    expect(tileWidth()).toBe(`${100 / 3}%`);
    expect(screen.getByLabelText('cd')).not.toBe(before);
    const third = screen.getByLabelText('cd');
    update({ folderId: music.id });
    expect(screen.getByLabelText('cd')).not.toBe(third);
  });
});

describe('Places', () => {
  const bookmarks = [music, download, home];
  // Passing onReorder is what selects the bookmark form of the list, which has a single column and
  // can show handles.
  const places = (overrides: Partial<FileListProps> = {}) =>
    show({ entries: bookmarks, list: '~', folderId: null, onReorder: jest.fn(), ...overrides });

  test('each row has a handle that steps it up and down for assistive technology', () => {
    const { given } = places();
    const handles = screen.getAllByRole('adjustable');
    expect(handles.map((node) => node.props['aria-label'])).toEqual([
      'Reorder Music',
      'Reorder Download',
      'Reorder home',
    ]);
    // The spoken position counts from one, so the handle at index 1 reports 2 of 3.
    expect(handles[1]).toHaveAccessibilityValue({ min: 1, max: 3, now: 2 });
    const step = (index: number, actionName: string) =>
      fireEvent(handles[index]!, 'accessibilityAction', { nativeEvent: { actionName } });
    // Decrement moves up and increment down. The first row cannot go up nor the last one down, so
    // neither step may report a move.
    step(0, 'decrement');
    step(2, 'increment');
    expect(given.onReorder).not.toHaveBeenCalled();
    step(1, 'decrement');
    step(1, 'increment');
    // The mock does not reorder anything, so both steps start from index 1: up gives 1 to 0, down
    // gives 1 to 2.
    expect(jest.mocked(given.onReorder!).mock.calls).toEqual([
      [1, 0],
      [1, 2],
    ]);
  });

  // Handles need at least two rows and no selection; each case breaks one of the two conditions.
  test.each([
    { case: 'a single bookmark', entries: [music], selection: new Set<string>() },
    { case: 'a selection', entries: bookmarks, selection: new Set([music.id]) },
  ])('no handles with $case', ({ entries, selection }) => {
    places({ entries, selection });
    expect(screen.queryAllByRole('adjustable')).toHaveLength(0);
  });

  test('the standard refresh control spins while loading and refreshes', () => {
    const { given } = places({ loading: true });
    const list = screen.getByLabelText('~');
    const control = list.props.refreshControl;
    expect(control.props).toMatchObject({ refreshing: true, colors: [colors.lavender] });
    control.props.onRefresh();
    expect(given.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('redrawing a large folder', () => {
  test('only the rows whose inputs changed are drawn again', () => {
    const files = Array.from({ length: 10000 }, (_, i) =>
      entry(`f${i}.txt`, { parent: home, size: i }),
    );
    const [first, second] = files as [Entry, Entry];
    const detail = jest.spyOn(details, 'fileDetail');
    // Starts with one file selected so that the list is already in selecting mode. From an empty
    // selection, the later update would flip that flag in all the rows and redraw them all.
    const { update } = show({ entries: [music, ...files], selection: new Set([first.id]) });
    expect(detail.mock.calls.length).toBeGreaterThan(0);
    // Far fewer than the 10001 entries may be drawn at mount; the bound is loose, so it does not
    // depend on the exact window of rows.
    expect(detail.mock.calls.length).toBeLessThan(100);

    detail.mockClear();
    // File rows are given 0 in place of the revision, and the new callbacks stay behind the shared
    // actions, so no input of a file row changes.
    update({ revision: 2, onPress: jest.fn(), onSelect: jest.fn() });
    expect(detail).not.toHaveBeenCalled();
    update({ selection: new Set([first.id, second.id]) });
    expect(detail.mock.calls.map(([item]) => item.name)).toEqual(['f1.txt']);
    detail.mockRestore();
  });

  test('a visibility report redraws only the rows that came into or left view', () => {
    const files = Array.from({ length: 10000 }, (_, i) => entry(`f${i}.txt`, { parent: home }));
    const [a, b, c] = files as [Entry, Entry, Entry];
    const detail = jest.spyOn(details, 'fileDetail');
    show({ entries: files });
    const list = () => screen.UNSAFE_getByType(FlatList).props;
    const { renderItem } = list();
    const report = (...items: Entry[]) => {
      detail.mockClear();
      const viewableItems = items.map((item, index) => ({ item, key: item.id, index }));
      act(() => {
        // The list of changes is left empty, so the outcome rests on the reported visible items
        // alone.
        list().onViewableItemsChanged({ viewableItems, changed: [] });
      });
      return detail.mock.calls.map(([item]) => item.name).sort();
    };
    expect(report(a, b)).toEqual(['f0.txt', 'f1.txt']);
    // The same two entries in another order change nobody's visibility. In the next report f1
    // stays in view, f0 leaves and f2 arrives, so just those two are drawn.
    expect(report(b, a)).toEqual([]);
    expect(report(b, c)).toEqual(['f0.txt', 'f2.txt']);
    // Visibility is read by the rows from a store; if it went through renderItem, each report
    // would make a new function and a pass over the built rows.
    expect(list().renderItem).toBe(renderItem);
    detail.mockRestore();
  });
});
