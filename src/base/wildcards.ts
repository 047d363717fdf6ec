// Wildcard patterns ("*", "?", bracket classes) over code points: one reading for name search,
// saved commands and the shell's file names and trims. Quoting is either "\" before a code point
// or, for the shell, a mark per code point from its own quote rules.

import { codePoints, width as codePointWidth } from './codePoints';
import { refuse } from './refusal';

// A local binding: an import compiled to CommonJS is read through a getter at every use.
const width = codePointWidth;

const STAR = -1;
const ANY = -2;

/** A bracket class: `ranges` holds inclusive low and high code points in pairs. */
export interface CharClass {
  readonly negated: boolean;
  readonly ranges: readonly number[];
  /** named classes such as "[:alpha:]" */
  readonly named?: readonly ((point: number) => boolean)[];
}

/** A code point (matches itself), STAR, ANY or a class. */
export type Wildcard = number | CharClass;

export interface WildcardOptions {
  /** "[:alpha:]" and the other POSIX names inside classes; "[." and "[=" are refused */
  readonly namedClasses?: boolean;
  /** the most code points class reads may look at in one pattern before it is refused */
  readonly scanLimit?: number;
}

const BACKSLASH = 0x5c;
const OPEN = 0x5b; // "["
const CLOSE = 0x5d; // "]"
const DASH = 0x2d;
const COLON = 0x3a;

const isAlpha = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;
const isAlnum = (c: number) => isAlpha(c) || isDigit(c);

/** The POSIX class names, over ASCII as the C locale has them. */
const NAMED_CLASSES: Record<string, (point: number) => boolean> = {
  alpha: isAlpha,
  digit: isDigit,
  alnum: isAlnum,
  upper: (c) => c >= 65 && c <= 90,
  lower: (c) => c >= 97 && c <= 122,
  space: (c) => c === 32 || (c >= 9 && c <= 13),
  blank: (c) => c === 32 || c === 9,
  punct: (c) => c >= 33 && c <= 126 && !isAlnum(c),
  print: (c) => c >= 32 && c <= 126,
  graph: (c) => c >= 33 && c <= 126,
  cntrl: (c) => c < 32 || c === 127,
  xdigit: (c) => isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102),
};

interface Reading {
  readonly p: readonly number[];
  readonly quoted: readonly boolean[];
  readonly options: WildcardOptions;
  steps: number;
}

const active = (r: Reading, k: number, point: number) => r.p[k] === point && !r.quoted[k];

/**
 * The class whose members start at `start` (after its "["), and the index after its "]"; null
 * when no unquoted "]" closes it. `lastClose` is the last unquoted "]", so that a run of "["
 * without one is not scanned again for each.
 */
function readClass(
  r: Reading,
  start: number,
  lastClose: number,
): { token: CharClass; end: number } | null {
  const { p, quoted, options } = r;
  let k = start;
  const negated = active(r, k, 0x21) || active(r, k, 0x5e); // "!" or "^"
  if (negated) k += 1;
  const first = k;
  if (lastClose <= first) return null;
  const limit = options.scanLimit ?? Infinity;
  const ranges: number[] = [];
  const named: ((point: number) => boolean)[] = [];
  for (; k < p.length; k += 1) {
    if (++r.steps > limit) refuse('pattern too long');
    if (k > first && active(r, k, CLOSE)) {
      const token = named.length > 0 ? { negated, ranges, named } : { negated, ranges };
      return { token, end: k + 1 };
    }
    if (options.namedClasses && active(r, k, OPEN) && !quoted[k + 1] && k + 1 < p.length) {
      const kind = p[k + 1];
      if (kind === 0x2e || kind === 0x3d || kind === COLON) {
        // Collating symbols and equivalence classes mean nothing more than a character here,
        // and a wrong guess would match other names: refuse them.
        if (kind !== COLON) refuse('collating symbol');
        let close = k + 2;
        while (close + 1 < p.length && !(active(r, close, COLON) && active(r, close + 1, CLOSE))) {
          close += 1;
        }
        const name = String.fromCodePoint(...p.slice(k + 2, close));
        const test = Object.prototype.hasOwnProperty.call(NAMED_CLASSES, name)
          ? NAMED_CLASSES[name]
          : undefined;
        if (close + 1 >= p.length || test === undefined) refuse('unknown class');
        r.steps += close - k;
        named.push(test);
        k = close + 1;
        continue;
      }
    }
    const low = p[k]!;
    if (active(r, k + 1, DASH) && k + 2 < p.length && !active(r, k + 2, CLOSE)) {
      ranges.push(low, p[k + 2]!);
      k += 2;
    } else {
      ranges.push(low, low);
    }
  }
  return null;
}

