import { compileRegex, TOO_LONG_NAME_REGEX } from './regex';

/** A small generator with a seed, so that a failing run can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)]!;
  return { next, below, pick };
}

// Character atoms, split on "|": letters that fold, astral ones, escapes and classes.
const ATOMS =
  String.raw`a|b|A|x|é|É|k|ſ|😀| |1|-|.|\w|\W|\d|\s|[ab]|[^a]|[a-c]|[^\w]|[😀-😂]|\u{1F600}|\p{Lu}|\u212A|[]|[^]`.split(
    '|',
  );
const ASSERTIONS = ['^', '$', '\\b', '\\B'];
const GROUPS = ['(', '(?:', '(?<g>'];
const LOOKS = ['(?=', '(?!', '(?<=', '(?<!'];
const QUANTIFIERS = ['*', '+', '?', '{0,2}', '{2}', '{1,}', '*?', '+?', '{1,3}?'];
const NAME_POINTS = ['a', 'b', 'A', 'B', 'x', 'é', 'É', 'k', 'K', 'ſ', '😀', '😁', '1', '_'];
const NAME_ODD = [' ', '-', '\n', '\uD83D', '\uDE00'];

type Random = ReturnType<typeof random>;

function expression(r: Random, depth: number): string {
  const alternatives = 1 + r.below(depth > 0 ? 3 : 2);
  const parts: string[] = [];
  for (let a = 0; a < alternatives; a++) {
    let sequence = '';
    const terms = r.below(4) + (a === 0 ? 1 : 0);
    for (let t = 0; t < terms; t++) sequence += term(r, depth);
    parts.push(sequence);
  }
  return parts.join('|');
}

function term(r: Random, depth: number): string {
  const roll = r.next();
  if (roll < 0.12) return r.pick(ASSERTIONS);
  if (depth > 0 && roll < 0.32) return `${r.pick(LOOKS)}${expression(r, depth - 1)})`;
  const atom =
    depth > 0 && roll < 0.5 ? `${r.pick(GROUPS)}${expression(r, depth - 1)})` : r.pick(ATOMS);
  return r.next() < 0.35 ? atom + r.pick(QUANTIFIERS) : atom;
}

function name(r: Random): string {
  let text = '';
  for (let k = r.below(9); k > 0; k--) text += r.pick(r.next() < 0.85 ? NAME_POINTS : NAME_ODD);
  return text;
}

/**
 * The built-in engine's answer. Older V8 (Node 20's) also tries a match inside a surrogate pair,
 * where only zero-width assertions can hold; the language and newer V8 do not, and neither does
 * our engine, so there the answer is the built-in one's at each code point boundary.
 */
function builtIn(pattern: string): (name: string) => boolean {
  const anywhere = new RegExp(pattern, 'iu');
  if (!/\B/u.test('a😀b')) return (name) => anywhere.test(name);
  const sticky = new RegExp(pattern, 'iuy');
  return (name) => {
    if (!/[\u{10000}-\u{10FFFF}]/u.test(name)) return anywhere.test(name);
    for (let at = 0; at <= name.length; at += (name.codePointAt(at) ?? 0) > 0xffff ? 2 : 1) {
      sticky.lastIndex = at;
      if (sticky.test(name)) return true;
    }
    return false;
  };
}

describe('the engine against the built-in one', () => {
  const seed = Number(process.env.REGEX_SEED ?? 20_611);
  const EXPRESSIONS = 2_000;
  const NAMES = 12;

  test(`random expressions and names agree (seed ${seed}, REGEX_SEED replays)`, () => {
    const r = random(seed);
    const differences: { pattern: string; name: string; ours: boolean }[] = [];
    let answered = 0;
    for (let e = 0; e < EXPRESSIONS; e++) {
      const pattern = expression(r, 3);
      const names = Array.from({ length: NAMES }, () => name(r));
      let theirs: (name: string) => boolean;
      try {
        theirs = builtIn(pattern);
      } catch {
        continue; // "{" after an assertion and the like: not an expression
      }
      let ours: (name: string) => boolean;
      try {
        ours = compileRegex(pattern);
      } catch {
        continue; // refused, not answered
      }
      for (const text of names) {
        answered += 1;
        if (ours(text) !== theirs(text) && differences.length < 5) {
          differences.push({ pattern, name: text, ours: ours(text) });
        }
      }
    }
    expect(differences).toEqual([]);
    // Most of them ran, so the comparison says something.
    expect(answered).toBeGreaterThan((EXPRESSIONS * NAMES) / 2);
  });

  // Lookarounds asked at every position of long names, once cost each a pass to the name's end
  // (seconds a name); the answers are the built-in engine's, which takes minutes on some of them.
  const LONG = {
    a: 'a'.repeat(255),
    ab: `${'ab'.repeat(127)}!`,
    x: `${'x'.repeat(200)}abcd`,
    q: `${'q'.repeat(250)}7xd`,
    a40: `${'a'.repeat(40)}!`,
  };
  const LOOKAROUNDS: [string, string, (keyof typeof LONG)[]][] = [
    ['250 equal alternatives', Array<string>(250).fill('(?=.*x)').join('|'), ['x', 'q']],
    [
      '120 alternatives, 10 of them distinct',
      Array.from({ length: 120 }, (_, i) => `(?=.*${i % 10}x)`).join('|'),
      ['q'],
    ],
    ['four nested', '(?=.*a(?=.*b(?=.*c(?=.*d))))', ['x']],
    ['thirty in a row', '(?:(?=(?:a|\\w)*!)a){30}', ['a40']],
    ['behind, within one behind', '(?<=(?<!b)a{3,})(?!.*c)', ['a', 'a40']],
  ];
  test.each(LOOKAROUNDS)('lookarounds, %s, over long names', (_label, pattern, matching) => {
    const test = compileRegex(pattern);
    const keys = Object.keys(LONG) as (keyof typeof LONG)[];
    // Many names, as a folder holds: each costs what the first did.
    for (let k = 0; k < 100; k++) {
      expect(keys.filter((key) => test(LONG[key]))).toEqual(matching);
    }
  });

  test('a name too long for the bound on the work is refused, not answered', () => {
    const test = compileRegex('(?:a|b){400}');
    const stretch = `${'a'.repeat(399)}c`;
    expect(() => test(stretch.repeat(20))).toThrow(TOO_LONG_NAME_REGEX);
    expect([stretch.repeat(2), 'a'.repeat(400)].map(test)).toEqual([false, true]);
  });
});
