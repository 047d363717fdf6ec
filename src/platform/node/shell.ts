import { promises as fs, type OpenDirOptions } from 'node:fs';

import type { EnvironmentValues } from '../types';
import { fsPath, textOfFs } from './uris';

/*
 * Shell paths are expanded here by our own reading of the shell's word rules; no shell runs, so
 * no text can reach a command. The text is read as the arguments of one simple command, and the
 * answer is its single field:
 *
 * - quotes and backslashes as sh reads them; "~", "~/…" (HOME) and "~+" (the working folder);
 *   "$NAME", "${NAME}", "${#NAME}" and the operators - = ? + with and without ":", and the
 *   trims # ## % %% with * ? [...] patterns; "${NAME?}" that would fail gives no answer;
 * - unquoted expansion results are split on space, tab and newline, as with the default IFS;
 * - unquoted * ? [...] name files as sh does: matched from the working folder, one match
 *   replaces the word, no match leaves it as written, several matches give no answer;
 * - a tilde counts only at the start of a word, as in POSIX sh.
 *
 * Variables a shell sets itself take bash's value where it does not depend on the shell's
 * process, host or moment (OPTIND, OPTERR, PS4), and give no answer otherwise.
 *
 * Anything else gives no answer: command and arithmetic substitution, "$'…'", '$"…"', special
 * and positional parameters, other brace forms, operators and redirections, unquoted line
 * breaks, "~user" and "~-" (a user's or the previous folder, which we cannot know), brace lists,
 * comments, unclosed quotes, an unquoted expansion result that mixes a backslash with pattern
 * characters (shells differ on it), an empty result and more or fewer than one field.
 */

class Refusal extends Error {}

function refuse(): never {
  throw new Refusal('not a shell path this evaluator answers');
}

const MAX_TEXT = 1024 * 1024;
// Every value, pattern and answer; far above any real path, and low enough that assignments
// which double a value cannot grow it without bound.
const MAX_VALUE = 64 * 1024;
const MAX_DEPTH = 32;
// Characters scanned and pattern steps taken over one evaluation.
const MAX_WORK = 1 << 24;
// Characters looked at while reading bracket expressions in one pattern.
const MAX_BRACKET_SCAN = 1 << 20;
// Folder entries read while matching file name patterns.
const MAX_ENTRIES = 100_000;

type Operator = '-' | '=' | '?' | '+' | '#' | '##' | '%' | '%%';

interface Piece {
  text: string;
  quoted: boolean;
}

type Node =
  | { kind: 'text'; text: string; quoted: boolean }
  | { kind: 'tilde'; name: 'HOME' | 'PWD' }
  | { kind: 'length'; name: string }
  | {
      kind: 'parameter';
      name: string;
      /** inside double quotes: the result is neither split nor matched against files */
      quoted: boolean;
      operator: Operator | null;
      colon: boolean;
      word: Node[];
    };

interface Context {
  /** a word inside "${NAME op …}", ended by "}" */
  braced: boolean;
  /** that "${…}" stands inside double quotes */
  inDouble: boolean;
  /** the word is a trim pattern, read as if outside double quotes */
  pattern: boolean;
}

const TOP: Context = { braced: false, inDouble: false, pattern: false };

