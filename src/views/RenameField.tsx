import { useCallback, useRef, useState } from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';

import { colors, namelessRed } from '../ui/theme';
import { selectionProps } from './pageHints';

export interface RenameFieldProps {
  /** the name the field starts with, and falls back to */
  name: string;
  label?: string;
  /** takes the final name, once per field */
  onFinish: (name: string) => void;
  /** takes the text as typed */
  onDraft?: (text: string) => void;
  style?: StyleProp<TextStyle>;
}

/**
 * The inline name field of list rows, drawer rows and the document title. It finishes once:
 * submitting blurs the field, and that blur must not report the name a second time.
 */
export function RenameField({ name, label, onFinish, onDraft, style }: RenameFieldProps) {
  const [text, setText] = useState(name);
  const latest = useRef(name);
  const finished = useRef(false);

  const finish = useCallback(
    (value: string) => {
      if (finished.current) return;
      finished.current = true;
      onFinish(value.trim() || name);
    },
    [name, onFinish],
  );

  const change = useCallback(
    (value: string) => {
      latest.current = value;
      setText(value);
      onDraft?.(value);
    },
    [onDraft],
  );

  return (
    <TextInput
      aria-label={label ?? 'Name'}
      value={text}
      onChangeText={change}
      onSubmitEditing={(event) => finish(event.nativeEvent.text)}
      onBlur={() => finish(latest.current)}
      autoFocus
      selectTextOnFocus
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      autoComplete="off"
      returnKeyType="done"
      submitBehavior="blurAndSubmit"
      selectionColor={colors.selected}
      {...selectionProps(colors.selected)}
      cursorColor={namelessRed}
      selectionHandleColor={namelessRed}
      style={[fieldStyles.field, style]}
    />
  );
}

const fieldStyles = StyleSheet.create({
  field: {
    color: namelessRed,
    backgroundColor: colors.panel,
    fontSize: 16,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    minHeight: 36,
  },
});
