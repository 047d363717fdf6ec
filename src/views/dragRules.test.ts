/*
 * Checks the three decisions of a drag in the list: which entries go, whether a folder takes them,
 * and whether the drop copies or moves. The entries are built from paths with the URI as id, so
 * separate calls for one path give different objects that still match by id.
 */
import type { Entry } from '../storage';
import { draggedEntries, dropTransfer, takesDrop } from './dragRules';

const at = (path: string, folder = true): Entry => {
  let parent: Entry | null = null;
  let uri = 'file:///home';
  for (const name of path.split('/').filter(Boolean)) {
    uri += '/' + name;
    parent = { id: uri, uri, name, folder: true, parent } as Entry;
  }
  // Only the last step takes the caller's flag; the ones above it are folders. Home is never
  // linked in, so a first-level entry has a null parent as home does, and draggedEntries would
  // leave it out: the files dragged therefore lie one level deeper.
  return { ...(parent ?? ({ id: uri, uri, name: 'home', parent: null } as Entry)), folder };
};

describe('what a drag takes', () => {
  const a = at('docs/a.txt', false);
  const b = at('docs/b.txt', false);
  it.each<[string, Entry, Entry[], string[]]>([
    ['a row outside the selection goes alone', a, [b], ['a.txt']],
    ['a selected row takes the whole selection', a, [b, a], ['b.txt', 'a.txt']],
    ['a location root stays', at(''), [], []],
  ])('%s', (_, entry, selection, names) => {
    expect(draggedEntries(entry, selection).map((e) => e.name)).toEqual(names);
  });
});

describe('which folder takes a drop', () => {
  const docs = at('docs');
  it.each<[string, Entry, Entry[], boolean]>([
    ['a sibling folder', at('music'), [at('docs/a.txt', false)], true],
    ['a parent folder', at(''), [at('docs/a.txt', false)], true],
    ['the folder the entries lie in', docs, [at('docs/a.txt', false), at('docs/b')], false],
    ['a folder dragged onto itself', docs, [docs], false],
    ['a folder into its own subfolder', at('docs/deep/er'), [docs], false],
    ['a file', at('music/x.txt', false), [at('docs/a.txt', false)], false],
    ['nothing dragged', at('music'), [], false],
  ])('%s', (_, folder, dragged, takes) => {
    expect(takesDrop(folder, dragged)).toBe(takes);
  });

  it.each([
    [{ ctrlKey: false, altKey: false }, false, 'move'],
    [{ ctrlKey: true, altKey: false }, false, 'copy'],
    [{ ctrlKey: false, altKey: true }, false, 'move'],
    [{ ctrlKey: false, altKey: true }, true, 'copy'],
  ] as const)('keys %j on a Mac %s: %s', (keys, mac, transfer) => {
    // Alt alone copies only with the Mac flag set; elsewhere it leaves the drop a move.
    expect(dropTransfer(keys, mac)).toBe(transfer);
  });
});
