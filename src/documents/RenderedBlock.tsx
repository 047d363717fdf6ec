// One Markdown block drawn as it reads: text with its pictures, a table, code or a rule.
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';
import type { InlineToken, MarkdownBlock } from './blocks';
import { blockStyle, lineHeightFor } from './blockStyle';
import { EmbeddedImage, type ImageResolver } from './EmbeddedImage';
import { Inline } from './Inline';

export interface RenderedBlockProps {
  block: MarkdownBlock;
  fontSize: number;
  resolver: ImageResolver;
  /** live mode: the block is a button to edit, and its text is not selectable */
  editable: boolean;
}

const isPicture = (token: InlineToken) => token.type === 'image' || token.type === 'wiki_image';

type Piece = { tokens: InlineToken[]; prefix: string } | { picture: InlineToken };

/** Paragraphs between the block's pictures; the list marker goes before the first only. */
export function textPieces(block: MarkdownBlock): Piece[] {
  const pieces: Piece[] = [];
  // The marker waits here until the first close() hands it on; later runs find it empty.
  let prefix = block.prefix;
  let run: InlineToken[] = [];
  const close = () => {
    // An empty run is kept while the marker still waits, so a list item that opens with a picture
    // shows it: prefix "1. " and one image give an empty text piece with "1. ", then the picture.
    // Without a marker, two pictures in a row get no empty text between them.
    if (run.length > 0 || prefix !== '') pieces.push({ tokens: run, prefix });
    prefix = '';
    // A fresh array is needed, because the piece just pushed still holds the old one.
    run = [];
  };
  for (const token of block.tokens) {
    if (isPicture(token)) {
      close();
      pieces.push({ picture: token });
    } else run.push(token);
  }
  close();
  return pieces;
}

function TextBlock({ block, fontSize, resolver, editable }: RenderedBlockProps) {
  const style = blockStyle(block, fontSize);
  const pieces = textPieces(block);
  // A lone run of text needs no box around it. A lone picture, or a block without pieces, takes
  // the View below.
  if (pieces.length === 1 && 'tokens' in pieces[0]!) {
    const piece = pieces[0];
    return (
      <Text style={style} selectable={!editable}>
        {piece.prefix}
        <Inline tokens={piece.tokens} />
      </Text>
    );
  }
  // Margins, quote border and padding go to the box once; left on the texts they would repeat for
  // each paragraph. Size, colour and weight stay with the texts.
  const { marginBottom, marginLeft, borderLeftWidth, borderLeftColor, paddingLeft, ...text } =
    style;
  return (
    <View
      style={{ marginBottom, marginLeft, borderLeftWidth, borderLeftColor, paddingLeft, gap: 8 }}
    >
      {pieces.map((piece, index) =>
        'picture' in piece ? (
          <EmbeddedImage key={index} token={piece.picture} resolver={resolver} />
        ) : (
          <Text key={index} style={text} selectable={!editable}>
            {piece.prefix}
            <Inline tokens={piece.tokens} />
          </Text>
        ),
      )}
    </View>
  );
}

function Table({ block, fontSize, editable }: RenderedBlockProps) {
  const cell = { fontSize, lineHeight: lineHeightFor(fontSize), color: colors.text };
  // Only the left shift is taken from the block's style: a table at indent 2 moves 32 to the
  // right.
  return (
    <View style={[styles.table, { marginLeft: blockStyle(block, fontSize).marginLeft }]}>
      {block.cells.map((row, r) => (
        <View key={r} style={[styles.row, r > 0 && styles.rowLine]}>
          {row.map((tokens, c) => (
            <Text
              key={c}
              style={[styles.cell, c > 0 && styles.cellLine, cell, r === 0 && styles.head]}
              selectable={!editable}
            >
              <Inline tokens={tokens} />
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

function drawn(props: RenderedBlockProps): ReactNode {
  const { block, fontSize, editable } = props;
  switch (block.type) {
    case 'rule':
      return <View style={styles.rule} />;
    case 'empty':
      return <View style={styles.empty} />;
    case 'code':
      // The line break that ends the code would otherwise draw as an empty last line.
      return (
        <Text style={blockStyle(block, fontSize)} selectable={!editable}>
          {block.text.trimEnd()}
        </Text>
      );
    case 'table':
      return <Table {...props} />;
    default:
      return <TextBlock {...props} />;
  }
}

/** Redrawn only when one of its own inputs changes. */
export const RenderedBlock = memo(function RenderedBlock(props: RenderedBlockProps) {
  // memo compares props by reference, so the block and resolver objects must keep their identity
  // between renders for a redraw to be skipped.
  return <>{drawn(props)}</>;
});

/**
 * Cells grow from a zero basis with no minimum width, so rows with the same number of cells line
 * up in equal columns.
 */
const styles = StyleSheet.create({
  rule: { height: 1, backgroundColor: colors.line, marginVertical: 16 },
  empty: { minHeight: 8 },
  table: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 16,
  },
  row: { flexDirection: 'row' },
  rowLine: { borderTopWidth: 1, borderTopColor: colors.line },
  cell: { flex: 1, flexBasis: 0, minWidth: 0, paddingHorizontal: 8, paddingVertical: 6 },
  cellLine: { borderLeftWidth: 1, borderLeftColor: colors.line },
  head: { fontWeight: '700' },
});
