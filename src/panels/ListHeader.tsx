// The rows over the list: the Browse count, sort and layout controls; the Recent count.

import { ArrowDown, ArrowUp, LayoutGrid, List } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SORT_KEYS } from '../screen/state';
import { useActions, useScreen } from '../screen/useScreen';
import { IconButton } from '../ui/controls';
import { LineIcon } from '../ui/LineIcon';
import { colors, styles } from '../ui/theme';

/** The count at the start of the row, the controls after it. */
function HeaderRow({ count, children }: { count: string; children: ReactNode }) {
  // The count has `flex: 1`, so it takes the spare width and pushes the controls to the right
  // edge; a long count is cut to one line before they are squeezed.
  return (
    <View style={headerStyles.row}>
      <Text style={[styles.label, headerStyles.count]} numberOfLines={1}>
        {count}
      </Text>
      {children}
    </View>
  );
}

function TextButton({
  label,
  onPress,
  children,
}: {
  /**
   * Given where the visible text doesn't say what the button does, as with the sort key's name.
   * "Clear history" leaves it out and is named by its own text.
   */
  label?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [headerStyles.button, pressed && styles.highlight]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Sort and layout come from the saved preferences. The sort button shows the current key and
 * direction and opens the sheet to change them, while the layout button acts at once.
 */
function BrowseHeader() {
  const actions = useActions();
  const count = useScreen((s, select) => select.browseCount(s));
  const sort = useScreen((s) => s.appState.preferences.sort);
  const ascending = useScreen((s) => s.appState.preferences.ascending);
  // The layout button shows where a press leads, not the present state: with `grid` true it has
  // the list icon and reads "List view".
  const grid = useScreen((s) => s.appState.preferences.grid);
  const Arrow = ascending ? ArrowUp : ArrowDown;
  // A sort value with no match in SORT_KEYS gives an empty name, and the button then shows the
  // arrow alone.
  const name = SORT_KEYS.find((key) => key.key === sort)?.label ?? '';
  return (
    <HeaderRow count={count}>
      <TextButton label="Sort files" onPress={() => actions.openSheet({ type: 'sort' })}>
        <Text style={headerStyles.buttonText}>{name}</Text>
        <LineIcon icon={Arrow} size={15} color={colors.lavender} />
      </TextButton>
      <IconButton
        icon={grid ? List : LayoutGrid}
        label={grid ? 'List view' : 'Grid view'}
        onPress={() => actions.togglePreference('grid')}
      />
    </HeaderRow>
  );
}

/**
 * The count comes in as a prop because ListHeader has already read it and ruled out null.
 */
function RecentHeader({ count }: { count: string }) {
  const actions = useActions();
  return (
    <HeaderRow count={count}>
      <TextButton onPress={actions.clearHistory}>
        <Text style={headerStyles.buttonText}>Clear history</Text>
      </TextButton>
    </HeaderRow>
  );
}

/**
 * Browse is tested first and wins if both selectors answer; when neither does, the list has no row
 * above it.
 */
export function ListHeader() {
  const browse = useScreen((s, select) => select.browseHeaderShown(s));
  const recent = useScreen((s, select) => select.recentHeader(s));
  if (browse) return <BrowseHeader />;
  // The test is against null rather than for a falsy value, so an empty count string would still
  // keep the row and its "Clear history" button.
  return recent === null ? null : <RecentHeader count={recent} />;
}

const headerStyles = StyleSheet.create({
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  count: { flex: 1, minWidth: 0 },
  button: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    borderRadius: 10,
  },
  buttonText: { fontSize: 14, fontWeight: '600', color: colors.lavender },
});
