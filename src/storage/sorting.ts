import type { Entry } from './entries';

export type SortKey = 'name' | 'newest' | 'largest';

// Name order for display: the user's locale, digit runs as numbers, case and accents ignored.
// Made once: building a collator is far dearer than comparing with one.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

// Numeric collation costs up to a microsecond per comparison, too slow for big folders sorted
// by name. So a name sort runs on plain text keys whose code order mimics the rule (group, then
// each name character's rank in the collation with each digit run as a length and its digits,
// then the input position), which the engine's own string sort orders fast. Where the keys are
// exact by construction (two names of printable ASCII, in a locale that joins no ASCII letters
// into one), their order stands; every other neighbour pair is checked with the collator. A
// disagreement (other scripts, letters that expand) falls back to sorting with the collator
// itself, so the answer is always the collator's.

const RANKED = 0x180;

/** Each character's rank in the collation, for the codes below RANKED that rank on their own. */
function collationRanks(by: Intl.Collator): Uint16Array {
  const ranks = new Uint16Array(RANKED);
  const chars: string[] = [];
  const letter = /\p{L}/u;
  for (let code = 0x20; code < RANKED; code++) {
    const char = String.fromCharCode(code);
    if (code < 0x7f || (code >= 0xc0 && letter.test(char))) chars.push(char);
  }
  chars.sort(by.compare);
  let rank = 1;
  chars.forEach((char, i) => {
    if (i > 0 && by.compare(chars[i - 1] as string, char) !== 0) rank += 1;
    ranks[char.charCodeAt(0)] = rank;
  });
  return ranks;
}

const ranks = collationRanks(collator);
const UNRANKED = 0x400;
const POSITIONS = 255 ** 3;
/** Longer digit runs are split by the collation; their names are checked, not trusted. */
const PLAIN_DIGITS = 32;
const codes: number[] = [];
/** Whether the name last keyed was plain: printable ASCII with short digit runs. */
let keyedPlain = false;

/**
 * The sort key text: the lead code, the name as rank codes (a digit run as the digit group, its
 * length and its digits, leading zeros dropped), "\0", then the position in three codes 1-255.
 * Mostly one-byte text, which the engine compares fastest.
 */
