// Cuts a Markdown text into the blocks of the live view. Each block keeps the exact stretch of
// whole source lines it came from, so an edit of one block can be spliced back into the text.
import MarkdownIt from 'markdown-it';
import type { StateBlock, StateInline, Token } from 'markdown-it';

export type InlineToken = Token;

export type BlockType = 'text' | 'table' | 'code' | 'rule' | 'empty';

export interface MarkdownBlock {
  /** start of the block's first source line */
  readonly from: number;
  /** end of the block's last source line, before its line break */
  readonly to: number;
  readonly type: BlockType;
  /** 1 to 6 for a heading, else 0 */
  readonly heading: number;
  readonly quoteDepth: number;
  /** number of lists around the block */
  readonly indent: number;
  /** the list marker shown before the block, "" when none */
  readonly prefix: string;
  readonly tokens: readonly InlineToken[];
  /** code without fences, or the raw inline source of a text block */
  readonly text: string;
  /** table rows, header first, one inline-token list per cell */
  readonly cells: readonly (readonly (readonly InlineToken[])[])[];
}

export const BULLET_PREFIX = '•  ';

/** Lines nested too deeply to parse are kept as one verbatim code block, so they stay visible
 * and the lines after them are read as usual. */
function deepNesting(state: StateBlock, startLine: number, endLine: number, silent: boolean) {
  if (state.level < deepestContainer) return false;
  if (silent) return true;
  let line = startLine;
  let last = startLine + 1;
  while (line < endLine) {
    if (!state.isEmpty(line)) {
      if (line > startLine && (state.sCount[line] ?? 0) < state.blkIndent) break;
      last = line + 1;
    }
    line++;
  }
  const token = state.push('code_block', 'code', 0);
  token.content = state.getLines(startLine, last, state.blkIndent, true);
  token.map = [startLine, last];
  state.line = last;
  return true;
}

/** Where the last scan for the end of a wiki image stopped, per inline state: every "![[" in the
 * same stretch stops at the same "]" or line break, so a long run is scanned once. */
const wikiScans = new WeakMap<StateInline, { from: number; stop: number }>();

function wikiStop(state: StateInline, from: number): number {
  const last = wikiScans.get(state);
  if (last && from >= last.from && from <= last.stop) return last.stop;
  const src = state.src;
  let stop = from;
  for (; stop < src.length; stop++) {
    const code = src.charCodeAt(stop);
    if (code === 0x5d || code === 0x0a || code === 0x0d) break;
  }
  wikiScans.set(state, { from, stop });
  return stop;
}

/** `![[target|label]]`: a picture named by its file, with an optional label. */
function wikiImage(state: StateInline, silent: boolean): boolean {
  const start = state.pos;
  const src = state.src;
  if (!src.startsWith('![[', start)) return false;
  const inside = start + 3;
  const stop = wikiStop(state, inside);
  const closed = src.charCodeAt(stop) === 0x5d && src.charCodeAt(stop + 1) === 0x5d;
  if (!closed || stop === inside || stop + 2 > state.posMax) return false;
  const parts = src.slice(inside, stop).split('|', 2);
  const target = (parts[0] ?? '').trim();
  if (target === '') return false;
  if (!silent) {
    const token = state.push('wiki_image', 'img', 0);
    token.attrs = [['src', target]];
    token.content = (parts[1] ?? '').trim() || target;
  }
  state.pos = stop + 2;
  return true;
}

const parser = new MarkdownIt('commonmark', { html: false, typographer: false }).enable('table');
/** Past its nesting limit markdown-it drops a container's content, and a list item then swallows
 * the rest of the document; a list opens two levels at once, so our rule stops two short of it. */
const deepestContainer = parser.options.maxNesting - 2;
parser.block.ruler.before('table', 'deep_nesting', deepNesting);
parser.inline.ruler.before('image', 'wiki_image', wikiImage);

interface Lines {
  starts: number[];
  ends: number[];
}

/** Line starts and ends; a line ends at CR LF, a lone CR or a lone LF, the last at the end. */
function lineTable(text: string): Lines {
  const starts = [0];
  const ends: number[] = [];
  let lf = text.indexOf('\n');
  let cr = text.indexOf('\r');
  while (lf !== -1 || cr !== -1) {
    let at: number;
    let next: number;
    if (cr !== -1 && (lf === -1 || cr < lf)) {
      at = cr;
      next = lf === cr + 1 ? cr + 2 : cr + 1;
    } else {
      at = lf;
      next = lf + 1;
    }
    ends.push(at);
    starts.push(next);
    if (lf !== -1 && lf < next) lf = text.indexOf('\n', next);
    if (cr !== -1 && cr < next) cr = text.indexOf('\r', next);
  }
  ends.push(text.length);
  return { starts, ends };
}

