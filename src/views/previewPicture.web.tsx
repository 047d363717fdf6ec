// The picture of a preview in a browser: one plain <img>, decoded off the main thread, with the
// glyph measured by one shared ResizeObserver. expo-image's web view builds several elements and
// a transition manager per picture, and react-native-web's onLayout measures each view in a timer
// of its own by forced layout; in a fling through a grid of photos those were most of each frame.

import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { PixelRatio, type View } from 'react-native';

import type { ThumbnailSize } from './FileThumbnail';

type WidthListener = (width: number) => void;

const listeners = new Map<Element, WidthListener>();
let observer: ResizeObserver | null = null;

/** Tells `listener` the element's width now and after every change; the answer stops it. */
function watchWidth(element: HTMLElement, listener: WidthListener): () => void {
  if (typeof ResizeObserver === 'undefined') {
    listener(element.offsetWidth);
    return () => undefined;
  }
  // One observer for every glyph: all sizes of a frame arrive in one callback, so one render.
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) listeners.get(entry.target)?.(entry.contentRect.width);
  });
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

/** The width tiles were last measured at, and the window's width then: every tile of a grid is
 * as wide as the others, so a new tile starts from it and asks for its picture at once rather
 * than one render later. */
let lastTile: { window: number; width: number } | null = null;

const rememberedTileWidth = () =>
  lastTile !== null && lastTile.window === window.innerWidth ? lastTile.width : null;

/** The glyph's side in device pixels, rounded up; a tile's once it has been laid out. `layout`
 * goes on the view that fills the glyph. */
export function useGlyphPixels(size: ThumbnailSize) {
  const ref = useRef<View>(null);
  const tile = size === 'tile';
  const [width, setWidth] = useState(() => (tile ? rememberedTileWidth() : null));
  useEffect(() => {
    // react-native-web's views are their DOM elements.
    const element = ref.current as unknown as HTMLElement | null;
    if (!tile || !element) return undefined;
    return watchWidth(element, (measured) => {
      if (measured <= 0) return;
      lastTile = { window: window.innerWidth, width: measured };
      setWidth(measured);
    });
  }, [tile]);
  const units = tile ? width : size;
  return {
    pixels: units === null ? null : Math.ceil(units * PixelRatio.get()),
    layout: tile ? { ref } : {},
  };
}

let marks: (() => void)[] = [];

/** Runs `mark` at the next frame with every other mark of that frame, so that a screenful of
 * pictures arriving one by one redraws once rather than once each. */
function markAtFrame(mark: () => void): void {
  marks.push(mark);
  if (marks.length > 1) return;
  requestAnimationFrame(() => {
    const due = marks;
    marks = [];
    for (const each of due) each();
  });
}

export interface PictureProps {
  source: string;
  /** the subject's version key */
  version: string;
  onLoad: () => void;
  onError: () => void;
}

const fill: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

/** Fills the glyph, scaled to cover it. The load counts once the picture is decoded, so the icon
 * under it never leaves a frame with neither. */
export function PreviewPicture({ source, onLoad, onError }: PictureProps) {
  return (
    <img
      src={source}
      alt=""
      aria-hidden
      draggable={false}
      decoding="async"
      style={fill}
      onLoad={(event) => {
        const done = () => markAtFrame(onLoad);
        event.currentTarget.decode().then(done, done);
      }}
      onError={() => markAtFrame(onError)}
    />
  );
}
