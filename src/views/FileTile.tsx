import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { EntryContent, type EntryViewProps, PressTarget, TrailingButton } from './entryParts';

export interface FileTileProps extends EntryViewProps {
  columns: number;
}

/** An entry in the grid: a square glyph over its name, the trailing button in the corner. */
export const FileTile = memo(function FileTile(props: FileTileProps) {
  const { entry, selected, columns, actions } = props;
  return (
    <View
      onLayout={(event) => actions.measure(entry, event.nativeEvent.layout.height)}
      style={[tileStyles.cell, { width: `${100 / columns}%` }]}
    >
      <View style={tileStyles.tile}>
        <PressTarget {...props} style={selected && tileStyles.selected}>
          <EntryContent
            {...props}
            size="tile"
            iconSize={44}
            glyphStyle={tileStyles.glyph}
            textStyle={tileStyles.text}
          />
        </PressTarget>
        <TrailingButton {...props} style={tileStyles.trailing} />
      </View>
    </View>
  );
});

const tileStyles = StyleSheet.create({
  cell: { padding: 4 },
  tile: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    backgroundColor: colors.panel,
    borderRadius: 12,
    overflow: 'hidden',
  },
  selected: { backgroundColor: colors.selected },
  glyph: { width: '100%', aspectRatio: 1 },
  // The right end stays free for the trailing button, which sits over it.
  text: { minHeight: 58, paddingLeft: 10, paddingRight: 48, paddingVertical: 8 },
  trailing: { position: 'absolute', right: 8, bottom: 10 },
});
