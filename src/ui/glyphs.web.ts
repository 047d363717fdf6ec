import type { TextStyle } from 'react-native';

import shippedFont from '../../assets/fonts/fullwidth-glyphs.woff2';

/** The font shipped with the web build for the two full-width glyphs alone. */
const SHIPPED = 'Orvane Glyphs';

// After it, fonts that commonly carry the full-width forms, should the shipped one not load.
const FAMILY =
  `"${SHIPPED}", "Noto Sans CJK JP", "Noto Sans JP", "Source Han Sans", "Hiragino Sans", ` +
  '"Hiragino Kaku Gothic ProN", "Yu Gothic UI", "Meiryo UI", "Microsoft YaHei UI", ' +
  '"PingFang SC", "Malgun Gothic", "Droid Sans Fallback", "WenQuanYi Micro Hei", ' +
  '"Arial Unicode MS", system-ui, sans-serif';

export const glyphFont: TextStyle = { fontFamily: FAMILY };

/** Whether the browser has a font for the glyph: drawn, it differs from a character no font
 * has, which every browser draws as the same empty box. */
function drawable(glyph: string): boolean {
  if (typeof document === 'undefined') return true;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 32;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return true;
    context.font = `24px ${FAMILY}`;
    const draw = (text: string) => {
      context.clearRect(0, 0, 32, 32);
      context.fillText(text, 2, 26);
      return context.getImageData(0, 0, 32, 32).data.join();
    };
    return draw(glyph) !== draw('\u{10FFFD}');
  } catch {
    return true;
  }
}

/** The full-width glyphs, drawn by the shipped font. Should it fail to load (mostly while the
 * boot screen shows), later renders take the plain forms, which read the same, where no system
 * font draws them either. */
export let HOME_GLYPH = '～';
export let ANCHOR_GLYPH = '＠';

function fallBack(): void {
  HOME_GLYPH = drawable('～') ? '～' : '~';
  ANCHOR_GLYPH = drawable('＠') ? '＠' : '@';
}

function loadShipped(): void {
  if (typeof document === 'undefined') return;
  if (typeof FontFace === 'undefined' || !document.fonts) return fallBack();
  // Only these code points, in one face whatever weight is asked, so it is never drawn bolder.
  const face = new FontFace(SHIPPED, `url("${shippedFont}") format("woff2")`, {
    unicodeRange: 'U+FF20, U+FF5E',
    weight: '100 900',
    display: 'block',
  });
  // The DOM library of this build types the set without its Set methods.
  (document.fonts as unknown as Set<FontFace>).add(face);
  face.load().catch(fallBack);
}

loadShipped();
