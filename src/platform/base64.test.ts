/*
 * Checks the base64 codec against fixed pairs, Node's Buffer and malformed text, covering both
 * directions and each padding length.
 */
import { decodeBase64, encodeBase64 } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('base64 codec', () => {
  test.each([
    ['empty', bytes(), ''],
    ['one byte', bytes(0x66), 'Zg=='],
    ['two bytes', bytes(0x66, 0x6f), 'Zm8='],
    ['three bytes', bytes(0x66, 0x6f, 0x6f), 'Zm9v'],
    ['high bytes', bytes(0xff, 0xfe, 0xfd, 0x00), '//79AA=='],
    ['UTF-8 text', new TextEncoder().encode('Grüße ✓'), 'R3LDvMOfZSDinJM='],
  ])('%s', (_label, data, text) => {
    expect(encodeBase64(data)).toBe(text);
    expect(decodeBase64(text)).toEqual(data);
  });

  test('every byte value survives a round trip at every length remainder', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Divided by three these lengths leave 1, 2, 0 and 1; only 256 takes in the byte 255.
    for (const length of [253, 254, 255, 256]) {
      const data = all.subarray(0, length);
      expect(decodeBase64(encodeBase64(data))).toEqual(data);
      expect(encodeBase64(data)).toBe(Buffer.from(data).toString('base64'));
    }
  });

  test('accepts line breaks and missing padding', () => {
    expect(decodeBase64('Zm9v\nYmE')).toEqual(new TextEncoder().encode('fooba'));
  });

  // The first two fail on length, 5 and 1 characters; the others on a character, the last because
  // only trailing padding is stripped.
  test.each(['Zm9v!', 'Z', 'Zm9-', 'Zg==Zg=='])('rejects %p', (text) => {
    expect(() => decodeBase64(text)).toThrow(RangeError);
  });
});
