/*
 * Runs the drawer against a real folder tree written to a temporary home before each test, so
 * expected rows come from the disk rather than from canned listings. Listings pass through a
 * wrapper that records each request and can delay or fail it, which makes visible when the drawer
 * asks and which answers it keeps. Tests render through one helper, change props through its
 * `update`, and read the result back from accessible roles and labels. Listings arrive
 * asynchronously, so rows that depend on a new one are awaited.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { FlatList } from 'react-native';

import { type TempPlatform, tempPlatform, writeTree } from '../platform/testing/nodePlatform';
import type { ListedItem } from '../platform/types';
import { deviceHome, type Entry, type StorageContext } from '../storage';
import { entryAt } from '../storage/testing/entries';
import { FileDrawer, type FileDrawerProps } from './FileDrawer';

let env: TempPlatform;
let home: Entry;

/**
 * The platform's folder listing, watched: which folders were asked for, and a way to hold a
 * listing back or make it fail, keyed by the folder's last name.
 */
function watchedStorage() {
  const asked: string[] = [];
  const held = new Map<string, Promise<void>>();
  const failing = new Set<string>();
  const list = env.platform.bridge.listFolder!;
  const storage: StorageContext = {
    ...env.platform,
    bridge: {
      ...env.platform.bridge,
      async listFolder(uri: string): Promise<ListedItem[] | null | undefined> {
        // The last path segment without a trailing slash, decoded: a URI ending in `/My%20Docs/`
        // gives `My Docs`. Folders sharing a last name share one key.
        const name = decodeURIComponent(uri.replace(/\/$/, '').split('/').pop()!);
        asked.push(name);
        const wait = held.get(name);
        // Removed before the wait, so a hold catches one listing only and a second request for the
        // same folder goes straight through.
        held.delete(name);
        await wait;
        // Checked after the wait, as is the disk read below: a held listing reports the state at
        // its release, not at its request.
        if (failing.has(name)) throw new Error(`${name} cannot be read.`);
        return list(uri);
      },
    },
  };
  /** Holds the next listing of a folder until the returned release is called. */
  const hold = (name: string) => {
    // A promise runs its executor at once, so `release` is assigned before `hold` returns.
    let release!: () => void;
    held.set(name, new Promise<void>((done) => (release = done)));
    return () => release();
  };
  return { storage, asked, failing, hold };
}

beforeEach(async () => {
  env = await tempPlatform();
  await writeTree(env.home, {
    'docs/drafts/deep/bottom.txt': 'b',
    'docs/letter.txt': 'l',
    'docs/photo.jpg': 'p',
    'Music/song.txt': 's',
    '.hidden/x': 'x',
    'readme.md': 'r',
  });
  home = (await deviceHome(env.platform))!;
});
afterEach(() => env.cleanup());

/**
 * `update` merges into the same `props` object, so overrides add up across calls, and the mocks in
 * the returned `props` stay those the drawer calls.
 */
function show(storage: StorageContext, overrides: Partial<FileDrawerProps> = {}) {
  const props: FileDrawerProps = {
    root: home,
    open: true,
    selected: null,
    revision: 1,
    sort: 'name',
    ascending: true,
    showHidden: false,
    thumbnails: false,
    folderThumbnails: false,
    wrapNames: false,
    rename: null,
    storage,
    onOpenFile: jest.fn(),
    onNewFile: jest.fn(),
    onNewFolder: jest.fn(),
    onSort: jest.fn(),
    onSettings: jest.fn(),
    onRefresh: jest.fn(),
    ...overrides,
  };
  const view = render(<FileDrawer {...props} />);
  const update = (more: Partial<FileDrawerProps>) => {
    Object.assign(props, more);
    view.rerender(<FileDrawer {...props} />);
  };
  return { props, update };
}

