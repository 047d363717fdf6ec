// Cuts a Markdown text into the blocks of the live view. Each block keeps the exact stretch of
// whole source lines it came from, so an edit of one block can be spliced back into the text.
import MarkdownIt from 'markdown-it';
import type { Env, StateBlock, StateCore, StateInline, Token } from 'markdown-it';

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
parser.core.ruler.after('block', 'window_cut', windowCut);

/** What a windowed parse is told and tells back; the one-shot parse carries none. */
interface Window {
  /** the window runs to the end of the text: everything is kept */
  readonly last: boolean;
  /** a cut already chosen for this window, redone with later link references */
  readonly force: number | null;
  /** whether a line of the window (counted from its start) holds only spaces and tabs */
  readonly blank: (line: number) => boolean;
  /** the link reference labels known before this window */
  readonly known: ReadonlySet<string>;
  /** the line the window was cut at, or null when it holds no safe cut */
  cut: number | null;
}

interface CutEnv extends Env {
  window?: Window;
}

/**
 * After the block pass of a window, keeps the blocks before its last safe cut: the start of a
 * top-level block after a blank line, with another top-level block after it. Every rule decides
 * where a block ends from the lines up to the next block's start, so the kept blocks are those
 * of the whole text. Link references from the dropped lines are forgotten again: they are read
 * in full by the next window.
 */
function windowCut(state: StateCore): void {
  const env = state.env as CutEnv;
  const window = env.window;
  if (!window || window.last) return;
  const tokens = state.tokens;
  let cut = window.force;
  if (cut === null) {
    let later = false;
    for (let i = tokens.length - 1; i >= 0; i--) {
      const token = tokens[i] as Token;
      if (token.level !== 0 || token.nesting === -1 || !token.map) continue;
      const start = token.map[0];
      if (later && start > 0 && window.blank(start - 1)) {
        cut = start;
        break;
      }
      later = true;
    }
  }
  window.cut = cut;
  const at = cut ?? 0;
  let keep = tokens.findIndex((t) => t.level === 0 && t.nesting !== -1 && (t.map?.[0] ?? 0) >= at);
  if (keep === -1) keep = tokens.length;
  const kept = new Set<string>();
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i] as Token;
    if (token.type !== 'reference_definition') continue;
    const label = (token.meta as { label?: string } | null)?.label;
    if (label === undefined) continue;
    if (i < keep) kept.add(label);
    else if (!kept.has(label) && !window.known.has(label)) delete env.references?.[label];
  }
  tokens.length = keep;
}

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
  const lines = lineTable(text);
  const count = lines.starts.length;
  return blocksOf(parser.parse(text, {}), text, lines, 0, count);
}

/**
 * The blocks of lines [first, end) from the tokens of a parse that began at line `first`. The
 * block state must be at the top level at both ends, so every list, quote and table closes here.
 */
