// The "Files" tab of the side drawer: a folder tree from the root of the current location.
// Folders expand in place and are listed only when first shown while the drawer is open; files
// open with a tap; the tool row at the bottom makes files and folders in the focus folder.

import {
  ArrowUpDown,
  ChevronDown,
  ChevronRight,
  ChevronsUp,
  FileImage,
  FilePen,
  FileText,
  FileVideoCamera,
  Folder,
  FolderPlus,
  Settings,
} from 'lucide-react-native';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated from 'react-native-reanimated';

import {
  type Entry,
  isImage,
  isVideo,
  listEntries,
  type SortKey,
  type StorageContext,
} from '../storage';
import { IconButton, type IconComponent } from '../ui/controls';
import { colors, ICON_STROKE, styles } from '../ui/theme';
import {
  type Branch,
  type Branches,
  type Generation,
  buildTree,
  currentBranches,
  foldersToReveal,
  namesFitOneLine,
  newGeneration,
  pressFolder,
  SortCache,
  TREE_INSET,
  treeIndent,
  treeRowHeight,
  type TreeFocus,
  type TreeRow,
  withBranch,
  withoutBranch,
} from './drawerTree';
import type { InlineRename } from './entryParts';
import { FileThumbnail, PreviewStorage } from './FileThumbnail';
import { FolderCount, type FolderCountValue, FolderDetails } from './FolderDetails';
import { PullToRefresh } from './PullToRefresh';
import { RenameField } from './RenameField';
import {
  thumbnailVisibility,
  useIsVisible,
  useVisibleIdStore,
  type VisibleIdStore,
} from './visibleIds';

export interface FileDrawerProps {
  /** the tree's root folder; a new root id deserves a new drawer */
  root: Entry;
  /** the drawer is open on this tab: nothing is listed while it is not */
  open: boolean;
  /** the entry of the document shown in the main area */
  selected: Entry | null;
  /** the controller's change counter: a new value lists everything again */
  revision: number;
  sort: SortKey;
  ascending: boolean;
  showHidden: boolean;
  thumbnails: boolean;
  folderThumbnails: boolean;
  wrapNames: boolean;
  /** the inline name under way on the drawer */
  rename: InlineRename | null;
  storage: StorageContext;
  onOpenFile: (entry: Entry) => void;
  /** the focus folder, or none for the controller's own choice */
  onNewFile: (folder: Entry | undefined) => void;
  onNewFolder: (folder: Entry | undefined) => void;
  onSort: () => void;
  onSettings: () => void;
  onRefresh: () => void;
}

/** Rows are built for about seven screen heights around what is shown. */
const WINDOW_SIZE = 7;
/** Tries at scrolling to the named row while the list cannot reach it yet. */
const SCROLL_ATTEMPTS = 4;
const SCROLL_RETRY_MS = 130;

const NOTHING_EXPANDED: TreeFocus = { expanded: new Set(), focus: null };
const keyOf = (row: TreeRow) => row.entry.id;
const GLYPH = 25;
const rowElementId = (id: string) => `tree:${id}`;

