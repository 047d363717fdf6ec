// Video frames for list glyphs when the storage module makes none: Expo's thumbnail module reads
// one frame of a local or content video into the app's cache.

import { getThumbnailAsync } from 'expo-video-thumbnails';

/** Where in the clip the frame is taken: past a black first frame, within any short clip. */
const FRAME_AT_MS = 500;

export function videoFrames(
  make: typeof getThumbnailAsync = getThumbnailAsync,
): (uri: string) => Promise<string | null> {
  return async (uri) => {
    try {
      return (await make(uri, { time: FRAME_AT_MS, quality: 0.7 })).uri;
    } catch {
      // A clip the decoder cannot read keeps its kind icon.
      return null;
    }
  };
}
