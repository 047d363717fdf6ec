// The rendered document as one Tab stop: which block holds it, and where the arrow, Home, End and
// Page keys move it. No React here.

export type StopMove = 'up' | 'down' | 'home' | 'end' | 'pageUp' | 'pageDown';

export interface StopKey {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

const MOVES: Record<string, StopMove> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  Home: 'home',
  End: 'end',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
};

/** The move a key asks for; with a modifier held the key is left to the page. */
export function stopMoveOf(k: StopKey): StopMove | null {
  if (k.altKey || k.ctrlKey || k.metaKey || k.shiftKey) return null;
  return MOVES[k.key] ?? null;
}

/** Where the block starting at `from` stands in blocks ordered by `from`, else -1. */
export function indexOfBlock(blocks: readonly { from: number }[], from: number): number {
  let low = 0;
  let high = blocks.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = blocks[middle]!.from;
    if (at === from) return middle;
    if (at < from) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The block that holds the Tab stop: the wanted one while it is there, else the first. */
export function tabStopOf(
  blocks: readonly { from: number }[],
  wanted: number | null,
): number | null {
  if (wanted !== null && indexOfBlock(blocks, wanted) !== -1) return wanted;
  return blocks[0]?.from ?? null;
}

/** The index a move takes the stop to from `at` among `count` blocks; `page` blocks a page. */
export function movedIndex(count: number, at: number, move: StopMove, page: number): number {
  const step = Math.max(1, page);
  const to = {
    up: at - 1,
    down: at + 1,
    home: 0,
    end: count - 1,
    pageUp: at - step,
    pageDown: at + step,
  }[move];
  return Math.max(0, Math.min(count - 1, to));
}
