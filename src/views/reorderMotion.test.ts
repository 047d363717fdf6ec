/*
 * Checks the landing index of a lifted row, the distance to its slot and the shifts of the other
 * rows, all worked out from one set of unequal heights.
 */
import { slotOffset, stepAside, targetIndex } from './reorderMotion';

// Rows of unequal height: 60, 100, 60, 80; the fifth is not measured yet (67).
const heights = [60, 100, 60, 80];
/**
 * One more than the heights, so index 4 falls back to the default height.
 */
const count = 5;

describe('where a dragged row lands', () => {
  // From row 3, -69 puts the middle at 40 - 69 = -29, short of row 2's middle at -30; -71 crosses
  // it.
  test.each([
    { from: 0, dy: 0, to: 0 },
    { from: 0, dy: 79, to: 0 }, // middle at 109, just above the second row's middle (110)
    { from: 0, dy: 81, to: 1 },
    { from: 0, dy: 161, to: 2 },
    { from: 0, dy: 10000, to: 4 },
    { from: 3, dy: -69, to: 3 },
    { from: 3, dy: -71, to: 2 },
    { from: 3, dy: -10000, to: 0 },
    { from: 4, dy: 500, to: 4 },
  ])('from $from by $dy: $to', ({ from, dy, to }) => {
    expect(targetIndex(heights, count, from, dy)).toBe(to);
  });

  test('the slot is as far as the rows passed over', () => {
    expect(slotOffset(heights, 0, 2)).toBe(160);
    expect(slotOffset(heights, 3, 1)).toBe(-160);
    expect(slotOffset(heights, 2, 2)).toBe(0);
  });

  test('the rows passed over step aside by the lifted row height', () => {
    // Rows 2 and 3 move up by 100, the height of row 1.
    const shifts = [0, 1, 2, 3, 4].map((index) => stepAside(heights, index, 1, 3));
    expect(shifts).toEqual([0, 0, -100, -100, 0]);
    expect([0, 1, 2, 3].map((index) => stepAside(heights, index, 3, 1))).toEqual([0, 80, 80, 0]);
    expect(stepAside(heights, 2, -1, -1)).toBe(0);
  });
});
