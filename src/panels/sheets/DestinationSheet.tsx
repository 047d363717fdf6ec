import { Text } from 'react-native';

import type { SheetState } from '../../screen/state';
import { useActions } from '../../screen/useScreen';
import { styles } from '../../ui/theme';
import { MenuCard } from './MenuCard';
import { useSheetState } from './state';

/** "Copy to folder" and "Move to folder": browses folders and copies or moves into one. */
export function DestinationSheet({ sheet }: { sheet: SheetState }) {
  const actions = useActions();
  const view = actions.destinationView(useSheetState(sheet));
  if (!view) return null;
  return (
    <>
      <Text style={styles.message}>{view.title}</Text>
      <MenuCard rows={view.actions} />
      {view.error ? <Text style={styles.message}>{view.error}</Text> : null}
      <MenuCard rows={view.folders} />
    </>
  );
}
