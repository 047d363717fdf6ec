// The "new" sheet: a file or a folder in the folder to act on.

import { useActions, useSelectors } from '../../screen/useScreen';
import { MenuCard } from './MenuCard';

const MENU = { kind: 'new' } as const;

export function NewSheet() {
  const actions = useActions();
  const select = useSelectors();
  return <MenuCard rows={select.newMenu()} onPress={(key) => actions.pressRow(MENU, key)} />;
}
