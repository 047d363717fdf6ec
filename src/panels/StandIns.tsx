// Plain forms of the views that the frame places, used until their full forms are in place:
// the list, the document text, the gallery, the welcome greeting and the drawer.

import { Check, EllipsisVertical, File, Folder, PanelLeftClose } from 'lucide-react-native';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { drawerWidth } from '../screen/state';
import { useActions, useScreen } from '../screen/useScreen';
import type { Entry } from '../storage';
import { IconButton } from './controls';
import { NameField } from './NameField';
import { LineIcon } from './LineIcon';
import { colors, styles } from './theme';

export interface ListRename {
  entry: Entry;
  onFinish: (name: string) => void;
  onDraft: (text: string) => void;
}

export interface ListProps {
  entries: readonly Entry[];
  list: string;
  folderId?: string;
  loading: boolean;
  empty: string;
  error?: string;
  search: boolean;
  wrapNames: boolean;
  rename?: ListRename;
  selection: ReadonlySet<string>;
  onPress: (entry: Entry) => void;
  onMore: (entry: Entry) => void;
  onSelect: (entry: Entry) => void;
}

function detailOf(entry: Entry, search: boolean): string {
  if (search && entry.parent) return entry.parent.name;
  if (entry.folder || entry.size === null) return '';
  if (entry.size < 1024) return `${entry.size} B`;
  if (entry.size < 1048576) return `${(entry.size / 1024).toFixed(1)} KB`;
  return `${(entry.size / 1048576).toFixed(1)} MB`;
}

function Row({
  entry,
  props,
  selected,
  naming,
}: {
  entry: Entry;
  props: ListProps;
  selected: boolean;
  naming: boolean;
}) {
  const selecting = props.selection.size > 0;
  const Icon = entry.folder ? Folder : File;
  const detail = detailOf(entry, props.search);
  const glyph = (
    <View style={[listStyles.glyph, entry.folder && listStyles.folderGlyph]}>
      <LineIcon icon={Icon} size={22} color={entry.folder ? colors.gold : colors.lavender} />
    </View>
  );
  const text = (
    <View style={listStyles.text}>
      {naming && props.rename ? (
        <NameField
          name={entry.name}
          label={entry.folder ? 'Folder name' : 'File name'}
          onFinish={props.rename.onFinish}
          onDraft={props.rename.onDraft}
        />
      ) : (
        <Text style={listStyles.name} numberOfLines={props.wrapNames ? undefined : 1}>
          {entry.name}
        </Text>
      )}
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
  return (
    <View style={[listStyles.row, selected && listStyles.selected]}>
      {naming ? (
        <View style={listStyles.target}>
          {glyph}
          {text}
        </View>
      ) : (
        <Pressable
          role="button"
          aria-label={entry.name}
          aria-selected={selected}
          onPress={() => (selecting ? props.onSelect(entry) : props.onPress(entry))}
          onLongPress={() => props.onSelect(entry)}
          style={({ pressed }) => [listStyles.target, pressed && styles.highlight]}
        >
          {glyph}
          {text}
        </Pressable>
      )}
      {selecting ? (
        <IconButton
          icon={Check}
          label={(selected ? 'Deselect ' : 'Select ') + entry.name}
          active={selected}
          onPress={() => props.onSelect(entry)}
        />
      ) : (
        <IconButton
          icon={EllipsisVertical}
          label={'Actions for ' + entry.name}
          disabled={naming}
          onPress={() => props.onMore(entry)}
        />
      )}
    </View>
  );
}

export function StandInList(props: ListProps) {
  const { rename, entries } = props;
  const rows = rename
    ? [rename.entry, ...entries.filter((entry) => entry.id !== rename.entry.id)]
    : entries;
  return (
    <FlatList
      key={`${props.list}:${props.folderId ?? ''}`}
      data={rows}
      keyExtractor={(entry) => entry.id}
      extraData={props.selection}
      aria-label={props.list}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <Row
          entry={item}
          props={props}
          selected={props.selection.has(item.id)}
          naming={rename?.entry.id === item.id}
        />
      )}
      ListEmptyComponent={
        props.loading ? (
          <ActivityIndicator color={colors.lavender} style={listStyles.spinner} />
        ) : (
          <Text style={[styles.message, listStyles.empty]}>{props.error || props.empty}</Text>
        )
      }
      contentContainerStyle={listStyles.content}
    />
  );
}

