import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { useActions } from '../../screen/useScreen';
import { colors, styles } from '../theme';

/** A single-line form field of a sheet: no capitals, corrections or spell checking. */
export function SheetField({ style, ...props }: TextInputProps) {
  const actions = useActions();
  return (
    <TextInput
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      autoComplete="off"
      placeholderTextColor={colors.muted}
      selectionColor={colors.selected}
      {...props}
      // In the browser the field keeps its keys from the page, so Escape is passed on here;
      // marked as used, so that nothing else takes it again.
      onKeyPress={(event) => {
        if (event.nativeEvent.key !== 'Escape') return;
        event.preventDefault();
        actions.goBack();
      }}
      style={[fieldStyles.field, style]}
    />
  );
}

export interface FilledButtonProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A filled text button, dimmed and deaf while disabled. */
export function FilledButton({ text, onPress, disabled = false, style }: FilledButtonProps) {
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.highlight,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

const fieldStyles = StyleSheet.create({
  field: {
    minHeight: 50,
    backgroundColor: colors.rail,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 14,
    color: colors.text,
    fontSize: 16,
  },
});
