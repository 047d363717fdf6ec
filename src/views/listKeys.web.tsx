// The list as a desktop user drives it: a focus row that the arrow keys move (the list is one Tab
// stop), selection by Space, Shift and Ctrl, and the mouse's right-click, Shift/Ctrl+click and
// double-click. Focus comes back to a row whenever the list had it and it fell to the page.
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { modalLayerUp } from '../platform/modalLayers';
import type { FilesController } from '../screen/controller';
import { useOptionalController } from '../screen/useScreen';
import type { Entry } from '../storage';
import { listKeyOf, movedIndex, rangeSelection } from './keyRules';

const PREFIX = 'entry:';

/** The DOM id of an entry's press target. */
export const rowElementId = (id: string) => PREFIX + id;

/** Which row holds the list's one Tab stop; rows read it by id, so a move redraws two rows. */
class FocusRow {
  id: string | null = null;
  private listeners = new Set<() => void>();
  set(id: string | null): void {
    if (id === this.id) return;
    this.id = id;
    for (const listener of [...this.listeners]) listener();
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

const FocusContext = createContext<FocusRow | null>(null);
const none = () => () => {};

/** Whether the entry's row is the Tab stop; undefined outside a list driven by keys. */
export function useFocusRow(id: string): boolean | undefined {
  const row = useContext(FocusContext);
  const read = useCallback(() => (row ? row.id === id : undefined), [row, id]);
  return useSyncExternalStore(row ? row.subscribe : none, read, read);
}

/** Whether the row's other buttons leave the Tab order to the focus row. */
export function useKeyedList(): boolean {
  return useContext(FocusContext) !== null;
}

const inTextField = (target: EventTarget | null) => {
  const element = target as HTMLElement | null;
  return (
    !!element &&
    typeof element.closest === 'function' &&
    (element.isContentEditable || element.closest('input, textarea, select') !== null)
  );
};

const rowElement = (target: EventTarget | null): HTMLElement | null => {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return null;
  return element.closest<HTMLElement>(`[id^="${PREFIX}"]`);
};

/** Where each row stands, the map made when first asked: a big folder opens without it. */
function placesOf(rows: readonly Entry[]): (id: string) => number | undefined {
  let places: Map<string, number> | null = null;
  return (id) => (places ??= new Map(rows.map((row, at) => [row.id, at]))).get(id);
}

/** The folder the last list showed, so that its parent's list can put focus on it. */
let lastFolder: string | null = null;

interface Props {
  rows: readonly Entry[];
  columns: number;
  folderId: string | null;
  listRef: RefObject<{
    scrollToIndex?: (params: { index: number; viewPosition?: number; animated?: boolean }) => void;
    getScrollableNode?: () => unknown;
  } | null>;
  children: ReactNode;
}

export function ListKeys(props: Props) {
  const controller = useOptionalController();
  if (!controller) return <>{props.children}</>;
  return <KeyedList {...props} controller={controller} />;
}

function KeyedList({
  rows,
  columns,
  folderId,
  listRef,
  children,
  controller,
}: Props & { controller: FilesController }) {
  const [focus] = useState(() => new FocusRow());
  const container = useRef<HTMLElement | null>(null);
  const latest = useRef({ rows, columns, placeOf: placesOf(rows) });
  const pending = useRef({
    /** the list opens with focus on a row when the page had lost it */
    opening: false,
    /** the list held the focus last */
    held: false,
    /** where a range of Shift began, and what was selected before it */
    anchor: null as string | null,
    range: null as { anchor: number; base: readonly Entry[] } | null,
    /** the name just typed into the row's name field: the row to come back to */
    named: null as string | null,
    index: 0,
  });
  const cameFrom = useRef(lastFolder);

  // After the commit that took the last list's rows away: whether the focus went with them.
  useLayoutEffect(() => {
    pending.current.opening = lostFocus();
  }, []);

  useLayoutEffect(() => {
    latest.current = { rows, columns, placeOf: placesOf(rows) };
    if (focus.id === null || !rows.some((row) => row.id === focus.id)) {
      const at = pending.current;
      const named = at.named ? rows.find((row) => row.name === at.named) : undefined;
      const fallback = rows[Math.min(at.index, rows.length - 1)];
      focus.set((named ?? fallback)?.id ?? null);
    }
  }, [rows, columns, focus]);

  useEffect(() => {
    lastFolder = folderId;
  }, [folderId]);

  const focusAt = useCallback(
    (index: number) => {
      const row = latest.current.rows[index];
      if (!row) return;
      pending.current.index = index;
      const element = document.getElementById(rowElementId(row.id));
      // Scrolled before anything changes, so that the press lays the page out once.
      if (element) reveal(element, listRef.current?.getScrollableNode?.());
      focus.set(row.id);
      if (element) {
        element.focus({ preventScroll: true });
        return;
      }
      // Far rows are not drawn yet: bring the row in, then focus it once it is.
      listRef.current?.scrollToIndex?.({ index, viewPosition: 0.5, animated: false });
      let tries = 0;
      const retry = () => {
        const drawn = document.getElementById(rowElementId(row.id));
        if (drawn) drawn.focus({ preventScroll: true });
        // Given up once something else took the focus.
        else if (
          ++tries < 30 &&
          (lostFocus() || container.current?.contains(document.activeElement))
        )
          requestAnimationFrame(retry);
      };
      requestAnimationFrame(retry);
    },
    [focus, listRef],
  );

  // Focus to a row when the list opens after the page lost it, or after the focused row went.
  useEffect(() => {
    const at = pending.current;
    if (rows.length === 0 || !container.current || modalLayerUp()) return;
    if (at.opening) {
      if (!lostFocus()) {
        at.opening = false;
        return;
      }
      at.opening = false;
      const back = cameFrom.current;
      const index = back ? rows.findIndex((row) => row.id === back) : -1;
      focusAt(Math.max(0, index));
      return;
    }
    if (at.held && lostFocus() && !controller.getSnapshot().inlineName) {
      const index = focus.id === null ? -1 : (latest.current.placeOf(focus.id) ?? -1);
      focusAt(index >= 0 ? index : Math.min(at.index, rows.length - 1));
      at.named = null;
    }
  }, [rows, focus, focusAt, controller]);

  useEffect(() => {
    const node = container.current;
    if (!node) return undefined;
    const at = pending.current;
    const actions = controller.actions;
    const indexOfId = (id: string | null) =>
      id === null ? -1 : (latest.current.placeOf(id) ?? -1);
    const entryOf = (element: HTMLElement | null) => {
      const index = element ? indexOfId(element.id.slice(PREFIX.length)) : -1;
      return index < 0 ? null : { index, entry: latest.current.rows[index]! };
    };
    const extend = (to: number) => {
      const { rows: shown } = latest.current;
      const from = indexOfId(at.anchor ?? focus.id);
      at.range ??= { anchor: from < 0 ? to : from, base: controller.getSnapshot().selection };
      actions.selectEntries(rangeSelection(shown, at.range.base, at.range.anchor, to));
    };
    const plainStep = (id: string | null) => {
      at.anchor = id;
      at.range = null;
    };
    const pageSize = () => {
      const element = focus.id ? document.getElementById(rowElementId(focus.id)) : null;
      const height = element?.getBoundingClientRect().height || 67;
      return Math.max(1, Math.floor(node.clientHeight / height)) * latest.current.columns;
    };

    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      if (inTextField(event.target)) {
        // The row's name field: the name typed is the row to come back to.
        if (event.key === 'Enter') {
          at.named = ((event.target as HTMLInputElement).value ?? '').trim() || null;
        }
        return;
      }
      const rule = listKeyOf(event);
      if (!rule) return;
      // A row's other buttons take Enter and Space for a press of their own.
      const onRow = rowElement(event.target) !== null;
      if (!onRow && ['open', 'toggle', 'range', 'ignore'].includes(rule.kind)) return;
      const { rows: shown, columns: across } = latest.current;
      const index = Math.max(0, indexOfId(focus.id));
      const entry = shown[index];
      const s = controller.getSnapshot();
      const targets = s.selection.length > 0 ? s.selection : entry ? [entry] : [];
      event.preventDefault();
      event.stopPropagation();
      switch (rule.kind) {
        case 'move': {
          const to = movedIndex(index, rule.move, shown.length, across, pageSize());
          if (to < 0) return;
          if (rule.extend) extend(to);
          else plainStep(shown[to]?.id ?? null);
          focusAt(to);
          return;
        }
        case 'open':
          if (entry) void actions.openEntry(entry, s.activeTab === 'Browse');
          return;
        case 'toggle':
          if (!entry) return;
          plainStep(entry.id);
          actions.selectEntry(entry);
          return;
        case 'range':
          extend(index);
          return;
        case 'all':
          actions.selectAll();
          return;
        case 'delete':
          if (s.activeTab !== 'Places' && targets.length > 0) actions.deleteEntries(targets);
          return;
        case 'rename':
          if (!entry?.parent) return;
          // In place where the list can show the field (its own folder), else in the sheet.
          actions.beginName(entry, 'list');
          if (!controller.select.editOn(controller.getSnapshot(), 'list')) {
            actions.finishInlineName(undefined, entry.name);
            actions.openSheet({ type: 'name', entry });
          }
          return;
        case 'copy':
        case 'cut':
          if (targets.length > 0) {
            actions.putOnClipboard(targets, rule.kind === 'copy' ? 'copy' : 'move');
          }
          return;
        case 'menu':
          if (s.selection.length > 0) actions.toggleMore();
          else if (entry) actions.openSheet({ type: 'entry', entry });
          return;
        case 'ignore':
          return;
      }
    };

    const onClick = (event: MouseEvent) => {
      const hit = entryOf(rowElement(event.target));
      if (!hit) return;
      if (!event.shiftKey && !event.ctrlKey && !event.metaKey) {
        plainStep(hit.entry.id);
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      if (event.shiftKey) extend(hit.index);
      else {
        plainStep(hit.entry.id);
        actions.selectEntry(hit.entry);
      }
      focusAt(hit.index);
    };

    // While selecting a click toggles, so opening takes two.
    const onDoubleClick = (event: MouseEvent) => {
      const hit = entryOf(rowElement(event.target));
      const s = controller.getSnapshot();
      if (!hit || s.selection.length === 0 || event.shiftKey || event.ctrlKey) return;
      event.preventDefault();
      void actions.openEntry(hit.entry, s.activeTab === 'Browse');
    };

    const onContextMenu = (event: MouseEvent) => {
      const hit = entryOf(rowElement(event.target));
      if (!hit || inTextField(event.target)) return;
      event.preventDefault();
      const s = controller.getSnapshot();
      focusAt(hit.index);
      if (s.selection.some((e) => e.id === hit.entry.id)) actions.toggleMore();
      else actions.openSheet({ type: 'entry', entry: hit.entry });
    };

    const onFocusIn = (event: FocusEvent) => {
      at.held = true;
      const hit = entryOf(rowElement(event.target));
      if (hit) {
        at.index = hit.index;
        focus.set(hit.entry.id);
      }
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      if (next && !node.contains(next)) at.held = false;
    };

    node.addEventListener('keydown', onKey, true);
    node.addEventListener('click', onClick, true);
    node.addEventListener('dblclick', onDoubleClick);
    node.addEventListener('contextmenu', onContextMenu);
    node.addEventListener('focusin', onFocusIn);
    node.addEventListener('focusout', onFocusOut);
    return () => {
      node.removeEventListener('keydown', onKey, true);
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('dblclick', onDoubleClick);
      node.removeEventListener('contextmenu', onContextMenu);
      node.removeEventListener('focusin', onFocusIn);
      node.removeEventListener('focusout', onFocusOut);
    };
  }, [controller, focus, focusAt]);

  return (
    <FocusContext.Provider value={focus}>
      <View ref={container as never} style={keyStyles.list}>
        {children}
      </View>
    </FocusContext.Provider>
  );
}

/**
 * Scrolls the least that shows the whole row, measured on the last frame's layout: asking the
 * browser to scroll an element into view would lay the page out anew.
 */
function reveal(element: HTMLElement, scroller: unknown): void {
  if (!(scroller instanceof HTMLElement)) {
    element.scrollIntoView({ block: 'nearest' });
    return;
  }
  const row = element.getBoundingClientRect();
  const box = scroller.getBoundingClientRect();
  const top = box.top + scroller.clientTop;
  const bottom = top + scroller.clientHeight;
  if (row.top < top) scroller.scrollTop += row.top - top;
  else if (row.bottom > bottom) scroller.scrollTop += Math.min(row.bottom - bottom, row.top - top);
}

/** Focus is nowhere: on the page itself, or on an element that is gone. */
function lostFocus(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

const keyStyles = StyleSheet.create({ list: { flex: 1, minHeight: 0 } });
