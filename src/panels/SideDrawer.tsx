// The side drawer: slides in from the left and pushes the main column aside by its own width.
// Its tabs are "~/bin" (the saved commands) and "Files"; the scrim beside it closes it.

import { House, PanelLeftClose } from 'lucide-react-native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  ReduceMotion,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { holdModalLayer, LayerRank } from '../platform/modalLayers';
import { type Command, drawerWidth, type DrawerTab } from '../screen/state';
import { useActions, useController, useScreen } from '../screen/useScreen';
import type { Entry } from '../storage';
import { IconButton, RowAction } from '../ui/controls';
import { colors } from '../ui/theme';
import { BinDrawer } from '../views/BinDrawer';
import { FileDrawer } from '../views/FileDrawer';
import { useInlineRename } from './inlineRename';

/**
 * With `ReduceMotion.System` the slide follows the device's reduced-motion setting, jumping to its
 * end value when that is on.
 */
const SLIDE = {
  duration: 245,
  easing: Easing.out(Easing.cubic),
  reduceMotion: ReduceMotion.System,
};

/** The slide's progress, 0 closed to 1 open, turning from wherever it stands. */
export function useDrawerSlide(): SharedValue<number> {
  const open = useScreen((s) => s.drawerOpen);
  // Starting at the current state means a drawer that is already open at mount stands open without
  // sliding in.
  const progress = useSharedValue(open ? 1 : 0);
  useEffect(() => {
    progress.set(withTiming(open ? 1 : 0, SLIDE));
  }, [open, progress]);
  return progress;
}

/** The main column's shift: the drawer's width times the progress. */
export function useColumnShift(progress: SharedValue<number>, width: number) {
  // The shift has to use the same `drawerWidth` as the drawer itself, or a gap or an overlap would
  // show between the two while they move.
  const size = drawerWidth(width);
  return useAnimatedStyle(() => ({ transform: [{ translateX: progress.get() * size }] }));
}

type Focusable = { focus?: (options: object) => void };

/** In a browser a closed drawer is out of the keyboard's reach too. */
function useInert(ref: React.RefObject<View | null>, inert: boolean) {
  // A layout effect, so that `inert` is already lifted when the drawer's ordinary effect focuses
  // the panel; an inert element cannot take the focus.
  useLayoutEffect(() => {
    const node = ref.current as unknown;
    // The `typeof` test comes first because naming an undefined global would throw where there is
    // no DOM. On other platforms the hook does nothing.
    if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.inert = inert;
  }, [ref, inert]);
}

/**
 * The panel stays mounted while closed and only moves out of sight, so each means of reaching it
 * is switched by `open`: touches, keyboard and screen readers. `progress` and `width` must be the
 * same values that `useColumnShift` gets, or drawer and column drift apart.
 */
export function SideDrawer({ progress, width }: { progress: SharedValue<number>; width: number }) {
  const actions = useActions();
  const open = useScreen((s) => s.drawerOpen);
  const tab = useScreen((s) => s.drawerTab);
  const size = drawerWidth(width);
  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  useInert(panel, !open);
  // Opening holds the modal layer and focuses the panel; the cleanup runs on closing or unmounting
  // and lets go of the layer before the focus moves back.
  useEffect(() => {
    if (!open) return;
    // Read before the panel is focused, while it still names the element used last.
    const before = typeof document === 'undefined' ? null : document.activeElement;
    const release = holdModalLayer(layer.current, LayerRank.drawer);
    // The panel's `tabIndex` of -1 lets script focus it without adding a stop to the Tab order.
    // `preventScroll` matters because the panel may still be off screen at this moment, and the
    // browser would scroll to reveal it.
    (panel.current as Focusable | null)?.focus?.({ preventScroll: true });
    return () => {
      release();
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [open]);
  // Progress 0 puts the panel one full width to the left, progress 1 at the edge. For a width of
  // 300 and progress 0.25 it stands at -225, so 75 of it shows, which is just how far the column
  // has moved.
  const slide = useAnimatedStyle(() => ({
    transform: [{ translateX: (progress.get() - 1) * size }],
  }));
  // `box-none` lets touches pass through the full-size layer to the column, so a closed drawer
  // blocks nothing. The scrim exists only while open and starts at the drawer's right edge. Of the
  // two tabs, the commands are mounted only while shown, whereas `FilesTab` is always rendered and
  // told whether it is active.
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open ? (
        <Pressable
          role="button"
          aria-label="Dismiss file drawer"
          onPress={actions.closeDrawer}
          style={[drawerStyles.scrim, { left: size }]}
        />
      ) : null}
      <Animated.View
        ref={panel}
        tabIndex={-1}
        aria-hidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        pointerEvents={open ? 'auto' : 'none'}
        style={[drawerStyles.drawer, { width: size }, slide]}
      >
        <View style={drawerStyles.tabs} role="tablist">
          <DrawerTabButton tab="~/bin" active={tab === '~/bin'} />
          <DrawerTabButton tab="Files" active={tab === 'Files'} />
          <IconButton icon={PanelLeftClose} label="Close ~/bin" onPress={actions.closeDrawer} />
        </View>
        {tab === '~/bin' ? <Commands /> : null}
        <FilesTab active={tab === 'Files'} />
      </Animated.View>
    </View>
  );
}

