// The pieces that a list row and a grid tile share: the glyph, the name, the detail line, the
// press target and the trailing button.

import { Circle, CircleCheck, EllipsisVertical } from 'lucide-react-native';
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { IconButton } from '../ui/controls';
import { colors, styles } from '../ui/theme';
import type { Entry } from '../storage';
import { fileDetail, type FileKind } from './entryDetails';
import { FileThumbnail, type ThumbnailSize } from './FileThumbnail';
import { FolderCount, type FolderCountValue, FolderDetails } from './FolderDetails';
import { longPressDelay } from './haptics';
import { KindIcon } from './KindIcon';
import { useEntryDrag } from './entryDrag';
import { rowElementId, useFocusRow, useKeyedList } from './listKeys';
import { RenameField } from './RenameField';

/** The entry being named inline, as the controller hands it to the list. */
export interface InlineRename {
  entry: Entry;
  /** takes the final name */
  onFinish: (name: string) => void;
  /** takes the text as typed */
  onDraft: (text: string) => void;
}

/** What rows may ask for; made once per list, so memoised rows keep it across renders. */
export interface RowActions {
  /** a tap: opens the entry, or toggles it while something is selected */
  press: (entry: Entry) => void;
  /** a held press: the tick, then the entry toggled in the selection */
  longPress: (entry: Entry) => void;
  select: (entry: Entry) => void;
  more: (entry: Entry) => void;
  move: (from: number, to: number) => void;
  /** the height the row or tile was drawn at, so the list can place the lines it has not drawn */
  measure: (entry: Entry, height: number) => void;
}

/** What a row or a tile is drawn from; every field is a plain value, so memo can compare them. */
export interface EntryViewProps {
  entry: Entry;
  kind: FileKind;
  selected: boolean;
  /** anything is selected */
  selecting: boolean;
  /** set on the row being named only */
  rename: InlineRename | null;
  wrapNames: boolean;
  search: boolean;
  /** the row counts as visible under the list's visibility rule */
  visible: boolean;
  /** the preview preference that applies to this row (folder covers or file previews) */
  previews: boolean;
  /** folder rows only (0 on files): a new value reads the folder's summary again */
  revision: number;
  /** folder rows only */
  showHidden: boolean;
  actions: RowActions;
}

const FOLDER_GROUND = '#3b3129';

/** The glyph square: the kind icon, with the entry's preview over it once it has loaded. */
export function Glyph({
  entry,
  kind,
  cover,
  enabled,
  size,
  iconSize,
  style,
}: {
  entry: Entry;
  kind: FileKind;
  cover: Entry | null;
  enabled: boolean;
  size: ThumbnailSize;
  iconSize: number;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View
      style={[
        partStyles.glyph,
        { backgroundColor: kind === 'folder' ? FOLDER_GROUND : colors.selected },
        style,
      ]}
    >
      <FileThumbnail entry={entry} cover={cover} enabled={enabled} size={size}>
        <KindIcon kind={kind} size={iconSize} />
      </FileThumbnail>
    </View>
  );
}

/** The name, or the inline name field on the row being named. */
export function EntryName({
  entry,
  rename,
  wrapNames,
}: Pick<EntryViewProps, 'entry' | 'rename' | 'wrapNames'>) {
  if (rename) {
    return (
      <RenameField
        name={entry.name}
        label={entry.folder ? 'Folder name' : 'File name'}
        onFinish={rename.onFinish}
        onDraft={rename.onDraft}
      />
    );
  }
  return (
    <Text numberOfLines={wrapNames ? undefined : 1} ellipsizeMode="tail" style={partStyles.name}>
      {entry.name}
    </Text>
  );
}

type DetailProps = Pick<EntryViewProps, 'entry' | 'search'> & {
  /** a folder's count from its summary */
  count: FolderCountValue;
  /** a file's size stands in a column of the row instead */
  sizeColumn?: boolean;
};

