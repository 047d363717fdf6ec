// The scrolling list of entries under the header of each tab. It keeps no state of the screen:
// the frame hands it what to show and what to call.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  StyleSheet,
  Text,
  useWindowDimensions,
} from 'react-native';

import Animated from 'react-native-reanimated';

import { colors, styles } from '../ui/theme';
import type { Entry } from '../storage';
import { columnCount, displayedRows, kindOf, listKey } from './entryDetails';
import type { EntryViewProps, InlineRename, RowActions } from './entryParts';
import { FileRow, ROW_HEIGHT } from './FileRow';
import { FileTile } from './FileTile';
import { useConfirmLongPress } from './haptics';
import { dropClickAfterLongPress } from './pressGuard';
import { PullToRefresh } from './PullToRefresh';
import { ListKeys } from './listKeys';
import { ReorderList } from './ReorderList';
import { estimatedLines, LineTable, MeasuredHeights } from './rowLayout';
import { standardRefresh } from './StandardRefresh';
import { thumbnailVisibility, useIsVisible, useVisibleIdStore, VisibleIdStore } from './visibleIds';

export type { InlineRename } from './entryParts';

export interface FileListProps {
  /** the rows, filtered and sorted, in display order */
  entries: readonly Entry[];
  /** the tab's command word: the list's accessible name and part of its identity */
  list: string;
  /** the listed folder, on the Browse tab only */
  folderId: string | null;
  loading: boolean;
  /** the message of an empty list */
  empty: string;
  /** why the listing or search failed; shown in place of `empty` */
  error?: string | null;
  /** tiles instead of rows */
  grid: boolean;
  /** the rows are search results, which name their folders */
  search: boolean;
  thumbnails: boolean;
  folderThumbnails: boolean;
  wrapNames: boolean;
  /** the controller's change counter; folder rows read their summaries again on a new value */
  revision: number;
  showHidden: boolean;
  /** the entry being named inline */
  rename: InlineRename | null;
  /** ids of the selected entries */
  selection: ReadonlySet<string>;
  onPress: (entry: Entry) => void;
  onMore: (entry: Entry) => void;
  onSelect: (entry: Entry) => void;
  onRefresh: () => void;
  /** given on the Places tab only: moves the bookmark at the first row index to the second */
  onReorder?: (from: number, to: number) => void;
}

/** Rows are built for about seven screen heights around what is shown. */
const WINDOW_SIZE = 7;

const keyOf = (entry: Entry) => entry.id;

