// The row of search options under the search field.

import { Square, SquareCheckBig } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useActions, useScreen } from '../screen/useScreen';
import { LineIcon } from '../ui/LineIcon';
import { colors, styles } from '../ui/theme';

export interface SearchOptionProps {
  label: string;
  checked: boolean;
  /**
   * Receives the state wanted after the press, that is `!checked`, not the current one.
   */
  onChange: (checked: boolean) => void;
}

/**
 * The box keeps no state of its own: a press reports the new value, and the tick changes when the
 * caller passes a new `checked`. Icon, text and `aria-checked` all follow that prop.
 */
export function SearchOption({ label, checked, onChange }: SearchOptionProps) {
  const Icon = checked ? SquareCheckBig : Square;
  const color = checked ? colors.lavender : colors.muted;
  return (
    <Pressable
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      style={({ pressed }) => [optionStyles.option, pressed && styles.highlight]}
    >
      <LineIcon icon={Icon} size={17} color={color} />
      <Text style={[optionStyles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Three outcomes: the two options, a blank row of the same height, or nothing.
 */
export function SearchOptions() {
  const actions = useActions();
  const shown = useScreen((s, select) => select.searchOptionsShown(s));
  const recursive = useScreen((s) => s.search.recursive);
  const regex = useScreen((s) => s.search.regex);
  // Matters just when the options aren't shown: it asks for their space to be kept, so what lies
  // below doesn't move.
  const held = useScreen((s, select) => select.searchOptionsHeld(s));
  // One empty option is enough to hold the height, and `aria-hidden` keeps the blank row away from
  // screen readers.
  if (!shown) {
    return held ? (
      <View style={optionStyles.row} aria-hidden>
        <View style={optionStyles.option} />
      </View>
    ) : null;
  }
  return (
    <View style={optionStyles.row}>
      <SearchOption label="Subfolders" checked={recursive} onChange={actions.toggleRecursive} />
      <SearchOption label="Regex" checked={regex} onChange={actions.toggleRegex} />
    </View>
  );
}

/**
 * The blank row relies on these numbers: 44 from the option's `minHeight` plus 4 of bottom padding
 * gives 48, with or without content.
 */
const optionStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: colors.rail,
    paddingBottom: 4,
  },
  option: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  label: { fontSize: 14 },
});
