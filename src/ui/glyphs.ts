import type { TextStyle } from 'react-native';

/** The directory glyphs as the system fonts draw them. */
export const HOME_GLYPH = '～';
export const ANCHOR_GLYPH = '＠';

export const glyphFont: TextStyle = {};
