import type { Entry } from './entries';

export type SortKey = 'name' | 'newest' | 'largest';

// Made once: building a collator is far dearer than comparing with one.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Name order for display: the user's locale, digit runs as numbers, case and accents ignored. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}

interface Keyed {
  readonly entry: Entry;
  readonly index: number;
  readonly pinned: boolean;
  readonly value: number;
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
  const byName = key === 'name';
  const sign = (ascending ?? byName) ? 1 : -1;
  const keyed: Keyed[] = entries.map((entry, index) => ({
    entry,
    index,
    pinned: pins ? pins.has(entry.id) : false,
    value: byName ? 0 : ((key === 'newest' ? entry.modified : entry.size) ?? 0),
  }));
  keyed.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    if (a.entry.folder !== b.entry.folder) return a.entry.folder ? -1 : 1;
    if (byName) return sign * collator.compare(a.entry.name, b.entry.name) || a.index - b.index;
    return (
      sign * (a.value - b.value) ||
      collator.compare(a.entry.name, b.entry.name) ||
      a.index - b.index
    );
  });
  return keyed.map((k) => k.entry);
}
