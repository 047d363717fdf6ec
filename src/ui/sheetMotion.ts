// Resting places of the bottom sheet, as offsets of its top edge below the top of the area it
// covers (0 is full height, `height` is out of sight). Worklets, so gestures run them on the UI thread.

/** Heights a sheet rests at, in order: a tall sheet only at full height. */
export function restingHeights(height: number, tall: boolean): number[] {
  'worklet';
  return tall ? [height] : [Math.round(height * 0.66), height];
}

export function restingOffsets(height: number, tall: boolean): number[] {
  'worklet';
  return restingHeights(height, tall).map((resting) => height - resting);
}

/** How far a fling carries the sheet, in seconds of its release speed. */
const FLING = 0.12;

/**
 * Where a released drag settles: the resting offset nearest to where the fling would carry it,
 * or `height` when that is nearer, which dismisses the sheet.
 */
export function settleOffset(
  offset: number,
  velocity: number,
  height: number,
  offsets: readonly number[],
): number {
  'worklet';
  const projected = offset + velocity * FLING;
  let best = height;
  let distance = Math.abs(projected - height);
  for (const candidate of offsets) {
    const d = Math.abs(projected - candidate);
    if (d < distance) {
      best = candidate;
      distance = d;
    }
  }
  return best;
}

/** The resting offset nearest to `offset`, for a sheet whose resting heights just changed. */
export function nearestOffset(offset: number, offsets: readonly number[]): number {
  'worklet';
  let best = offsets[0] ?? 0;
  for (const candidate of offsets) {
    if (Math.abs(offset - candidate) < Math.abs(offset - best)) best = candidate;
  }
  return best;
}
