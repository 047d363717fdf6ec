// The app's one dark palette as plain data: the theme styles every view with it, and the web
// build's alert dialog, which lives below the views, reads it from here.

/** Every colour on screen comes from here (the welcome pictures aside). */
export const colors = {
  background: '#1b1b20',
  rail: '#17171c',
  panel: '#24232a',
  raised: '#2b2932',
  line: '#37343e',
  text: '#eae7ef',
  muted: '#aaa6b5',
  lavender: '#c5b3f3',
  selected: '#3b304f',
  gold: '#d8bc86',
  danger: '#f0a7a7',
} as const;

export type ColorName = keyof typeof colors;

/** The welcome screen's own colours, apart from the theme. */
export const welcomeColors = {
  surface: '#2e373e',
  title: '#e1d5b9',
  lines: '#bac3b9',
  button: '#3c4b42',
  buttonPressed: '#52665a',
  buttonBorder: '#5b665e',
  buttonText: '#a5d0b7',
} as const;

/** Text and caret of inline name fields, and the title of a document still bearing a quick name. */
export const namelessRed = '#e67e80';

/** Dims the screen behind an open sheet (drawn with partial opacity). */
export const SCRIM = '#000000';

/** Dims the screen behind an alert dialog. */
export const DIALOG_SCRIM = 'rgba(8, 8, 12, 0.62)';
