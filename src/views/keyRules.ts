// Which key does what in the web build's list and page, and where the focus row goes: pure rules,
// so they can be read as tables. The listeners that apply them are the `.web.ts` modules.

export interface KeyPress {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export type FocusMove = 'up' | 'down' | 'left' | 'right' | 'home' | 'end' | 'pageUp' | 'pageDown';

/** What a key does to the list that holds the focus row. */
export type ListKey =
  | { kind: 'move'; move: FocusMove; extend: boolean }
  | { kind: 'open' }
  | { kind: 'toggle' }
  | { kind: 'range' }
  | { kind: 'all' }
  | { kind: 'delete' }
  | { kind: 'rename' }
  | { kind: 'copy' }
  | { kind: 'cut' }
  | { kind: 'menu' }
  /** a key the row's button would take for a press of its own */
  | { kind: 'ignore' };

/** What a key does anywhere on the page. */
export type PageKey = 'paste' | 'parent' | 'search' | 'save' | 'shortcuts';

const MOVES: Record<string, FocusMove> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Home: 'home',
  End: 'end',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
};

/** Ctrl on Linux and Windows, Cmd on a Mac; never both, never with Alt. */
const command = (k: KeyPress) => k.ctrlKey !== k.metaKey && !k.altKey;
const plain = (k: KeyPress) => !k.ctrlKey && !k.metaKey && !k.altKey;

export function listKeyOf(k: KeyPress): ListKey | null {
  const move = MOVES[k.key];
  if (move && plain(k)) return { kind: 'move', move, extend: k.shiftKey };
  if (plain(k)) {
    if (k.key === 'Enter') return k.shiftKey ? { kind: 'ignore' } : { kind: 'open' };
    if (k.key === ' ') return k.shiftKey ? { kind: 'range' } : { kind: 'toggle' };
    if (k.key === 'ContextMenu' || (k.key === 'F10' && k.shiftKey)) return { kind: 'menu' };
    if (k.shiftKey) return null;
    if (k.key === 'Delete') return { kind: 'delete' };
    if (k.key === 'F2') return { kind: 'rename' };
    return null;
  }
  if (command(k) && !k.shiftKey) {
    const letter = k.key.toLowerCase();
    if (letter === 'a') return { kind: 'all' };
    if (letter === 'c') return { kind: 'copy' };
    if (letter === 'x') return { kind: 'cut' };
  }
  return null;
}

/** A page key, given whether a text field holds the focus (it keeps the keys it uses). */
export function pageKeyOf(k: KeyPress, inField: boolean): PageKey | null {
  if (command(k) && !k.shiftKey) {
    const letter = k.key.toLowerCase();
    // A field has no use of its own for these two; the browser's own save and find give way.
    if (letter === 's') return 'save';
    if (letter === 'f') return 'search';
    if (letter === 'v' && !inField) return 'paste';
    return null;
  }
  if (inField) return null;
  if (k.key === 'Backspace' && plain(k) && !k.shiftKey) return 'parent';
  if (k.key === '?' && !k.ctrlKey && !k.metaKey && !k.altKey) return 'shortcuts';
  return null;
}

/** The index the focus row moves to; `page` is how many entries a screen shows. */
export function movedIndex(
  at: number,
  move: FocusMove,
  count: number,
  columns: number,
  page: number,
): number {
  if (count === 0) return -1;
  const last = count - 1;
  const from = Math.min(Math.max(at, 0), last);
  const rowStep = Math.max(columns, Math.floor(page / columns) * columns);
  switch (move) {
    case 'up':
      return from - columns >= 0 ? from - columns : from;
    case 'down':
      return from + columns <= last ? from + columns : from;
    case 'left':
      return columns > 1 ? Math.max(0, from - 1) : from;
    case 'right':
      return columns > 1 ? Math.min(last, from + 1) : from;
    case 'home':
      return 0;
    case 'end':
      return last;
    case 'pageUp':
      return Math.max(0, from - rowStep);
    case 'pageDown':
      return Math.min(last, from + rowStep);
  }
}

/**
 * The selection a range gives: what was selected when the range began, without the rows of the
 * range, then the rows from the anchor to the focus row, in list order.
 */
export function rangeSelection<T extends { id: string }>(
  rows: readonly T[],
  base: readonly T[],
  anchor: number,
  to: number,
): T[] {
  const low = Math.max(0, Math.min(anchor, to));
  const high = Math.min(rows.length - 1, Math.max(anchor, to));
  const range = rows.slice(low, high + 1);
  const inRange = new Set(range.map((row) => row.id));
  return [...base.filter((row) => !inRange.has(row.id)), ...range];
}

/** The list of keys that `?` shows, in groups. */
export const SHORTCUTS: readonly { group: string; keys: readonly [string, string][] }[] = [
  {
    group: 'Moving',
    keys: [
      ['↑ ↓ ← →', 'Move between entries'],
      ['Home, End, Page Up, Page Down', 'Jump in the list'],
      ['Enter', 'Open'],
      ['Backspace, Alt+↑', 'Parent folder'],
      ['Alt+← , Alt+→', 'Back, forward'],
      ['Alt+Home', 'Home folder'],
      ['Ctrl+L', 'Type a location'],
    ],
  },
  {
    group: 'Selecting',
    keys: [
      ['Space', 'Select or deselect'],
      ['Shift+↑ ↓, Shift+Space, Shift+click', 'Select a range'],
      ['Ctrl+click', 'Select or deselect one'],
      ['Ctrl+A', 'Select all'],
      ['Escape', 'Clear the selection, close search, stop editing'],
    ],
  },
  {
    group: 'Working',
    keys: [
      ['Ctrl+C, Ctrl+X, Ctrl+V', 'Copy, cut, paste'],
      ['Delete', 'Delete'],
      ['F2', 'Rename'],
      ['Shift+F10, menu key, right-click', 'Actions'],
      ['Ctrl+F', 'Search'],
      ['Ctrl+S', 'Save the document'],
      ['?', 'This list'],
    ],
  },
];
