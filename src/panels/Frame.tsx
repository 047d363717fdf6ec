// The screen frame: the main column (header, option rows, main area, paste bar, bottom bar),
// and over it the drawer, the selection's overflow menu and the gallery.

import { useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { useActions, useScreen, useSelectors } from '../screen/useScreen';
import type { Entry } from '../storage';
import { DirectoryRow } from './DirectoryRow';
import { Header } from './Header';
import { useInlineRename } from './inlineRename';
import { ListHeader } from './ListHeader';
import { PasteBar } from './PasteBar';
import { ProgressStrip } from './ProgressStrip';
import { SearchOptions } from './SearchOptions';
import { MenuRows } from './sheets/MenuCard';
import { SelectionOverflow, SelectionToolbar } from './SelectionToolbar';
import { ShownDocumentPane } from '../documents/DocumentPane';
import { ShownGallery } from '../views/Gallery';
import { FileList } from '../views/FileList';
import { SideDrawer, useColumnShift, useDrawerSlide } from './SideDrawer';
import { ShownWelcome } from './Welcome';
import { TabBar } from './TabBar';
import { colors } from '../ui/theme';

/**
 * Gathers what the file list needs from the screen state and hands it over with the actions.
 * Reordering is passed just on the Places tab; elsewhere the prop is left out altogether rather
 * than set to undefined.
 */
function MainList() {
  const actions = useActions();
  const entries = useScreen((s, select) => select.shownEntries(s));
  const list = useScreen((s, select) => select.tabCommand(s));
  const tab = useScreen((s) => s.activeTab);
  // Null outside Browse, and also in Browse while no folder is open.
  const folderId = useScreen((s) =>
    s.activeTab === 'Browse' ? (s.trail.folder?.id ?? null) : null,
  );
  const loading = useScreen((s, select) => select.loading(s));
  const empty = useScreen((s, select) => select.emptyText(s));
  const error = useScreen((s, select) => select.listError(s));
  const search = useScreen((s, select) => select.searching(s));
  const grid = useScreen((s) => s.activeTab === 'Browse' && s.appState.preferences.grid);
  const preferences = useScreen((s) => s.appState.preferences);
  const revision = useScreen((s) => s.revision);
  const selected = useScreen((s) => s.selection);
  // The list gets ids in a set, so checking whether a row is selected does not scan the selection.
  // It is rebuilt when the selection array changes, so an unrelated render keeps the same set.
  const selection = useMemo(() => new Set(selected.map((entry) => entry.id)), [selected]);
  const rename = useInlineRename('list');
  const onBrowse = tab === 'Browse';
  // Memoised, like `onMore`, so the list receives the same function between renders. `openEntry`
  // is also told whether the press came from Browse.
  const onPress = useCallback(
    (entry: Entry) => void actions.openEntry(entry, onBrowse),
    [actions, onBrowse],
  );
  const onMore = useCallback(
    (entry: Entry) => actions.openSheet({ type: 'entry', entry }),
    [actions],
  );
  return (
    <FileList
      entries={entries}
      list={list}
      folderId={folderId}
      loading={loading}
      empty={empty}
      error={error ?? null}
      grid={grid}
      search={search}
      thumbnails={preferences.thumbnails}
      folderThumbnails={preferences.folderThumbnails}
      wrapNames={preferences.wrapNames}
      revision={revision}
      showHidden={preferences.hidden}
      rename={rename}
      selection={selection}
      onPress={onPress}
      onMore={onMore}
      onSelect={actions.selectEntry}
      onRefresh={actions.refresh}
      {...(tab === 'Places' ? { onReorder: actions.reorderPlaces } : {})}
    />
  );
}

/**
 * One of three things fills the middle: the welcome screen, an open document, or the list with its
 * header, which is the default for other values.
 */
function MainArea() {
  const area = useScreen((s, select) => select.mainArea(s));
  if (area === 'welcome') return <ShownWelcome />;
  if (area === 'document') return <ShownDocumentPane />;
  return (
    <>
      <ListHeader />
      <MainList />
    </>
  );
}

function Paste() {
  const actions = useActions();
  const shown = useScreen((s, select) => select.pasteShown(s));
  const label = useScreen((s, select) => select.pasteLabel(s));
  // Long work under way takes the bar's place.
  const working = useScreen((s) => s.progress !== null);
  // The clipboard is not touched here, so the bar comes back once `progress` is null again,
  // provided the selector still wants it shown.
  if (!shown || working) return null;
  return (
    <PasteBar
      label={label}
      onPaste={() => void actions.pasteIntoFolder()}
      onClear={actions.clearClipboard}
    />
  );
}

/**
 * An empty selection means the tab bar; otherwise the toolbar takes its place. On Places the
 * delete callback is omitted, which is how the toolbar comes to have no "Delete" there.
 */
function BottomBar() {
  const actions = useActions();
  const count = useScreen((s) => s.selection.length);
  const moreOpen = useScreen((s) => s.moreOpen);
  const places = useScreen((s) => s.activeTab === 'Places');
  if (count === 0) return <TabBar />;
  return (
    <SelectionToolbar
      count={count}
      moreOpen={moreOpen}
      onCopy={actions.copySelection}
      onCut={actions.cutSelection}
      {...(places ? {} : { onDelete: actions.deleteSelection })}
      onRename={actions.renameSelection}
      onMore={actions.toggleMore}
    />
  );
}

function Overflow() {
  const actions = useActions();
  const select = useSelectors();
  // Yields the whole state while the menu is open, because `fileMenu` needs it to build the rows,
  // and null when the menu is closed or nothing is selected. An open flag left over after the
  // selection empties therefore shows nothing.
  const state = useScreen((s) => (s.moreOpen && s.selection.length > 0 ? s : null));
  // Hooks must run in the same order on each render, so this one stands before the early return
  // and handles the null state itself.
  const rows = useMemo(
    () => (state ? select.fileMenu(state, state.selection) : []),
    [select, state],
  );
  if (!state) return null;
  // Rows report just their key when pressed; this tells `pressRow` which entries the key applies
  // to.
  const menu = { kind: 'entries', entries: state.selection } as const;
  return (
    <SelectionOverflow onClose={actions.toggleMore}>
      <MenuRows rows={rows} onPress={(key) => actions.pressRow(menu, key)} />
    </SelectionOverflow>
  );
}

/**
 * One slide value drives both the drawer and the shift of the main column, which keeps the two
 * moving together. The drawer, the overflow menu and the gallery come after the column in the
 * tree, so they are drawn over it, with the gallery on top. While covered, the column is hidden
 * from assistive technology; `importantForAccessibility` does this on Android.
 */
export function Frame() {
  const { width } = useWindowDimensions();
  const covered = useScreen((s, select) => select.mainColumnCovered(s));
  const slide = useDrawerSlide();
  const shift = useColumnShift(slide, width);
  return (
    <View style={frameStyles.frame}>
      <Animated.View
        style={[frameStyles.column, shift]}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        <Header />
        <SearchOptions />
        <DirectoryRow />
        <View style={frameStyles.main}>
          <MainArea />
        </View>
        <ProgressStrip />
        <Paste />
        <BottomBar />
      </Animated.View>
      <SideDrawer progress={slide} width={width} />
      <Overflow />
      <ShownGallery />
    </View>
  );
}

/**
 * Clipping in `frame` hides whatever part of the column is shifted past the edge. `main` takes the
 * height left over, and `minHeight: 0` lets it shrink below its content so that the bars beneath
 * it stay on screen.
 */
const frameStyles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: colors.rail },
  column: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1, minHeight: 0 },
});
