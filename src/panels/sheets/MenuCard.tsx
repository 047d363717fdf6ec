import { View } from 'react-native';

import { RowAction } from '../../ui/controls';
import { styles } from '../../ui/theme';
import { SHEET_ICONS, type SheetIcon } from './icons';

/** A row as the sheets draw it: the controller's menu rows have this shape. */
export interface SheetRow {
  readonly key: string;
  readonly label: string;
  readonly icon: SheetIcon;
  readonly detail?: string;
  readonly danger?: boolean;
  readonly action: () => void;
}

/** The rows, one menu row each. */
export function MenuRows({ rows }: { rows: readonly SheetRow[] }) {
  return rows.map((row) => (
    <RowAction
      key={row.key}
      icon={SHEET_ICONS[row.icon]}
      label={row.label}
      {...(row.detail === undefined ? {} : { detail: row.detail })}
      danger={row.danger ?? false}
      onPress={row.action}
    />
  ));
}

/** One `group` card of rows; nothing at all when there are none. */
export function MenuCard({ rows }: { rows: readonly SheetRow[] }) {
  if (rows.length === 0) return null;
  return (
    <View style={styles.group}>
      <MenuRows rows={rows} />
    </View>
  );
}
