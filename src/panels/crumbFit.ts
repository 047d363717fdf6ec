// How many crumbs of a path fit a width; the rest hide behind the overflow control.

import type { Entry } from '../storage';

export const CRUMB_LABEL_LIMIT = 170;
export const CRUMB_PADDING = 8;
export const CRUMB_SEPARATOR = 10;
export const CRUMB_OVERFLOW = 26;
export const CRUMB_ESTIMATE = 8;

/** The folder's parent chain, location root first. */
export function crumbsOf(folder: Entry): Entry[] {
  const chain: Entry[] = [];
  for (let entry: Entry | null = folder; entry; entry = entry.parent) chain.push(entry);
  return chain.reverse();
}

/** A crumb's width: its measured name (or the estimate) within the limit, plus padding. */
export function crumbWidth(name: string, measured: number | undefined, fontScale: number): number {
  const text = measured ?? name.length * CRUMB_ESTIMATE * fontScale;
  return CRUMB_PADDING + Math.min(CRUMB_LABEL_LIMIT, text);
}

/** The index of the first crumb shown for these widths; crumbs before it are hidden. */
export function firstShownCrumb(widths: readonly number[], available: number): number {
  const n = widths.length;
  const width = (i: number) => widths[i] ?? 0;
  const full = widths.reduce((sum, w) => sum + w, 0) + CRUMB_SEPARATOR * Math.max(0, n - 1);
  if (full <= available || n <= 1) return 0;
  let first = n - 1;
  if (n === 2) return first;
  let used = width(n - 1) + CRUMB_OVERFLOW + CRUMB_SEPARATOR;
  while (first > 1 && used + width(first - 1) + CRUMB_SEPARATOR <= available) {
    first -= 1;
    if (first === 1) break;
    used += width(first) + CRUMB_SEPARATOR;
  }
  return first;
}
