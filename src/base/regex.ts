// Regular expressions for name search, run by our own automaton instead of the built-in engine:
// the built-in one backtracks, so a pattern such as (a+)+$ can take ages on one long name and
// nothing can interrupt it. Here every name costs at most its length times the program's size,
// lookarounds included: each one is settled for every position of the name in one sweep, read
// from the far end, instead of once per position it is asked at.
// The built-in engine still checks the syntax and decides, one code point at a time, what each
// character atom (literal, ".", class, escape) matches, with the same flags; those single-point
// tests cannot backtrack.

import { width as codePointWidth } from './codePoints';
import { isRefusal, refuse } from './refusal';

const FLAGS = 'iu';

// A local binding: an import compiled to CommonJS is read through a getter at every use.
const width = codePointWidth;

/** More instructions than this (mostly from counts in braces) are refused. */
export const MAX_PROGRAM = 2_000;

/**
 * Steps (an instruction taken, a thread moved on) one name may cost, some 40 ms; only a name of
 * thousands of code points under a large expression comes near it, and is refused.
 */
export const MAX_WORK = 4_000_000;

export const TOO_LARGE_REGEX = 'This regular expression is too large to search with.';
export const TOO_LONG_NAME_REGEX =
  'Some names are too long to search with this regular expression.';
export const BACK_REFERENCE_REGEX =
  'Search does not support back-references in regular expressions.';
export const UNSUPPORTED_REGEX = 'Search does not support this form of regular expression.';

type Node =
  | { readonly t: 'atom'; readonly atom: number }
  | { readonly t: 'seq'; readonly items: readonly Node[] }
  | { readonly t: 'alt'; readonly items: readonly Node[] }
  | { readonly t: 'rep'; readonly node: Node; readonly min: number; readonly max: number }
  | { readonly t: 'start' | 'end' | 'boundary' | 'inside' }
  | {
      readonly t: 'look';
      readonly node: Node;
      /** the body as written, which tells equal lookarounds apart from others */
      readonly source: string;
      readonly behind: boolean;
      readonly negated: boolean;
    };

const enum Op {
  Atom,
  Split,
  Jump,
  Match,
  Start,
  End,
  Boundary,
  Inside,
  Look,
}

/** One instruction: an operation and up to two numbers (targets, an atom, a lookaround). */
interface Instruction {
  op: Op;
  a: number;
  b: number;
}

interface Lookaround {
  /** the body read in the other direction: from the far end back to where it is asked */
  program: Instruction[];
  behind: boolean;
}

/** What each character atom matches, one code point at a time, remembered per code point. */
class Atoms {
  private readonly tests: RegExp[] = [];
  private readonly seen: Map<number, boolean>[] = [];
  /** answers for the first 256 code points, 256 to an atom: 0 unknown, 1 matches, 2 not */
  private low = new Uint8Array(0);

  add(source: string): number {
    this.tests.push(new RegExp(`^(?:${source})$`, FLAGS));
    this.seen.push(new Map());
    return this.tests.length - 1;
  }

  matches(atom: number, point: number): boolean {
    if (point < 256) {
      const slot = atom * 256 + point;
      if (slot >= this.low.length) {
        const grown = new Uint8Array(this.tests.length * 256);
        grown.set(this.low);
        this.low = grown;
      }
      const known = this.low[slot];
      if (known !== 0) return known === 1;
      const answer = this.tests[atom]!.test(String.fromCodePoint(point));
      this.low[slot] = answer ? 1 : 2;
      return answer;
    }
    const seen = this.seen[atom]!;
    let answer = seen.get(point);
    if (answer === undefined) {
      answer = this.tests[atom]!.test(String.fromCodePoint(point));
      seen.set(point, answer);
    }
    return answer;
  }
}

const isHex = (text: string) => /^[0-9A-Fa-f]+$/.test(text);

/** Reads a pattern the built-in engine already accepted with the same flags. */
class Parser {
  private i = 0;
  constructor(
    private readonly p: string,
    private readonly atoms: Atoms,
  ) {}

  parse(): Node {
    const node = this.disjunction();
    if (this.i < this.p.length) refuse(UNSUPPORTED_REGEX);
    return node;
  }

