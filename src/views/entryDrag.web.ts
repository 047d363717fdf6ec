// Entries dragged with the mouse onto a folder row, a folder tile or a crumb of the path are
// moved there, or copied with Ctrl held at the drop, by the same transfer as the paste bar's.
// Only a mouse drags: a touch keeps its long press for selecting.
import { useCallback } from 'react';

import { colors } from '../base/palette';
import type { FilesController } from '../screen/controller';
import { useOptionalController } from '../screen/useScreen';
import type { Entry } from '../storage';
import { draggedEntries, dropTransfer, ENTRY_DRAG_TYPE, takesDrop } from './dragRules';

/** The entries of the drag under way; a drag event carries only its data's types. */
let dragged: readonly Entry[] | null = null;

/** A ref callback; what it gives back ends it. */
export type DragRef = (node: unknown) => (() => void) | undefined;

const MARK = 'data-entry-drop';
let styled = false;

/** The hovered target's highlight, as one rule: a row's own styles are redrawn by React. */
function addStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = `[${MARK}] { background-color: ${colors.selected} !important; box-shadow: inset 0 0 0 2px ${colors.lavender} !important; }`;
  document.head.appendChild(style);
}

const ours = (event: DragEvent) =>
  dragged !== null && event.dataTransfer?.types.includes(ENTRY_DRAG_TYPE) === true;

const onMac = () => typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform);

/** Makes the node a drop target for the folder; gives the function that ends it. */
function attachTarget(node: HTMLElement, folder: Entry, controller: FilesController): () => void {
  let depth = 0;
  const mark = (on: boolean) => {
    if (on) {
      addStyle();
      node.setAttribute(MARK, '');
    } else node.removeAttribute(MARK);
  };
  const takes = (event: DragEvent) => ours(event) && takesDrop(folder, dragged ?? []);
  const enter = (event: DragEvent) => {
    if (!takes(event)) return;
    event.preventDefault();
    depth += 1;
    mark(true);
  };
  const over = (event: DragEvent) => {
    if (!takes(event)) return;
    event.preventDefault();
    if (event.dataTransfer) {
      event.dataTransfer.dropEffect = dropTransfer(event, onMac()) === 'copy' ? 'copy' : 'move';
    }
  };
  const leave = (event: DragEvent) => {
    if (!ours(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) mark(false);
  };
  const drop = (event: DragEvent) => {
    const entries = dragged;
    depth = 0;
    mark(false);
    if (!entries || !takes(event)) return;
    event.preventDefault();
    event.stopPropagation();
    dragged = null;
    void controller.actions.transferEntries(entries, folder, dropTransfer(event, onMac()));
  };
  const end = () => {
    depth = 0;
    mark(false);
  };
  const listening: [string, (event: DragEvent) => void][] = [
    ['dragenter', enter],
    ['dragover', over],
    ['dragleave', leave],
    ['drop', drop],
  ];
  for (const [type, listener] of listening) node.addEventListener(type, listener as EventListener);
  document.addEventListener('dragend', end);
  return () => {
    for (const [type, listener] of listening) {
      node.removeEventListener(type, listener as EventListener);
    }
    document.removeEventListener('dragend', end);
    mark(false);
  };
}

const isElement = (node: unknown): node is HTMLElement =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

/** The ref that makes a row or tile draggable, and a folder's a drop target too. */
export function useEntryDrag(entry: Entry): DragRef {
  const controller = useOptionalController();
  return useCallback(
    (node: unknown) => {
      if (!controller || !isElement(node)) return undefined;
      // Only a mouse starts a drag; a touch's long press selects.
      const arm = (event: PointerEvent) => {
        node.draggable = event.pointerType === 'mouse';
      };
      const start = (event: DragEvent) => {
        const entries = draggedEntries(entry, controller.getSnapshot().selection);
        if (entries.length === 0 || !event.dataTransfer) {
          event.preventDefault();
          return;
        }
        dragged = entries;
        event.dataTransfer.effectAllowed = 'copyMove';
        event.dataTransfer.setData(ENTRY_DRAG_TYPE, JSON.stringify(entries.map((e) => e.id)));
        event.dataTransfer.setData('text/plain', entries.map((e) => e.name).join('\n'));
      };
      const end = () => {
        dragged = null;
      };
      node.addEventListener('pointerdown', arm);
      node.addEventListener('dragstart', start);
      node.addEventListener('dragend', end);
      const untarget = entry.folder ? attachTarget(node, entry, controller) : undefined;
      return () => {
        node.removeEventListener('pointerdown', arm);
        node.removeEventListener('dragstart', start);
        node.removeEventListener('dragend', end);
        node.draggable = false;
        untarget?.();
      };
    },
    [controller, entry],
  );
}

/** The ref that makes a crumb a drop target for its folder. */
export function useDropTargets(): (folder: Entry) => DragRef {
  const controller = useOptionalController();
  return useCallback(
    (folder: Entry) => (node: unknown) =>
      controller && isElement(node) ? attachTarget(node, folder, controller) : undefined,
    [controller],
  );
}
