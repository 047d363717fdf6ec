import { StyleSheet, View } from 'react-native';

import { useActions, useScreen } from '../../screen/useScreen';
import { FilledButton, SheetField } from './fields';

/** The name forms: "Rename" of an entry, and the archive name of "Compress to ZIP". */
export function NameSheet({ archive, text }: { archive: boolean; text: string }) {
  const actions = useActions();
  const busy = useScreen((s) => s.busy);
  const blocked = text.trim() === '' || busy;
  const submit = () => {
    if (blocked) return;
    void (archive ? actions.submitArchive() : actions.submitName());
  };
  return (
    <View style={nameStyles.row}>
      <SheetField
        aria-label={archive ? 'Archive name' : 'Name'}
        placeholder="Name"
        value={text}
        onChangeText={actions.setNameText}
        focusOnOpen
        returnKeyType="done"
        enterKeyHint="done"
        submitBehavior="submit"
        onSubmitEditing={submit}
        style={nameStyles.field}
      />
      <FilledButton text={archive ? 'Compress' : 'Rename'} disabled={blocked} onPress={submit} />
    </View>
  );
}

const nameStyles = StyleSheet.create({
  // The button goes under the field when both do not fit side by side.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  field: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
});