/**
 * The `tab` value serves as the caption too, so renaming a `DrawerTab` changes what the user
 * reads.
 */
function DrawerTabButton({ tab, active }: { tab: DrawerTab; active: boolean }) {
  const actions = useActions();
  return (
    <Pressable
      role="tab"
      aria-selected={active}
      onPress={() => actions.showDrawerTab(tab)}
      style={[drawerStyles.tab, active && drawerStyles.activeTab]}
    >
      <Text style={[drawerStyles.tabText, active && drawerStyles.activeText]}>{tab}</Text>
    </Pressable>
  );
}

function Commands() {
  const actions = useActions();
  const commands = useScreen((s, select) => select.visibleCommands(s));
  const busy = useScreen((s) => s.busy);
  // Running a command from the list goes through `previewCommand`. The callback keeps its identity
  // for as long as `actions` does, and `void` drops the result, so nothing here waits for it.
  const onRun = useCallback((c: Command) => void actions.previewCommand(c), [actions]);
  return (
    <BinDrawer
      commands={commands}
      busy={busy}
      onAdd={() => void actions.addCommand()}
      onEdit={actions.editCommand}
      onDelete={actions.deleteCommand}
      onRun={onRun}
      onMove={actions.moveCommand}
    />
  );
}

/**
 * The folder tree of the current location, or the way home when there is none. The tree stays
 * mounted behind the "~/bin" tab so its expanded folders survive; a new root makes a new tree.
 */
function FilesTab({ active }: { active: boolean }) {
  const actions = useActions();
  const storage = useController().platform;
  const root = useScreen((s, select) => select.root(s));
  const drawerOpen = useScreen((s) => s.drawerOpen);
  const selected = useScreen((s, select) => select.shownDocument(s)?.entry ?? null);
  const revision = useScreen((s) => s.revision);
  const preferences = useScreen((s) => s.appState.preferences);
  // The same 'drawer' string goes to `makeNew` below, which ties new files and folders to the
  // rename kept for this place and not for another list.
  const rename = useInlineRename('drawer');
  const onOpenFile = useCallback((entry: Entry) => void actions.openEntry(entry, true), [actions]);
  // `folder` may be undefined, and is passed on as it is; the choice of a place is then left to
  // `makeNew`.
  const onNewFile = useCallback(
    (folder: Entry | undefined) => void actions.makeNew('file', 'drawer', folder),
    [actions],
  );
  const onNewFolder = useCallback(
    (folder: Entry | undefined) => void actions.makeNew('folder', 'drawer', folder),
    [actions],
  );
  const onSort = useCallback(() => actions.openSheet({ type: 'sort' }), [actions]);
  const onSettings = useCallback(() => actions.openSheet({ type: 'settings' }), [actions]);
  // Without a root there is no tree to preserve, so an inactive tab draws nothing at all.
  if (!root) {
    return active ? (
      <View style={drawerStyles.files}>
        <RowAction icon={House} label="Open home" onPress={() => void actions.openHome()} />
      </View>
    ) : null;
  }
  // Hiding by style and not by unmounting is what keeps the expanded folders, while the `root.id`
  // key discards them when the location changes. `open` is true only if the drawer is open and
  // this tab is the active one, so a tree that is mounted but hidden is told that it is closed.
  return (
    <View style={[drawerStyles.tree, !active && drawerStyles.hiddenTree]}>
      <FileDrawer
        key={root.id}
        root={root}
        open={drawerOpen && active}
        selected={selected}
        revision={revision}
        sort={preferences.sort}
        ascending={preferences.ascending}
        showHidden={preferences.hidden}
        thumbnails={preferences.thumbnails}
        folderThumbnails={preferences.folderThumbnails}
        wrapNames={preferences.wrapNames}
        rename={rename}
        storage={storage}
        onOpenFile={onOpenFile}
        onNewFile={onNewFile}
        onNewFolder={onNewFolder}
        onSort={onSort}
        onSettings={onSettings}
        onRefresh={actions.refresh}
      />
    </View>
  );
}

/**
 * The scrim has no `left` here because it depends on the drawer's width and is added inline.
 * `minHeight: 0` lets the tree shrink below the height of its content in a browser, so that it can
 * scroll inside the drawer.
 */
const drawerStyles = StyleSheet.create({
  scrim: { position: 'absolute', top: 0, bottom: 0, right: 0, backgroundColor: '#0008' },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.rail },
  tabs: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  tab: { flex: 1, minHeight: 53, alignItems: 'center', justifyContent: 'center' },
  activeTab: { backgroundColor: colors.selected },
  tabText: { fontSize: 18, fontWeight: '700', color: colors.muted },
  activeText: { color: colors.lavender },
  files: { paddingTop: 8 },
  tree: { flex: 1, minHeight: 0 },
  hiddenTree: { display: 'none' },
});
