// A browser takes a touch that moves down on a scroller for its own scrolling, even at the top,
// and cancels the pointer: the pull would never see the finger. A touch that starts at the top
// and moves down first is kept from the browser, so the pull has it; any other stays a scroll.

import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

export function usePullTouchGuard(
  frame: RefObject<View | null>,
  atTop: SharedValue<boolean>,
  loading: boolean,
): void {
  const busy = useRef(loading);
  useLayoutEffect(() => {
    busy.current = loading;
  }, [loading]);
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    let start: { x: number; y: number } | null = null;
    const down = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch && atTop.get() && !busy.current
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch || event.touches.length !== 1 || !event.cancelable) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      // A few units decide nothing yet: the browser itself scrolls only after more.
      if (Math.hypot(dx, dy) < 4) return;
      if (dy > 0 && dy >= Math.abs(dx)) event.preventDefault();
      else start = null;
    };
    node.addEventListener('touchstart', down, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    return () => {
      node.removeEventListener('touchstart', down);
      node.removeEventListener('touchmove', move);
    };
  }, [frame, atTop]);
}
