/*
 * Checks the two functions that lay out breadcrumbs: the width cases pass plain numbers to
 * firstShownCrumb, and the chain case walks an entry from one fixture, built before the tests and
 * cleaned up after them.
 */
import { type ScreenFixture, screenFixture } from '../screen/testing';
import type { Entry } from '../storage';
import { crumbsOf, firstShownCrumb } from './crumbFit';

let fx: ScreenFixture;
let home: Entry;
let note: Entry;

beforeAll(async () => {
  fx = await screenFixture({ 'docs/a.md': '# A' });
  home = fx.home;
  note = await fx.at('docs/a.md');
});
afterAll(() => fx.cleanup());

describe('fitting the breadcrumbs', () => {
  // At 300 the four crumbs need 330 plus three separators, 360 in all; the last takes 100 + 26 +
  // 10 = 136, the third makes 236, the second would make 326, so index 2 comes first.
  test.each([
    { widths: [60, 80, 90, 100], available: 300, first: 2 },
    { widths: [60, 80, 90, 100], available: 360, first: 0 },
    { widths: [60, 80, 90, 100], available: 100, first: 3 },
    { widths: [60, 80, 90, 100], available: 0, first: 3 },
    { widths: [50, 10, 10, 10, 100], available: 200, first: 1 },
    { widths: [60, 100], available: 150, first: 1 },
    { widths: [300], available: 100, first: 0 },
  ])('$widths in $available → first shown $first', ({ widths, available, first }) => {
    expect(firstShownCrumb(widths, available)).toBe(first);
  });

  test('the crumbs run from the location root to the folder', () => {
    expect(crumbsOf(note).map((e) => e.name)).toEqual([home.name, 'docs', 'a.md']);
  });
});