export function FileDrawer(props: FileDrawerProps) {
  const { root, open, revision, storage, rename, wrapNames } = props;
  const { sort, ascending, showHidden } = props;
  const { fontScale, height } = useWindowDimensions();
  const rowHeight = treeRowHeight(fontScale);
  // A batch of rows fills a screen: a folder expanded shows a full screen at its first paint,
  // and the rows around it follow in a few batches rather than many.
  const batch = Math.ceil(height / rowHeight) + 1;
  const [focusState, setFocusState] = useState(NOTHING_EXPANDED);
  const { expanded, focus } = focusState;

  // A new root URI or revision starts a new round of listings; the old round's late results drop.
  const generation = useMemo(
    () => newGeneration(),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [root.uri, revision],
  );
  const currentGeneration = useRef<Generation | null>(null);
  useEffect(() => {
    currentGeneration.current = generation;
    return () => {
      if (currentGeneration.current === generation) currentGeneration.current = null;
    };
  }, [generation]);
  const [branches, setBranches] = useState<Branches>(() => ({ generation, byId: new Map() }));
  const held = currentBranches(branches, generation);

  const cache = useMemo(
    () => new SortCache({ sort, ascending, showHidden }),
    [sort, ascending, showHidden],
  );
  const named = rename?.entry ?? null;
  const tree = useMemo(
    () => buildTree({ root, branches: held, expanded, named, cache }),
    [root, held, expanded, named, cache],
  );

  /** Lists a folder unless this round holds or asked for its listing already. */
  const list = useCallback(
    (
      folder: Entry,
      round: Generation,
      listed: ReadonlyMap<string, Branch>,
      from: StorageContext,
    ) => {
      if (listed.has(folder.id) || round.pending.has(folder.id)) return;
      round.pending.add(folder.id);
      void listEntries(from, folder)
        .then(
          (children): Branch => children,
          (): Branch => 'failed',
        )
        .then((branch) => {
          if (currentGeneration.current === round) {
            setBranches((now) => withBranch(now, round, folder.id, branch));
          }
        });
    },
    [],
  );
  useEffect(() => {
    if (!open) return;
    for (const folder of tree.folders) list(folder, generation, held, storage);
  }, [open, tree.folders, held, generation, storage, list]);

  // A folder named here has its row: every folder from the root down to it is expanded.
  const namedParent = named?.parent ?? null;
  const [revealed, setRevealed] = useState<{ root: Entry | null; parent: Entry | null }>({
    root: null,
    parent: null,
  });
  if (revealed.root !== root || revealed.parent !== namedParent) {
    setRevealed({ root, parent: namedParent });
    const reveal = foldersToReveal(root, namedParent);
    if (reveal.some((id) => !expanded.has(id))) {
      setFocusState({ focus, expanded: new Set([...expanded, ...reveal]) });
    }
  }

  const focusEntry = useMemo(
    () =>
      focus === null ? null : (tree.rows.find((row) => row.entry.id === focus)?.entry ?? null),
    [tree.rows, focus],
  );

  // Rows are memoised: their press reads the latest state through here.
  const latest = useRef({ props, held, expanded, generation });
  useLayoutEffect(() => {
    latest.current = { props, held, expanded, generation };
  });
  const press = useCallback(
    (entry: Entry) => {
      const now = latest.current;
      if (!entry.folder) {
        now.props.onOpenFile(entry);
        return;
      }
      if (now.expanded.has(entry.id) && now.held.get(entry.id) === 'failed') {
        // Forgotten, so that the next expansion lists it again.
        now.generation.pending.delete(entry.id);
        setBranches((b) => withoutBranch(b, now.generation, entry.id));
      } else if (!now.expanded.has(entry.id) && now.props.open) {
        // Asked for now rather than after the expanded tree is drawn: the host's answer is most
        // of the wait.
        list(entry, now.generation, now.held, now.props.storage);
      }
      setFocusState((state) => pressFolder(state, entry));
    },
    [list],
  );

  const rootBranch = held.get(root.id);
  const rows = tree.rows;
  return (
    <View style={drawerStyles.frame}>
      <Text role="heading" numberOfLines={wrapNames ? undefined : 1} style={drawerStyles.header}>
        {(focusEntry ?? root).name}
      </Text>
      <TreeList
        rows={rows}
        rowHeight={rowHeight}
        fontScale={fontScale}
        batch={batch}
        open={open}
        rootBranch={rootBranch}
        held={held}
        expanded={expanded}
        selectedId={props.selected?.id ?? null}
        focusId={focusEntry?.id ?? null}
        rename={rename}
        wrapNames={wrapNames}
        revision={revision}
        showHidden={showHidden}
        thumbnails={props.thumbnails}
        folderThumbnails={props.folderThumbnails}
        storage={storage}
        onPress={press}
        onRefresh={props.onRefresh}
      />
      <View style={drawerStyles.tools}>
        <IconButton
          icon={FilePen}
          label="New file"
          onPress={() => props.onNewFile(focusEntry ?? undefined)}
        />
        <IconButton
          icon={FolderPlus}
          label="New folder"
          onPress={() => props.onNewFolder(focusEntry ?? undefined)}
        />
        <IconButton icon={ArrowUpDown} label="Sort files" onPress={props.onSort} />
        <IconButton
          icon={ChevronsUp}
          label="Collapse folders"
          disabled={expanded.size === 0}
          onPress={() => setFocusState(NOTHING_EXPANDED)}
        />
        <IconButton icon={Settings} label="Settings" onPress={props.onSettings} />
      </View>
    </View>
  );
}

