// Reads a text as the words of one simple command, into expansion nodes.

import { MAX_DEPTH, noAnswer } from './limits';

export type Operator = '-' | '=' | '?' | '+' | '#' | '##' | '%' | '%%';

export type Node =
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
export class Parser {
  private i = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  words(): Node[][] {
    const { text } = this;
    const words: Node[][] = [];
    for (;;) {
      while (text[this.i] === ' ' || text[this.i] === '\t') this.i += 1;
      if (this.i >= text.length) return words;
      if (text[this.i] === '#') noAnswer(); // a comment would hide the rest of the text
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
        if (context.braced && context.inDouble) noAnswer();
        const end = text.indexOf("'", this.i + 1);
        if (end < 0) noAnswer();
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
        noAnswer();
      } else if (OPERATORS.has(c)) {
        if (!(context.braced && context.inDouble)) noAnswer();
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
    if (next === undefined || next === 0x0a || next === 0x0d) noAnswer();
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
      if (this.i >= text.length) noAnswer();
      const c = text[this.i] as string;
      if (c === '"') {
        this.i += 1;
        break;
      }
      if (c === '\\') {
        const next = text[this.i + 1];
        if (next === '\n' || next === '\r') noAnswer();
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
        noAnswer();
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
    if (next === '(' || next === '[') noAnswer();
    // "$'…'" and '$"…"' are quote forms of their own; inside double quotes the "$" is literal,
    // and inside a double-quoted "${…}" shells differ.
    if ((next === "'" || next === '"') && quoting !== 'double') noAnswer();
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
    if (next !== undefined && SPECIAL_PARAMETER.test(next)) noAnswer();
    nodes.push({ kind: 'text', text: '$', quoted: inDouble });
    this.i += 1;
  }

  /** "${…}" from just after its brace. */
  private braced(inDouble: boolean): Node {
    const { text } = this;
    this.depth += 1;
    if (this.depth > MAX_DEPTH) noAnswer();
    if (text[this.i] === '#') {
      const name = sticky(NAME, text, this.i + 1);
      if (name === null || text[this.i + 1 + name.length] !== '}') noAnswer();
      this.i += name.length + 2;
      this.depth -= 1;
      return { kind: 'length', name };
    }
    const name = sticky(NAME, text, this.i);
    if (name === null) noAnswer();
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
      noAnswer();
    }
    const pattern = operator !== null && (operator[0] === '#' || operator[0] === '%');
    const word = operator === null ? [] : this.word({ braced: true, inDouble, pattern });
    if (text[this.i] !== '}') noAnswer();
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
    else noAnswer();
    this.i += 1 + prefix.length;
  }
}
