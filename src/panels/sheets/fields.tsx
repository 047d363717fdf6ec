import { useEffect, useRef } from 'react';
import {
  Platform,
  Pressable,
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { useActions } from '../../screen/useScreen';
import { colors, styles } from '../../ui/theme';

/** A single-line form field of a sheet: no capitals, corrections or spell checking. */
type Focusable = { focus(options?: { preventScroll?: boolean }): void };

export interface SheetFieldProps extends TextInputProps {
  /** takes the focus when the sheet opens */
  focusOnOpen?: boolean;
}

export function SheetField({ style, focusOnOpen = false, ...props }: SheetFieldProps) {
  const actions = useActions();
  const field = useRef<TextInput>(null);
  const web = Platform.OS === 'web';
  useEffect(() => {
    // A browser scrolls the page to bring a newly focused field into view, and the sheet is
    // still out of sight below it: focus without scrolling.
    if (focusOnOpen && web)
      (field.current as unknown as Focusable | null)?.focus({ preventScroll: true });
  }, [focusOnOpen, web]);
  return (
    <TextInput
      ref={field}
      autoFocus={focusOnOpen && !web}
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
      style={[styles.textField, style]}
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
