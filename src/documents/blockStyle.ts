// The text style of a Markdown block: its size, colour and spacing by heading, quote and list.
import { Platform, type TextStyle } from 'react-native';

import { colors, type ColorName } from '../ui/theme';
import type { MarkdownBlock } from './blocks';

/** Size added to the base font size, and the colour, by heading level 1 to 6. */
export const HEADINGS: readonly { readonly offset: number; readonly color: ColorName }[] = [
  { offset: 13, color: 'gold' },
  { offset: 9, color: 'lavender' },
  { offset: 6, color: 'text' },
  { offset: 4, color: 'gold' },
  { offset: 2, color: 'lavender' },
  { offset: 0, color: 'text' },
];

export const MONOSPACE = Platform.select({
  ios: 'Menlo',
  android: 'monospace',
  default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
});

const MAX_SHIFTED_LEVELS = 10;

export const lineHeightFor = (size: number, factor = 1.5) => Math.ceil(size * factor);

export function blockStyle(block: MarkdownBlock, fontSize: number): TextStyle {
  if (block.type === 'code') {
    return {
      fontFamily: MONOSPACE,
      fontSize: fontSize - 2,
      lineHeight: 22,
      color: colors.text,
      backgroundColor: colors.rail,
      padding: 16,
      borderRadius: 10,
      marginBottom: 16,
      ...nesting(block),
    };
  }
  const heading = block.heading > 0 ? HEADINGS[block.heading - 1] : undefined;
  const size = fontSize + (heading?.offset ?? 0);
  const style: TextStyle = {
    fontSize: size,
    lineHeight: lineHeightFor(size),
    color: colors[heading?.color ?? 'text'],
    marginBottom: heading ? 12 : 16,
  };
  if (heading) style.fontWeight = '700';
  return { ...style, ...nesting(block) };
}

function nesting(block: MarkdownBlock): TextStyle {
  const style: TextStyle = {};
  if (block.quoteDepth > 0) {
    style.borderLeftWidth = 2;
    style.borderLeftColor = colors.lavender;
    style.paddingLeft = 13;
    style.color = colors.muted;
  }
  if (block.indent > 0) {
    // Past a few levels the shift stops, so deep lists keep a readable width.
    style.marginLeft = 16 * Math.min(block.indent, MAX_SHIFTED_LEVELS);
    style.marginBottom = 5;
  }
  return style;
}
