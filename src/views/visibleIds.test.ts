import { nextVisibleIds } from './visibleIds';

describe('visible ids', () => {
  const held = new Set(['a', 'b']);
  test.each([
    { keys: ['b', 'a'], same: true },
    { keys: ['a', 'b', 'a'], same: true },
    { keys: ['a'], same: false },
    { keys: ['a', 'c'], same: false },
    { keys: ['a', 'b', 'c'], same: false },
  ])('a report of $keys keeps the held set: $same', ({ keys, same }) => {
    const next = nextVisibleIds(held, keys);
    expect(next === held).toBe(same);
    expect([...next].sort()).toEqual([...new Set(keys)].sort());
  });
});