interface TreeListProps {
  rows: readonly TreeRow[];
  rowHeight: number;
  fontScale: number;
  /** rows built at a time */
  batch: number;
  open: boolean;
  rootBranch: Branch | undefined;
  held: ReadonlyMap<string, Branch>;
  expanded: ReadonlySet<string>;
  selectedId: string | null;
  focusId: string | null;
  rename: InlineRename | null;
  wrapNames: boolean;
  revision: number;
  showHidden: boolean;
  thumbnails: boolean;
  folderThumbnails: boolean;
  storage: StorageContext;
  onPress: (entry: Entry) => void;
  onRefresh: () => void;
}

function TreeList(props: TreeListProps) {
  const { rows, rowHeight, fontScale, batch, open, rootBranch, held, expanded, rename } = props;
  const { wrapNames } = props;
  const { selectedId, focusId, onPress, revision, showHidden, thumbnails, folderThumbnails } =
    props;
  const listRef = useRef<FlatList<TreeRow>>(null);
  const frame = useRef<View>(null);
  const visible = useVisibleIdStore();
  const namedId = rename?.entry.id ?? null;
  const namedIndex = namedId === null ? -1 : rows.findIndex((row) => row.entry.id === namedId);

  // Rows of one height need no measuring: with wrapping on, that holds while every name surely
  // fits on one line (and no row holds the name field, which may grow).
  const [width, setWidth] = useState(0);
  const onFrameLayout = useCallback(
    (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width),
    [],
  );
  const widths = useNameWidths(fontScale);
  const fixed =
    !wrapNames ||
    (widths !== null && width > 0 && rename === null && namesFitOneLine(rows, width, widths));
  const getItemLayout = useMemo(
    () =>
      !fixed
        ? undefined
        : (_: ArrayLike<TreeRow> | null | undefined, index: number) => ({
            length: rowHeight,
            offset: TREE_INSET + index * rowHeight,
            index,
          }),
    [fixed, rowHeight],
  );

  // The named row stands a quarter of the way down; until the list can reach it, it scrolls
  // near and tries again a few times.
  const scroll = useRef({ attempts: 0, timer: null as ReturnType<typeof setTimeout> | null });
  const target = useRef({ open, namedIndex });
  useLayoutEffect(() => {
    target.current = { open, namedIndex };
  });
  const scrollToNamed = useCallback(() => {
    const { open: shown, namedIndex: index } = target.current;
    if (!shown || index < 0) return;
    listRef.current?.scrollToIndex({ index, viewPosition: 0.25, animated: false });
  }, []);
  useEffect(() => {
    const held = scroll.current;
    held.attempts = 0;
    if (held.timer) clearTimeout(held.timer);
    held.timer = null;
    scrollToNamed();
    return () => {
      if (held.timer) clearTimeout(held.timer);
      held.timer = null;
    };
  }, [open, namedId, namedIndex, rowHeight, wrapNames, scrollToNamed]);
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const held = scroll.current;
      if (info.index !== target.current.namedIndex || held.attempts >= SCROLL_ATTEMPTS) return;
      held.attempts += 1;
      const step = Math.max(info.averageItemLength, rowHeight);
      listRef.current?.scrollToOffset({ offset: TREE_INSET + info.index * step, animated: false });
      if (held.timer) clearTimeout(held.timer);
      held.timer = setTimeout(() => {
        held.timer = null;
        scrollToNamed();
      }, SCROLL_RETRY_MS);
    },
    [rowHeight, scrollToNamed],
  );

  useArrowKeys(frame, rows, listRef);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<TreeRow>) => {
      const { entry } = item;
      const folder = entry.folder;
      const isOpen = folder && expanded.has(entry.id);
      const branch = isOpen ? held.get(entry.id) : undefined;
      return (
        <DrawerCell
          visibility={visible}
          open={open}
          row={item}
          rowHeight={rowHeight}
          expanded={isOpen}
          status={
            !isOpen
              ? null
              : branch === undefined
                ? 'loading'
                : branch === 'failed'
                  ? 'failed'
                  : null
          }
          selected={entry.id === selectedId || entry.id === focusId}
          rename={rename && rename.entry.id === entry.id ? rename : null}
          wrapNames={wrapNames}
          previews={folder ? folderThumbnails : thumbnails}
          // Only folders show a summary, so only they redraw for these.
          revision={folder ? revision : 0}
          showHidden={folder && showHidden}
          onPress={onPress}
        />
      );
    },
    [
      expanded,
      held,
      rowHeight,
      selectedId,
      focusId,
      rename,
      wrapNames,
      open,
      visible,
      folderThumbnails,
      thumbnails,
      revision,
      showHidden,
      onPress,
    ],
  );

  return (
    <View ref={frame} style={drawerStyles.list} onLayout={onFrameLayout}>
      <PreviewStorage.Provider value={props.storage}>
        <PullToRefresh loading={open && rootBranch === undefined} onRefresh={props.onRefresh}>
          {(pull) => (
            <Animated.FlatList
              ref={listRef}
              {...pull}
              accessibilityLabel="Folders"
              data={rows}
              renderItem={renderItem}
              keyExtractor={keyOf}
              getItemLayout={getItemLayout}
              windowSize={WINDOW_SIZE}
              initialNumToRender={batch}
              maxToRenderPerBatch={batch}
              viewabilityConfig={thumbnailVisibility}
              onViewableItemsChanged={visible.onViewableItemsChanged}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={drawerStyles.content}
              onLayout={scrollToNamed}
              onScrollToIndexFailed={onScrollToIndexFailed}
              ListEmptyComponent={<EmptyTree branch={rootBranch} />}
            />
          )}
        </PullToRefresh>
      </PreviewStorage.Provider>
    </View>
  );
}

