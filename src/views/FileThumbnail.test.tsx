/*
 * Draws a thumbnail with a text child standing as its icon, and decides by hand when a picture
 * loads, fails or is laid out. A made-up storage context marks addresses with a prefix, so the
 * picture's source tells which path produced it. The tests follow the picture from its request to
 * the load event, which takes the icon away, and back to the icon on failure or a new file
 * version. Video frames pass through a queue shared by the module, which outlives a single render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Folder, Play } from 'lucide-react-native';
import { PixelRatio, Text } from 'react-native';

import type { OrvaneStorageAccess } from '../platform/types';
import type { Entry, StorageContext } from '../storage';
import { entryNamed as entry } from '../storage/testing/entries';
import { FileThumbnail, type FileThumbnailProps, PreviewStorage } from './FileThumbnail';
import { frames, versionKey } from './previewQueues';

const photo = entry('photo.jpg', { size: 2048, modified: 1000 });
const clip = entry('clip.mp4', { size: 4096, modified: 1000 });
const album = entry('Album', { folder: true });

// Only the platform's edge is made up here: how files are addressed and how frames are made.
function storage(bridge: OrvaneStorageAccess = {}, small = false): StorageContext {
  return {
    bridge,
    files: {
      // The prefix shows in the picture's source that the address went through this function and
      // was not taken raw from the entry.
      displayUri: (uri: string) => `shown:${uri}`,
      ...(small && {
        // Spreading false adds nothing, so without the flag the files offer no small pictures and
        // the thumbnail uses the display address. The size and version are written into the result
        // for the tests to read.
        previewUri: (uri: string, px: number, version: string) => `small:${px}:${version}:${uri}`,
      }),
    },
  } as unknown as StorageContext;
}

/**
 * The context is made once per call and kept across updates, so a second render sees the same
 * bridge and storage.
 */
function show(props: Partial<FileThumbnailProps>, ctx = storage()) {
  const all = { entry: photo, cover: null, enabled: true, size: 43, ...props };
  const draw = (more: Partial<FileThumbnailProps> = {}) => (
    <PreviewStorage.Provider value={ctx}>
      <FileThumbnail {...all} {...more}>
        <Text>icon</Text>
      </FileThumbnail>
    </PreviewStorage.Provider>
  );
  const view = render(draw());
  return { update: (more: Partial<FileThumbnailProps>) => view.rerender(draw(more)) };
}

const picture = () => screen.UNSAFE_queryByType(Image);
const icon = () => screen.queryByText('icon');

