// The command editor's folder browser: walks down from a folder, up to its parent or out to the
// candidate locations, and picks the folder shown for the source or the destination.

import { ChevronUp, Folder, FolderCheck, HardDrive } from 'lucide-react-native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type Entry,
  errorMessage,
  listEntries,
  resolveEntry,
  sortEntries,
  type StorageContext,
} from '../storage';
import { RowAction } from '../ui/controls';
import { colors, styles } from '../ui/theme';

/**
 * A null initial opens the picker on the list of locations, which is what folders holds. The other
 * entry is the folder already set for the opposite side; it can be browsed through but not picked.
 */
export interface FolderPickerProps {
  target: 'source' | 'destination';
  initial: Entry | null;
  other: Entry | null;
  folders: readonly Entry[];
  showHidden: boolean;
  storage: StorageContext;
  pathText: (folder: Entry) => string;
  sameFolder: (a: Entry, b: Entry) => boolean;
  onChoose: (folder: Entry) => void;
  onCancel: () => void;
}

/**
 * The two outcomes of reading a folder, told apart by which of children or error is present. Both
 * carry the folder, so its path and the ways out of it can be drawn after a failure too.
 */
type Result =
  | { readonly folder: Entry; readonly children: readonly Entry[] }
  | { readonly folder: Entry; readonly error: string };

/**
 * Two states drive the picker: the folder shown, where null means the list of locations, and the
 * last result with the entry it was read for. Changing the shown folder runs the effect, which
 * resolves and lists it. Until that answer arrives the view draws the unresolved entry with a
 * spinner.
 */
export function FolderPicker(props: FolderPickerProps) {
  const { target, initial, other, folders, showHidden, storage, pathText, sameFolder } = props;
  const [shown, setShown] = useState<Entry | null>(initial);
  const [result, setResult] = useState<{ for: Entry; result: Result } | null>(null);

  useEffect(() => {
    if (!shown) return;
    let live = true;
    void (async (): Promise<Result> => {
      try {
        // Resolving comes before listing, and the resolved entry is what goes into the result. The
        // path, the parent and the folder handed to onChoose then come from it and not from the
        // entry that was tapped.
        const folder = await resolveEntry(storage, shown);
        const listed = await listEntries(storage, folder);
        // Files are dropped, and so are folders whose name starts with a dot unless hidden ones
        // are wanted: of "Music", ".cache" and "a.txt", only "Music" is left.
        const children = listed.filter(
          (entry) => entry.folder && (showHidden || !entry.name.startsWith('.')),
        );
        return { folder, children: sortEntries(children, 'name') };
      } catch (failure) {
        // The failure becomes a result and does not reject, so the spinner ends and the message
        // shows. With no resolved entry to give, the shown one stands in and still offers its
        // parent.
        return { folder: shown, error: errorMessage(failure) };
      }
    })().then((next) => {
      // A result for a folder no longer shown, or after the picker closed, is dropped.
      if (live) setResult({ for: shown, result: next });
    });
    // Runs when the folder, the hidden setting or the storage changes, and on unmount. The read
    // itself is not stopped; only its answer is ignored.
    return () => {
      live = false;
    };
  }, [shown, showHidden, storage]);

  // Clearing the result matters when the user goes out to the locations and back into the same
  // entry object: the old result would match it again and show an outdated listing until the new
  // read ends.
  const show = (folder: Entry | null) => {
    setResult(null);
    setShown(folder);
  };
  // Matched by object identity, so a result for another entry counts as none and the spinner
  // shows. A change of showHidden keeps the entry, so the old listing stays up until the new one
  // replaces it.
  const current = result && result.for === shown ? result.result : null;

  return (
    <View>
      <View style={pickerStyles.top}>
        <Text role="heading" style={pickerStyles.title}>
          Choose {target}
        </Text>
        <Pressable
          role="button"
          onPress={props.onCancel}
          style={({ pressed }) => [pickerStyles.cancel, pressed && styles.highlight]}
        >
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
      </View>
      {shown ? (
        <FolderView
          folder={current?.folder ?? shown}
          result={current}
          {...{ target, other, pathText, sameFolder }}
          onChoose={props.onChoose}
          onShow={show}
        />
      ) : (
        <View style={styles.group}>
          {folders.length === 0 ? (
            <Text style={styles.message}>Open a folder in Browse first.</Text>
          ) : (
            folders.map((folder) => (
              <RowAction
                key={folder.id}
                icon={HardDrive}
                label={pathText(folder)}
                onPress={() => show(folder)}
              />
            ))
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Draws one folder: its path, the actions on it, then a spinner, an error or its subfolders.
 * Moving to the parent, a child or the locations goes through onShow, with null standing for the
 * locations.
 */
function FolderView({
  folder,
  result,
  target,
  other,
  pathText,
  sameFolder,
  onChoose,
  onShow,
}: {
  folder: Entry;
  result: Result | null;
  onShow: (folder: Entry | null) => void;
} & Pick<FolderPickerProps, 'target' | 'other' | 'pathText' | 'sameFolder' | 'onChoose'>) {
  // The folder can be picked only once its listing has succeeded, so one that is still loading or
  // could not be read offers no "Use as" row. An empty folder counts as loaded, since its children
  // are an empty list.
  const loaded = result !== null && 'children' in result;
  // An entry without a parent gets no parent row; "Locations" is still there as the way out.
  const parent = folder.parent;
  return (
    <>
      <Text style={pickerStyles.path}>{pathText(folder)}</Text>
      <View style={styles.group}>
        {loaded ? (
          other && sameFolder(folder, other) ? (
            <Text style={styles.message}>Choose a different {target} folder.</Text>
          ) : (
            <RowAction
              icon={FolderCheck}
              label={`Use as ${target}`}
              onPress={() => onChoose(folder)}
            />
          )
        ) : null}
        {parent ? (
          <RowAction icon={ChevronUp} label="Parent folder" onPress={() => onShow(parent)} />
        ) : null}
        <RowAction icon={HardDrive} label="Locations" onPress={() => onShow(null)} />
      </View>
      {result === null ? (
        <ActivityIndicator color={colors.lavender} style={pickerStyles.spinner} />
      ) : 'error' in result ? (
        <Text aria-live="polite" accessibilityLiveRegion="polite" style={pickerStyles.error}>
          {result.error}
        </Text>
      ) : (
        <View style={styles.group}>
          {result.children.length === 0 ? (
            <Text style={styles.message}>No subfolders.</Text>
          ) : (
            result.children.map((child) => (
              <RowAction
                key={child.id}
                icon={Folder}
                label={child.name}
                onPress={() => onShow(child)}
              />
            ))
          )}
        </View>
      )}
    </>
  );
}

const pickerStyles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  cancel: { minHeight: 44, paddingHorizontal: 14, borderRadius: 12, justifyContent: 'center' },
  path: { fontSize: 14, color: colors.muted, marginHorizontal: 4, marginBottom: 8 },
  spinner: { marginTop: 16 },
  error: { fontSize: 15, lineHeight: 22, color: colors.danger, marginHorizontal: 16 },
});
