/*
 * Checks what a list row says about its entry and how the list is laid out: the kind, the size and
 * time texts, the line under the name, the column counts, the list's key and the place of an entry
 * being named. Most cases sit on the edge of a threshold, since the functions choose by fixed
 * limits on bytes or window width.
 */
import { entryNamed as entry } from '../storage/testing/entries';
import {
  columnCount,
  detailColumns,
  displayedRows,
  fileDetail,
  kindOf,
  listKey,
  modifiedText,
  sizeText,
} from './entryDetails';

const download = entry('Download', { folder: true });

describe('kind of an entry', () => {
  test.each([
    { item: entry('photos.zip', { folder: true }), kind: 'folder' },
    { item: entry('a.PNG'), kind: 'image' },
    { item: entry('blob', { mime: 'image/webp' }), kind: 'image' },
    { item: entry('clip.mp4'), kind: 'video' },
    { item: entry('song', { mime: 'audio/ogg' }), kind: 'audio' },
    { item: entry('backup.TAR'), kind: 'archive' },
    { item: entry('logs.7z'), kind: 'archive' },
    { item: entry('notes.rar', { mime: 'text/plain' }), kind: 'archive' },
    { item: entry('page.html', { mime: 'text/html' }), kind: 'code' },
    { item: entry('app.TS'), kind: 'code' },
    { item: entry('readme.md', { mime: 'text/markdown' }), kind: 'text' },
    { item: entry('zip'), kind: 'file' },
    { item: entry('tarball.tarx'), kind: 'file' },
    { item: entry('data.bin', { mime: 'application/octet-stream' }), kind: 'file' },
  ])('$item.name is $kind', ({ item, kind }) => {
    // The order of the tests in kindOf decides the mixed cases: a folder wins over its .zip name,
    // an archive ending over a text mime, and a code ending over text/html. The endings need their
    // dot and must close the name, so 'zip' and 'tarball.tarx' stay plain files.
    expect(kindOf(item)).toBe(kind);
  });
});

describe('sizes', () => {
  test.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
    [null, null],
  ])('%p bytes read %p', (size, text) => {
    // The unit is chosen from the raw bytes before rounding: 1048575 is still below a megabyte,
    // and 1023.999 KB rounds to 1024.0.
    expect(sizeText(size)).toBe(text);
  });
});

describe('detail line of a file', () => {
  const inDownload = entry('a.txt', { parent: download, size: 2048 });
  test.each([
    ['a search result shows its folder', inDownload, true, 'Download'],
    ['a search result without a parent shows its size', entry('b', { size: 10 }), true, '10 B'],
    ['outside a search the size', inDownload, false, '2.0 KB'],
    ['no size, no line', entry('c', { parent: download }), false, null],
  ])('%s', (_, item, search, text) => {
    expect(fileDetail(item, search)).toBe(text);
  });

  test.each([
    ['the size leaves the line for its column', inDownload, false, null],
    ['a search result keeps its folder', inDownload, true, 'Download'],
  ])('with a size column, %s', (_, item, search, text) => {
    // The size column silences only the size; the folder of a search result is returned before the
    // column is considered.
    expect(fileDetail(item, search, true)).toBe(text);
  });
});

describe('size and time columns', () => {
  test.each([
    [1280, true, true],
    [900, true, true],
    [899, true, false],
    [390, true, false],
    [1280, false, false],
  ])('a window %p wide, in a browser %p: columns %p', (width, web, columns) => {
    expect(detailColumns(width, web)).toBe(columns);
  });

  test('the time reads as in the properties sheet; none or an invalid one gives none', () => {
    const time = Date.UTC(2026, 2, 14, 9, 5);
    // Built with the machine's own locale and time zone, as modifiedText does, so the comparison
    // holds wherever the test runs.
    const expected = new Intl.DateTimeFormat(undefined, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    }).format(new Date(time));
    expect(modifiedText(time)).toBe(expected);
    expect(modifiedText(null)).toBeNull();
    expect(modifiedText(Number.NaN)).toBeNull();
    // 1e20 is a finite number but beyond the range a Date can hold, so the check must be made on
    // the date and not on the number.
    expect(modifiedText(1e20)).toBeNull();
  });
});

describe('shape of the list', () => {
  test.each([
    [false, 2000, 1],
    [true, 749, 2],
    [true, 750, 3],
    [true, 899, 3],
    [true, 900, 5],
    [true, 1280, 7],
    [true, 1920, 10],
  ])('grid %p at width %p: %p columns', (grid, width, columns) => {
    // From 900 on, the width is divided by 200 and rounded up: 900 gives 4.5, so 5 tiles of 180;
    // 1280 gives 6.4, so 7.
    expect(columnCount(grid, width)).toBe(columns);
  });

  test('the key changes with the tab, the folder and the column count', () => {
    expect(listKey('cd', 'id:/home', 2)).toBe('cd:id:/home:2');
    expect(listKey('~', null, 1)).toBe('~::1');
  });

  test('the entry being named stands first, once, even when the listing lacks it', () => {
    const [a, b, c] = [entry('a'), entry('b'), entry('c')];
    const rows = [a, b, c];
    // With nothing being named, the same array comes back, not a copy.
    expect(displayedRows(rows, null)).toBe(rows);
    // The listed b is filtered out by id before the named one is put in front, so it does not
    // stand twice.
    expect(displayedRows(rows, entry('b'))).toEqual([b, a, c]);
    const fresh = entry('New folder', { folder: true });
    expect(displayedRows(rows, fresh)).toEqual([fresh, a, b, c]);
  });
});
