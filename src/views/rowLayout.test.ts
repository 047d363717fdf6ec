/*
 * Checks the two ways of placing lines against each other: lineOffsets, a plain running sum,
 * serves as the reference for LineTable, which is updated in place. The height estimate and the
 * record of measured heights, which feed on names and widths, are tested on their own.
 */
import { estimatedLines, lineLayout, lineOffsets, LineTable, MeasuredHeights } from './rowLayout';

describe('line offsets', () => {
  const heights = [67, 88, 67, 109, 67];
  // In two columns the lines are max(67, 88) = 88, max(67, 109) = 109 and a lone 67, which gives
  // 88, 197 and 264.
  test.each([
    ['rows', 1, [0, 67, 155, 222, 331, 398]],
    // A line of tiles is as high as its highest; the last line may be short.
    ['two columns', 2, [0, 88, 197, 264]],
    ['more columns than items', 9, [0, 109]],
  ])('%s', (_, columns, expected) => {
    expect(Array.from(lineOffsets(heights.length, columns, (item) => heights[item]!))).toEqual(
      expected,
    );
  });

  test('each line knows its place and length, the end included', () => {
    const offsets = lineOffsets(heights.length, 1, (item) => heights[item]!);
    expect(lineLayout(offsets, 0)).toEqual({ length: 67, offset: 0, index: 0 });
    expect(lineLayout(offsets, 4)).toEqual({ length: 67, offset: 331, index: 4 });
    // Index 5 is the end, past the last row: it has no length, and its offset is the height of the
    // whole list.
    expect(lineLayout(offsets, 5)).toEqual({ length: 0, offset: 398, index: 5 });
  });
});

test('a long name is estimated over several lines, a short one or no width over one', () => {
  expect(estimatedLines('notes.md', 260)).toBe(1);
  // 80 characters at 8.5 make 680, and 680 / 260 is about 2.6, rounded up to 3.
  expect(estimatedLines('x'.repeat(80), 260)).toBe(3);
  expect(estimatedLines('x'.repeat(80), 0)).toBe(1);
});

test('measured heights are news once, and a new width forgets the old ones', () => {
  const heights = new MeasuredHeights();
  expect(heights.set(390, 'a', 88)).toBe(true);
  expect(heights.set(390, 'a', 88)).toBe(false);
  expect(heights.get('a')).toBe(88);
  expect(heights.set(1280, 'b', 67)).toBe(true);
  expect(heights.get('a')).toBeUndefined();
});

describe('line table', () => {
  // A small generator, so that a failure can be replayed from its printed seed.
  function random(seed: number) {
    // The state must not be 0, since shifts and XOR would then give 0 for ever.
    let state = seed >>> 0 || 1;
    return () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) / 2 ** 32;
    };
  }

  // Differs from run to run, so other lists are tried; the test title carries it.
  const seed = Date.now() % 1_000_000;

  test.each([1, 2, 3, 7])(`agrees with lineOffsets in %i columns (seed ${seed})`, (columns) => {
    const next = random(seed + columns);
    for (let round = 0; round < 20; round++) {
      const count = Math.floor(next() * 300);
      // Whole heights add up exactly in any order, so the two must agree to the last bit.
      const heights = Array.from({ length: count }, () => 40 + Math.floor(next() * 90));
      // The callback reads the live array, so a height must be written before refresh is called
      // for its item.
      const table = new LineTable(count, columns, (item) => heights[item]!);
      for (let change = 0; change < 30 && count > 0; change++) {
        const item = Math.floor(next() * count);
        heights[item] = 40 + Math.floor(next() * 90);
        table.refresh(item);
      }
      const offsets = lineOffsets(count, columns, (item) => heights[item]!);
      // Goes one past either end: the place is clamped to the table, while the index comes back as
      // it was asked for.
      for (let index = -1; index <= offsets.length; index++) {
        expect(table.layout(index)).toEqual(lineLayout(offsets, index));
      }
    }
  });

  // The tree adds the heights in another grouping than the running sum, so fractions may round
  // differently.
  test('a fractional height sums to within rounding of the running sum', () => {
    const next = random(seed);
    const heights = Array.from({ length: 1000 }, () => 60 + next() * 50);
    const table = new LineTable(heights.length, 1, (item) => heights[item]!);
    const offsets = lineOffsets(heights.length, 1, (item) => heights[item]!);
    for (let index = 0; index <= heights.length; index += 37) {
      expect(table.layout(index).offset).toBeCloseTo(offsets[index]!, 6);
    }
  });

  test('an item outside the table changes nothing', () => {
    const table = new LineTable(3, 1, () => 67);
    table.refresh(5);
    table.refresh(-1);
    expect(table.layout(3)).toEqual({ length: 0, offset: 201, index: 3 });
  });
});

test('the ids measured since the last look are told once, and a new width starts afresh', () => {
  const heights = new MeasuredHeights();
  heights.set(390, 'a', 88);
  heights.set(390, 'b', 67);
  heights.set(390, 'a', 88);
  expect(heights.takeChanged()).toEqual(['a', 'b']);
  expect(heights.takeChanged()).toEqual([]);
  heights.set(390, 'c', 67);
  heights.set(1280, 'd', 67);
  // The new width also drops the pending 'c', whose height belonged to the old one.
  expect(heights.takeChanged()).toEqual(['d']);
});