  private disjunction(): Node {
    const items = [this.alternative()];
    while (this.p[this.i] === '|') {
      this.i += 1;
      items.push(this.alternative());
    }
    return items.length === 1 ? items[0]! : { t: 'alt', items };
  }

  private alternative(): Node {
    const items: Node[] = [];
    while (this.i < this.p.length && this.p[this.i] !== '|' && this.p[this.i] !== ')') {
      items.push(this.term());
    }
    return items.length === 1 ? items[0]! : { t: 'seq', items };
  }

  private term(): Node {
    const { p } = this;
    const c = p[this.i]!;
    if (c === '^' || c === '$') {
      this.i += 1;
      return { t: c === '^' ? 'start' : 'end' };
    }
    if (c === '\\' && (p[this.i + 1] === 'b' || p[this.i + 1] === 'B')) {
      this.i += 2;
      return { t: p[this.i - 1] === 'b' ? 'boundary' : 'inside' };
    }
    const look = /^\(\?(<?)([=!])/.exec(p.slice(this.i, this.i + 4));
    if (look) {
      this.i += look[0].length;
      const from = this.i;
      const node = this.disjunction();
      const source = this.p.slice(from, this.i);
      this.i += 1; // ")"
      return { t: 'look', node, source, behind: look[1] === '<', negated: look[2] === '!' };
    }
    return this.quantified(this.atom());
  }

  private atom(): Node {
    const { p } = this;
    const c = p[this.i]!;
    if (c === '(') {
      this.i += 1;
      if (p[this.i] === '?') {
        if (p[this.i + 1] === ':') this.i += 2;
        else if (p[this.i + 1] === '<') this.i = this.after('>');
        // Any other group form is newer than this reader.
        else refuse(UNSUPPORTED_REGEX);
      }
      const node = this.disjunction();
      this.i += 1; // ")"
      return node;
    }
    const start = this.i;
    if (c === '[') {
      let j = this.i + 1;
      if (p[j] === '^') j += 1;
      while (j < p.length && p[j] !== ']') j += p[j] === '\\' ? 2 : 1;
      if (j >= p.length) refuse(UNSUPPORTED_REGEX);
      this.i = j + 1;
    } else if (c === '\\') {
      this.escape();
    } else {
      this.i += p.codePointAt(this.i)! > 0xffff ? 2 : 1;
    }
    return { t: 'atom', atom: this.atoms.add(p.slice(start, this.i)) };
  }

  /** The index just after the next `char`, which the syntax check promised is there. */
  private after(char: string): number {
    const at = this.p.indexOf(char, this.i);
    if (at < 0) refuse(UNSUPPORTED_REGEX);
    return at + 1;
  }

  private escape(): void {
    const { p } = this;
    const e = p[this.i + 1]!;
    if ((e >= '1' && e <= '9') || e === 'k') refuse(BACK_REFERENCE_REGEX);
    if (e === 'p' || e === 'P' || (e === 'u' && p[this.i + 2] === '{')) {
      this.i = this.after('}');
    } else if (e === 'u') {
      const unit = parseInt(p.slice(this.i + 2, this.i + 6), 16);
      this.i += 6;
      // A lead and a trail escape together name one code point.
      const next = p.slice(this.i, this.i + 6);
      if (unit >= 0xd800 && unit <= 0xdbff && next.startsWith('\\u') && isHex(next.slice(2))) {
        const trail = parseInt(next.slice(2), 16);
        if (trail >= 0xdc00 && trail <= 0xdfff) this.i += 6;
      }
    } else if (e === 'x') {
      this.i += 4;
    } else if (e === 'c') {
      this.i += 3;
    } else {
      this.i += 2;
    }
  }

  private quantified(node: Node): Node {
    const { p } = this;
    const c = p[this.i];
    let min: number;
    let max: number;
    if (c === '*' || c === '+' || c === '?') {
      this.i += 1;
      min = c === '+' ? 1 : 0;
      max = c === '?' ? 1 : Infinity;
    } else if (c === '{') {
      const counts = /^\{(\d+)(,(\d*))?\}/.exec(p.slice(this.i))!;
      this.i += counts[0].length;
      min = Number(counts[1]);
      max = counts[2] === undefined ? min : counts[3] === '' ? Infinity : Number(counts[3]);
    } else {
      return node;
    }
    if (p[this.i] === '?') this.i += 1; // lazy or greedy: the same names match
    return { t: 'rep', node, min, max };
  }
}

class Compiler {
  readonly looks: Lookaround[] = [];
  private size = 0;
  /** lookarounds by direction and body, so that copies share one sweep */
  private readonly known = new Map<string, number>();

