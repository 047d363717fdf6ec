// A phone selects by a held touch; entries are dragged only with a mouse in a browser.
import type { Entry } from '../storage';

/** A ref callback; what it gives back ends it. */
export type DragRef = (node: unknown) => (() => void) | undefined;

const none = () => undefined;

/** The ref that makes a row or tile draggable (and a folder's a drop target). */
export function useEntryDrag(_entry: Entry): DragRef {
  return none;
}

/** The ref that makes a crumb a drop target for its folder. */
export function useDropTargets(): (folder: Entry) => DragRef | undefined {
  return none;
}
