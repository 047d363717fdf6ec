// The rules of the elastic pull: how far the content follows the finger, when letting go
// refreshes, and where the indicator stands. Worklets, so the gesture runs them on the UI thread.

/** Finger travel down before the pull takes the touch. */
export const PULL_ACTIVATION = 10;
/** Travel up, or sideways either way, that leaves the touch to the scroll view. */
export const PULL_FAIL_UP = 8;
export const PULL_FAIL_SIDEWAYS = 24;
/** Finger travel that refreshes on release. */
export const PULL_THRESHOLD = 84;
/** The content's shift at which the indicator is whole: exactly the shift at the threshold. */
export const INDICATOR_FULL = 42;
export const INDICATOR_TURN = 225;
export const INDICATOR_SIZE = 20;
export const PULL_SPRING = { stiffness: 260, damping: 22, mass: 0.85 } as const;
/** Scroll reports at least this often, in milliseconds. */
export const SCROLL_REPORTS = 16;

/** How far the content is shifted for a downward drag: 0.8 of it at first, never 112. */
export function pullDistance(drag: number): number {
  'worklet';
  const down = Math.max(0, drag);
  return (112 * down) / (140 + down);
}

/** Whether letting go after this downward travel refreshes. */
export function completesPull(travel: number): boolean {
  'worklet';
  return travel >= PULL_THRESHOLD;
}

export interface IndicatorPose {
  opacity: number;
  /** down from the top of the frame */
  offset: number;
  /** degrees */
  turn: number;
}

/** The indicator for a shift: it fades in and turns as the gap opens, and stays in its middle. */
export function indicatorPose(distance: number): IndicatorPose {
  'worklet';
  const progress = Math.min(1, Math.max(0, distance / INDICATOR_FULL));
  return {
    opacity: progress,
    offset: distance / 2 - INDICATOR_SIZE / 2,
    turn: progress * INDICATOR_TURN,
  };
}
