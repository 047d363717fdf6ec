// Where a lifted row of a reorderable list lands, from the measured row heights. Worklets, so the
// drag runs them on the UI thread; a row not measured yet counts as one of the usual height.

const ROW_HEIGHT = 67;

function heightAt(heights: readonly number[], index: number): number {
  'worklet';
  return heights[index] ?? ROW_HEIGHT;
}

/** The index the lifted row takes when dragged by `dy` from index `from` of `count` rows. */
export function targetIndex(
  heights: readonly number[],
  count: number,
  from: number,
  dy: number,
): number {
  'worklet';
  // The row moves past a neighbour once its middle has crossed the neighbour's middle.
  const middle = heightAt(heights, from) / 2 + dy;
  let to = from;
  if (dy > 0) {
    let edge = heightAt(heights, from);
    while (to + 1 < count) {
      const next = heightAt(heights, to + 1);
      if (middle <= edge + next / 2) break;
      edge += next;
      to += 1;
    }
  } else {
    let edge = 0;
    while (to > 0) {
      const previous = heightAt(heights, to - 1);
      if (middle >= edge - previous / 2) break;
      edge -= previous;
      to -= 1;
    }
  }
  return to;
}

/** How far the lifted row travels from its place to the slot at `to`. */
export function slotOffset(heights: readonly number[], from: number, to: number): number {
  'worklet';
  let offset = 0;
  for (let i = from + 1; i <= to; i++) offset += heightAt(heights, i);
  for (let i = to; i < from; i++) offset -= heightAt(heights, i);
  return offset;
}

/** How far another row steps aside while the row at `from` hovers over `to`. */
export function stepAside(
  heights: readonly number[],
  index: number,
  from: number,
  to: number,
): number {
  'worklet';
  if (from < 0 || index === from) return 0;
  if (from < index && index <= to) return -heightAt(heights, from);
  if (to <= index && index < from) return heightAt(heights, from);
  return 0;
}
