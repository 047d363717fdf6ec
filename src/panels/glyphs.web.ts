// A browser's fonts may lack the full-width forms; the plain forms read the same.
export const HOME_GLYPH = '~';
export const ANCHOR_GLYPH = '@';
