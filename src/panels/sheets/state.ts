import { useMemo } from 'react';

import type { ScreenState, SheetState } from '../../screen/state';
import { useScreen } from '../../screen/useScreen';

const whole = (s: ScreenState) => s;

/**
 * The screen state as a menu sheet computes its rows from, with the sheet it draws: while it
 * slides away after closing it keeps drawing the rows it had. Menus read many slices, and only
 * the one open sheet reads this, so it simply follows every change.
 */
export function useSheetState(sheet: SheetState): ScreenState {
  const s = useScreen(whole);
  return useMemo(() => (s.sheet === sheet ? s : { ...s, sheet }), [s, sheet]);
}
