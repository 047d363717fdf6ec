// Which folder takes a drop of entries dragged in the list, and whether the drop copies them.

import { type Entry, isWithin } from '../storage';

/** The type a drag of our own entries carries; the computer's files carry "Files" instead. */
export const ENTRY_DRAG_TYPE = 'application/x-orvane-entries';

/** The entries a drag takes from a row: the selection when the row is in it, else the row's. */
export function draggedEntries(entry: Entry, selection: readonly Entry[]): readonly Entry[] {
  const from = selection.some((e) => e.id === entry.id) ? selection : [entry];
  // A location root is never moved or copied by the paste either.
  return from.filter((e) => e.parent !== null);
}

/**
 * Whether the folder takes the drop: not a folder dragged (or one inside it), and not the
 * folder every dragged entry already lies in, where a move changes nothing.
 */
export function takesDrop(folder: Entry, dragged: readonly Entry[]): boolean {
  if (!folder.folder || dragged.length === 0) return false;
  if (dragged.some((entry) => entry.folder && isWithin(folder, entry))) return false;
  return !dragged.every((entry) => entry.parent?.id === folder.id);
}

/** Ctrl copies at the drop; on a Mac, Option does, as its own file manager has it. */
export function dropTransfer(
  keys: { ctrlKey: boolean; altKey: boolean },
  mac: boolean,
): 'copy' | 'move' {
  return keys.ctrlKey || (mac && keys.altKey) ? 'copy' : 'move';
}
