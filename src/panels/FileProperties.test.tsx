/*
 * Checks the facts shown for an entry, mostly through the pure functions that turn it into text,
 * and renders the component once for what text alone cannot show. The sample entries form a chain,
 * root to folder to file, which the location row walks upwards through `parent`. Locales are
 * passed explicitly where numbers or dates are compared, so the expected strings do not hang on
 * the machine's settings.
 */
import { render, screen } from '@testing-library/react-native';

import type { Entry } from '../storage';
import { FileProperties, formatDate, formatSize, propertyRows } from './FileProperties';

/**
 * The null parent is what ends the walk that builds the location.
 */
const root: Entry = {
  id: 'root',
  uri: 'file:///home/',
  name: 'Phone storage',
  folder: true,
  parent: null,
  size: null,
  modified: null,
  mime: '',
};
const folder: Entry = {
  ...root,
  id: 'docs',
  uri: 'file:///home/docs/',
  name: 'docs',
  parent: root,
};
/**
 * Defaults to a PDF inside `docs` with no size or time; a case overrides just the fields it is
 * about.
 */
const file = (fields: Partial<Entry>): Entry => ({
  ...root,
  id: 'f',
  uri: 'file:///home/docs/f',
  name: 'report.pdf',
  folder: false,
  parent: folder,
  mime: 'application/pdf',
  ...fields,
});

const shown = (entry: Entry, count?: number | null) =>
  propertyRows(entry, count, 'en-US').map((row) => `${row.label}: ${row.value}`);

test.each([
  [0, '0 bytes'],
  [1, '1 byte'],
  [1023, '1,023 bytes'],
  [1024, '1 KiB (1,024 bytes)'],
  [1536, '1.5 KiB (1,536 bytes)'],
  [1024 * 1024 - 1, '1,024 KiB (1,048,575 bytes)'],
  [1024 ** 2, '1 MiB (1,048,576 bytes)'],
  [1024 ** 3 * 2.25, '2.3 GiB (2,415,919,104 bytes)'],
  [1024 ** 5, '1,024 TiB (1,125,899,906,842,624 bytes)'],
])('a size of %d bytes reads %s', (size, text) => {
  expect(formatSize(size, 'en-US')).toBe(text);
});

test('numbers and dates follow the locale', () => {
  expect(formatSize(1536, 'de-DE')).toBe('1,5 KiB (1.536 bytes)');
  // Built from local date parts rather than UTC, so the expected 3:07 PM holds in whatever time
  // zone the test runs.
  const time = new Date(2024, 0, 5, 15, 7).getTime();
  expect(formatDate(time, 'en-US')).toBe('Jan 5, 2024, 3:07 PM');
});

// A null count leaves "Contents" out, while 0 is a real count and is shown. The count of 5 given
// with a file must be ignored, and NaN for size or time must drop the row rather than print.
test.each([
  [
    'a folder before its count',
    folder,
    null,
    ['Name: docs', 'Location: Phone storage / docs', 'Type: Folder'],
  ],
  [
    'a folder of one item, without the size and time its listing gave',
    { ...folder, size: 4096, modified: Date.UTC(2024, 0, 1) },
    1,
    ['Name: docs', 'Location: Phone storage / docs', 'Type: Folder', 'Contents: 1 item'],
  ],
  [
    'an empty folder',
    folder,
    0,
    ['Name: docs', 'Location: Phone storage / docs', 'Type: Folder', 'Contents: 0 items'],
  ],
  [
    'a location root',
    root,
    1200,
    ['Name: Phone storage', 'Location: Phone storage', 'Type: Folder', 'Contents: 1,200 items'],
  ],
  [
    'a file of unknown type without a time',
    file({ mime: 'application/octet-stream', size: 0 }),
    5,
    [
      'Name: report.pdf',
      'Location: Phone storage / docs / report.pdf',
      'Type: File',
      'Size: 0 bytes',
    ],
  ],
  [
    'a file with its type, size and time',
    file({ size: 2048, modified: new Date(2023, 10, 30, 9, 5).getTime() }),
    null,
    [
      'Name: report.pdf',
      'Location: Phone storage / docs / report.pdf',
      'Type: application/pdf',
      'Size: 2 KiB (2,048 bytes)',
      'Modified: Nov 30, 2023, 9:05 AM',
    ],
  ],
  [
    'a file with an invalid time and size',
    file({ size: Number.NaN, modified: Number.NaN }),
    null,
    ['Name: report.pdf', 'Location: Phone storage / docs / report.pdf', 'Type: application/pdf'],
  ],
] as const)('%s', (_name, entry, count, rows) => {
  expect(shown(entry, count)).toEqual(rows);
});

test('each value can be selected and copied', () => {
  render(<FileProperties entry={folder} itemCount={3} />);
  expect(screen.getByText('3 items').props.selectable).toBe(true);
});