const row = (name: string) => screen.getByRole('button', { name });
/**
 * Row labels in tree order, with the tool row's buttons filtered out. A row being named is no
 * button, so it is missing here.
 */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props['aria-label'] ?? button.props.accessibilityLabel)
    .filter(
      (label) =>
        !['New file', 'New folder', 'Sort files', 'Collapse folders', 'Settings'].includes(label),
    );
/**
 * `??` keeps an explicit `false`, so a collapsed folder gives false while a file row, which sets
 * no expanded state, gives undefined.
 */
const expanded = (name: string) => {
  const { props } = row(name);
  return props['aria-expanded'] ?? props.accessibilityState?.expanded;
};
const collapse = () => screen.getByRole('button', { name: 'Collapse folders' });
const disabled = (element: ReturnType<typeof collapse>) =>
  element.props['aria-disabled'] ?? element.props.accessibilityState?.disabled;

describe('FileDrawer', () => {
  test('lists nothing while closed; opened, it expands, focuses, opens files and collapses', async () => {
    const { storage, asked } = watchedStorage();
    const { props, update } = show(storage, { open: false });
    expect(asked).toEqual([]);
    expect(screen.getByRole('heading', { name: home.name })).toBeTruthy();
    update({ open: true });
    await waitFor(() => expect(rowNames()).toEqual(['docs', 'Music', 'readme.md']));
    expect(disabled(collapse())).toBe(true);

    fireEvent.press(row('docs'));
    await waitFor(() =>
      expect(rowNames()).toEqual([
        'docs',
        'drafts',
        'letter.txt',
        'photo.jpg',
        'Music',
        'readme.md',
      ]),
    );
    expect(expanded('docs')).toBe(true);
    // The header names the focus folder, and new items go into it.
    expect(screen.getByRole('heading', { name: 'docs' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'New folder' }));
    expect((props.onNewFolder as jest.Mock).mock.calls[0][0].name).toBe('docs');
    fireEvent.press(row('drafts'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'deep' })).toBeTruthy());
    fireEvent.press(row('letter.txt'));
    expect((props.onOpenFile as jest.Mock).mock.calls[0][0].name).toBe('letter.txt');

    // Collapsing a child of the root leaves no focus entry: the root's name, and no folder.
    fireEvent.press(row('docs'));
    // Needs no wait: collapsing only changes state and asks for no listing.
    expect(rowNames()).toEqual(['docs', 'Music', 'readme.md']);
    expect(screen.getByRole('heading', { name: home.name })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'New file' }));
    expect(props.onNewFile).toHaveBeenCalledWith(undefined);
    // `drafts` is still in the expanded set although its row went away with `docs`, so there is
    // something left to collapse.
    expect(disabled(collapse())).toBe(false);
    fireEvent.press(collapse());
    expect(disabled(collapse())).toBe(true);
    // Each folder was listed once.
    expect(asked.sort()).toEqual(['docs', 'drafts', 'home']);
  });

  test("a new revision lists again, and the old round's late answer is dropped", async () => {
    const { storage, hold } = watchedStorage();
    // Must come before `show`, because the first render already asks for the root.
    const release = hold('home');
    const { update } = show(storage);
    update({ revision: 2 });
    await waitFor(() => expect(rowNames()).toEqual(['docs', 'Music', 'readme.md']));
    // The first round's listing reads the folder only now, with a file made since.
    await fs.writeFile(join(env.home, 'late.txt'), '');
    // A dropped answer changes nothing that could be awaited, so a fixed 50 ms gives it time to
    // arrive before the rows are compared.
    await act(async () => {
      release();
      await new Promise((done) => setTimeout(done, 50));
    });
    expect(rowNames()).toEqual(['docs', 'Music', 'readme.md']);
    // Listing once more shows the new file, which proves that its absence above came from dropping
    // the old answer.
    update({ revision: 3 });
    await waitFor(() => expect(rowNames()).toContain('late.txt'));
  });

  test('a folder that fails shows "!"; a tap collapses it and forgets, the next lists anew', async () => {
    const { storage, asked, failing } = watchedStorage();
    failing.add('Music');
    show(storage);
    await waitFor(() => expect(row('Music')).toBeTruthy());
    fireEvent.press(row('Music'));
    await waitFor(() => expect(screen.getByText('!')).toBeTruthy());
    expect(expanded('Music')).toBe(true);

    failing.delete('Music');
    fireEvent.press(row('Music'));
    expect(screen.queryByText('!')).toBeNull();
    expect(expanded('Music')).toBe(false);
    fireEvent.press(row('Music'));
    await waitFor(() => expect(row('song.txt')).toBeTruthy());
    // The failed listing and the one after reopening; the tap that collapsed the folder asked for
    // nothing.
    expect(asked.filter((name) => name === 'Music')).toHaveLength(2);
  });

  test.each([
    ['fails', true, 'Folder unavailable. Refresh the folder.'],
    ['is empty', false, 'This folder is empty.'],
  ])('a root that %s says so', async (_case, fails, message) => {
    const { storage, failing } = watchedStorage();
    // The other case removes the home and makes it again at the same path, so `home` still leads
    // to it.
    if (fails) failing.add('home');
    else await fs.rm(env.home, { recursive: true }).then(() => fs.mkdir(env.home));
    show(storage);
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
  });

  test('a folder named in a collapsed branch expands the way down to its field', async () => {
    const { storage } = watchedStorage();
    const { update } = show(storage);
    await waitFor(() => expect(row('docs')).toBeTruthy());
    await fs.mkdir(join(env.home, 'docs/drafts/Nameless'));
    const named = await entryAt(env.platform, home, 'docs', 'drafts', 'Nameless');
    const onFinish = jest.fn();
    // The new folder was made after the root's first listing. The revision discards what is held,
    // and the entry's parents tell the drawer which folders to expand.
    update({ rename: { entry: named, onFinish, onDraft: jest.fn() }, revision: 2 });
    const field = await screen.findByLabelText('Folder name');
    await waitFor(() =>
      expect(rowNames()).toEqual([
        'docs',
        'drafts',
        'deep',
        'letter.txt',
        'photo.jpg',
        'Music',
        'readme.md',
      ]),
    );
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'Plans' } });
    expect(onFinish).toHaveBeenCalledWith('Plans');
  });
});

