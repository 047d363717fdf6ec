import type { TextStyle } from 'react-native';

// Fonts that commonly carry the full-width forms, on each desktop and phone system.
const FAMILY =
  '"Noto Sans CJK JP", "Noto Sans JP", "Source Han Sans", "Hiragino Sans", ' +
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

/** The full-width glyphs where a font draws them; the plain forms, which read the same, where
 * the browser would draw empty boxes instead (a machine without such a font). */
export const HOME_GLYPH = drawable('～') ? '～' : '~';
export const ANCHOR_GLYPH = drawable('＠') ? '＠' : '@';