function blocksOf(
  tokens: readonly Token[],
  text: string,
  { starts, ends }: Lines,
  first: number,
  end: number,
): MarkdownBlock[] {
  const lastLine = end - 1;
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
    const from = Math.min(map[0] + first, lastLine);
    const last = Math.min(Math.max(map[1] + first - 1, from), lastLine);
    content.push({
      from: starts[from] ?? 0,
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

  for (const token of tokens) {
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
  for (let line = first; line <= lastLine; line++) {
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

/** The first window, small enough to paint the first screen at once; later ones are larger. */
const FIRST_WINDOW = 8 * 1024;
const WINDOW = 48 * 1024;

interface Cut {
  /** first line and the line after the window's last */
  readonly from: number;
  readonly until: number;
  /** the line the window was cut at */
  readonly at: number;
  /** link references known when its inline content was read */
  references: number;
}

/**
 * `markdownBlocks` in steps: the text is read a window of lines at a time, each window cut at a
 * point where the block state is back at the top level, so the blocks come out the same as from
 * one parse of the whole text. A window with no such point grows until it has one or reaches
 * the end. Link references apply backwards too: windows read before a later definition are read
 * again at the end.
 */
export interface CutOptions {
  /** characters a window holds, and the first one */
  window?: number;
  firstWindow?: number;
  /** a cut of an earlier version of the text, whose windows before the change are kept */
  earlier?: BlockCutter;
}

export class BlockCutter {
  private readonly lines: Lines;
  private readonly windowSize: number;
  private readonly env: CutEnv = {};
  private readonly cuts: Cut[] = [];
  private readonly parts: MarkdownBlock[][] = [];
  private line = 0;
  private size: number;
  private redo = -1;
  private joined: MarkdownBlock[] | null = [];
  done = false;

  constructor(
    private readonly text: string,
    options: CutOptions = {},
  ) {
    this.lines = lineTable(text);
    this.windowSize = options.window ?? WINDOW;
    this.size = options.firstWindow ?? Math.min(FIRST_WINDOW, this.windowSize);
    if (options.earlier) this.reuse(options.earlier);
  }

  /** Keeps the windows of an earlier text that lie wholly before the first change. */
  private reuse(earlier: BlockCutter): void {
    // A link reference may be what changed, and it reaches every window.
    if (earlier.referenceCount() > 0) return;
    const before = earlier.text;
    const same = commonPrefix(before, this.text);
    const count = earlier.lines.starts.length;
    for (let i = 0; i < earlier.parts.length; i++) {
      const cut = earlier.cuts[i] as Cut;
      // Past the window's source by one, so a line break there cannot have become CR LF.
      const end = cut.until < count ? (earlier.lines.starts[cut.until] ?? 0) : before.length;
      if (end >= same || cut.at >= count) break;
      this.parts.push(earlier.parts[i] as MarkdownBlock[]);
      this.cuts.push({ ...cut, references: 0 });
      this.line = cut.at;
      this.size = this.windowSize;
    }
    this.joined = null;
  }

  /** The blocks cut so far, in order; all of them once `done`. */
  get blocks(): MarkdownBlock[] {
    return (this.joined ??= this.parts.flat());
  }

  /** The lines where windows were cut. */
  get cutLines(): number[] {
    return this.cuts.map((cut) => cut.at);
  }

  /** Reads one window (or one window again); true when every block is cut. */
  step(): boolean {
    if (this.done) return true;
    if (this.redo === -1) this.readOn();
    else this.readAgain();
    return this.done;
  }

  /** Steps until the clock passes `deadline` (`Date.now()` time) or the end. */
  run(deadline = Infinity): boolean {
    while (!this.step() && Date.now() < deadline);
    return this.done;
  }

  private parse(from: number, until: number, force: number | null): Window & { tokens: Token[] } {
    const { starts, ends } = this.lines;
    const count = starts.length;
    const src = this.text.slice(starts[from] ?? 0, until < count ? starts[until] : undefined);
    const window: Window = {
      last: until >= count,
      force,
      blank: (line) => blankLine(this.text, starts[from + line] ?? 0, ends[from + line] ?? 0),
      known: new Set(Object.keys(this.env.references ?? {})),
      cut: null,
    };
    this.env.window = window;
    const tokens = parser.parse(src, this.env);
    this.env.window = undefined;
    return Object.assign(window, { tokens });
  }

  private readOn(): void {
    const { starts } = this.lines;
    const count = starts.length;
    const from = this.line;
    const begin = starts[from] ?? 0;
    let until = from + 1;
    // The first line past the window's size, by halving.
    let high = count;
    while (until < high) {
      const middle = (until + high) >> 1;
      if ((starts[middle] ?? 0) - begin >= this.size) high = middle;
      else until = middle + 1;
    }
    until = Math.min(count, Math.max(from + 1, high));
    const window = this.parse(from, until, null);
    if (!window.last && window.cut === null) {
      this.size *= 2;
      return;
    }
    const at = window.last ? count : from + (window.cut ?? 0);
    this.keep(blocksOf(window.tokens, this.text, this.lines, from, at));
    this.cuts.push({ from, until, at, references: this.referenceCount() });
    this.line = at;
    this.size = this.windowSize;
    if (at >= count) this.finish();
  }

  private finish(): void {
    const total = this.referenceCount();
    this.redo = this.cuts.findIndex((cut) => cut.references < total);
    if (this.redo === -1) this.done = true;
  }

  private readAgain(): void {
    const index = this.redo;
    const cut = this.cuts[index] as Cut;
    const last = cut.at >= this.lines.starts.length;
    const window = this.parse(cut.from, cut.until, last ? null : cut.at - cut.from);
    this.parts[index] = blocksOf(window.tokens, this.text, this.lines, cut.from, cut.at);
    this.joined = null;
    cut.references = this.referenceCount();
    this.finish();
  }

  private keep(blocks: MarkdownBlock[]): void {
    this.parts.push(blocks);
    this.joined = null;
  }

  private referenceCount(): number {
    const references = this.env.references;
    return references ? Object.keys(references).length : 0;
  }
}

function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let at = 0;
  // Slices compare natively; the last differing stretch is walked a character at a time.
  for (let step = 4096; at + step <= limit && a.slice(at, at + step) === b.slice(at, at + step);) {
    at += step;
  }
  while (at < limit && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

function blankLine(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code !== 0x20 && code !== 0x09) return false;
  }
  return true;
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
