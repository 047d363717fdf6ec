/*
 * Draws a folder picker from a view computed on the screen state with this sheet put into it, so
 * the rows stay while it slides away. Action rows and folder rows share one press handler and one
 * menu tag, so only the row's key tells them apart.
 */
import { Text } from 'react-native';

import type { SheetState } from '../../screen/state';
import { useActions, useSelectors } from '../../screen/useScreen';
import { styles } from '../../ui/theme';
import { MenuCard } from './MenuCard';
import { useSheetState } from './state';

const MENU = { kind: 'destination' } as const;

/** "Copy to folder" and "Move to folder": browses folders and copies or moves into one. */
export function DestinationSheet({ sheet }: { sheet: SheetState }) {
  const actions = useActions();
  const view = useSelectors().destinationView(useSheetState(sheet));
  if (!view) return null;
  const press = (key: string) => actions.pressRow(MENU, key);
  return (
    <>
      <Text style={styles.message}>{view.title}</Text>
      <MenuCard rows={view.actions} onPress={press} />
      {view.error ? <Text style={styles.message}>{view.error}</Text> : null}
      <MenuCard rows={view.folders} onPress={press} />
    </>
  );
}
