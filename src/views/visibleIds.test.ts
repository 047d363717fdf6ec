/*
 * Checks that a report of the same ids keeps the very same set object, and that the store uses
 * this to call just the watchers whose id changed sides.
 */
import { nextVisibleIds, VisibleIdStore } from './visibleIds';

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
    // Compares identity, not contents: repeated keys collapse first, so a, b, a still keeps the
    // held set.
    expect(next === held).toBe(same);
    expect([...next].sort()).toEqual([...new Set(keys)].sort());
  });
});

describe('visible id store', () => {
  test('a report calls only the watchers of ids that came into or left view', () => {
    const store = new VisibleIdStore();
    const called: string[] = [];
    const stops = ['a', 'b', 'c'].map((id) => store.watch(id, () => called.push(id)));
    const report = (keys: string[]) => {
      // Emptied in place, because the watchers push into this same array.
      called.length = 0;
      store.report(keys);
      return [...called].sort();
    };
    expect(report(['a', 'b'])).toEqual(['a', 'b']);
    expect(report(['b', 'a'])).toEqual([]);
    expect(report(['b', 'c'])).toEqual(['a', 'c']);
    expect([store.has('a'), store.has('b'), store.has('c')]).toEqual([false, true, true]);
    stops[2]!();
    // 'c' leaves view too, but its watcher was removed above.
    expect(report([])).toEqual(['b']);
  });
});
