/*
 * Draws the file browser as React Native views over a FilesController. The outermost component
 * awaits the platform, builds a controller from it and attaches it; a boot screen with a spinner
 * or a retry button stands in until then, and again until the controller's state says it is ready.
 * From there data goes one way: views read slices of the state through useScreen, and presses go
 * back as calls on useActions. Below the header and the directory row, one body at a time is
 * drawn, chosen from the state, with the tabs under it.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Platform } from '../platform/types';
import { type Entry, entryPath } from '../storage';
import { FilesController } from './controller';
import { type DirectoryActionRow, directoryActions, directoryRowShown } from './directory';
import { ScreenProvider, useActions, useController, useScreen } from './useScreen';

/**
 * `selected` fills the buttons and also marks whatever is pressed and the current tab, so changing
 * it alters all of these together.
 */
const palette = {
  background: '#1b1b20',
  rail: '#17171c',
  line: '#37343e',
  text: '#eae7ef',
  muted: '#aaa6b5',
  lavender: '#c5b3f3',
  selected: '#3b304f',
  gold: '#d8bc86',
  danger: '#f0a7a7',
};

/**
 * An unknown size (null) gives an empty string, which detailOf drops; a known size of 0 gives "0
 * B" and stays.
 */
function formatSize(size: number | null): string {
  if (size === null) return '';
  if (size < 1024) return `${size} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  // The first division happens here, so unit 0 already means KB. 5,242,880 bytes start as 5120 and
  // one pass of the loop makes them 5 MB.
  let value = size / 1024;
  let unit = 0;
  // The bound on `unit` keeps the index inside the list: past TB the number just grows, as in
  // "5120 TB".
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal below 10, whole numbers from there on: 1536 bytes give "1.5 KB" and 15,360 bytes
  // give "15 KB".
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/**
 * Takes milliseconds since the epoch, as Date does. Only null counts as unknown, so 0 is still
 * shown as a date.
 */
function formatDate(modified: number | null): string {
  if (modified === null) return '';
  // With no locale named, the runtime's own decides the order and the language of the parts.
  return new Date(modified).toLocaleDateString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

/**
 * Empty parts are filtered out before the join, so a file with a date but no size shows the date
 * alone, without a dangling dot.
 */
function detailOf(entry: Entry): string {
  if (entry.folder) return 'Folder';
  return [formatSize(entry.size), formatDate(entry.modified)].filter(Boolean).join(' · ');
}

function Glyph({ folder }: { folder: boolean }) {
  return folder ? (
    <View style={styles.glyph}>
      <View style={styles.folderTab} />
      <View style={styles.folderBody} />
    </View>
  ) : (
    <View style={styles.glyph}>
      <View style={styles.fileBody} />
    </View>
  );
}

/**
 * The whole entry goes back to `onOpen`; the row itself doesn't decide what opening means for a
 * folder or a file.
 */
function Row({ entry, onOpen }: { entry: Entry; onOpen: (entry: Entry) => void }) {
  return (
    <Pressable
      role="button"
      aria-label={entry.name}
      accessibilityHint={entry.folder ? 'Opens the folder' : undefined}
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Glyph folder={entry.folder} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.name}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {detailOf(entry)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `label` is what a screen reader says and `text` is what is drawn. They are separate because a
 * face such as "‹" tells a listener nothing.
 */
function Button({
  label,
  text,
  onPress,
  disabled = false,
  hint,
  icon = false,
}: {
  label: string;
  text: string;
  onPress: () => void;
  disabled?: boolean;
  hint?: string;
  icon?: boolean;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      accessibilityHint={hint}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        icon ? styles.icon : styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={icon ? styles.iconText : styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Serves two waits: FilesScreen's load of the platform and Screen's wait for the state to be
 * ready. An empty message falls back to the fixed text, so the alert is not blank.
 */
function BootScreen({
  booting,
  message,
  onRetry,
}: {
  booting: boolean;
  message: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.boot}>
      {booting ? (
        <ActivityIndicator color={palette.lavender} size="large" aria-label="Loading" />
      ) : (
        <>
          <Text style={styles.message} role="alert">
            {message || 'Could not open storage.'}
          </Text>
          <Button label="Retry" text="Retry" onPress={onRetry} />
        </>
      )}
    </View>
  );
}

/**
 * Being a Record over the face type, this stops compiling when a face is added there without a
 * glyph here.
 */
const FACES: Record<DirectoryActionRow['face'], string> = {
  'chevron-left': '‹',
  'chevron-right': '›',
  'chevron-up': '˄',
  // Drawn in ASCII here: not every font has the full-width forms.
  '～': '~',
  '＠': '@',
  '/': '/',
};

function DirectoryRow() {
  const controller = useController();
  const actions = useActions();
  const shown = useScreen((s) => directoryRowShown(controller.env, s));
  const trail = useScreen((s) => s.trail);
  const busy = useScreen((s) => s.busy);
  // The early return comes after the hooks, since React needs the same hooks to run on each
  // render.
  if (!shown) return null;
  const rows = directoryActions({ trail, busy });
  return (
    <View style={styles.actions}>
      {rows.map((row) => (
        <Button
          key={row.action}
          icon
          label={row.name}
          text={FACES[row.face]}
          hint={row.hint}
          disabled={row.disabled}
          onPress={() => void actions.pressDirectoryAction(row.action)}
        />
      ))}
    </View>
  );
}

/**
 * The preference changes only the spoken label of the "~" button; the press calls `openHome`
 * either way.
 */
function Welcome() {
  const actions = useActions();
  const sandrel = useScreen((s) => s.appState.preferences.sandrel);
  return (
    <View style={styles.center}>
      <Text style={styles.message}>Where are you?</Text>
      <View style={styles.welcomeButtons}>
        <Button
          label="cd, bookmarked folders"
          text="cd"
          onPress={() => void actions.showTab('Places')}
        />
        <Button
          label={sandrel ? '~, Sandrel Mode folder' : '~, device home'}
          text="~"
          onPress={() => void actions.openHome()}
        />
      </View>
    </View>
  );
}

function Entries() {
  const actions = useActions();
  const entries = useScreen((s, select) => select.shownEntries(s));
  const loading = useScreen((s, select) => select.loading(s));
  const error = useScreen((s, select) => select.listError(s));
  const emptyText = useScreen((s, select) => select.emptyText(s));
  const onBrowse = useScreen((s) => s.activeTab === 'Browse');
  const title = useScreen((s, select) => select.title(s));
  // The error is tested before loading, so it wins when both are set. The test is against
  // undefined, so even an empty error text brings up the retry view.
  if (error !== undefined) {
    return (
      <View style={styles.center}>
        <Text style={styles.error} role="alert">
          {error}
        </Text>
        <Button label="Retry" text="Retry" onPress={actions.refresh} />
      </View>
    );
  }
  // The spinner replaces the list instead of covering it, so the list is unmounted and later
  // starts again from the top.
  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={palette.lavender} aria-label="Loading" />
      </View>
    );
  }
  // Keys come from `entry.id`, so ids must be unique within one listing. With no entries the count
  // is left out and the empty text stands alone.
  return (
    <FlatList
      data={entries}
      keyExtractor={(entry) => entry.id}
      renderItem={({ item }) => (
        <Row entry={item} onOpen={(entry) => void actions.openEntry(entry, onBrowse)} />
      )}
      aria-label={`Entries of ${title}`}
      ListHeaderComponent={
        entries.length > 0 ? (
          <Text style={styles.count}>
            {entries.length === 1 ? '1 item' : `${entries.length} items`}
          </Text>
        ) : null
      }
      ListEmptyComponent={<Text style={styles.message}>{emptyText}</Text>}
      contentContainerStyle={styles.list}
    />
  );
}

// Plain stand-ins until the document pane and the gallery are drawn.
function DocumentText() {
  // This is the document held in the state, and the name hides the browser's global of the same
  // name inside this function.
  const document = useScreen((s, select) => select.shownDocument(s));
  if (!document) return null;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text style={styles.documentText} aria-label={`Text of ${document.entry.name}`}>
        {document.draft}
      </Text>
    </ScrollView>
  );
}

function GalleryName() {
  // Gives undefined when there is no gallery or no image has the initial id; the text is then
  // drawn empty instead of failing.
  const name = useScreen((s) => s.gallery?.images.find((e) => e.id === s.gallery?.initialId)?.name);
  return (
    <View style={styles.center} aria-label="Gallery">
      <Text style={styles.message}>{name}</Text>
    </View>
  );
}

/**
 * `as const` keeps each tab name a literal type instead of a plain string. The command is both the
 * visible text and the spoken label.
 */
const TAB_BUTTONS = [
  { tab: 'Browse', command: '~' },
  { tab: 'Places', command: 'cd' },
  { tab: 'Recent', command: 'history' },
] as const;

function Tabs() {
  const actions = useActions();
  const active = useScreen((s) => s.activeTab);
  return (
    <View style={styles.tabs} role="tablist">
      {TAB_BUTTONS.map(({ tab, command }) => (
        <Pressable
          key={tab}
          role="tab"
          aria-label={command}
          aria-selected={active === tab}
          onPress={() => void actions.showTab(tab)}
          style={({ pressed }) => [styles.tab, (pressed || active === tab) && styles.pressed]}
        >
          <Text style={styles.buttonText}>{command}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function Screen() {
  const actions = useActions();
  const ready = useScreen((s) => s.ready);
  const booting = useScreen((s) => s.booting);
  const bootError = useScreen((s) => s.bootError);
  const title = useScreen((s, select) => select.title(s));
  // Null outside browsing, which leaves the path line out of the header.
  const folder = useScreen((s, select) => (select.browsing(s) ? s.trail.folder : null));
  const welcome = useScreen((s, select) => select.welcomeShown(s));
  // An open search hides the document, so the body falls through to the entries while the document
  // stays in the state.
  const document = useScreen((s, select) => select.shownDocument(s) !== null && !s.searchOpen);
  const gallery = useScreen((s) => s.gallery !== null);
  // `retry` is handed over bare, so it must work when called without its object.
  if (!ready) return <BootScreen booting={booting} message={bootError} onRetry={actions.retry} />;
  // The order of the tests below is the priority: a gallery covers the welcome, which covers a
  // document, and the entries are what remains.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text role="heading" style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {folder ? (
            <Text style={styles.path} numberOfLines={1}>
              {entryPath(folder) ?? folder.uri}
            </Text>
          ) : null}
        </View>
      </View>
      <DirectoryRow />
      {gallery ? (
        <GalleryName />
      ) : welcome ? (
        <Welcome />
      ) : document ? (
        <DocumentText />
      ) : (
        <Entries />
      )}
      <Tabs />
    </View>
  );
}

/**
 * Pass the same function on each render. It is a dependency of the loading effect, so a new one
 * before the controller exists discards the pending load and starts another.
 */
export interface FilesScreenProps {
  /** where the platform comes from; the app's entry hands in its own */
  loadPlatform: () => Promise<Platform>;
}

/** The screen: loads the platform, makes the controller once and starts it. */
export function FilesScreen({ loadPlatform }: FilesScreenProps) {
  // The value is never shown; raising it only makes the loading effect run again.
  const [attempt, setAttempt] = useState(0);
  // Empty means that no load has failed, which the boot screen shows as still loading.
  const [failure, setFailure] = useState('');
  const [controller, setController] = useState<FilesController | null>(null);

  useEffect(() => {
    // Setting the controller reruns this effect, and this line keeps that run from loading a
    // second platform.
    if (controller) return undefined;
    // Belongs to one run of the effect. The cleanup clears it, so a load that settles after an
    // unmount or a newer attempt can't set state or make a second controller.
    let current = true;
    loadPlatform().then(
      (platform) => {
        if (current) setController(new FilesController(platform));
      },
      (error: unknown) => {
        // A rejection can carry any value, so one that is not an Error is turned into text.
        if (current) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      current = false;
    };
  }, [attempt, controller, loadPlatform]);

  // What `attach` returns becomes the effect's cleanup, run on unmount, so it must be a function
  // or undefined. Without a controller there is nothing to attach or undo.
  useEffect(() => controller?.attach(), [controller]);

  if (!controller) {
    return (
      <BootScreen
        booting={!failure}
        message={failure}
        onRetry={() => {
          // Clearing the failure brings the spinner back; without it the old message would stay up
          // during the new attempt.
          setFailure('');
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  // The provider is mounted only once a controller exists, so the views under it needn't handle a
  // missing one.
  return (
    <ScreenProvider controller={controller}>
      <Screen />
    </ScreenProvider>
  );
}

/**
 * The folder glyph depends on matching numbers: its body is 17 high at the bottom of a 24 high
 * box, so it starts at 7, just where the tab (top 2, height 5) ends. Change these together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  boot: {
    flex: 1,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.rail,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  headerText: { flex: 1, marginLeft: 4 },
  title: { color: palette.text, fontSize: 19, fontWeight: '700' },
  path: { color: palette.muted, fontSize: 13, marginTop: 2 },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { color: palette.lavender, fontSize: 30, lineHeight: 32, marginTop: -3 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: palette.rail,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  welcomeButtons: { flexDirection: 'row', gap: 12 },
  tabs: {
    flexDirection: 'row',
    backgroundColor: palette.rail,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.line,
  },
  tab: { flex: 1, minHeight: 53, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 24 },
  count: {
    color: palette.muted,
    fontSize: 13,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  rowText: { flex: 1, marginLeft: 14 },
  name: { color: palette.text, fontSize: 16 },
  detail: { color: palette.muted, fontSize: 13, lineHeight: 18, marginTop: 3 },
  glyph: { width: 28, height: 24, justifyContent: 'flex-end', alignItems: 'center' },
  folderTab: {
    position: 'absolute',
    top: 2,
    left: 2,
    width: 11,
    height: 5,
    borderTopLeftRadius: 2,
    borderTopRightRadius: 2,
    backgroundColor: palette.gold,
  },
  folderBody: { width: 26, height: 17, borderRadius: 3, backgroundColor: palette.gold },
  fileBody: {
    width: 18,
    height: 23,
    borderRadius: 3,
    borderWidth: 1.65,
    borderColor: palette.muted,
  },
  message: {
    color: palette.muted,
    fontSize: 15,
    lineHeight: 23,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingVertical: 24,
  },
  documentText: { color: palette.text, fontSize: 16, lineHeight: 24, padding: 16 },
  error: { color: palette.danger, fontSize: 15, lineHeight: 23, textAlign: 'center' },
  button: {
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: palette.selected,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: palette.lavender, fontSize: 15, fontWeight: '700' },
  pressed: { backgroundColor: palette.selected },
  disabled: { opacity: 0.4 },
});