  program(node: Node, backwards: boolean): Instruction[] {
    const code: Instruction[] = [];
    this.emit(code, node, backwards);
    this.push(code, Op.Match);
    return code;
  }

  private push(code: Instruction[], op: Op, a = 0, b = 0): Instruction {
    if (++this.size > MAX_PROGRAM) refuse(TOO_LARGE_REGEX);
    const instruction = { op, a, b };
    code.push(instruction);
    return instruction;
  }

  private emit(code: Instruction[], node: Node, backwards: boolean): void {
    switch (node.t) {
      case 'atom':
        this.push(code, Op.Atom, node.atom);
        return;
      case 'seq': {
        const items = backwards ? [...node.items].reverse() : node.items;
        for (const item of items) this.emit(code, item, backwards);
        return;
      }
      case 'alt': {
        const jumps: Instruction[] = [];
        node.items.forEach((item, k) => {
          const last = k === node.items.length - 1;
          const split = last ? null : this.push(code, Op.Split, code.length + 1);
          this.emit(code, item, backwards);
          if (!last) jumps.push(this.push(code, Op.Jump));
          if (split) split.b = code.length;
        });
        for (const jump of jumps) jump.a = code.length;
        return;
      }
      case 'rep': {
        if (node.min > MAX_PROGRAM || (node.max !== Infinity && node.max > MAX_PROGRAM)) {
          refuse(TOO_LARGE_REGEX);
        }
        for (let k = 0; k < node.min; k++) this.emit(code, node.node, backwards);
        if (node.max === Infinity) {
          const loop = code.length;
          const split = this.push(code, Op.Split, loop + 1);
          this.emit(code, node.node, backwards);
          this.push(code, Op.Jump, loop);
          split.b = code.length;
          return;
        }
        const splits: Instruction[] = [];
        for (let k = node.min; k < node.max; k++) {
          splits.push(this.push(code, Op.Split, code.length + 1));
          this.emit(code, node.node, backwards);
        }
        for (const split of splits) split.b = code.length;
        return;
      }
      case 'start':
        this.push(code, Op.Start);
        return;
      case 'end':
        this.push(code, Op.End);
        return;
      case 'boundary':
        this.push(code, Op.Boundary);
        return;
      case 'inside':
        this.push(code, Op.Inside);
        return;
      case 'look': {
        const key = `${node.behind ? '<' : '>'}${node.source}`;
        let index = this.known.get(key);
        this.push(code, Op.Look, index ?? this.looks.length, node.negated ? 1 : 0);
        if (index === undefined) {
          index = this.looks.length;
          this.known.set(key, index);
          const look: Lookaround = { program: [], behind: node.behind };
          this.looks.push(look);
          // A lookahead's body is read backwards from the name's end, a lookbehind's forwards.
          look.program = this.program(node.node, !node.behind);
        }
        return;
      }
    }
  }
}

/** The code point that starts at `at`, or ends at `at` reading backwards; -1 past either end. */
function pointAt(text: string, at: number, backwards: boolean): number {
  if (!backwards) return at < text.length ? text.codePointAt(at)! : -1;
  if (at <= 0) return -1;
  const unit = text.charCodeAt(at - 1);
  if (unit >= 0xdc00 && unit <= 0xdfff && at >= 2) {
    const lead = text.charCodeAt(at - 2);
    if (lead >= 0xd800 && lead <= 0xdbff) return text.codePointAt(at - 2)!;
  }
  return unit;
}

/** A compiled expression: `test` tells whether it matches somewhere in a text. */
class Automaton {
  private readonly word: number;
  private text = '';
  /** steps this name may still take */
  private left = 0;
  /** per lookaround, once asked for on this text: 1 at each position where its body matches */
  private tables: (Uint8Array | undefined)[] = [];

  constructor(
    private readonly main: Instruction[],
    private readonly looks: readonly Lookaround[],
    private readonly atoms: Atoms,
  ) {
    this.word = atoms.add('\\w');
  }

