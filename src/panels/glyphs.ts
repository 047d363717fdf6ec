/** The directory glyphs as the system fonts draw them. */
export const HOME_GLYPH = '～';
export const ANCHOR_GLYPH = '＠';
