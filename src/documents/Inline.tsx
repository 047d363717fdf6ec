// Styled runs of a block's inline tokens: bold, italic, links and inline code.
import { memo, type ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';

import { colors } from '../ui/theme';
import type { InlineToken } from './blocks';
import { MONOSPACE } from './blockStyle';

const BOLD: TextStyle = { fontWeight: '700' };
const ITALIC: TextStyle = { fontStyle: 'italic' };
const LINK: TextStyle = { color: colors.lavender };
const CODE: TextStyle = { color: colors.lavender, fontFamily: MONOSPACE };

/** The runs of the tokens; links are shown, never followed. */
export function inlineRuns(tokens: readonly InlineToken[]): ReactNode[] {
  const runs: ReactNode[] = [];
  // The tokens are a flat list, so these flags carry the style from an opening token to its
  // closing one. For `**a** b` the run "a" is bold and " b" comes out plain.
  let bold = false;
  let italic = false;
  let link = false;
  tokens.forEach((token, index) => {
    const { type } = token;
    // Any other token of the family, such as `strong_close`, switches the flag off.
    if (type.startsWith('strong_')) bold = type === 'strong_open';
    else if (type.startsWith('em_')) italic = type === 'em_open';
    else if (type.startsWith('link_')) link = type === 'link_open';
    // Markers only change the flags and yield no run.
    if (type.endsWith('_open') || type.endsWith('_close')) return;
    const code = type === 'code_inline';
    const style: TextStyle[] = [];
    if (bold) style.push(BOLD);
    if (italic) style.push(ITALIC);
    // Inline code inside a link keeps the code style, which has the same colour.
    if (code) style.push(CODE);
    else if (link) style.push(LINK);
    // Soft and hard breaks both become a line feed.
    const text = type.endsWith('break') ? '\n' : token.content;
    runs.push(
      style.length > 0 ? (
        <Text key={index} style={style}>
          {text}
        </Text>
      ) : (
        text
      ),
    );
  });
  return runs;
}

export const Inline = memo(function Inline({ tokens }: { tokens: readonly InlineToken[] }) {
  // Unstyled runs are bare strings, which need no key.
  return <>{inlineRuns(tokens)}</>;
});