function nameKey(table: Uint16Array, lead: string, name: string, position: number): string {
  const number = table[0x30] as number;
  let plain = true;
  codes.length = 0;
  const end = name.length;
  for (let i = 0; i < end;) {
    const code = name.charCodeAt(i);
    if (code >= 0x30 && code <= 0x39) {
      let stop = i + 1;
      while (stop < end && name.charCodeAt(stop) >= 0x30 && name.charCodeAt(stop) <= 0x39) stop++;
      if (stop - i > PLAIN_DIGITS) plain = false;
      while (i < stop - 1 && name.charCodeAt(i) === 0x30) i++;
      codes.push(number, stop - i);
      for (; i < stop; i++) codes.push(table[name.charCodeAt(i)] as number);
    } else {
      if (code < 0x20 || code > 0x7e) plain = false;
      codes.push(
        (code < RANKED && table[code]) || (code < 0x10000 - UNRANKED ? UNRANKED + code : code),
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
  keyedPlain = plain;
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

/**
 * Whether the keys order plain names as this collation does. Single characters and digit runs
 * are ranked from the collation itself; what a locale can still change among printable ASCII is
 * letters read as one (a "ch" after "h", an "aa" after "z"), which every pair of letters with
 * what may follow it shows.
 */
export function plainKeysHold(by: Intl.Collator): boolean {
  const table = by === collator ? ranks : collationRanks(by);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const names: string[] = [];
  for (const first of letters) {
    for (const lead of [first, first.toUpperCase()]) {
      names.push(lead);
      for (const next of `${letters}${letters.toUpperCase()}' -.0`) names.push(lead + next);
    }
  }
  const keys = names.map((name, index) => nameKey(table, '\u0001', name, index)).sort();
  for (let i = 1; i < keys.length; i++) {
    const a = positionOf(keys[i - 1] as string);
    const b = positionOf(keys[i] as string);
    const comparison = by.compare(names[a] as string, names[b] as string);
    if (comparison > 0 || (comparison === 0 && a > b)) return false;
  }
  return true;
}

let plainTrusted: boolean | undefined;

const GROUPS = ['\u0001', '\u0002', '\u0003', '\u0004'];
/** Entries handled between two pauses of a sort in steps. */
const STEP = 16384;

/**
 * The sort as steps: each `yield` is a place where the caller may let other work run. The
 * entries are not read again after the first step's copy of what it needs.
 */
function* sorting(
  entries: readonly Entry[],
  key: string,
  ascending?: boolean,
  pins?: ReadonlySet<string> | null,
): Generator<void, Entry[]> {
  const byName = key === 'name';
  const sign = (ascending ?? byName) ? 1 : -1;
  const list = entries.slice();
  const count = list.length;
  const groups = list.map((entry) => (pins?.has(entry.id) ? 0 : 2) + (entry.folder ? 0 : 1));
  const values = byName
    ? []
    : list.map((entry) => (key === 'newest' ? entry.modified : entry.size) ?? 0);
  const exact = (a: number, b: number): number => {
    const group = (groups[a] as number) - (groups[b] as number);
    if (group !== 0) return group;
    const x = (list[a] as Entry).name;
    const y = (list[b] as Entry).name;
    if (byName) return sign * collator.compare(x, y);
    return sign * ((values[a] as number) - (values[b] as number)) || collator.compare(x, y);
  };
  const exactSort = () =>
    list
      .map((_, index) => index)
      .sort((a, b) => exact(a, b) || a - b)
      .map((index) => list[index] as Entry);
  // Times and sizes rarely tie, so the collator is seldom asked: no quick keys needed.
  if (!byName || count > POSITIONS) return exactSort();

  // Names descending with ties in input order: sort with groups and positions inverted, then
  // reverse the whole list.
  const flip = sign < 0;
  const keys: string[] = [];
  const plain = new Uint8Array(count);
  let allPlain = true;
  for (let index = 0; index < count; index++) {
    if (index > 0 && index % STEP === 0) {
      // Each slice sorted on its own: the last sort then only merges the runs.
      yield;
      keys.sort();
    }
    const group = groups[index] as number;
    const name = (list[index] as Entry).name;
    keys.push(
      nameKey(
        ranks,
        GROUPS[flip ? 3 - group : group] as string,
        name,
        flip ? count - 1 - index : index,
      ),
    );
    plain[index] = keyedPlain ? 1 : 0;
    allPlain &&= keyedPlain;
  }
  yield;
  keys.sort();
  const order = keys.map((text) => (flip ? count - 1 - positionOf(text) : positionOf(text)));
  if (flip) order.reverse();
  // Only one order has every neighbour pair in exact order with input order breaking ties: the
  // stable exact sort. Any pair out of place means the quick keys misjudged these names.
  plainTrusted ??= plainKeysHold(collator);
  if (!(allPlain && plainTrusted)) {
    for (let i = 1; i < count; i++) {
      if (i % STEP === 0) yield;
      const a = order[i - 1] as number;
      const b = order[i] as number;
      if (plainTrusted && plain[a] && plain[b]) continue;
      const comparison = exact(a, b);
      if (comparison > 0 || (comparison === 0 && a > b)) return exactSort();
    }
  }
  return order.map((index) => list[index] as Entry);
}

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
  const steps = sorting(entries, key, ascending, pins);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** What `sortEntries` gives, made in steps with a pause between, so that none holds a thread long. */
export async function sortEntriesInSteps(
  entries: readonly Entry[],
  key: string,
  ascending: boolean | undefined,
  pins: ReadonlySet<string> | null | undefined,
  pause: () => Promise<void>,
): Promise<Entry[]> {
  const steps = sorting(entries, key, ascending, pins);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}