function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20 || code === 0x09) continue;
    if (code < 0x80 ? code !== 0x0b && code !== 0x0c : !/\s/.test(text.charAt(i))) return false;
  }
  return true;
}

interface List {
  numbered: boolean;
  next: number;
}

interface Table {
  rows: InlineToken[][][];
}

const NO_TOKENS: readonly InlineToken[] = [];
const NO_CELLS: readonly InlineToken[][][] = [];

/** The blocks of `text`, ordered by `from`; blank lines no block covers are "empty" blocks. */
export function markdownBlocks(text: string): MarkdownBlock[] {
  const { starts, ends } = lineTable(text);
  const lastLine = starts.length - 1;
  const content: MarkdownBlock[] = [];

  const lists: List[] = [];
  let heading = 0;
  let headingMap: [number, number] | null = null;
  let quoteDepth = 0;
  let prefix = '';
  let table: Table | null = null;

  const add = (
    token: Token,
    type: BlockType,
    map: [number, number] | null,
    cells: readonly InlineToken[][][] = NO_CELLS,
  ) => {
    if (!map) return;
    const first = Math.min(map[0], lastLine);
    const last = Math.min(Math.max(map[1] - 1, first), lastLine);
    content.push({
      from: starts[first] ?? 0,
      to: ends[last] ?? text.length,
      type,
      heading,
      quoteDepth,
      indent: lists.length,
      prefix,
      tokens: type === 'text' ? (token.children ?? NO_TOKENS) : NO_TOKENS,
      text: type === 'text' || type === 'code' ? token.content : '',
      cells,
    });
    prefix = '';
  };

  for (const token of parser.parse(text, {})) {
    switch (token.type) {
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const start = Number(token.attrGet('start') ?? 1);
        lists.push({
          numbered: token.type === 'ordered_list_open',
          next: Number.isFinite(start) ? start : 1,
        });
        break;
      }
      case 'bullet_list_close':
      case 'ordered_list_close':
        lists.pop();
        break;
      case 'list_item_open': {
        const list = lists[lists.length - 1];
        if (list?.numbered) prefix = `${list.next++}. `;
        else if (list) prefix = BULLET_PREFIX;
        break;
      }
      case 'list_item_close':
        prefix = '';
        break;
      case 'blockquote_open':
        quoteDepth++;
        break;
      case 'blockquote_close':
        quoteDepth = Math.max(0, quoteDepth - 1);
        break;
      case 'heading_open':
        heading = Number(token.tag.slice(1)) || 0;
        headingMap = token.map;
        break;
      case 'heading_close':
        heading = 0;
        headingMap = null;
        break;
      case 'inline':
        if (table) {
          let row = table.rows[table.rows.length - 1];
          if (!row) table.rows.push((row = []));
          row.push(token.children ?? []);
        } else {
          add(token, 'text', headingMap ?? token.map);
        }
        break;
      case 'table_open':
        table = { rows: [] };
        add(token, 'table', token.map, table.rows);
        break;
      case 'tr_open':
        table?.rows.push([]);
        break;
      case 'table_close':
        table = null;
        break;
      case 'fence':
      case 'code_block':
        add(token, 'code', token.map);
        break;
      case 'hr':
        add(token, 'rule', token.map);
        break;
    }
  }

  // Content blocks come in document order and never overlap, so their ends only grow.
  const blocks: MarkdownBlock[] = [];
  let next = 0;
  for (let line = 0; line <= lastLine; line++) {
    const start = starts[line] ?? 0;
    const end = ends[line] ?? start;
    while (next < content.length && (content[next]?.to ?? 0) < start) {
      blocks.push(content[next++] as MarkdownBlock);
    }
    const covering = content[next];
    if ((!covering || covering.from > start) && isBlank(text, start, end)) {
      blocks.push(emptyBlock(start, end));
    }
  }
  while (next < content.length) blocks.push(content[next++] as MarkdownBlock);
  return blocks;
}

function emptyBlock(from: number, to: number): MarkdownBlock {
  return {
    from,
    to,
    type: 'empty',
    heading: 0,
    quoteDepth: 0,
    indent: 0,
    prefix: '',
    tokens: NO_TOKENS,
    text: '',
    cells: NO_CELLS,
  };
}
