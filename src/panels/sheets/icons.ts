import { Code, X } from 'lucide-react-native';

import type { RowIcon } from '../../screen/menus';
import type { IconComponent } from '../../ui/controls';
import { MENU_ICONS } from '../../ui/menuIcons';

export type SheetIcon = RowIcon;

/** The menu icons, and those of the open file's rows and of root access. */
export const SHEET_ICONS: Record<SheetIcon, IconComponent> = {
  ...MENU_ICONS,
  x: X,
  code: Code,
};
