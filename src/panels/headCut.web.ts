import type { TextStyle } from 'react-native';

// A browser cuts one line at its end only; laid out right to left, the cut falls at the start.
// The name itself stays isolated left to right, so its own characters keep their order.
export const HEAD_CUT: TextStyle = { writingDirection: 'rtl', textAlign: 'left' };
export const headCutText = (text: string): string => `\u2068${text}\u2069`;
