import { moveVisibleItem } from './reorder';

const items = (ids: string) => ids.split('').map((id) => ({ id }));
const ids = (list: readonly { id: string }[]) => list.map((item) => item.id).join('');

test.each([
  // hidden elements (x, y) keep their places while the visible ones move around them
  { all: 'axbyc', visible: 'abc', from: 0, to: 2, result: 'bxcya' },
  { all: 'axbyc', visible: 'abc', from: 2, to: 0, result: 'cxayb' },
  { all: 'abc', visible: 'abc', from: 1, to: 1, result: 'abc' },
  { all: 'abc', visible: 'abc', from: 0, to: 3, result: 'abc' },
  // a stale view: its order or its members differ from the stored list
  { all: 'abc', visible: 'bac', from: 0, to: 1, result: 'abc' },
  { all: 'ab', visible: 'abc', from: 0, to: 1, result: 'ab' },
])('$all through $visible, $from → $to', ({ all, visible, from, to, result }) => {
  const stored = items(all);
  const moved = moveVisibleItem(stored, items(visible), from, to);
  expect(ids(moved)).toBe(result);
  if (result === all) expect(moved).toBe(stored);
});
