// The "new" sheet: a file or a folder in the folder to act on.

import { newSheetRows } from '../../screen/creating';
import { useController } from '../../screen/useScreen';
import { MenuCard } from './MenuCard';

export function NewSheet() {
  const { env } = useController();
  return <MenuCard rows={newSheetRows(env)} />;
}
