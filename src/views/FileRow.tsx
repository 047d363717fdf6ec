import { memo } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Entry } from '../storage';
import { colors, styles } from '../ui/theme';
import { BookmarkHandle } from './BookmarkHandle';
import { detailColumns, modifiedText, sizeText } from './entryDetails';
import { EntryContent, type EntryViewProps, PressTarget, TrailingButton } from './entryParts';

/** Height of a row whose name stays on one line; the list lays such rows out without measuring. */
export const ROW_HEIGHT = 67;

export interface FileRowProps extends EntryViewProps {
  /** the row's place among the bookmarks when they can be reordered, else null */
  handleIndex: number | null;
  rowCount: number;
}

export const FileRow = memo(function FileRow(props: FileRowProps) {
  const { entry, selected, wrapNames, handleIndex, rowCount, actions } = props;
  const columns = detailColumns(useWindowDimensions().width, Platform.OS === 'web');
  return (
    <View
      // A row of one line is ROW_HEIGHT high: measuring it would redraw the list for nothing.
      onLayout={
        wrapNames ? (event) => actions.measure(entry, event.nativeEvent.layout.height) : undefined
      }
      style={[
        rowStyles.row,
        wrapNames ? rowStyles.free : rowStyles.fixed,
        selected && styles.highlight,
      ]}
    >
      {handleIndex !== null ? (
        <BookmarkHandle
          name={entry.name}
          index={handleIndex}
          count={rowCount}
          onMove={actions.move}
        />
      ) : null}
      <PressTarget
        {...props}
        style={[rowStyles.target, handleIndex !== null && rowStyles.afterHandle]}
      >
        <EntryContent
          {...props}
          size={43}
          iconSize={22}
          glyphStyle={rowStyles.glyph}
          textStyle={rowStyles.text}
          sizeColumn={columns}
        />
        {columns ? <DetailColumns entry={entry} /> : null}
      </PressTarget>
      <TrailingButton {...props} style={rowStyles.trailing} />
    </View>
  );
});

/**
 * Size and modification time, right-aligned so that they line up down the list. A folder's own
 * size and time say little about what it holds: its count stays under its name.
 */
function DetailColumns({ entry }: { entry: Entry }) {
  const size = entry.folder ? null : sizeText(entry.size);
  const time = entry.folder ? null : modifiedText(entry.modified);
  return (
    <>
      <Text numberOfLines={1} style={[styles.detail, rowStyles.column, rowStyles.size]}>
        {size ?? ''}
      </Text>
      <Text numberOfLines={1} style={[styles.detail, rowStyles.column, rowStyles.time]}>
        {time ?? ''}
      </Text>
    </>
  );
}

const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  fixed: { height: ROW_HEIGHT },
  free: { minHeight: ROW_HEIGHT },
  target: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 8,
  },
  afterHandle: { paddingLeft: 2 },
  glyph: { width: 43, height: 43, borderRadius: 11 },
  text: { flex: 1, minWidth: 0 },
  trailing: { marginRight: 6 },
  column: { marginTop: 0, textAlign: 'right', fontVariant: ['tabular-nums'] },
  size: { width: 84 },
  time: { width: 176 },
});
