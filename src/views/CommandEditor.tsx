// The command sheet's form: a name, copy or move, a file name pattern and two folders, each
// picked in a FolderPicker that takes the form's place while it is open.

import { FolderInput, FolderOpen } from 'lucide-react-native';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Selectors } from '../screen/derived';
import type { CommandDraft, Transfer } from '../screen/state';
import type { Entry, StorageContext } from '../storage';
import { RowAction } from '../ui/controls';
import { colors, styles } from '../ui/theme';
import { FolderPicker } from './FolderPicker';

/**
 * Taken from the selector's return type with null removed, so the form can be rendered only once
 * there is a check result. It supplies the valid flag and the two error texts used below.
 */
export type CommandCheck = NonNullable<ReturnType<Selectors['commandForm']>>;

/**
 * The form keeps no state: each edit goes out through onChange as a patch of the changed fields,
 * and the new draft comes back as a prop. That is why onSave needs no argument.
 */
export interface CommandEditorProps {
  draft: CommandDraft;
  check: CommandCheck;
  folders: readonly Entry[];
  showHidden: boolean;
  storage: StorageContext;
  pathText: (folder: Entry) => string;
  sameFolder: (a: Entry, b: Entry) => boolean;
  onChange: (fields: Partial<CommandDraft>) => void;
  onSave: () => void;
  /** Escape in a field, in a browser */
  onEscape: () => void;
}

/**
 * The order here is the order on screen, and the key is the value written to the draft.
 */
const TRANSFERS: readonly { key: Transfer; label: string }[] = [
  { key: 'copy', label: 'Copy' },
  { key: 'move', label: 'Move' },
];

/**
 * Calls no hooks, which is what allows the early return for the folder picker. Hooks added later
 * have to go above that return.
 */
export function CommandEditor(props: CommandEditorProps) {
  const { draft, check, onChange, pathText } = props;
  if (draft.picking) {
    // Held in a constant so that the callbacks below keep the type without null. Choosing a folder
    // sends it and closes the picker in a single patch, for example { destination: folder,
    // picking: null }; cancelling clears only picking, so the earlier folder stays.
    const picking = draft.picking;
    // Decides which folder the picker starts from and which is passed as the other one. A
    // destination not chosen yet starts from the source, so the user begins near the files to be
    // moved or copied.
    const source = picking === 'source';
    return (
      <FolderPicker
        target={picking}
        initial={source ? draft.source : (draft.destination ?? draft.source)}
        other={source ? draft.destination : draft.source}
        folders={props.folders}
        showHidden={props.showHidden}
        storage={props.storage}
        pathText={pathText}
        sameFolder={props.sameFolder}
        onChoose={(folder) => onChange({ [picking]: folder, picking: null })}
        onCancel={() => onChange({ picking: null })}
      />
    );
  }
  // The keyboard is put away first, because the text fields vanish once the patch opens the picker
  // in the form's place.
  const pick = (field: 'source' | 'destination') => {
    Keyboard.dismiss();
    onChange({ picking: field });
  };
  // Shared by both text fields. Other keys return before preventDefault, so ordinary typing is
  // untouched.
  const escape = (event: { nativeEvent: { key: string }; preventDefault: () => void }) => {
    if (event.nativeEvent.key !== 'Escape') return;
    event.preventDefault();
    props.onEscape();
  };
  // Checks validity again although the button is disabled for an invalid draft, so that onSave is
  // never called from here with one.
  const save = () => {
    if (!check.valid) return;
    Keyboard.dismiss();
    props.onSave();
  };
  return (
    <View style={editorStyles.form}>
      <Text style={styles.label}>Command name</Text>
      <TextInput
        aria-label="Command name"
        placeholder="Sort photos"
        value={draft.name}
        onChangeText={(name) => onChange({ name })}
        onKeyPress={escape}
        {...FIELD}
      />
      <View role="radiogroup" style={editorStyles.radios}>
        {TRANSFERS.map(({ key, label }) => {
          // Read from the draft and not from the press, so the marked choice changes only when the
          // caller accepts the patch.
          const chosen = draft.transfer === key;
          return (
            <Pressable
              key={key}
              role="radio"
              aria-checked={chosen}
              onPress={() => onChange({ transfer: key })}
              style={[editorStyles.radio, chosen ? editorStyles.chosen : editorStyles.unchosen]}
            >
              <Text style={[editorStyles.radioText, !chosen && { color: colors.muted }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.label}>File name pattern</Text>
      <TextInput
        aria-label="File name pattern"
        placeholder="*.jpg"
        value={draft.pattern}
        onChangeText={(pattern) => onChange({ pattern })}
        onKeyPress={escape}
        {...FIELD}
      />
      <Text style={editorStyles.help}>* matches any number of characters. ? matches one.</Text>
      {check.patternError ? <Text style={editorStyles.danger}>{check.patternError}</Text> : null}
      <View style={styles.group}>
        <RowAction
          icon={FolderOpen}
          label="Source"
          detail={draft.source ? pathText(draft.source) : 'Choose a folder'}
          onPress={() => pick('source')}
        />
        <RowAction
          icon={FolderInput}
          label="Destination"
          detail={draft.destination ? pathText(draft.destination) : 'Choose a folder'}
          onPress={() => pick('destination')}
        />
      </View>
      {check.folderError ? <Text style={editorStyles.danger}>{check.folderError}</Text> : null}
      <Pressable
        role="button"
        aria-disabled={!check.valid}
        disabled={!check.valid}
        onPress={save}
        style={({ pressed }) => [
          styles.button,
          editorStyles.save,
          pressed && styles.highlight,
          !check.valid && styles.disabled,
        ]}
      >
        <Text style={styles.buttonText}>Save command</Text>
      </Pressable>
    </View>
  );
}

/**
 * The save entry follows the shared button style in the array, so its stretch overrides that
 * style's flex-start and the button fills the width. Both radios have flex 1 and share their row
 * equally.
 */
const editorStyles = StyleSheet.create({
  form: { gap: 10 },
  radios: { flexDirection: 'row', gap: 10 },
  radio: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: colors.selected },
  unchosen: { backgroundColor: colors.raised },
  radioText: { fontSize: 15, fontWeight: '700', color: colors.lavender },
  help: { fontSize: 13, lineHeight: 19, color: colors.muted },
  danger: { fontSize: 14, lineHeight: 20, color: colors.danger },
  save: { alignSelf: 'stretch', marginTop: 4 },
});

/**
 * Props common to both text fields. Correction and capitalising are off because a pattern such as
 * *.jpg has to stay exactly as typed. The constant assertion keeps values like 'none' as literal
 * types, which TextInput's props demand. Standing below the component is fine, as it is read only
 * on render, after the module has loaded.
 */
const FIELD = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  placeholderTextColor: colors.muted,
  selectionColor: colors.selected,
  style: styles.textField,
} as const;
