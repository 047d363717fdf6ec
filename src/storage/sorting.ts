import type { Entry } from './entries';

export type SortKey = 'name' | 'newest' | 'largest';

// Name order for display: the user's locale, digit runs as numbers, case and accents ignored.
// Made once: building a collator is far dearer than comparing with one.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

// Numeric collation costs up to a microsecond per comparison, too slow for big folders sorted
// by name. So a name sort runs on plain text keys whose code order mimics the rule (group, then
// each name character's rank in the collation with each digit run as a length and its digits,
// then the input position), which the engine's own string sort orders fast; the collator then
// checks every neighbour pair. A disagreement (other scripts, letters that expand, locales that
// treat letter pairs as one) falls back to sorting with the collator itself, so the answer is
// always the collator's.

const RANKED = 0x180;
const ranks = new Uint16Array(RANKED);
{
  const chars: string[] = [];
  const letter = /\p{L}/u;
  for (let code = 0x20; code < RANKED; code++) {
    const char = String.fromCharCode(code);
    if (code < 0x7f || (code >= 0xc0 && letter.test(char))) chars.push(char);
  }
  chars.sort(collator.compare);
  let rank = 1;
  chars.forEach((char, i) => {
    if (i > 0 && collator.compare(chars[i - 1] as string, char) !== 0) rank += 1;
    ranks[char.charCodeAt(0)] = rank;
  });
}
const NUMBER = ranks[0x30] as number;
const UNRANKED = 0x400;
const POSITIONS = 255 ** 3;
const codes: number[] = [];

/**
 * The sort key text: the lead code, the name as rank codes (a digit run as the digit group, its
 * length and its digits, leading zeros dropped), "\0", then the position in three codes 1-255.
 * Mostly one-byte text, which the engine compares fastest.
 */
function nameKey(lead: string, name: string, position: number): string {
  codes.length = 0;
  const end = name.length;
  for (let i = 0; i < end;) {
    const code = name.charCodeAt(i);
    if (code >= 0x30 && code <= 0x39) {
      let stop = i + 1;
      while (stop < end && name.charCodeAt(stop) >= 0x30 && name.charCodeAt(stop) <= 0x39) stop++;
      while (i < stop - 1 && name.charCodeAt(i) === 0x30) i++;
      codes.push(NUMBER, stop - i);
      for (; i < stop; i++) codes.push(ranks[name.charCodeAt(i)] as number);
    } else {
      codes.push(
        (code < RANKED && ranks[code]) || (code < 0x10000 - UNRANKED ? UNRANKED + code : code),
      );
      i++;
    }
  }
  codes.push(
    0,
    1 + Math.floor(position / 65025),
    1 + (Math.floor(position / 255) % 255),
    1 + (position % 255),
  );
  return lead + String.fromCharCode.apply(null, codes);
}

function positionOf(key: string): number {
  const n = key.length;
  return (
    (key.charCodeAt(n - 3) - 1) * 65025 +
    (key.charCodeAt(n - 2) - 1) * 255 +
    key.charCodeAt(n - 1) -
    1
  );
}

const GROUPS = ['\u0001', '\u0002', '\u0003', '\u0004'];

/**
 * A sorted copy: pinned entries first, then folders before files (in both directions), then by
 * name, or by time or size with ties in ascending name order. Equal entries keep their order.
 */
export function sortEntries(
  entries: readonly Entry[],
  key: string,
  ascending?: boolean,
  pins?: ReadonlySet<string> | null,
): Entry[] {
  const byName = key === 'name';
  const sign = (ascending ?? byName) ? 1 : -1;
  const count = entries.length;
  const groups = entries.map((entry) => (pins?.has(entry.id) ? 0 : 2) + (entry.folder ? 0 : 1));
  const values = byName
    ? []
    : entries.map((entry) => (key === 'newest' ? entry.modified : entry.size) ?? 0);
  const exact = (a: number, b: number): number => {
    const group = (groups[a] as number) - (groups[b] as number);
    if (group !== 0) return group;
    const x = (entries[a] as Entry).name;
    const y = (entries[b] as Entry).name;
    if (byName) return sign * collator.compare(x, y);
    return sign * ((values[a] as number) - (values[b] as number)) || collator.compare(x, y);
  };
  const exactSort = () =>
    entries
      .map((_, index) => index)
      .sort((a, b) => exact(a, b) || a - b)
      .map((index) => entries[index] as Entry);
  // Times and sizes rarely tie, so the collator is seldom asked: no quick keys needed.
  if (!byName || count > POSITIONS) return exactSort();

  // Names descending with ties in input order: sort with groups and positions inverted, then
  // reverse the whole list.
  const flip = sign < 0;
  const keys: string[] = [];
  for (let index = 0; index < count; index++) {
    const group = groups[index] as number;
    const name = (entries[index] as Entry).name;
    keys.push(
      nameKey(GROUPS[flip ? 3 - group : group] as string, name, flip ? count - 1 - index : index),
    );
  }
  keys.sort();
  const order = keys.map((text) => (flip ? count - 1 - positionOf(text) : positionOf(text)));
  if (flip) order.reverse();
  // Only one order has every neighbour pair in exact order with input order breaking ties: the
  // stable exact sort. Any pair out of place means the quick keys misjudged these names.
  for (let i = 1; i < count; i++) {
    const a = order[i - 1] as number;
    const b = order[i] as number;
    const comparison = exact(a, b);
    if (comparison > 0 || (comparison === 0 && a > b)) return exactSort();
  }
  return order.map((index) => entries[index] as Entry);
}
