/*
 * Tests the gallery over real files in a temporary folder: how it steps between pictures, what it
 * shows with none or one, and how it handles pictures that need root access. The show helper
 * renders it and fakes the layout event that the pager waits for. Steps are made through the
 * counter's accessibility actions, so no swipe has to be simulated. The root-access tests watch
 * the cache folder on disk to see when copies appear and go.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  waitForElementToBeRemoved,
} from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { type TempPlatform, tempPlatform } from '../platform/testing/nodePlatform';
import {
  deviceHome,
  type Entry,
  listEntries,
  openDevicePath,
  type StorageContext,
} from '../storage';
import { withRootAccess } from '../storage/testing/rootBridge';
import { Gallery, type GalleryProps } from './Gallery';

let env: TempPlatform;
let images: Entry[];

beforeEach(async () => {
  env = await tempPlatform();
  for (const name of ['a.png', 'b.png', 'c.png']) await fs.writeFile(join(env.home, name), name);
  const home = (await deviceHome(env.platform))!;
  images = await listEntries(env.platform, home);
  // Sorted here so that index 0 is a.png whatever order the folder was listed in; the tests rely
  // on these positions.
  images.sort((x, y) => x.name.localeCompare(y.name));
});
afterEach(() => env.cleanup());

/**
 * A cache folder that cannot be read, for example because nothing has created it yet, counts as
 * empty.
 */
const cacheItems = () => fs.readdir(join(env.data, 'cache')).catch(() => []);

/**
 * Returns the render result together with the full props, so that a test can check the mock
 * callbacks it did not pass itself.
 */
function show(props: Partial<GalleryProps> = {}) {
  const all: GalleryProps = {
    images,
    initialId: images[0]!.id,
    wrapNames: false,
    onClose: jest.fn(),
    onMore: jest.fn(),
    storage: env.platform,
    ...props,
  };
  const view = render(<Gallery {...all} />);
  // The viewport measures itself before the pager is built.
  const viewport = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.onLayout === 'function' && node.props.style?.flex === 1,
  )[0];
  // No real layout happens under test, so the width would stay 0 and no page would be built. Any
  // size above zero will do.
  if (viewport) {
    fireEvent(viewport, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
  }
  return { ...view, props: all };
}

/**
 * Looked up afresh on each call, because the label changes with the position.
 */
const counter = () => screen.getByLabelText(/^Photo \d+ of \d+$/);

/**
 * Waits for the active page's copy. Not with a failing expect on the spinner: each poll would
 * print the whole element, its fiber tree with it, holding the thread for hundreds of ms.
 */
const copied = () => waitForElementToBeRemoved(() => screen.queryByLabelText('Opening image'));

describe('Gallery', () => {
  test('no images: "Photos", no actions, no footer, and the empty notice', () => {
    show({ images: [], initialId: 'none' });
    expect(screen.getByRole('heading', { name: 'Photos' })).toBeTruthy();
    expect(screen.queryByLabelText('Photo actions')).toBeNull();
    expect(screen.getByText('No photos in this folder.')).toBeTruthy();
    expect(screen.queryByLabelText(/^Photo \d/)).toBeNull();
  });

  test('an initial id not among the images starts at the first; the counter steps and stops', () => {
    const { props } = show({ initialId: 'gone' });
    expect(screen.getByRole('heading', { name: 'a.png' })).toBeTruthy();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    // Already at the first picture, so the step asks for index -1, finds no image there and
    // changes nothing.
    fireEvent(counter(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByText('1 / 3')).toBeTruthy();
    fireEvent(counter(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByRole('heading', { name: 'b.png' })).toBeTruthy();
    expect(counter().props.accessibilityLabel).toBe('Photo 2 of 3');
    // The button named c.png is its thumbnail in the strip; pressing it skips straight from the
    // second picture to the third.
    fireEvent.press(screen.getByRole('button', { name: 'c.png' }));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Photo actions'));
    expect(props.onMore).toHaveBeenCalledWith(images[2]);
    fireEvent.press(screen.getByLabelText('Back from photos'));
    expect(props.onClose).toHaveBeenCalled();
  });

  test('one image: 1 / 1, and its actions do nothing', () => {
    show({ images: images.slice(0, 1) });
    // The step asks for index 1 in a list of one, which is ignored just as a step before the start
    // is.
    fireEvent(counter(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByText('1 / 1')).toBeTruthy();
  });

  test('a root-access image: its active page reads a copy, removed when the page stops', async () => {
    const { bridge } = withRootAccess(env.platform.bridge, env.platform.files);
    const storage: StorageContext = { ...env.platform, bridge };
    // The entries are opened through the root bridge, unlike those from the shared listing, so the
    // gallery has to copy them before it can draw them.
    const rooted = await Promise.all(
      ['a.png', 'b.png'].map((name) => openDevicePath(storage, join(env.home, name), true)),
    );
    const { unmount } = show({ images: rooted, initialId: rooted[0]!.id, storage });
    expect(screen.getByLabelText('Opening image')).toBeTruthy();
    await copied();
    // Two pictures are in the gallery, so a single item shows that the inactive one holds no copy.
    expect(await cacheItems()).toHaveLength(1);
    // Moving on disposes of the first copy and makes one for the new active page.
    fireEvent(counter(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await copied();
    // Polled, since the old copy is deleted asynchronously and may outlast the moment the new
    // picture opens.
    await waitFor(async () => expect(await cacheItems()).toHaveLength(1));
    unmount();
    // Unmounting does not wait for the deletion either, so the folder is polled until it is empty.
    await waitFor(async () => expect(await cacheItems()).toHaveLength(0));
  });

  test('a root-access image that cannot be copied shows the failed panel', async () => {
    const { bridge } = withRootAccess(env.platform.bridge, env.platform.files);
    const storage: StorageContext = { ...env.platform, bridge };
    const rooted = await openDevicePath(storage, join(env.home, 'a.png'), true);
    // Removed only after the entry was made, so opening the gallery works and it is the copying
    // that fails.
    await fs.rm(join(env.home, 'a.png'));
    show({ images: [rooted], initialId: rooted.id, storage });
    await waitFor(() => expect(screen.getByText('Image unavailable')).toBeTruthy());
    // Lets pending promise work settle inside act before the cache is checked for anything left
    // behind.
    await act(async () => undefined);
    expect(await cacheItems()).toHaveLength(0);
  });
});
