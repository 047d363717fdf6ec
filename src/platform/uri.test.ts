/*
 * Checks that a file name keeps its exact bytes on the way through text and percent-encoded
 * address parts, even when they are not valid UTF-8. Each table row turns bytes into an exact
 * text, and the display name, address part and way back all start from that text. The later tests
 * cover valid names, malformed escapes and text that stands for no bytes.
 */
import {
  bytesOfText,
  childUri,
  decodePathPart,
  encodePathPart,
  shownName,
  textOfBytes,
  undecodedName,
} from './uri';

/**
 * Pairs of digits become bytes, so 'c0af' gives 0xC0, 0xAF; an odd last digit would be dropped.
 */
const hex = (text: string) =>
  Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

describe('names as bytes', () => {
  // Valid UTF-8 of every width, truncated and overlong sequences, encoded surrogates, bytes
  // that never start a sequence.
  test.each([
    ['ascii', '612e747874', 'a.txt', 'a.txt'],
    ['two to four bytes', 'c3a9e282acf09f9880', 'é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['a lone Latin-1 byte', '636166e9', 'caf\uFFFD', 'caf%E9'],
    ['a cut-off sequence', 'f09f98', '\uFFFD', '%F0%9F%98'],
    ['an overlong "/"', 'c0af', '\uFFFD\uFFFD', '%C0%AF'],
    ['an encoded surrogate', 'eda080', '\uFFFD\uFFFD\uFFFD', '%ED%A0%80'],
    ['a stray continuation and a bad lead', '80ff41', '\uFFFD\uFFFDA', '%80%FFA'],
  ])('%s', (_label, bytes, shown, part) => {
    const exact = textOfBytes(hex(bytes));
    expect(bytesOfText(exact)).toEqual(hex(bytes));
    expect(shownName(exact)).toBe(shown);
    // TextDecoder settles how many U+FFFD a bad sequence shows: one for the cut-off f09f98, three
    // for eda080.
    expect(shownName(exact)).toBe(new TextDecoder().decode(hex(bytes)));
    expect(encodePathPart(exact)).toBe(part);
    expect(decodePathPart(part)).toBe(exact);
  });

  test('a valid name keeps the address text encodeURIComponent gives it', () => {
    // The U+FFFD here is a real character and must not pass for an undecodable byte.
    for (const name of ["a b#%?&+=;,'()!*~_-.txt", 'Ünïcødé 文件 😀', '\uFFFD literal']) {
      expect(encodePathPart(name)).toBe(encodeURIComponent(name));
      expect(decodePathPart(encodeURIComponent(name))).toBe(name);
      expect(undecodedName(childUri('file:///x', name))).toBeNull();
    }
    expect(undecodedName('file:///x/caf%E9')).toBe(textOfBytes(hex('636166e9')));
  });

  test.each(['x%zz', 'x%E0%A4%A', 'x%'])('malformed %s fails to decode', (part) => {
    expect(() => decodePathPart(part)).toThrow(URIError);
  });

  test('a lone surrogate that stands for no byte has no address', () => {
    expect(() => encodePathPart('a\uD800b')).toThrow('cannot be written in a file address.');
    expect(bytesOfText('\uDC00')).toBeNull();
  });
});
