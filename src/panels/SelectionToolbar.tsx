// The bar that stands in for the tab bar while entries are selected, and its "More" popover.

import { Copy, EllipsisVertical, Pencil, Scissors, Trash2 } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { IconComponent } from '../ui/controls';
import { LineIcon } from '../ui/LineIcon';
import { colors, styles } from '../ui/theme';

export interface SelectionToolbarProps {
  /**
   * Used to decide whether Rename is enabled; the number itself is not displayed here.
   */
  count: number;
  onCopy: () => void;
  onCut: () => void;
  /** left out where nothing may be deleted */
  onDelete?: () => void;
  onRename: () => void;
  onMore: () => void;
  /**
   * The caller owns the popover's state; the bar reflects it on the "More" item and asks for a
   * change through `onMore`.
   */
  moreOpen: boolean;
}

/**
 * `icon` is renamed to `Icon` because JSX treats a lowercase tag as a built-in element rather than
 * a variable.
 */
function ToolbarItem({
  icon: Icon,
  label,
  onPress,
  disabled = false,
  danger = false,
  expanded,
}: {
  icon: IconComponent;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  danger?: boolean;
  /**
   * Left undefined for items that open nothing, so they don't announce an expanded state. When
   * true, the item stays highlighted without being pressed.
   */
  expanded?: boolean;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      aria-expanded={expanded}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        toolbarStyles.item,
        (pressed || expanded) && styles.highlight,
        disabled && styles.disabled,
      ]}
    >
      <LineIcon icon={Icon} size={20} color={danger ? colors.danger : colors.lavender} />
      <Text style={[toolbarStyles.label, danger && toolbarStyles.danger]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Delete and Rename are withheld in different ways. Without `onDelete` the item is gone and the
 * other four share the width; Rename stays in its place but is disabled unless exactly one entry
 * is selected, so a count of 2 greys it out.
 */
export function SelectionToolbar({
  count,
  onCopy,
  onCut,
  onDelete,
  onRename,
  onMore,
  moreOpen,
}: SelectionToolbarProps) {
  return (
    <View style={toolbarStyles.bar}>
      <ToolbarItem icon={Copy} label="Copy" onPress={onCopy} />
      <ToolbarItem icon={Scissors} label="Cut" onPress={onCut} />
      {onDelete ? <ToolbarItem icon={Trash2} label="Delete" onPress={onDelete} danger /> : null}
      <ToolbarItem icon={Pencil} label="Rename" onPress={onRename} disabled={count !== 1} />
      <ToolbarItem icon={EllipsisVertical} label="More" onPress={onMore} expanded={moreOpen} />
    </View>
  );
}

export interface SelectionOverflowProps {
  onClose: () => void;
  children?: ReactNode;
}

/** Covers the frame; a tap beside the popover closes it without acting. */
export function SelectionOverflow({ onClose, children }: SelectionOverflowProps) {
  // The order of the two children matters: the full-size backdrop comes first and the popover is
  // drawn over it, so a tap on a row reaches the row and not `onClose`.
  // `keyboardShouldPersistTaps="always"` lets that tap through even when a keyboard is open.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        role="button"
        aria-label="Dismiss More menu"
        onPress={onClose}
        style={StyleSheet.absoluteFill}
      />
      <View style={toolbarStyles.popover} aria-modal accessibilityViewIsModal role="menu">
        <ScrollView bounces={false} overScrollMode="never" keyboardShouldPersistTaps="always">
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The popover's `bottom: 70` has to clear the bar, which is at least 53 + 2 × 2 + 1 = 58 high; a
 * taller bar needs a larger offset. `maxHeight` caps a long menu, and its ScrollView reaches the
 * rest.
 */
const toolbarStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.rail,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  item: {
    flex: 1,
    minHeight: 53,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  label: { fontSize: 12, fontWeight: '600', color: colors.text },
  danger: { color: colors.danger },
  popover: {
    position: 'absolute',
    right: 10,
    bottom: 70,
    width: 248,
    maxHeight: '72%',
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 15,
    overflow: 'hidden',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.45)',
  },
});
