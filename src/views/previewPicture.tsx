// The picture of a preview and the measure of its glyph, as the native app draws them: expo-image
// with its memory cache, decoded at the glyph's size.

import { Image } from 'expo-image';
import { useState } from 'react';
import { type LayoutChangeEvent, PixelRatio, StyleSheet } from 'react-native';

import type { ThumbnailSize } from './FileThumbnail';

/** The glyph's side in device pixels, rounded up; a tile's once it has been laid out. `layout`
 * goes on the view that fills the glyph. */
export function useGlyphPixels(size: ThumbnailSize) {
  const [width, setWidth] = useState<number | null>(null);
  const units = size === 'tile' ? width : size;
  const layout =
    size === 'tile'
      ? {
          onLayout: (event: LayoutChangeEvent) => {
            const measured = event.nativeEvent.layout.width;
            if (measured > 0) setWidth(measured);
          },
        }
      : {};
  return { pixels: units === null ? null : Math.ceil(units * PixelRatio.get()), layout };
}

export interface PictureProps {
  source: string;
  /** the subject's version key: the cache key and the reuse key */
  version: string;
  onLoad: () => void;
  onError: () => void;
}

/** Fills the glyph, scaled to cover it. */
export function PreviewPicture({ source, version, onLoad, onError }: PictureProps) {
  return (
    <Image
      source={{ uri: source, cacheKey: version }}
      recyclingKey={version}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      autoplay={false}
      cachePolicy="memory"
      allowDownscaling
      transition={null}
      accessible={false}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
