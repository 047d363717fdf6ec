import { estimatedLines, lineLayout, lineOffsets, MeasuredHeights } from './rowLayout';

describe('line offsets', () => {
  const heights = [67, 88, 67, 109, 67];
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
    expect(lineLayout(offsets, 5)).toEqual({ length: 0, offset: 398, index: 5 });
  });
});

test('a long name is estimated over several lines, a short one or no width over one', () => {
  expect(estimatedLines('notes.md', 260)).toBe(1);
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
