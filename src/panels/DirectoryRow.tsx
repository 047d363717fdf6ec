// The six directory buttons under the header.

import { ChevronLeft, ChevronRight, ChevronUp } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DirectoryActionRow } from '../screen/derived';
import { useActions, useScreen } from '../screen/useScreen';
import { hintRef } from '../views/pageHints';
import { ANCHOR_GLYPH, glyphFont, HOME_GLYPH } from '../ui/glyphs';
import { LineIcon } from '../ui/LineIcon';
import { colors, styles } from '../ui/theme';

/**
 * The keys must match the faces tested in `Face`, since that test narrows the type used to index
 * this table.
 */
const ICONS = {
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'chevron-up': ChevronUp,
} as const;

/**
 * A face is drawn in one of three ways: chevrons as line icons, "/" as plain text, and the rest as
 * a glyph that needs `glyphFont`.
 */
function Face({ face }: { face: DirectoryActionRow['face'] }) {
  if (face === 'chevron-left' || face === 'chevron-right' || face === 'chevron-up') {
    const Icon = ICONS[face];
    return <LineIcon icon={Icon} size={26} color={colors.text} />;
  }
  if (face === '/') return <Text style={rowStyles.glyph}>{face}</Text>;
  // Whatever is left over gets `ANCHOR_GLYPH`, so a new kind of face needs its own branch before
  // this line.
  const glyph = face === '～' ? HOME_GLYPH : ANCHOR_GLYPH;
  return <Text style={[rowStyles.glyph, glyphFont]}>{glyph}</Text>;
}

export function DirectoryRow() {
  const actions = useActions();
  const shown = useScreen((s, select) => select.directoryRowShown(s));
  const rows = useScreen((s, select) => select.directoryActions(s));
  const held = useScreen((s, select) => select.directoryRowHeld(s));
  // When the row is hidden but held, one empty button keeps its place: 44 of minimum height plus 4
  // of bottom padding, so the content below does not jump by 48. It is hidden from assistive
  // technology because there is nothing to press.
  if (!shown) {
    return held ? (
      <View style={rowStyles.row} aria-hidden>
        <View style={rowStyles.button} />
      </View>
    ) : null;
  }
  return (
    <View style={rowStyles.row}>
      {rows.map((row) => (
        <Pressable
          key={row.action}
          role="button"
          aria-label={row.name}
          aria-disabled={row.disabled}
          accessibilityHint={row.hint}
          ref={hintRef(row.hint)}
          disabled={row.disabled}
          onPress={() => void actions.pressDirectoryAction(row.action)}
          style={({ pressed }) => [
            rowStyles.button,
            pressed && styles.highlight,
            row.disabled && styles.disabled,
          ]}
        >
          <Face face={row.face} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Each button has `flex: 1`, so the buttons share the width equally however many actions are
 * listed.
 */
const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.rail,
    paddingHorizontal: 4,
    paddingBottom: 4,
  },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
  glyph: { fontSize: 19, fontWeight: '600', color: colors.text },
});