function EmptyTree({ branch }: { branch: Branch | undefined }) {
  if (branch === undefined) {
    return <ActivityIndicator color={colors.lavender} style={drawerStyles.spinner} />;
  }
  return (
    <Text style={styles.message}>
      {branch === 'failed' ? 'Folder unavailable. Refresh the folder.' : 'This folder is empty.'}
    </Text>
  );
}

interface DrawerRowProps {
  row: TreeRow;
  rowHeight: number;
  expanded: boolean;
  /** an expanded folder's listing: still to come, or failed */
  status: 'loading' | 'failed' | null;
  selected: boolean;
  rename: InlineRename | null;
  wrapNames: boolean;
  /** on screen while the drawer is open */
  visible: boolean;
  /** the preview preference for this row's kind */
  previews: boolean;
  /** folder rows only: a new value reads the summary again */
  revision: number;
  showHidden: boolean;
  onPress: (entry: Entry) => void;
}

interface DrawerCellProps extends Omit<DrawerRowProps, 'visible'> {
  visibility: VisibleIdStore;
  open: boolean;
}

/** Reads the row's own visibility, so a visibility report redraws only the rows it changes. */
const DrawerCell = memo(function DrawerCell(props: DrawerCellProps) {
  const { visibility, open, ...row } = props;
  const seen = useIsVisible(visibility, row.row.entry.id);
  return <DrawerRow {...row} visible={open && seen} />;
});

const DrawerRow = memo(function DrawerRow(props: DrawerRowProps) {
  const { row, visible, previews, revision, showHidden } = props;
  if (!row.entry.folder) return <RowBody {...props} count={undefined} cover={null} />;
  return (
    <FolderDetails
      entry={row.entry}
      visible={visible}
      revision={revision}
      showHidden={showHidden}
      wantCover={previews}
    >
      {(count, cover) => <RowBody {...props} count={count} cover={cover} />}
    </FolderDetails>
  );
});

function RowBody(props: DrawerRowProps & { count: FolderCountValue; cover: Entry | null }) {
  const { row, rowHeight, expanded, status, selected, rename, wrapNames, onPress } = props;
  const { entry } = row;
  const size = wrapNames ? { minHeight: rowHeight } : { height: rowHeight };
  const place = [drawerStyles.row, size, { paddingLeft: treeIndent(row.depth) }];
  const body = (
    <>
      <View style={drawerStyles.chevron}>
        {entry.folder ? <Chevron expanded={expanded} /> : null}
      </View>
      <View style={drawerStyles.glyph}>
        <FileThumbnail
          entry={entry}
          cover={props.cover}
          enabled={props.visible && props.previews}
          size={GLYPH}
        >
          <RowIcon entry={entry} />
        </FileThumbnail>
      </View>
      <View style={drawerStyles.text}>
        {rename ? (
          <RenameField
            name={entry.name}
            label="Folder name"
            onFinish={rename.onFinish}
            onDraft={rename.onDraft}
          />
        ) : (
          <>
            <Text numberOfLines={wrapNames ? undefined : 1} style={drawerStyles.name}>
              {entry.name}
            </Text>
            {entry.folder ? <FolderCount count={props.count} style={drawerStyles.count} /> : null}
          </>
        )}
      </View>
      {status === 'loading' ? (
        <ActivityIndicator size="small" color={colors.muted} style={drawerStyles.mark} />
      ) : status === 'failed' ? (
        <Text style={[drawerStyles.mark, drawerStyles.failed]}>!</Text>
      ) : null}
    </>
  );
  if (rename) return <View style={place}>{body}</View>;
  return (
    <Pressable
      id={rowElementId(entry.id)}
      role="button"
      aria-label={entry.name}
      aria-expanded={entry.folder ? expanded : undefined}
      aria-selected={selected}
      onPress={() => onPress(entry)}
      style={({ pressed }) => [place, (pressed || selected) && styles.highlight]}
    >
      {body}
    </Pressable>
  );
}