const rowLayout = (_: ArrayLike<Entry> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

export function FileList(props: FileListProps) {
  const { entries, rename, onReorder, list, folderId } = props;
  const { width } = useWindowDimensions();
  const columns = onReorder ? 1 : columnCount(props.grid, width);
  const measured = useMeasuredHeights(width);
  const actions = useRowActions(props, measured.measure);
  const named = rename?.entry ?? null;
  const rows = useMemo(() => displayedRows(entries, named), [entries, named]);

  if (onReorder) {
    return <PlacesList {...props} rows={rows} actions={actions} onReorder={onReorder} />;
  }
  // A new tab, folder or column count starts the list afresh, at the top.
  return (
    <PlainList
      key={listKey(list, folderId, columns)}
      {...props}
      rows={rows}
      actions={actions}
      columns={columns}
      width={width}
      measured={measured}
    />
  );
}

interface FormProps extends FileListProps {
  rows: readonly Entry[];
  actions: RowActions;
}

/** What both forms hand their list component alike. */
function useListBody(props: FormProps, columns: number, handles: boolean) {
  // Rows read their visibility from the store, so a report leaves `renderItem` as it was.
  const visible = useVisibleIdStore();
  const renderItem = useRenderEntry(props, visible, columns, handles);
  return {
    accessibilityLabel: props.list,
    style: listStyles.list,
    data: props.rows,
    renderItem,
    keyExtractor: keyOf,
    windowSize: WINDOW_SIZE,
    viewabilityConfig: thumbnailVisibility,
    onViewableItemsChanged: visible.onViewableItemsChanged,
    keyboardShouldPersistTaps: 'handled' as const,
    ListEmptyComponent: <EmptyContent {...props} />,
  };
}

type Measured = ReturnType<typeof useMeasuredHeights>;

/** Heights of the rows and tiles as last drawn, at the window width they were drawn at. */
function useMeasuredHeights(width: number) {
  const [heights] = useState(() => new MeasuredHeights());
  // A new version tells the list to read the heights again.
  const [version, setVersion] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const measure = useCallback(
    (id: string, height: number) => {
      if (!heights.set(width, id, height)) return;
      // One new layout for all the rows that a frame has drawn.
      timer.current ??= setTimeout(() => {
        timer.current = null;
        setVersion((n) => n + 1);
      }, 0);
    },
    [heights, width],
  );
  return { heights, version, measure };
}

/** Text width beside a row's glyph and trailing button, and in a tile beside its button. */
const ROW_TEXT_INSET = 125;
const TILE_TEXT_INSET = 66;
const LINE = 21;

/**
 * Every line's place, known before it is drawn: rows of one line at their fixed height, others
 * at their measured height or, until drawn, an estimate from the length of the name.
 */
function useLineLayout(props: FormProps & { columns: number; width: number; measured: Measured }) {
  const { rows, columns, width, wrapNames, measured } = props;
  const { heights, version } = measured;
  const fixed = columns === 1 && !wrapNames;
  const table = useMemo(() => {
    if (fixed) return null;
    const tile = width / columns;
    const estimate = (entry: Entry) => {
      const lines = wrapNames
        ? estimatedLines(
            entry.name,
            columns === 1 ? width - ROW_TEXT_INSET : tile - TILE_TEXT_INSET,
          )
        : 1;
      const text = 35 + lines * LINE;
      return columns === 1 ? Math.max(ROW_HEIGHT, text) : tile + Math.max(58, text);
    };
    return new LineTable(rows.length, columns, (item) => {
      const entry = rows[item]!;
      return heights.get(entry.id) ?? estimate(entry);
    });
  }, [fixed, rows, columns, width, wrapNames, heights]);
  // Where each id stands, made at the first measurement rather than with the rows.
  const placeOf = useMemo(() => {
    let places: Map<string, number> | null = null;
    return (id: string) => (places ??= new Map(rows.map((entry, at) => [entry.id, at]))).get(id);
  }, [rows]);
  return useMemo(() => {
    // A new version is a new measurement in `heights`: only the lines measured are read again.
    const changed = heights.takeChanged();
    if (!table) return rowLayout;
    for (const id of changed) {
      const index = placeOf(id);
      if (index !== undefined) table.refresh(index);
    }
    return (_: ArrayLike<Entry> | null | undefined, index: number) => table.layout(index);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [table, placeOf, version]);
}

function PlainList(props: FormProps & { columns: number; width: number; measured: Measured }) {
  const { columns, rename } = props;
  const listRef = useRef<FlatList<Entry>>(null);
  const body = useListBody(props, columns, false);
  const getItemLayout = useLineLayout(props);

  // A newly named entry stands first: show it before the frame is drawn.
  const renameId = rename?.entry.id ?? null;
  const shownRename = useRef(renameId);
  useLayoutEffect(() => {
    if (renameId !== null && renameId !== shownRename.current) {
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    }
    shownRename.current = renameId;
  }, [renameId]);

  return (
    <ListKeys rows={props.rows} columns={columns} folderId={props.folderId} listRef={listRef}>
      <PullToRefresh loading={props.loading} onRefresh={props.onRefresh}>
        {(pull) => (
          <Animated.FlatList
            ref={listRef}
            {...body}
            {...pull}
            numColumns={columns}
            getItemLayout={getItemLayout}
          />
        )}
      </PullToRefresh>
    </ListKeys>
  );
}

function PlacesList(props: FormProps & { onReorder: (from: number, to: number) => void }) {
  const { rows, selection, wrapNames, loading, onRefresh, onReorder } = props;
  const handles = selection.size === 0 && rows.length >= 2;
  const body = useListBody(props, 1, handles);
  return (
    <ReorderList
      {...body}
      getItemLayout={wrapNames ? undefined : rowLayout}
      onReorder={onReorder}
      refreshControl={standardRefresh(loading, onRefresh)}
    />
  );
}

/** Builds each row as it scrolls into the window; rows whose inputs did not change stay as drawn. */
function useRenderEntry(
  props: FormProps,
  visibility: VisibleIdStore,
  columns: number,
  handles: boolean,
) {
  const { selection, rename, wrapNames, search, thumbnails, folderThumbnails } = props;
  const { revision, showHidden, actions, rows } = props;
  const count = handles ? rows.length : 0;
  return useCallback(
    ({ item, index }: ListRenderItemInfo<Entry>) => {
      const folder = item.folder;
      const view: CellProps = {
        entry: item,
        kind: kindOf(item),
        selected: selection.has(item.id),
        selecting: selection.size > 0,
        rename: rename && rename.entry.id === item.id ? rename : null,
        wrapNames,
        search,
        visibility,
        previews: folder ? folderThumbnails : thumbnails,
        // Only folders show a summary, so only they redraw for these.
        revision: folder ? revision : 0,
        showHidden: folder && showHidden,
        actions,
        columns,
        handleIndex: handles ? index : null,
        rowCount: count,
      };
      return <EntryCell {...view} />;
    },
    [
      selection,
      rename,
      wrapNames,
      search,
      visibility,
      folderThumbnails,
      thumbnails,
      revision,
      showHidden,
      actions,
      columns,
      handles,
      count,
    ],
  );
}

interface CellProps extends Omit<EntryViewProps, 'visible'> {
  visibility: VisibleIdStore;
  columns: number;
  handleIndex: number | null;
  rowCount: number;
}

/** A row or tile that redraws by itself when it comes into or leaves view. */
const EntryCell = memo(function EntryCell(props: CellProps) {
  const { visibility, columns, handleIndex, rowCount, ...view } = props;
  const visible = useIsVisible(visibility, view.entry.id);
  if (columns > 1) return <FileTile {...view} visible={visible} columns={columns} />;
  return <FileRow {...view} visible={visible} handleIndex={handleIndex} rowCount={rowCount} />;
});

/** One set of row actions for the list's life; it calls whatever the frame passed last. */
function useRowActions(
  props: FileListProps,
  measure: (id: string, height: number) => void,
): RowActions {
  const latest = useRef(props);
  const confirmLongPress = useConfirmLongPress();
  const confirm = useRef(confirmLongPress);
  useLayoutEffect(() => {
    latest.current = props;
    confirm.current = confirmLongPress;
  });
  return useMemo(
    () => ({
      press: (entry) => {
        const current = latest.current;
        if (current.selection.size > 0) current.onSelect(entry);
        else current.onPress(entry);
      },
      longPress: (entry) => {
        dropClickAfterLongPress();
        confirm.current();
        latest.current.onSelect(entry);
      },
      select: (entry) => latest.current.onSelect(entry),
      more: (entry) => latest.current.onMore(entry),
      move: (from, to) => latest.current.onReorder?.(from, to),
      measure: (entry, height) => measure(entry.id, height),
    }),
    [measure],
  );
}

function EmptyContent({
  loading,
  error,
  empty,
}: Pick<FileListProps, 'loading' | 'error' | 'empty'>) {
  if (loading) {
    return <ActivityIndicator color={colors.lavender} style={listStyles.spinner} />;
  }
  return <Text style={[styles.message, listStyles.message]}>{error ? error : empty}</Text>;
}

const listStyles = StyleSheet.create({
  list: { flex: 1 },
  spinner: { marginTop: 32 },
  message: { marginTop: 24, textAlign: 'center' },
});