export function DocumentStandIn() {
  const document = useScreen((s, select) => select.shownDocument(s));
  if (!document) return null;
  return (
    <ScrollView contentContainerStyle={listStyles.content}>
      <Text style={listStyles.document} aria-label={`Text of ${document.entry.name}`}>
        {document.draft}
      </Text>
    </ScrollView>
  );
}

export function GalleryStandIn() {
  const actions = useActions();
  const name = useScreen((s) => s.gallery?.images.find((e) => e.id === s.gallery?.initialId)?.name);
  if (name === undefined) return null;
  return (
    <View style={[StyleSheet.absoluteFill, listStyles.gallery]} aria-label="Gallery">
      <View style={listStyles.galleryBar}>
        <IconButton icon={PanelLeftClose} label="Close gallery" onPress={actions.closeGallery} />
      </View>
      <Text style={styles.message}>{name}</Text>
    </View>
  );
}

export function WelcomeStandIn() {
  const actions = useActions();
  const sandrel = useScreen((s) => s.appState.preferences.sandrel);
  return (
    <View style={listStyles.welcome}>
      <Text role="heading" style={listStyles.welcomeTitle}>
        Welcome to Ilvo.
      </Text>
      <Text style={styles.message}>Where are you?</Text>
      <View style={listStyles.welcomeButtons}>
        <Pressable
          role="button"
          aria-label="cd, bookmarked folders"
          onPress={() => void actions.showTab('Places')}
          style={({ pressed }) => [styles.button, pressed && listStyles.pressed]}
        >
          <Text style={styles.buttonText}>cd</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={sandrel ? '~, Sandrel Mode folder' : '~, device home'}
          onPress={() => void actions.openHome()}
          style={({ pressed }) => [styles.button, pressed && listStyles.pressed]}
        >
          <Text style={styles.buttonText}>~</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The drawer's place: its tab row and close controls, without its panels yet. */
export function DrawerStandIn({ width }: { width: number }) {
  const actions = useActions();
  const open = useScreen((s) => s.drawerOpen);
  if (!open) return null;
  const size = drawerWidth(width);
  return (
    <>
      <Pressable
        role="button"
        aria-label="Dismiss file drawer"
        onPress={actions.closeDrawer}
        style={[listStyles.scrim, { left: size }]}
      />
      <View style={[listStyles.drawer, { width: size }]}>
        <View style={listStyles.drawerTabs}>
          <Text style={listStyles.drawerTab}>~/bin</Text>
          <IconButton icon={PanelLeftClose} label="Close ~/bin" onPress={actions.closeDrawer} />
        </View>
      </View>
    </>
  );
}

const listStyles = StyleSheet.create({
  content: { paddingBottom: 24 },
  row: {
    minHeight: 67,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  selected: { backgroundColor: colors.selected },
  target: {
    flex: 1,
    minWidth: 0,
    minHeight: 67,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
  },
  glyph: {
    width: 43,
    height: 43,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.selected,
  },
  folderGlyph: { backgroundColor: '#3b3129' },
  text: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, color: colors.text },
  spinner: { marginTop: 40 },
  empty: { textAlign: 'center', marginTop: 32 },
  document: { color: colors.text, fontSize: 16, lineHeight: 24, padding: 16 },
  gallery: { backgroundColor: '#000000' },
  galleryBar: { flexDirection: 'row', padding: 8 },
  welcome: {
    flex: 1,
    backgroundColor: '#2e373e',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  welcomeTitle: { fontSize: 33, fontWeight: '700', letterSpacing: -0.9, color: '#e1d5b9' },
  welcomeButtons: { flexDirection: 'row', gap: 12 },
  pressed: { opacity: 0.8 },
  scrim: { position: 'absolute', top: 0, bottom: 0, right: 0, backgroundColor: '#0008' },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.rail },
  drawerTabs: {
    minHeight: 53,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  drawerTab: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.lavender },
});
