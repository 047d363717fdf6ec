// Editing one block of a Markdown text at a time: which block a tap opens, what its field shows,
// and how the typed text is spliced back into the whole text. No React here.
import { type MarkdownBlock, markdownBlocks } from './blocks';

export interface BlockEdit {
  /** the whole text as it was when editing of this block began */
  readonly source: string;
  /** the block of `source` being edited */
  readonly block: MarkdownBlock;
  /** line breaks put before the typed text; only when a paragraph is added at the end */
  readonly leading: string;
}

function trailingEmpty(at: number): MarkdownBlock {
  return {
    from: at,
    to: at,
    type: 'empty',
    heading: 0,
    quoteDepth: 0,
    indent: 0,
    prefix: '',
    tokens: [],
    text: '',
    cells: [],
  };
}

/** The blocks of the text, always ending with an empty block at the very end of it. */
export function viewBlocks(text: string): MarkdownBlock[] {
  return withTrailingEmpty(markdownBlocks(text), text);
}

/** The blocks, with an empty block at the very end of the text unless they end with one. */
export function withTrailingEmpty(blocks: MarkdownBlock[], text: string): MarkdownBlock[] {
  const last = blocks[blocks.length - 1];
  if (!last || last.type !== 'empty' || last.to !== text.length) {
    blocks.push(trailingEmpty(text.length));
  }
  return blocks;
}

/** The text's own line break: its first CR LF, CR or LF, else a line feed. */
export function lineBreakOf(text: string): string {
  const at = text.search(/[\r\n]/);
  if (at === -1) return '\n';
  if (text[at] === '\r') return text[at + 1] === '\n' ? '\r\n' : '\r';
  return '\n';
}

/** Line breaks ending the text, counted within its last four characters. */
function endingBreaks(text: string): number {
  let tail = text.slice(-4);
  let count = 0;
  while (tail !== '') {
    if (tail.endsWith('\r\n')) tail = tail.slice(0, -2);
    else if (tail.endsWith('\n') || tail.endsWith('\r')) tail = tail.slice(0, -1);
    else break;
    count++;
  }
  return count;
}

/** What goes before a paragraph added under the text, so that one blank line parts them. */
export function leadingFor(text: string, block: MarkdownBlock): string {
  const atEnd = block.type === 'empty' && block.from === text.length && text.length > 0;
  if (!atEnd) return '';
  return lineBreakOf(text).repeat(Math.max(0, 2 - endingBreaks(text)));
}

/** Where a tapped block of the shown text now stands in the current content. */
export function tappedPosition(
  block: MarkdownBlock,
  content: string,
  edit: BlockEdit | null,
): number {
  if (!edit || block.from <= edit.block.from) return block.from;
  return block.from + content.length - edit.source.length;
}

/**
 * The block edit a tap on `block` (a block of `shown`) begins, or null when the content holds no
 * block there any more.
 */
export function beginEdit(
  block: MarkdownBlock,
  shown: string,
  content: string,
  edit: BlockEdit | null,
): BlockEdit | null {
  let target: MarkdownBlock | undefined = block;
  if (content !== shown) {
    const at = tappedPosition(block, content, edit);
    const blocks = viewBlocks(content);
    target = blocks.find((b) => b.from === at) ?? blocks.find((b) => b.from < at && b.to >= at);
  }
  if (!target) return null;
  return { source: content, block: target, leading: leadingFor(content, target) };
}

/** What the edited block's field shows: the part of the content where the block stood. */
export function editValue(edit: BlockEdit, content: string): string {
  const { source, block, leading } = edit;
  const start = block.from + (content.length > block.from ? leading.length : 0);
  const end = content.length - (source.length - block.to);
  return end > start ? content.slice(start, end) : '';
}

/** The whole text with the block's source replaced by the typed text. */
export function spliceEdit(edit: BlockEdit, typed: string): string {
  const { source, block, leading } = edit;
  const middle = typed === '' ? '' : leading + typed;
  return source.slice(0, block.from) + middle + source.slice(block.to);
}
