/*
 * Checks the table-driven checksum against zlib's on the same random bytes, first over prefixes of
 * several lengths, then by folding the checksums of consecutive pieces into one.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';

import { crc32, crc32Combine } from './crc32';

const bytes = randomBytes(200_000);

describe('CRC-32', () => {
  test.each([0, 1, 7, 65_536, 200_000])('of %i bytes is that of zlib', (length) => {
    expect(crc32(bytes.subarray(0, length))).toBe(zlibCrc32(bytes.subarray(0, length)));
  });

  test.each([
    ['nothing then everything', [0]],
    ['everything then nothing', [200_000]],
    ['one byte first', [1]],
    ['one byte last', [199_999]],
    ['a window of 32 KB first', [32_768]],
    ['uneven pieces', [3, 1_000, 1_001, 65_536, 150_000]],
    ['pieces with empty ones between', [10, 10, 100_000, 100_000, 100_000]],
  ])('combined over %s is that of the whole', (_label, cuts) => {
    // The cuts become piece borders. Cuts of 10 and 10 give an empty piece, whose checksum 0 and
    // length 0 must leave the running value unchanged.
    const bounds = [0, ...cuts, bytes.length];
    let combined = 0;
    for (let i = 1; i < bounds.length; i++) {
      const piece = bytes.subarray(bounds[i - 1], bounds[i]);
      combined = crc32Combine(combined, crc32(piece), piece.length);
    }
    expect(combined).toBe(zlibCrc32(bytes));
  });
});