describe('FileThumbnail', () => {
  // The names end in image extensions, so it is the address scheme, not the file kind, that holds
  // the picture back.
  const rooted = (name: string) => entry(name, { uri: `orvane-root:///${name}` });
  test.each<{ when: string; props: Partial<FileThumbnailProps> }>([
    { when: 'the preference is off', props: { enabled: false } },
    { when: 'the file is reached through root access', props: { entry: rooted('a.png') } },
    {
      when: 'the file is no image or video',
      props: { entry: entry('a.txt', { mime: 'text/plain' }) },
    },
    { when: 'a video without frames from the bridge', props: { entry: clip } },
    { when: 'a folder without a cover', props: { entry: album } },
    {
      when: 'a folder whose cover needs root access',
      props: { entry: album, cover: rooted('b.jpg') },
    },
  ])('icon only when $when', ({ props }) => {
    show(props);
    expect(picture()).toBeNull();
    expect(icon()).not.toBeNull();
  });

  test('an image covers the icon once loaded, decoded small and kept in memory only', () => {
    show({});
    const image = picture()!;
    expect(image.props).toMatchObject({
      source: { uri: `shown:${photo.uri}`, cacheKey: versionKey(photo) },
      recyclingKey: versionKey(photo),
      contentFit: 'cover',
      cachePolicy: 'memory',
      allowDownscaling: true,
      autoplay: false,
    });
    // The icon stays under the picture until the load event, so a slow image never leaves the
    // place blank.
    expect(icon()).not.toBeNull();
    act(() => fireEvent(image, 'load'));
    expect(icon()).toBeNull();
    expect(screen.UNSAFE_queryByType(Play)).toBeNull();
  });

  test('a failed picture gives the icon back, with no badge', () => {
    show({ entry: album, cover: photo });
    // The folder mark belongs to a shown cover; once the cover fails, the folder's own icon is
    // back and needs no mark.
    act(() => fireEvent(picture()!, 'error'));
    expect(picture()).toBeNull();
    expect(icon()).not.toBeNull();
    expect(screen.UNSAFE_queryByType(Folder)).toBeNull();
  });

  test('a small picture of the glyph size in device pixels where files offer one', () => {
    show({}, storage({}, true));
    // Rounded up so that the picture is not smaller than its place: at a pixel ratio of 2, 43
    // units give 86 pixels.
    const px = Math.ceil(43 * PixelRatio.get());
    expect(picture()!.props.source.uri).toBe(`small:${px}:${versionKey(photo)}:${photo.uri}`);
  });

  test('a tile asks for its picture at the width it was laid out at', () => {
    show({ size: 'tile' }, storage({}, true));
    // A tile has no width before its first layout, so there is no size to ask for yet and no
    // picture is mounted.
    expect(picture()).toBeNull();
    const frame = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onLayout === 'function',
    )[0]!;
    act(() =>
      fireEvent(frame, 'layout', { nativeEvent: { layout: { width: 180.4, height: 180.4 } } }),
    );
    // The laid out width may be a fraction: at a pixel ratio of 2, 180.4 gives 360.8 and so 361
    // pixels.
    const px = Math.ceil(180.4 * PixelRatio.get());
    expect(picture()!.props.source.uri).toContain(`small:${px}:`);
  });

  test.each([
    { size: 43 as const, folder: 14, play: 15 },
    { size: 25 as const, folder: 10, play: 10 },
    { size: 'tile' as const, folder: 22, play: 22 },
  ])('badges at size $size', async ({ size, folder, play }) => {
    const made = `file:///cache/${size}.jpg`;
    const videoThumbnail = jest.fn(async () => made);
    const ctx = storage({ videoThumbnail });
    // The size is part of the name, so each case has a file of its own and a frame kept from an
    // earlier case cannot answer for it.
    const video = entry(`clip${size}.mp4`, { size: 1, modified: 2 });
    const { update } = show({ entry: video, size }, ctx);
    // The frame arrives through a promise; this lets it settle and the picture mount before the
    // source is read.
    await act(async () => undefined);
    expect(picture()!.props.source.uri).toBe(`shown:${made}`);
    act(() => fireEvent(picture()!, 'load'));
    expect(screen.UNSAFE_getByType(Play).props.size).toBe(play);

    // A folder whose cover is that video shows the folder mark alone, from the cached frame.
    update({ entry: album, cover: video });
    // Still one call: the cover has the same version as the video drawn before, so its frame is
    // not made again.
    expect(videoThumbnail).toHaveBeenCalledTimes(1);
    act(() => fireEvent(picture()!, 'load'));
    expect(screen.UNSAFE_getByType(Folder).props.size).toBe(folder);
    expect(screen.UNSAFE_queryByType(Play)).toBeNull();
  });

  test('a file with a new time or size is a new preview: loaded anew', () => {
    const { update } = show({});
    act(() => fireEvent(picture()!, 'load'));
    // A copy with the same id but a later time: the loaded state must not carry over, or the icon
    // would be gone before the new picture is there.
    const changed: Entry = { ...photo, modified: 2000 };
    update({ entry: changed });
    expect(icon()).not.toBeNull();
    expect(picture()!.props.source.cacheKey).toBe(versionKey(changed));
  });

  test('a video row that goes away before its frame is made leaves the queue', async () => {
    // Never settles, so the running requests keep their places and the third cannot start during
    // the test.
    const never = new Promise<string>(() => undefined);
    const videoThumbnail = jest.fn(() => never);
    const ctx = storage({ videoThumbnail });
    // Two running requests fill the queue; the third waits.
    const views = ['w1.mp4', 'w2.mp4', 'w3.mp4'].map((name) =>
      render(
        <PreviewStorage.Provider value={ctx}>
          <FileThumbnail entry={entry(name)} cover={null} enabled size={43}>
            <Text>icon</Text>
          </FileThumbnail>
        </PreviewStorage.Provider>,
      ),
    );
    // The key comes from the file's data, not from the object, so an entry built anew finds the
    // request of the mounted row.
    const key = versionKey(entry('w3.mp4'));
    expect(frames.requests.has(key)).toBe(true);
    views[2]!.unmount();
    expect(frames.requests.has(key)).toBe(false);
    // Still the first two calls: the third request was dropped while waiting and never reached the
    // bridge.
    expect(videoThumbnail).toHaveBeenCalledTimes(2);
  });
});