describe('FileDrawer scrolling to the named row', () => {
  // The last column is the expected number of approximate scrolls; 4 equals `SCROLL_ATTEMPTS`.
  test.each([
    ['rows of one height are placed exactly', false, 0],
    ['wrapping rows are reached near and tried again at most 4 times', true, 4],
  ])('%s', async (_case, wrapNames, retries) => {
    await writeTree(
      env.home,
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${10 + i}`, null])),
    );
    await fs.mkdir(join(env.home, 'f45/Nameless'));
    const named = await entryAt(env.platform, home, 'f45', 'Nameless');
    // Spies on the prototype must be in place before rendering; they still call the real methods,
    // so a failed scroll reaches the drawer's retry handler.
    const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { storage } = watchedStorage();
    show(storage, { wrapNames, rename: { entry: named, onFinish: jest.fn(), onDraft: jest.fn() } });
    // docs, then f10 to f45, then the new folder in f45.
    const index = 1 + 36;
    await waitFor(() =>
      expect(toIndex).toHaveBeenCalledWith({ index, viewPosition: 0.25, animated: false }),
    );
    // Counts only offsets from 10 + 37 * 46 = 1712 up, so scrolls to smaller offsets don't count
    // as retries.
    const near = () => toOffset.mock.calls.filter(([to]) => to.offset >= 10 + index * 46);
    await waitFor(() => expect(near()).toHaveLength(retries));
    // Longer than the 130 ms between tries, so a retry beyond the limit would show in the second
    // count.
    await act(() => new Promise((done) => setTimeout(done, 400)));
    expect(near()).toHaveLength(retries);
    toIndex.mockRestore();
    toOffset.mockRestore();
  });
});
