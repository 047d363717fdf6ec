import { View } from 'react-native';

import type { MenuRow } from '../../screen/menus';
import { RowAction } from '../../ui/controls';
import { styles } from '../../ui/theme';
import { SHEET_ICONS, type SheetIcon } from './icons';

/** A row as the sheets draw it: the controller's menu rows, and the sheets' own. */
export interface SheetRow extends Omit<MenuRow, 'icon'> {
  readonly icon: SheetIcon;
}

/** The rows, one menu row each; a press hands over the row's key. */
export function MenuRows({
  rows,
  onPress,
}: {
  rows: readonly SheetRow[];
  onPress: (key: string) => void;
}) {
  return rows.map((row) => (
    <RowAction
      key={row.key}
      icon={SHEET_ICONS[row.icon]}
      label={row.label}
      {...(row.detail === undefined ? {} : { detail: row.detail })}
      danger={row.danger ?? false}
      onPress={() => onPress(row.key)}
    />
  ));
}

/** One `group` card of rows; nothing at all when there are none. */
export function MenuCard({
  rows,
  onPress,
}: {
  rows: readonly SheetRow[];
  onPress: (key: string) => void;
}) {
  if (rows.length === 0) return null;
  return (
    <View style={styles.group}>
      <MenuRows rows={rows} onPress={onPress} />
    </View>
  );
}