function Chevron({ expanded }: { expanded: boolean }) {
  const Icon: IconComponent = expanded ? ChevronDown : ChevronRight;
  return <Icon size={16} strokeWidth={ICON_STROKE} color={colors.muted} />;
}

function RowIcon({ entry }: { entry: Entry }) {
  const Icon: IconComponent = entry.folder
    ? Folder
    : isImage(entry)
      ? FileImage
      : isVideo(entry)
        ? FileVideoCamera
        : FileText;
  return (
    <Icon
      size={17}
      strokeWidth={ICON_STROKE}
      color={entry.folder ? colors.gold : colors.lavender}
    />
  );
}

const NAME_FONT = 16;
/** The font a name is drawn in on the web: react-native-web's system stack. */
const NAME_FAMILY = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/**
 * Each printable ASCII character's width in a row name's font, measured once per font scale by
 * the browser's canvas; null where there is none, and rows are then measured as drawn.
 */
function useNameWidths(fontScale: number): Float64Array | null {
  return useMemo(() => {
    if (typeof document === 'undefined') return null;
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return null;
    context.font = `${NAME_FONT * fontScale}px ${NAME_FAMILY}`;
    const widths = new Float64Array(0x7f);
    for (let code = 0x20; code < 0x7f; code++) {
      widths[code] = context.measureText(String.fromCharCode(code)).width;
    }
    return widths;
  }, [fontScale]);
}

/** In a browser, the arrow keys move between rows. */
function useArrowKeys(
  frame: React.RefObject<View | null>,
  rows: readonly TreeRow[],
  listRef: React.RefObject<FlatList<TreeRow> | null>,
) {
  const held = useRef(rows);
  useLayoutEffect(() => {
    held.current = rows;
  });
  useEffect(() => {
    const node = frame.current as unknown;
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      const from = (event.target as HTMLElement | null)?.id ?? '';
      const list = held.current;
      const at = list.findIndex((row) => rowElementId(row.entry.id) === from);
      if (at < 0) return;
      const next = list[at + (event.key === 'ArrowDown' ? 1 : -1)];
      if (!next) return;
      event.preventDefault();
      const id = rowElementId(next.entry.id);
      const shown = document.getElementById(id);
      if (shown) {
        shown.focus();
        return;
      }
      listRef.current?.scrollToIndex({ index: list.indexOf(next), animated: false });
      requestAnimationFrame(() => document.getElementById(id)?.focus());
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [frame, listRef]);
}

const drawerStyles = StyleSheet.create({
  frame: { flex: 1, minHeight: 0 },
  header: { fontSize: 14, color: colors.muted, marginHorizontal: 16, marginTop: 12 },
  list: { flex: 1, minHeight: 0 },
  content: { paddingTop: TREE_INSET, paddingBottom: 8 },
  spinner: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  chevron: { width: 16, alignItems: 'center', justifyContent: 'center' },
  glyph: {
    width: GLYPH,
    height: GLYPH,
    borderRadius: 6,
    overflow: 'hidden',
    marginLeft: 4,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.raised,
  },
  text: { flex: 1, minWidth: 0 },
  name: { fontSize: NAME_FONT, color: colors.text },
  count: { marginTop: 0 },
  mark: { marginLeft: 8 },
  failed: { color: colors.danger, fontSize: 17, fontWeight: '700' },
  tools: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingVertical: 4,
  },
});