  test(text: string): boolean {
    this.text = text;
    this.left = MAX_WORK;
    if (this.looks.length > 0) this.tables = new Array<undefined>(this.looks.length);
    return this.run(this.main, false, null);
  }

  private isWord(point: number): boolean {
    return point >= 0 && this.atoms.matches(this.word, point);
  }

  private holds(instruction: Instruction, at: number): boolean {
    const { text } = this;
    switch (instruction.op) {
      case Op.Start:
        return at === 0;
      case Op.End:
        return at === text.length;
      case Op.Boundary:
      case Op.Inside: {
        const edge = this.isWord(pointAt(text, at, true)) !== this.isWord(pointAt(text, at, false));
        return instruction.op === Op.Boundary ? edge : !edge;
      }
      default: {
        const look = this.looks[instruction.a]!;
        let table = this.tables[instruction.a];
        if (!table) {
          table = new Uint8Array(text.length + 1);
          this.run(look.program, !look.behind, table);
          this.tables[instruction.a] = table;
        }
        return (table[at] === 1) !== (instruction.b === 1);
      }
    }
  }

  /**
   * Runs the program over the whole text, all threads in step, a new one starting at every
   * position. Without a table it tells whether any thread reaches Match; with one it marks every
   * position where one does and reads on to the end.
   */
  private run(code: Instruction[], backwards: boolean, table: Uint8Array | null): boolean {
    const { text, atoms } = this;
    // Thread lists and the stack as typed arrays with counts: each pc is taken once a step, and
    // each one taken pushes at most two more.
    let current = new Int32Array(code.length);
    let next = new Int32Array(code.length);
    let count = 0;
    let added = 0;
    const mark = new Int32Array(code.length).fill(-1);
    const stack = new Int32Array(2 * code.length + 1);
    let step = 0;
    // Adds the thread at pc and all it reaches without reading to `next`; true when one reaches
    // Match and the run can stop there.
    const add = (pc: number, at: number): boolean => {
      let top = 0;
      stack[top++] = pc;
      while (top > 0) {
        const k = stack[--top]!;
        if (mark[k] === step) continue;
        mark[k] = step;
        if (--this.left < 0) throw new Error(TOO_LONG_NAME_REGEX);
        const instruction = code[k]!;
        switch (instruction.op) {
          case Op.Atom:
            next[added++] = k;
            break;
          case Op.Match:
            if (!table) return true;
            table[at] = 1;
            break;
          case Op.Jump:
            stack[top++] = instruction.a;
            break;
          case Op.Split:
            stack[top++] = instruction.b;
            stack[top++] = instruction.a;
            break;
          default:
            if (this.holds(instruction, at)) stack[top++] = k + 1;
        }
      }
      return false;
    };
    let at = backwards ? text.length : 0;
    for (;;) {
      if (add(0, at)) return true;
      [current, next] = [next, current];
      count = added;
      const point = pointAt(text, at, backwards);
      if (point < 0) return false;
      const after = backwards ? at - width(point) : at + width(point);
      step += 1;
      added = 0;
      for (let j = 0; j < count; j++) {
        const k = current[j]!;
        if (atoms.matches(code[k]!.a, point) && add(k + 1, after)) return true;
      }
      at = after;
    }
  }
}

/**
 * A test that tells whether the expression (with the flags "i" and "u") matches somewhere in a
 * name. A pattern the language rejects throws the built-in SyntaxError, and only such a pattern
 * does; one this engine cannot run in bounded time throws an Error with a sentence for the user,
 * and so does the test on a name that would cost more than MAX_WORK steps.
 */
export function compileRegex(pattern: string): (name: string) => boolean {
  new RegExp(pattern, FLAGS); // the syntax check, the one place that tells a bad pattern
  const atoms = new Atoms();
  const compiler = new Compiler();
  let automaton: Automaton;
  try {
    const tree = new Parser(pattern, atoms).parse();
    const main = compiler.program(tree, false);
    automaton = new Automaton(main, compiler.looks, atoms);
  } catch (error) {
    if (isRefusal(error)) throw new Error(error.message);
    // Past the check, a part the built-in engine rejects is one this reader took apart wrongly.
    if (error instanceof Error && !(error instanceof SyntaxError)) throw error;
    throw new Error(UNSUPPORTED_REGEX);
  }
  return (name) => automaton.test(name);
}