const PLAIN_RUN = /[^ \t\n\r'"\\$`;&|<>(){}]+/y;
const DOUBLE_RUN = /[^"\\$`]+/y;
const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const WHOLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const TILDE_PREFIX = /[A-Za-z0-9._+-]*/y;
const SPECIAL_PARAMETER = /[0-9@*#?$!-]/;
// Outside quotes these start another command, a redirection, a subshell or a brace list.
const OPERATORS = new Set([';', '&', '|', '<', '>', '(', ')', '{', '\n', '\r']);

function sticky(pattern: RegExp, text: string, at: number): string | null {
  pattern.lastIndex = at;
  const match = pattern.exec(text);
  return match ? match[0] : null;
}

/** Reads the text into words of expansion nodes, or refuses it. Each character is read once. */
class Parser {
  private i = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  words(): Node[][] {
    const { text } = this;
    const words: Node[][] = [];
    for (;;) {
      while (text[this.i] === ' ' || text[this.i] === '\t') this.i += 1;
      if (this.i >= text.length) return words;
      if (text[this.i] === '#') refuse(); // a comment would hide the rest of the text
      words.push(this.word(TOP));
    }
  }

  private word(context: Context): Node[] {
    const { text } = this;
    const nodes: Node[] = [];
    if (!context.braced || !context.inDouble || context.pattern) this.tilde(nodes, context);
    while (this.i < text.length) {
      const c = text[this.i] as string;
      if (c === ' ' || c === '\t') {
        if (!context.braced) break;
        nodes.push({ kind: 'text', text: c, quoted: false });
        this.i += 1;
      } else if (c === '}') {
        if (context.braced) break;
        nodes.push({ kind: 'text', text: c, quoted: false });
        this.i += 1;
      } else if (c === "'") {
        // Shells disagree on single quotes inside a double-quoted "${…}".
        if (context.braced && context.inDouble) refuse();
        const end = text.indexOf("'", this.i + 1);
        if (end < 0) refuse();
        nodes.push({ kind: 'text', text: text.slice(this.i + 1, end), quoted: true });
        this.i = end + 1;
      } else if (c === '"') {
        this.i += 1;
        this.double(nodes);
      } else if (c === '\\') {
        this.escape(nodes, context.braced && context.inDouble && !context.pattern);
      } else if (c === '$') {
        // A "${…}" within a double-quoted one is read by double-quote rules too.
        this.dollar(
          nodes,
          context.braced && context.inDouble && !context.pattern ? 'braced' : 'none',
        );
      } else if (c === '`') {
        refuse();
      } else if (OPERATORS.has(c)) {
        if (!(context.braced && context.inDouble)) refuse();
        nodes.push({ kind: 'text', text: c, quoted: false });
        this.i += 1;
      } else {
        const run = sticky(PLAIN_RUN, text, this.i) as string;
        nodes.push({ kind: 'text', text: run, quoted: false });
        this.i += run.length;
      }
    }
    return nodes;
  }

  /** A backslash outside double quotes; `doubleRules` keeps it before ordinary characters. */
  private escape(nodes: Node[], doubleRules: boolean): void {
    const next = this.text.codePointAt(this.i + 1);
    if (next === undefined || next === 0x0a || next === 0x0d) refuse();
    const char = String.fromCodePoint(next);
    if (doubleRules && !'$`"\\}'.includes(char)) {
      nodes.push({ kind: 'text', text: '\\', quoted: true });
      this.i += 1;
      return;
    }
    nodes.push({ kind: 'text', text: char, quoted: true });
    this.i += 1 + char.length;
  }

  /** The inside of a double-quoted part, from just after its opening quote. */
  private double(nodes: Node[]): void {
    const { text } = this;
    const start = nodes.length;
    for (;;) {
      if (this.i >= text.length) refuse();
      const c = text[this.i] as string;
      if (c === '"') {
        this.i += 1;
        break;
      }
      if (c === '\\') {
        const next = text[this.i + 1];
        if (next === '\n' || next === '\r') refuse();
        if (next !== undefined && '$`"\\'.includes(next)) {
          nodes.push({ kind: 'text', text: next, quoted: true });
          this.i += 2;
        } else {
          nodes.push({ kind: 'text', text: '\\', quoted: true });
          this.i += 1;
        }
      } else if (c === '$') {
        this.dollar(nodes, 'double');
      } else if (c === '`') {
        refuse();
      } else {
        const run = sticky(DOUBLE_RUN, text, this.i) as string;
        nodes.push({ kind: 'text', text: run, quoted: true });
        this.i += run.length;
      }
    }
    // "" still makes a field, even an empty one.
    if (nodes.length === start) nodes.push({ kind: 'text', text: '', quoted: true });
  }

  /**
   * A "$" outside quotes, inside double quotes, or in the word of a "${…}" that stands inside
   * double quotes.
   */
  private dollar(nodes: Node[], quoting: 'none' | 'double' | 'braced'): void {
    const { text } = this;
    const inDouble = quoting !== 'none';
    const next = text[this.i + 1];
    if (next === '{') {
      this.i += 2;
      nodes.push(this.braced(inDouble));
      return;
    }
    // "$(" and "$((" run commands and arithmetic, "$[" is old arithmetic.
    if (next === '(' || next === '[') refuse();
    // "$'…'" and '$"…"' are quote forms of their own; inside double quotes the "$" is literal,
    // and inside a double-quoted "${…}" shells differ.
    if ((next === "'" || next === '"') && quoting !== 'double') refuse();
    const name = sticky(NAME, text, this.i + 1);
    if (name !== null) {
      nodes.push({
        kind: 'parameter',
        name,
        quoted: inDouble,
        operator: null,
        colon: false,
        word: [],
      });
      this.i += 1 + name.length;
      return;
    }
    if (next !== undefined && SPECIAL_PARAMETER.test(next)) refuse();
    nodes.push({ kind: 'text', text: '$', quoted: inDouble });
    this.i += 1;
  }

  /** "${…}" from just after its brace. */
  private braced(inDouble: boolean): Node {
    const { text } = this;
    this.depth += 1;
    if (this.depth > MAX_DEPTH) refuse();
    if (text[this.i] === '#') {
      const name = sticky(NAME, text, this.i + 1);
      if (name === null || text[this.i + 1 + name.length] !== '}') refuse();
      this.i += name.length + 2;
      this.depth -= 1;
      return { kind: 'length', name };
    }
    const name = sticky(NAME, text, this.i);
    if (name === null) refuse();
    this.i += name.length;
    let operator: Operator | null = null;
    let colon = false;
    if (text[this.i] === ':') {
      colon = true;
      this.i += 1;
    }
    const c = text[this.i];
    if (c === '-' || c === '=' || c === '?' || c === '+') {
      operator = c;
      this.i += 1;
    } else if (!colon && (c === '#' || c === '%')) {
      operator = text[this.i + 1] === c ? (`${c}${c}` as Operator) : c;
      this.i += operator.length;
    } else if (colon || c !== '}') {
      refuse();
    }
    const pattern = operator !== null && (operator[0] === '#' || operator[0] === '%');
    const word = operator === null ? [] : this.word({ braced: true, inDouble, pattern });
    if (text[this.i] !== '}') refuse();
    this.i += 1;
    this.depth -= 1;
    return { kind: 'parameter', name, quoted: inDouble, operator, colon, word };
  }

  private tilde(nodes: Node[], context: Context): void {
    const { text } = this;
    if (text[this.i] !== '~') return;
    const prefix = sticky(TILDE_PREFIX, text, this.i + 1) as string;
    const after = text[this.i + 1 + prefix.length];
    const ends =
      after === undefined ||
      after === '/' ||
      (context.braced ? after === '}' : after === ' ' || after === '\t');
    // Anything else after the tilde makes it an ordinary character.
    if (!ends) return;
    if (prefix === '') nodes.push({ kind: 'tilde', name: 'HOME' });
    else if (prefix === '+') nodes.push({ kind: 'tilde', name: 'PWD' });
    else refuse();
    this.i += 1 + prefix.length;
  }
}

/** One field: its characters in runs, active where they stood unquoted (pattern characters). */
interface Segment {
  text: string;
  active: boolean;
}

class Expander {
  private work = 0;

  constructor(
    private readonly variables: Map<string, string>,
    /** names whose value only a running shell would know */
    private readonly unknown: ReadonlySet<string>,
  ) {}

  spend(amount: number): void {
    this.work += amount;
    if (this.work > MAX_WORK) refuse();
  }

  /** The single field the words make, or a refusal. */
  field(words: Node[][]): Segment[] {
    const fields: Segment[][] = [];
    let size = 0;
    for (const nodes of words) {
      const pieces: Piece[] = [];
      this.expand(nodes, pieces);
      // null until something, even an empty quoted part, starts a field
      let current: Segment[] | null = null;
      for (const piece of pieces) {
        const parts = piece.quoted ? [piece.text] : piece.text.split(/[ \t\n]+/);
        for (let index = 0; index < parts.length; index += 1) {
          const part = parts[index] as string;
          if (index > 0 && current !== null) {
            fields.push(current);
            current = null;
          }
          if (part === '' && !piece.quoted) continue;
          size += part.length;
          if (size > MAX_VALUE) refuse();
          current ??= [];
          if (part !== '') current.push({ text: part, active: !piece.quoted });
        }
      }
      if (current !== null) fields.push(current);
      if (fields.length > 1) refuse();
    }
    const [field] = fields;
    if (field === undefined) refuse();
    return field;
  }

  private get(name: string): string | undefined {
    if (this.unknown.has(name)) refuse();
    const value = this.variables.get(name);
    if (value !== undefined) {
      if (value.length > MAX_VALUE) refuse();
      this.spend(value.length);
    }
    return value;
  }

  private expand(nodes: Node[], out: Piece[]): void {
    for (const node of nodes) {
      switch (node.kind) {
        case 'text':
          out.push({ text: node.text, quoted: node.quoted });
          break;
        case 'tilde': {
          const value = this.get(node.name);
          if (value === undefined) refuse();
          out.push({ text: value, quoted: true });
          break;
        }
        case 'length': {
          const count = Array.from(this.get(node.name) ?? '').length;
          out.push({ text: String(count), quoted: true });
          break;
        }
        case 'parameter':
          this.parameter(node, out);
          break;
      }
    }
  }

  private parameter(node: Extract<Node, { kind: 'parameter' }>, out: Piece[]): void {
    const value = this.get(node.name);
    const present = value !== undefined && (!node.colon || value !== '');
    const emit = (text: string) => out.push({ text, quoted: node.quoted });
    const alternative = () => {
      const pieces: Piece[] = [];
      this.expand(node.word, pieces);
      for (const piece of pieces) out.push(node.quoted ? { ...piece, quoted: true } : piece);
    };
    switch (node.operator) {
      case null:
        emit(value ?? '');
        return;
      case '-':
        if (present) emit(value);
        else alternative();
        return;
      case '=':
        if (present) {
          emit(value);
        } else {
          const assigned = this.join(node.word);
          this.variables.set(node.name, assigned);
          emit(assigned);
        }
        return;
      case '?':
        // The shell would stop with an error.
        if (!present) refuse();
        emit(value);
        return;
      case '+':
        if (present) alternative();
        return;
      default:
        emit(this.trim(value ?? '', node.operator, node.word));
    }
  }

  /** A word's text after quote removal, as an assignment takes it. */
  private join(word: Node[]): string {
    const pieces: Piece[] = [];
    this.expand(word, pieces);
    let text = '';
    for (const piece of pieces) {
      if (text.length + piece.text.length > MAX_VALUE) refuse();
      text += piece.text;
    }
    this.spend(text.length);
    return text;
  }

  private trim(value: string, operator: '#' | '##' | '%' | '%%', word: Node[]): string {
    const pieces: Piece[] = [];
    this.expand(word, pieces);
    let size = 0;
    const segments: Segment[] = [];
    for (const piece of pieces) {
      size += piece.text.length;
      if (size > MAX_VALUE) refuse();
      segments.push({ text: piece.text, active: !piece.quoted });
    }
    const tokens = compilePattern(segments, this);
    const chars = Array.from(value);
    this.spend(chars.length);
    // A suffix is a prefix of the reversed value under the reversed pattern.
    const fromEnd = operator[0] === '%';
    const accepted = fromEnd
      ? prefixMatches(tokens.reverse(), [...chars].reverse(), this)
      : prefixMatches(tokens, chars, this);
    const length = operator.length === 1 ? accepted.indexOf(1) : accepted.lastIndexOf(1);
    if (length < 0) return value;
    return (fromEnd ? chars.slice(0, chars.length - length) : chars.slice(length)).join('');
  }
}

type Token =
  | { kind: 'char'; char: string }
  | { kind: 'any' }
  | { kind: 'star' }
  | {
      kind: 'set';
      negated: boolean;
      /** low and high code point of each member, in pairs */
      ranges: number[];
      classes: ((code: number) => boolean)[];
    };

const CLASSES: Record<string, (code: number) => boolean> = {
  alpha: (c) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122),
  digit: (c) => c >= 48 && c <= 57,
  alnum: (c) => CLASSES.alpha!(c) || CLASSES.digit!(c),
  upper: (c) => c >= 65 && c <= 90,
  lower: (c) => c >= 97 && c <= 122,
  space: (c) => c === 32 || (c >= 9 && c <= 13),
  blank: (c) => c === 32 || c === 9,
  punct: (c) => c >= 33 && c <= 126 && !CLASSES.alnum!(c),
  print: (c) => c >= 32 && c <= 126,
  graph: (c) => c >= 33 && c <= 126,
  cntrl: (c) => c < 32 || c === 127,
  xdigit: (c) => CLASSES.digit!(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102),
};

/** Pattern tokens of one pattern; quoted characters stand for themselves. */
function compilePattern(segments: Segment[], budget: Expander): Token[] {
  const chars: string[] = [];
  const active: boolean[] = [];
  for (const segment of segments) {
    for (const char of segment.text) {
      chars.push(char);
      active.push(segment.active);
    }
  }
  budget.spend(chars.length);
  // A "[" with no unquoted "]" after it is an ordinary character; knowing the last one keeps
  // a long run of "[" from being scanned again for each.
  let lastClose = -1;
  for (let k = 0; k < chars.length; k += 1) if (active[k] && chars[k] === ']') lastClose = k;
  const scan = { steps: 0 };
  const tokens: Token[] = [];
  for (let k = 0; k < chars.length; k += 1) {
    const char = chars[k] as string;
    if (!active[k]) {
      tokens.push({ kind: 'char', char });
    } else if (char === '*') {
      if (tokens[tokens.length - 1]?.kind !== 'star') tokens.push({ kind: 'star' });
    } else if (char === '?') {
      tokens.push({ kind: 'any' });
    } else if (char === '[') {
      const set = bracket(chars, active, k + 1, lastClose, scan);
      if (set === null) {
        tokens.push({ kind: 'char', char });
      } else {
        tokens.push(set.token);
        k = set.end;
      }
    } else if (char === '\\') {
      // Only an expansion result can hold an unquoted backslash here; shells differ on it.
      refuse();
    } else {
      tokens.push({ kind: 'char', char });
    }
  }
  return tokens;
}

/** A bracket expression from `start` (after its "["): the token and the index of its "]". */
function bracket(
  chars: string[],
  active: boolean[],
  start: number,
  lastClose: number,
  scan: { steps: number },
): { token: Token; end: number } | null {
  const isActive = (k: number, char: string) => active[k] === true && chars[k] === char;
  let k = start;
  let negated = false;
  if (isActive(k, '!') || isActive(k, '^')) {
    negated = true;
    k += 1;
  }
  const first = k;
  if (lastClose <= first) return null;
  const ranges: number[] = [];
  const classes: ((code: number) => boolean)[] = [];
  for (; k < chars.length; k += 1) {
    scan.steps += 1;
    if (scan.steps > MAX_BRACKET_SCAN) refuse();
    if (k > first && isActive(k, ']')) {
      return { token: { kind: 'set', negated, ranges, classes }, end: k };
    }
    if (isActive(k, '[') && active[k + 1] && '.=:'.includes(chars[k + 1] as string)) {
      // Collating symbols and equivalence classes mean nothing more than a character here,
      // and a wrong guess would match other files: refuse them.
      if (chars[k + 1] !== ':') refuse();
      let close = k + 2;
      while (close + 1 < chars.length && !(isActive(close, ':') && isActive(close + 1, ']'))) {
        close += 1;
      }
      const test = CLASSES[chars.slice(k + 2, close).join('')];
      if (close + 1 >= chars.length || test === undefined) refuse();
      scan.steps += close - k;
      classes.push(test);
      k = close + 1;
      continue;
    }
    const low = (chars[k] as string).codePointAt(0) as number;
    if (isActive(k + 1, '-') && k + 2 < chars.length && !isActive(k + 2, ']')) {
      ranges.push(low, (chars[k + 2] as string).codePointAt(0) as number);
      k += 2;
    } else {
      ranges.push(low, low);
    }
  }
  return null;
}

function tokenMatches(token: Token, char: string): boolean {
  switch (token.kind) {
    case 'char':
      return token.char === char;
    case 'any':
    case 'star':
      return true;
    case 'set': {
      const code = char.codePointAt(0) as number;
      let found = token.classes.some((test) => test(code));
      for (let k = 0; !found && k < token.ranges.length; k += 2) {
        found = code >= (token.ranges[k] as number) && code <= (token.ranges[k + 1] as number);
      }
      return found !== token.negated;
    }
  }
}

/**
 * Which prefixes of `chars` the pattern matches: entry i is 1 when the first i characters do.
 * The pattern runs as a set of positions, so the cost is the length times the pattern size.
 */
function prefixMatches(tokens: Token[], chars: string[], budget: Expander): Uint8Array {
  const accepted = new Uint8Array(chars.length + 1);
  const end = tokens.length;
  const seen = new Int32Array(end + 1).fill(-1);
  let current: number[] = [];
  let next: number[] = [];
  let round = 0;
  const add = (list: number[], from: number) => {
    for (let state = from; state <= end && seen[state] !== round; state += 1) {
      seen[state] = round;
      list.push(state);
      if (state === end || tokens[state]?.kind !== 'star') break;
    }
  };
  add(current, 0);
  for (let k = 0; ; k += 1) {
    if (current.includes(end)) accepted[k] = 1;
    if (k === chars.length || current.length === 0) return accepted;
    budget.spend(current.length);
    round += 1;
    next = [];
    const char = chars[k] as string;
    for (const state of current) {
      const token = tokens[state];
      if (token === undefined) continue;
      if (token.kind === 'star') add(next, state);
      else if (tokenMatches(token, char)) add(next, state + 1);
    }
    current = next;
  }
}

// Names that are not UTF-8 then come back exact, in the text form the rest of the system uses.
const NAMES_AS_BYTES = { encoding: 'buffer' } as unknown as OpenDirOptions;

interface Walk {
  matches: string[];
  entries: number;
}

/**
 * The field after matching its unquoted pattern characters against file names: the one match,
 * the field itself when nothing matches, or a refusal for several matches.
 */
async function matchFiles(field: Segment[], cwd: string | null, budget: Expander): Promise<string> {
  const text = field.map((segment) => segment.text).join('');
  if (!field.some((segment) => segment.active && /[*?[]/.test(segment.text))) return text;

  // Path components, each a pattern or (when it holds no pattern characters) a plain name.
  const components: (Token[] | string)[] = [];
  let component: Segment[] = [];
  const close = () => {
    const tokens = compilePattern(component, budget);
    const plain = tokens.every((token) => token.kind === 'char');
    components.push(plain ? component.map((segment) => segment.text).join('') : tokens);
    component = [];
  };
  for (const segment of field) {
    segment.text.split('/').forEach((part, index) => {
      if (index > 0) close();
      if (part !== '') component.push({ text: part, active: segment.active });
    });
  }
  close();
  if (components.every((item) => typeof item === 'string')) return text;
  if (!text.startsWith('/') && cwd === null) refuse();

  const onDisk = (path: string) => (path.startsWith('/') ? path : `${cwd}/${path}`);
  const walk: Walk = { matches: [], entries: 0 };
  const visit = async (path: string, index: number, listed: boolean): Promise<void> => {
    if (index === components.length) {
      if (listed || (await exists(onDisk(path)))) walk.matches.push(path);
      return;
    }
    const item = components[index] as Token[] | string;
    const joined = (name: string) => (index === 0 ? name : `${path}/${name}`);
    if (typeof item === 'string') {
      await visit(joined(item), index + 1, false);
      return;
    }
    const folder = index === 0 ? (cwd as string) : path === '' ? '/' : onDisk(path);
    let dir;
    try {
      dir = await fs.opendir(fsPath(folder), NAMES_AS_BYTES);
    } catch {
      return;
    }
    try {
      for (;;) {
        const entry = await dir.read();
        if (entry === null) return;
        walk.entries += 1;
        if (walk.entries > MAX_ENTRIES) refuse();
        const name = textOfFs(entry.name as unknown as Buffer);
        if (nameMatches(item, name, budget)) {
          await visit(joined(name), index + 1, true);
          if (walk.matches.length > 1) return;
        }
      }
    } finally {
      await dir.close().catch(() => undefined);
    }
  };
  await visit('', 0, false);
  if (walk.matches.length > 1) refuse();
  return walk.matches[0] ?? text;
}

function nameMatches(tokens: Token[], name: string, budget: Expander): boolean {
  // A leading dot is matched only by a dot written in the pattern.
  const first = tokens[0];
  if (name.startsWith('.') && !(first?.kind === 'char' && first.char === '.')) return false;
  const chars = Array.from(name);
  budget.spend(chars.length);
  return prefixMatches(tokens, chars, budget)[chars.length] === 1;
}

async function exists(path: string): Promise<boolean> {
  try {
    await fs.lstat(fsPath(path));
    return true;
  } catch {
    return false;
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await fs.stat(fsPath(path))).isDirectory();
  } catch {
    return false;
  }
}

/** Variables bash sets at start whatever its environment holds; dash agrees on OPTIND. */
const SHELL_SETS: Record<string, string> = { OPTIND: '1', OPTERR: '1' };

/** Variables bash sets from its process, host, build, clock or line: never known here. */
const SHELL_KNOWS = [
  'BASH',
  'BASHOPTS',
  'BASHPID',
  'BASH_ALIASES',
  'BASH_ARGC',
  'BASH_ARGV',
  'BASH_ARGV0',
  'BASH_CMDS',
  'BASH_COMMAND',
  'BASH_EXECUTION_STRING',
  'BASH_LINENO',
  'BASH_REMATCH',
  'BASH_SOURCE',
  'BASH_SUBSHELL',
  'BASH_VERSINFO',
  'BASH_VERSION',
  'COMP_WORDBREAKS',
  'DIRSTACK',
  'EPOCHREALTIME',
  'EPOCHSECONDS',
  'FUNCNAME',
  'HISTCMD',
  'LINENO',
  'PIPESTATUS',
  'PPID',
  'RANDOM',
  'SECONDS',
  'SHELLOPTS',
  'SHLVL',
  'SRANDOM',
  '_',
  // Shells differ: bash leaves them unset when not interactive, dash has defaults.
  'PS1',
  'PS2',
];

/** Variables bash keeps from its environment but otherwise sets to a value of its own. */
const SHELL_DEFAULTS = [
  'BASH_LOADABLES_PATH',
  'EUID',
  'GROUPS',
  'HOSTNAME',
  'HOSTTYPE',
  'MACHTYPE',
  'OSTYPE',
  'PATH',
  'SHELL',
  'TERM',
  'UID',
];

/**
 * The text after shell expansion when it gives exactly one non-empty field; otherwise null.
 * The variables are the base environment with `values` laid over it, HOME being `home`; PWD is
 * the working folder. A relative answer stays relative: the caller resolves it.
 */
export async function evaluateShellPath(
  text: string,
  cwd: string | null,
  home: string | null,
  values: EnvironmentValues,
  baseEnvironment: Record<string, string | undefined>,
): Promise<string | null> {
  if (text.length > MAX_TEXT || text.includes('\0')) return null;
  if (cwd !== null && (!cwd.startsWith('/') || cwd.includes('\0'))) return null;
  if (home !== null && home.includes('\0')) return null;

  const variables = new Map<string, string>();
  const add = (key: string, value: string | undefined) => {
    if (value !== undefined && WHOLE_NAME.test(key) && !value.includes('\0')) {
      variables.set(key, value);
    }
  };
  for (const [key, value] of Object.entries(baseEnvironment)) add(key, value);
  variables.delete('HOME');
  if (home !== null) variables.set('HOME', home);
  for (const [key, value] of Object.entries(values)) add(key, value);
  // A shell sets these itself: IFS to its default, PWD to the folder it runs in.
  variables.set('IFS', ' \t\n');
  variables.delete('PWD');
  variables.delete('OLDPWD');
  if (cwd !== null) variables.set('PWD', cwd);
  const unknown = new Set(cwd === null ? ['PWD', 'OLDPWD'] : ['OLDPWD']);
  for (const [name, value] of Object.entries(SHELL_SETS)) variables.set(name, value);
  for (const name of SHELL_KNOWS) unknown.add(name);
  for (const name of SHELL_DEFAULTS) if (!variables.has(name)) unknown.add(name);
  // bash takes PS4 from its environment unless it runs as root.
  if (variables.has('PS4')) unknown.add('PS4');
  else variables.set('PS4', '+ ');

  try {
    const words = new Parser(text).words();
    if (cwd !== null && !(await isFolder(cwd))) return null;
    const expander = new Expander(variables, unknown);
    const field = expander.field(words);
    if (field.length === 0) return null;
    return await matchFiles(field, cwd, expander);
  } catch (error) {
    if (error instanceof Refusal) return null;
    throw error;
  }
}