function tokenize(r: Reading, refuseBackslash: boolean): Wildcard[] {
  const { p, quoted } = r;
  let lastClose = -1;
  for (let k = 0; k < p.length; k += 1) if (active(r, k, CLOSE)) lastClose = k;
  const tokens: Wildcard[] = [];
  for (let k = 0; k < p.length; k += 1) {
    const c = p[k]!;
    if (quoted[k]) {
      tokens.push(c);
    } else if (c === 0x2a) {
      // A run of stars matches what one does; keeping one keeps the matcher linear on "****".
      if (tokens[tokens.length - 1] !== STAR) tokens.push(STAR);
    } else if (c === 0x3f) {
      tokens.push(ANY);
    } else if (c === OPEN) {
      const found = readClass(r, k + 1, lastClose);
      tokens.push(found ? found.token : c);
      if (found) k = found.end - 1;
    } else if (c === BACKSLASH && refuseBackslash) {
      refuse('unquoted backslash');
    } else {
      tokens.push(c);
    }
  }
  return tokens;
}

/** A pattern in which "\" makes the next code point literal (a last "\" stands for itself). */
export function parseWildcards(pattern: string, options: WildcardOptions = {}): Wildcard[] {
  const source = codePoints(pattern);
  const p: number[] = [];
  const quoted: boolean[] = [];
  for (let k = 0; k < source.length; k += 1) {
    const escaped = source[k] === BACKSLASH;
    if (escaped && k + 1 < source.length) k += 1;
    p.push(source[k]!);
    quoted.push(escaped);
  }
  return tokenize({ p, quoted, options, steps: 0 }, false);
}

/**
 * A pattern whose quoting the shell's rules already settled: quoted code points stand for
 * themselves, and an unquoted "\" outside a class, which shells read differently, is refused.
 */
export function parseQuotedWildcards(
  p: readonly number[],
  quoted: readonly boolean[],
  options: WildcardOptions = {},
): Wildcard[] {
  return tokenize({ p, quoted, options, steps: 0 }, true);
}

/** Whether every token matches only itself: the pattern is a plain name. */
export const isLiteral = (tokens: readonly Wildcard[]): boolean =>
  tokens.every((token) => typeof token === 'number' && token >= 0);

function inClass(token: CharClass, point: number): boolean {
  const { ranges, named } = token;
  let inside = false;
  for (let k = 0; k < ranges.length && !inside; k += 2) {
    inside = point >= ranges[k]! && point <= ranges[k + 1]!;
  }
  // A loop, not a closure over `point`, which would cost every call a context.
  for (let k = 0; named && k < named.length && !inside; k += 1) inside = named[k]!(point);
  return inside !== token.negated;
}

/** Whether the token other than STAR takes the code point. */
const takes = (token: Wildcard | undefined, point: number) =>
  token !== undefined &&
  (token === ANY || token === point || (typeof token === 'object' && inClass(token, point)));

/**
 * Whether the whole name matches. On a mismatch only the latest star takes one more code point,
 * so the work stays within name length times pattern length, never exponential.
 */
export function matchWildcards(tokens: readonly Wildcard[], name: string): boolean {
  let t = 0;
  let n = 0;
  let star = -1;
  let starAt = 0;
  while (n < name.length) {
    const token = tokens[t];
    if (token === STAR) {
      star = t;
      starAt = n;
      t += 1;
      continue;
    }
    const point = name.codePointAt(n)!;
    // `takes`, written out: this loop is name search's hot path.
    if (
      token !== undefined &&
      (token === ANY || token === point || (typeof token === 'object' && inClass(token, point)))
    ) {
      t += 1;
      n += width(point);
      continue;
    }
    if (star < 0) return false;
    starAt += width(name.codePointAt(starAt)!);
    n = starAt;
    t = star + 1;
  }
  while (tokens[t] === STAR) t += 1;
  return t === tokens.length;
}

/**
 * Which prefixes of `points` the pattern matches: entry i is 1 when the first i code points do.
 * The pattern runs as a set of positions, so the cost is the length times the pattern size;
 * `spend` hears of each step's positions.
 */
export function prefixMatches(
  tokens: readonly Wildcard[],
  points: readonly number[],
  spend: (work: number) => void = () => undefined,
): Uint8Array {
  const accepted = new Uint8Array(points.length + 1);
  const end = tokens.length;
  const seen = new Int32Array(end + 1).fill(-1);
  let current: number[] = [];
  let round = 0;
  const add = (list: number[], from: number) => {
    for (let state = from; state <= end && seen[state] !== round; state += 1) {
      seen[state] = round;
      list.push(state);
      if (state === end || tokens[state] !== STAR) break;
    }
  };
  add(current, 0);
  for (let k = 0; ; k += 1) {
    if (current.includes(end)) accepted[k] = 1;
    if (k === points.length || current.length === 0) return accepted;
    spend(current.length);
    round += 1;
    const next: number[] = [];
    const point = points[k]!;
    for (const state of current) {
      const token = tokens[state];
      if (token === STAR) add(next, state);
      else if (takes(token, point)) add(next, state + 1);
    }
    current = next;
  }
}
