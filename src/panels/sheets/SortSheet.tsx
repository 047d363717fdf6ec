// The "sort" sheet: one row per sort key, then the row that turns the order around.

import { ArrowDown, ArrowUp, ArrowUpDown } from 'lucide-react-native';
import { View } from 'react-native';

import { SORT_KEYS } from '../../screen/state';
import { useActions, useScreen } from '../../screen/useScreen';
import { RowAction } from '../../ui/controls';
import { styles } from '../../ui/theme';

export function SortSheet() {
  const actions = useActions();
  const sort = useScreen((s) => s.appState.preferences.sort);
  const ascending = useScreen((s) => s.appState.preferences.ascending);
  return (
    <View style={styles.group}>
      {SORT_KEYS.map((key) => (
        <RowAction
          key={key.key}
          icon={ArrowUpDown}
          label={key.label}
          {...(key.key === sort ? { detail: 'Selected' } : {})}
          onPress={() => actions.chooseSort(key.key)}
        />
      ))}
      {/* The row names the order it switches to. */}
      <RowAction
        icon={ascending ? ArrowDown : ArrowUp}
        label={ascending ? 'Descending' : 'Ascending'}
        onPress={actions.flipDirection}
      />
    </View>
  );
}
