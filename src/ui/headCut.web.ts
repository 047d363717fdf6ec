import type { TextStyle } from 'react-native';

import { fieldDirection } from '../base/fieldDirection';

// A browser cuts one line at its end only. Laid out against the name's own direction, the cut
// falls at the name's start; the name stays isolated, so its own characters keep their order.
const AGAINST_LTR: TextStyle = { writingDirection: 'rtl', textAlign: 'left' };
const AGAINST_RTL: TextStyle = { writingDirection: 'ltr', textAlign: 'left' };

export const headCut = (text: string): TextStyle =>
  fieldDirection(text) === 'rtl' ? AGAINST_RTL : AGAINST_LTR;
export const headCutText = (text: string): string => `\u2068${text}\u2069`;