/** The line under the name: a folder's count, a file's size, or its folder in search results. */
export function EntryDetail({ entry, search, count, sizeColumn }: DetailProps) {
  if (entry.folder) {
    const parentName = search && entry.parent ? entry.parent.name : undefined;
    return <FolderCount count={count} parentName={parentName} style={partStyles.detail} />;
  }
  const detail = fileDetail(entry, search, sizeColumn);
  return detail === null ? null : (
    <Text numberOfLines={1} style={partStyles.detail}>
      {detail}
    </Text>
  );
}

/** The name over the detail line. */
export function EntryText({
  style,
  ...props
}: Pick<EntryViewProps, 'rename' | 'wrapNames'> & DetailProps & { style: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <EntryName {...props} />
      <EntryDetail {...props} />
    </View>
  );
}

/**
 * The glyph and the text of a row or tile. A folder's summary, read while it is visible, gives
 * both its count and the cover its glyph shows.
 */
export function EntryContent({
  size,
  iconSize,
  glyphStyle,
  textStyle,
  ...props
}: EntryViewProps & {
  size: ThumbnailSize;
  iconSize: number;
  glyphStyle: StyleProp<ViewStyle>;
  textStyle: StyleProp<ViewStyle>;
  sizeColumn?: boolean;
}) {
  const { entry, kind, visible, previews, revision, showHidden } = props;
  const draw = (count: FolderCountValue, cover: Entry | null) => (
    <>
      <Glyph
        entry={entry}
        kind={kind}
        cover={cover}
        enabled={visible && previews}
        size={size}
        iconSize={iconSize}
        style={glyphStyle}
      />
      <EntryText {...props} count={count} style={textStyle} />
    </>
  );
  if (!entry.folder) return draw(undefined, null);
  return (
    <FolderDetails
      entry={entry}
      visible={visible}
      revision={revision}
      showHidden={showHidden}
      wantCover={previews}
    >
      {draw}
    </FolderDetails>
  );
}

type ControlProps = Pick<EntryViewProps, 'entry' | 'selected' | 'selecting' | 'rename' | 'actions'>;

/** Where a tap opens or selects the entry; on the row being named, a plain container instead. */
export function PressTarget({
  entry,
  selected,
  rename,
  actions,
  style,
  children,
}: ControlProps & {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const focused = useFocusRow(entry.id);
  const drag = useEntryDrag(entry);
  if (rename) return <View style={style}>{children}</View>;
  return (
    <Pressable
      ref={drag}
      role="button"
      id={rowElementId(entry.id)}
      tabIndex={focused === undefined ? undefined : focused ? 0 : -1}
      aria-label={entry.name}
      aria-selected={selected}
      onPress={() => actions.press(entry)}
      onLongPress={() => actions.longPress(entry)}
      delayLongPress={longPressDelay}
      style={({ pressed }) => [style, pressed && styles.highlight]}
    >
      {children}
    </Pressable>
  );
}

/** Select or deselect while a selection exists; otherwise the entry's actions. */
export function TrailingButton({
  entry,
  selected,
  selecting,
  rename,
  actions,
  style,
}: ControlProps & {
  style?: StyleProp<ViewStyle>;
}) {
  // In a list driven by keys the focus row is the one Tab stop; Shift+F10 stands for this button.
  const tabIndex = useKeyedList() ? -1 : undefined;
  if (selecting) {
    return (
      <IconButton
        icon={selected ? CircleCheck : Circle}
        label={`${selected ? 'Deselect' : 'Select'} ${entry.name}`}
        active={selected}
        onPress={() => actions.select(entry)}
        style={style}
        tabIndex={tabIndex}
      />
    );
  }
  return (
    <IconButton
      icon={EllipsisVertical}
      label={`Actions for ${entry.name}`}
      disabled={rename !== null}
      onPress={() => actions.more(entry)}
      style={style}
      tabIndex={tabIndex}
    />
  );
}

export const partStyles = StyleSheet.create({
  glyph: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  name: { fontSize: 16, lineHeight: 21, color: colors.text } satisfies TextStyle,
  detail: { ...styles.detail, marginTop: 2 },
});
