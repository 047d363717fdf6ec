/*
 * Draws a controlled path form: typing goes to setPathText and returns as the text prop, and the
 * keyboard's go key or a button hands that text to openPath. The screen state picks the
 * placeholder and the main button's caption, and decides whether the shell button and the root row
 * are there. An error arrives as a prop and stands between the field and the buttons.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useActions, useScreen } from '../../screen/useScreen';
import { colors, styles } from '../../ui/theme';
import { FilledButton, SheetField } from './fields';
import { MenuCard } from './MenuCard';

/** "Open path": a typed folder path, its error line, and root access where it is offered. */
export function PathSheet({ text, error }: { text: string; error: string }) {
  const actions = useActions();
  const busy = useScreen((s) => s.busy);
  const elevated = useScreen((s) => s.elevated);
  const directPaths = useScreen((s, select) => select.directPaths(s));
  const shellPaths = useScreen((s, select) => select.shellPaths(s));
  const rootAvailable = useScreen((s, select) => select.rootAvailable(s));
  const rootRow = useScreen((s, select) => select.rootRow(s));
  // Spaces alone count as a path here, unlike in NameSheet, which trims before its check.
  const blocked = text === '' || busy;
  // Only the shell button passes true; the go key and the main button both pass false, even when
  // the caption reads "Open as root".
  const open = (shell: boolean) => void actions.openPath(text, true, shell);
  return (
    <>
      <View style={pathStyles.form}>
        <Text style={styles.label}>Folder path</Text>
        <SheetField
          aria-label="Folder path"
          value={text}
          onChangeText={actions.setPathText}
          focusOnOpen
          placeholder={directPaths ? '/sdcard/Download' : 'Folder name'}
          returnKeyType="go"
          enterKeyHint="go"
          submitBehavior="submit"
          onSubmitEditing={() => open(false)}
        />
        {error ? (
          <Text style={pathStyles.error} selectable aria-live="polite">
            {error}
          </Text>
        ) : null}
        <FilledButton
          text={busy ? 'Working…' : elevated ? 'Open as root' : 'Open'}
          disabled={blocked}
          onPress={() => open(false)}
        />
        {shellPaths ? (
          <FilledButton text="Open shell path" disabled={blocked} onPress={() => open(true)} />
        ) : null}
      </View>
      {rootAvailable ? <MenuCard rows={[rootRow]} onPress={actions.toggleRootAccess} /> : null}
    </>
  );
}

const pathStyles = StyleSheet.create({
  form: { gap: 10, marginBottom: 16 },
  error: { fontSize: 14, lineHeight: 20, color: colors.danger },
});
