// A plain inline name field, used until the file list's own field is in place.

import { useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { colors, namelessRed } from './theme';

export interface NameFieldProps {
  name: string;
  label?: string;
  /**
   * Called at most once per mounted field, with the trimmed text, or with the original `name` when
   * nothing but blanks is left.
   */
  onFinish: (name: string) => void;
  onDraft: (text: string) => void;
}

/**
 * The input is uncontrolled: `name` is its starting text, and a later change of the prop doesn't
 * replace what was typed.
 */
export function NameField({ name, label = 'Name', onFinish, onDraft }: NameFieldProps) {
  const latest = useRef(name);
  // Submitting usually blurs the field too, and both events call `finish`. This flag lets the
  // first through and drops the second.
  const finished = useRef(false);
  const finish = (text: string) => {
    if (finished.current) return;
    finished.current = true;
    // "  a.txt " finishes as "a.txt"; "   " falls back to `name`.
    onFinish(text.trim() || name);
  };
  return (
    <TextInput
      aria-label={label}
      defaultValue={name}
      autoFocus
      selectTextOnFocus
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      returnKeyType="done"
      onChangeText={(text) => {
        // Kept for `onBlur`, which finishes with this copy of the text.
        latest.current = text;
        onDraft(text);
      }}
      onSubmitEditing={(event) => finish(event.nativeEvent.text)}
      onBlur={() => finish(latest.current)}
      selectionColor={colors.selected}
      cursorColor={namelessRed}
      style={fieldStyles.field}
    />
  );
}

const fieldStyles = StyleSheet.create({
  field: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    color: namelessRed,
    backgroundColor: colors.panel,
    borderRadius: 10,
    paddingHorizontal: 10,
    fontSize: 16,
  },
});
