// The settings sheet and the four that open from it: questions, prefix, image paths, startup.

import { StyleSheet, Text, View } from 'react-native';

import { ENVIRONMENT_KEYS, type SheetState } from '../../screen/state';
import { useActions, useScreen } from '../../screen/useScreen';
import { colors, styles } from '../../ui/theme';
import { FilledButton, SheetField } from './fields';
import { MenuCard, MenuRows } from './MenuCard';
import { useSheetState } from './state';

export function SettingsSheet({ sheet }: { sheet: SheetState }) {
  const actions = useActions();
  const s = useSheetState(sheet);
  // The selector hands out the menu function itself, which is then called with the state from
  // useSheetState. Calling it inside the selector would use the live state, which no longer holds
  // this sheet once it is closing.
  const rows = useScreen((_s, select) => select.settingsMenu)(s);
  return <MenuCard rows={rows} onPress={(key) => actions.pressRow({ kind: 'settings' }, key)} />;
}

/**
 * An empty string means no error, so a caller can pass its error without checking it. The polite
 * live region lets a screen reader finish speaking before it reads the message.
 */
function ErrorLine({ error }: { error: string }) {
  if (!error) return null;
  return (
    <Text style={formStyles.error} selectable aria-live="polite">
      {error}
    </Text>
  );
}

export function QuestionsSheet({ sheet }: { sheet: Extract<SheetState, { type: 'questions' }> }) {
  const actions = useActions();
  const s = useSheetState(sheet);
  const view = useScreen((_s, select) => select.questionsView)(s);
  // Without rows the message stands alone, outside the card.
  if (view.rows.length === 0) return <Text style={styles.message}>{view.message}</Text>;
  // MenuRows is used because this View is already the group card, and MenuCard would nest a second
  // one. ErrorLine draws nothing for an empty error, but the check around it also drops the inset,
  // whose bottom padding would otherwise leave a gap.
  return (
    <View style={styles.group}>
      <Text style={[styles.message, formStyles.paragraph]}>{view.message}</Text>
      {sheet.error ? (
        <View style={formStyles.inset}>
          <ErrorLine error={sheet.error} />
        </View>
      ) : null}
      <MenuRows rows={view.rows} onPress={(key) => actions.pressRow({ kind: 'questions' }, key)} />
    </View>
  );
}

/**
 * The done key and the first button make the same call; the shell button, present only while
 * shellPaths holds, adds true as second argument.
 */
export function PrefixSheet({ text, error }: { text: string; error: string }) {
  const actions = useActions();
  const busy = useScreen((s) => s.busy);
  const shellPaths = useScreen((s, select) => select.shellPaths(s));
  const blocked = text === '' || busy;
  return (
    <View style={formStyles.form}>
      <SheetField
        aria-label="PREFIX directory"
        value={text}
        onChangeText={actions.setPrefixText}
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={() => void actions.setPrefix(text)}
      />
      <ErrorLine error={error} />
      <FilledButton
        text="Set PREFIX"
        disabled={blocked}
        onPress={() => void actions.setPrefix(text)}
      />
      {shellPaths ? (
        <FilledButton
          text="Set PREFIX from shell path"
          disabled={blocked}
          onPress={() => void actions.setPrefix(text, true)}
        />
      ) : null}
    </View>
  );
}

/**
 * Each change goes straight to setImagePath under its own key, and the field then draws what
 * imagePathValue returns for that key.
 */
export function ImagePathsSheet({
  sheet,
}: {
  sheet: Extract<SheetState, { type: 'image-paths' }>;
}) {
  const actions = useActions();
  const s = useSheetState(sheet);
  // One hook fetches the lookup function and the loop calls it per key, so no hook runs inside the
  // loop.
  const value = useScreen((_s, select) => select.imagePathValue);
  // These rows take no state, hence the empty call.
  const rows = useScreen((_s, select) => select.imagePathsMenu)();
  return (
    <>
      <View style={formStyles.form}>
        {ENVIRONMENT_KEYS.map((key) => (
          <View key={key} style={formStyles.field}>
            <Text style={styles.label}>{key}</Text>
            <SheetField
              aria-label={key}
              value={value(s, key)}
              onChangeText={(text) => actions.setImagePath(key, text)}
            />
          </View>
        ))}
      </View>
      <MenuRows rows={rows} onPress={(key) => actions.pressRow({ kind: 'image-paths' }, key)} />
    </>
  );
}

export function StartupSheet({ sheet }: { sheet: SheetState }) {
  const actions = useActions();
  const s = useSheetState(sheet);
  const rows = useScreen((_s, select) => select.startupMenu)(s);
  return <MenuCard rows={rows} onPress={(key) => actions.pressRow({ kind: 'startup' }, key)} />;
}

/**
 * The inset has no top padding because the paragraph above it already ends with its own 16.
 */
const formStyles = StyleSheet.create({
  form: { gap: 10, marginBottom: 16 },
  field: { gap: 6 },
  paragraph: { padding: 16 },
  inset: { paddingHorizontal: 16, paddingBottom: 8 },
  error: { fontSize: 14, lineHeight: 20, color: colors.danger },
});
