/*
 * Runs tables of cases through the pure key rules, with no DOM or list behind them. Key cases are
 * written as text, which press turns into the object that listKeyOf and pageKeyOf read. The focus
 * and range cases call movedIndex and rangeSelection directly with plain indexes and ids.
 */
import { type KeyPress, listKeyOf, movedIndex, pageKeyOf, rangeSelection } from './keyRules';

/** "Ctrl+Shift+a" as a key press. */
function press(text: string): KeyPress {
  // A lone "+" is kept whole, since splitting it would leave two empty strings and so an empty
  // key.
  const parts = text === '+' ? ['+'] : text.split('+');
  // Taking the last part off leaves only modifiers in parts: "Shift+F10" gives the key F10 and
  // ['Shift'].
  const key = parts.pop() ?? '';
  return {
    key: key === 'Space' ? ' ' : key,
    altKey: parts.includes('Alt'),
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Meta'),
    shiftKey: parts.includes('Shift'),
  };
}

describe('list keys', () => {
  it.each([
    ['ArrowDown', { kind: 'move', move: 'down', extend: false }],
    ['Shift+ArrowUp', { kind: 'move', move: 'up', extend: true }],
    ['Shift+End', { kind: 'move', move: 'end', extend: true }],
    ['PageDown', { kind: 'move', move: 'pageDown', extend: false }],
    ['Alt+ArrowUp', null],
    ['Ctrl+ArrowDown', null],
    ['Enter', { kind: 'open' }],
    ['Shift+Enter', { kind: 'ignore' }],
    ['Space', { kind: 'toggle' }],
    ['Shift+Space', { kind: 'range' }],
    ['Ctrl+a', { kind: 'all' }],
    ['Meta+A', { kind: 'all' }],
    ['Ctrl+Meta+a', null],
    ['Ctrl+Shift+a', null],
    ['Ctrl+c', { kind: 'copy' }],
    ['Ctrl+x', { kind: 'cut' }],
    ['Ctrl+v', null],
    ['Delete', { kind: 'delete' }],
    ['Shift+Delete', null],
    ['F2', { kind: 'rename' }],
    ['Shift+F10', { kind: 'menu' }],
    ['F10', null],
    ['ContextMenu', { kind: 'menu' }],
    ['a', null],
  ])('%s', (text, expected) => {
    // Each match is a new object, so it is compared by content.
    expect(listKeyOf(press(text))).toEqual(expected);
  });
});

describe('page keys', () => {
  it.each([
    ['Ctrl+s', false, 'save'],
    ['Ctrl+s', true, 'save'],
    ['Ctrl+f', true, 'search'],
    ['Ctrl+v', false, 'paste'],
    ['Ctrl+v', true, null],
    ['Backspace', false, 'parent'],
    ['Backspace', true, null],
    ['Alt+Backspace', false, null],
    ['Shift+?', false, 'shortcuts'],
    ['?', true, null],
    ['Ctrl+Shift+s', false, null],
  ] as const)('%s in a field: %s', (text, inField, expected) => {
    // Ctrl+V gives null in a field, which keeps its own paste.
    expect(pageKeyOf(press(text), inField)).toBe(expected);
  });
});

describe('the focus row moves', () => {
  // 10 entries; a list has 1 column, a grid 4; a screen shows 5 rows of the list, 8 tiles.
  it.each([
    [3, 'down', 1, 5, 4],
    [9, 'down', 1, 5, 9],
    [0, 'up', 1, 5, 0],
    [3, 'left', 1, 5, 3],
    [3, 'right', 4, 8, 4],
    [9, 'right', 4, 8, 9],
    [4, 'left', 4, 8, 3],
    [0, 'left', 4, 8, 0],
    [1, 'down', 4, 8, 5],
    [7, 'down', 4, 8, 7],
    [6, 'up', 4, 8, 2],
    [2, 'up', 4, 8, 2],
    [4, 'home', 1, 5, 0],
    [4, 'end', 4, 8, 9],
    [1, 'pageDown', 1, 5, 6],
    [8, 'pageDown', 1, 5, 9],
    [1, 'pageDown', 4, 8, 9],
    [9, 'pageUp', 4, 8, 1],
    [2, 'pageUp', 1, 5, 0],
    [-1, 'down', 1, 5, 1],
    [42, 'up', 1, 5, 8],
  ] as const)('from %i %s with %i columns and a page of %i: %i', (at, move, columns, page, to) => {
    // With 10 entries the last index is 9. In the grid a page of 8 is two rows of 4, so pageDown
    // from 1 lands on 9, while down from 7 would need 11 and stays. A start outside the list is
    // clamped first: 42 becomes 9, then up gives 8.
    expect(movedIndex(at, move, 10, columns, page)).toBe(to);
  });

  it('stays nowhere in an empty list', () => {
    // The list's key handler stops on a negative index.
    expect(movedIndex(0, 'down', 0, 1, 5)).toBe(-1);
  });
});

describe('a range', () => {
  const rows = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
  const ids = (list: { id: string }[]) => list.map((row) => row.id).join('');
  it.each([
    [[], 1, 3, 'bcd'],
    [[], 3, 1, 'bcd'],
    [['e'], 0, 1, 'eab'],
    [['c', 'e'], 1, 3, 'ebcd'],
    [[], 2, 2, 'c'],
    [[], 0, 9, 'abcde'],
  ])('from %j, %i to %i: %s', (base, anchor, to, expected) => {
    // New objects with the same ids show that rows are matched by id, not identity.
    const held = base.map((id) => ({ id }));
    expect(ids(rangeSelection(rows, held, anchor, to))).toBe(expected);
  });
});
