// The offer to paste the file clipboard into the shown folder.

import { ClipboardPaste, X } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '../ui/controls';
import { LineIcon } from '../ui/LineIcon';
import { colors, styles } from '../ui/theme';

export interface PasteBarProps {
  /**
   * Doubles as the visible text and the accessible name, so a label cut off on screen is still
   * read out in full.
   */
  label: string;
  onPaste: () => void;
  onClear: () => void;
}

/**
 * Holds no state: the caller decides when the bar is there and what the label says. Pasting and
 * clearing are sibling buttons rather than nested ones, so a press on the X doesn't also paste.
 */
export function PasteBar({ label, onPaste, onClear }: PasteBarProps) {
  return (
    <View style={pasteStyles.bar}>
      <Pressable
        role="button"
        aria-label={label}
        onPress={onPaste}
        style={({ pressed }) => [pasteStyles.paste, pressed && styles.highlight]}
      >
        <LineIcon icon={ClipboardPaste} size={19} color={colors.lavender} />
        <Text style={[styles.buttonText, pasteStyles.label]} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
      <IconButton icon={X} label="Clear file clipboard" onPress={onClear} />
    </View>
  );
}

/**
 * `paste` takes the width the clear button leaves, and `flexShrink` on the label makes a long text
 * give way to its icon and end within one line.
 */
const pasteStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  paste: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  label: { flexShrink: 1 },
});
