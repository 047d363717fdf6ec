import type { ComponentType } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, ICON_STROKE, styles } from './theme';

/** Any line icon (the lucide set fits). */
export type IconComponent = ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;

export interface IconButtonProps {
  icon: IconComponent;
  /** the control's only name, as it shows no text */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  /** -1 leaves the button out of the Tab order (a list's focus row stands for it) */
  tabIndex?: 0 | -1;
}

export function IconButton({
  icon: Icon,
  label,
  onPress,
  disabled = false,
  active = false,
  style,
  tabIndex,
}: IconButtonProps) {
  return (
    <Pressable
      role="button"
      tabIndex={tabIndex}
      aria-label={label}
      aria-disabled={disabled}
      aria-selected={active}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.icon,
        (pressed || active) && styles.highlight,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Icon size={21} strokeWidth={ICON_STROKE} color={active ? colors.lavender : colors.muted} />
    </Pressable>
  );
}

export interface RowActionProps {
  icon: IconComponent;
  label: string;
  detail?: string;
  onPress: () => void;
  danger?: boolean;
}

/** One row of a menu; a row that must not be offered is left out rather than disabled. */
export function RowAction({ icon: Icon, label, detail, onPress, danger = false }: RowActionProps) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.highlight]}
    >
      <Icon size={20} strokeWidth={ICON_STROKE} color={danger ? colors.danger : colors.lavender} />
      <View style={rowText}>
        <Text style={[styles.actionLabel, danger && { color: colors.danger }]}>{label}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
    </Pressable>
  );
}

const rowText: ViewStyle = { flex: 1, minWidth: 0 };
