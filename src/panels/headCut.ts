import type { TextStyle } from 'react-native';

/** One line cut at its start comes from the text view itself here. */
export const HEAD_CUT: TextStyle = {};
export const headCutText = (text: string): string => text;
