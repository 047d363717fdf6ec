import type { TextStyle } from 'react-native';

const NONE: TextStyle = {};

/** One line cut at its start comes from the text view itself here. */
export const headCut = (_text: string): TextStyle => NONE;
export const headCutText = (text: string): string => text;
