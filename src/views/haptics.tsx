// One delay and one tick for every long-press target of the file views.

import { createContext, type ReactNode, useCallback, useContext } from 'react';

import type { Haptics } from '../platform/types';
import { useOptionalController } from '../screen/useScreen';

/** How long a press is held before it counts as a long press, in milliseconds. */
export const longPressDelay = 400;

const HapticsContext = createContext<Haptics | null>(null);

/** Gives the views a haptics facility other than the screen controller's platform one. */
export function HapticsProvider({ haptics, children }: { haptics: Haptics; children: ReactNode }) {
  return <HapticsContext.Provider value={haptics}>{children}</HapticsContext.Provider>;
}

/** Plays the short tick that tells a long press has been taken. */
export function useConfirmLongPress(): () => void {
  const own = useContext(HapticsContext);
  const controller = useOptionalController();
  const haptics = own ?? controller?.platform.haptics ?? null;
  return useCallback(() => haptics?.selection(), [haptics]);
}
