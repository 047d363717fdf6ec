/*
 * Checks the Unicode codecs against outside references (a fatal TextDecoder, TextEncoder and
 * Buffer) and against hand-built byte strings with known results. Pseudo-random input comes from a
 * seeded generator, so each run sees the same bytes. Fixed tables cover refusals, range limits and
 * encoding detection, while round trips tie each encoder to its decoder. The last block loads a
 * second copy of the module while the global TextDecoder is removed.
 */
import {
  decodeUtf16,
  decodeUtf32,
  decodeUtf8,
  detectEncoding,
  encodeUtf16,
  encodeUtf32,
  encodeUtf8,
} from './encodings';

const bytes = (...values: number[]) => Uint8Array.from(values);

// A small deterministic generator, so a failure can be replayed.
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, which an ordinary product would lose to rounding. The
    // unsigned shift keeps the state non-negative, so a remainder of it is a valid array index.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

/** Byte strings close to valid UTF-8 and UTF-16: the places strict decoders get wrong. */
function nearText(next: () => number, length: number): Uint8Array {
  // These values sit at the edges of the decoders' checks: 0x7f/0x80 and 0xf4/0xf5 for lead bytes,
  // 0x8f/0x90 and 0x9f/0xa0 for second bytes, and 0xd8 to 0xdf as the upper byte of UTF-16
  // surrogates.
  const pool = [
    0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff, 0xd8,
    0xdb, 0xdc, 0xdf, 0xa0, 0x9f, 0x90, 0x8f,
  ];
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = pool[next() % pool.length]!;
  return out;
}

function reference(encoding: string, input: Uint8Array): string | undefined {
  try {
    // ignoreBOM keeps a leading mark in the text, as the decoders under test do; the fatal error
    // becomes undefined, their sign of refusal.
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(input);
  } catch {
    return undefined;
  }
}

describe('strict decoders agree with a fatal TextDecoder', () => {
  test.each([
    ['utf-8', (b: Uint8Array) => decodeUtf8(b)],
    ['utf-16le', (b: Uint8Array) => decodeUtf16(b, true)],
    ['utf-16be', (b: Uint8Array) => decodeUtf16(b, false)],
  ])('%s on near-text bytes', (encoding, decode) => {
    const next = generator(7);
    for (let round = 0; round < 20000; round++) {
      // Lengths run from 0 to 8, so empty input and sequences cut at the end both occur.
      const input = nearText(next, next() % 9);
      const ours = decode(input);
      const theirs = reference(encoding, input);
      if (ours !== theirs) {
        throw new Error(`${encoding} ${Array.from(input).join(' ')}: ${ours} vs ${theirs}`);
      }
    }
  });

  // Read loosely, the first two rows would both give "/" (0x2f), the surrogate rows 0xd800 and
  // 0xdfff, and the fifth 0x110000. In the last row 0xe9 opens a three-byte sequence that never
  // comes.
  test.each([
    ['overlong slash', bytes(0xc0, 0xaf)],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
    ['encoded high surrogate', bytes(0xed, 0xa0, 0x80)],
    ['encoded low surrogate', bytes(0xed, 0xbf, 0xbf)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['cut sequence', bytes(0x41, 0xe2, 0x82)],
    ['stray continuation', bytes(0x80)],
    ['Latin-1 e acute', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('UTF-8 refuses %s', (_label, input) => {
    expect(decodeUtf8(input)).toBeUndefined();
  });

  test.each([
    ['lone high surrogate', bytes(0x00, 0xd8, 0x41, 0x00)],
    ['lone low surrogate', bytes(0x00, 0xdc)],
    ['high surrogate at the end', bytes(0x41, 0x00, 0x3d, 0xd8)],
    ['odd byte count', bytes(0x41, 0x00, 0x42)],
  ])('UTF-16 LE refuses %s', (_label, input) => {
    expect(decodeUtf16(input, true)).toBeUndefined();
  });
});

describe('encoders', () => {
  // The samples cover UTF-8 forms of one to four bytes; the leading U+FEFF must survive as text.
  const samples = [
    '',
    'plain',
    'naïve café',
    '日本語',
    'emoji 😀 and 𝄞',
    '\uFEFFmark',
    'a\r\nb\tc',
  ];

  test.each(samples)('UTF-8 matches TextEncoder and decodes back: %j', (text) => {
    const encoded = encodeUtf8(text);
    expect(Array.from(encoded)).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(decodeUtf8(encoded)).toBe(text);
  });

  test.each(samples)('UTF-16 and UTF-32, both byte orders, decode back: %j', (text) => {
    for (const little of [true, false]) {
      expect(decodeUtf16(encodeUtf16(text, little), little)).toBe(text);
      expect(decodeUtf32(encodeUtf32(text, little), little)).toBe(text);
    }
    // A round trip alone would still pass if encoder and decoder swapped the byte order in the
    // same way; Buffer settles which order is little-endian.
    expect(Buffer.from(encodeUtf16(text, true)).toString('utf16le')).toBe(text);
  });

  // UTF-16 is left out because encodeUtf16 writes the lone unit unchanged and decodeUtf16 then
  // refuses it.
  test('a lone surrogate has no UTF-8 or UTF-32 form and is written as U+FFFD', () => {
    expect(decodeUtf8(encodeUtf8('a\uD800b'))).toBe('a\uFFFDb');
    expect(decodeUtf32(encodeUtf32('a\uDC00', true), true)).toBe('a\uFFFD');
  });

  test('long texts cross the slice boundary intact', () => {
    // Five code units repeated make 250,000, or 31 slices of at most 8192. The boundary at 32,768
    // falls between the two halves of an emoji, so joining must restore the pair.
    const text = 'ab😀ü'.repeat(50000);
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
    expect(decodeUtf16(encodeUtf16(text, false), false)).toBe(text);
  });
});

describe('UTF-32 limits', () => {
  // The fourth row is 0x80000041. As a signed 32-bit number it would be negative, pass the upper
  // limit and end up as "A".
  test.each([
    ['U+10FFFF', bytes(0xff, 0xff, 0x10, 0x00), '\u{10FFFF}'],
    ['above U+10FFFF', bytes(0x00, 0x00, 0x11, 0x00), undefined],
    ['a surrogate', bytes(0x00, 0xd8, 0x00, 0x00), undefined],
    ['a high byte that must not turn negative', bytes(0x41, 0x00, 0x00, 0x80), undefined],
    ['a length not a multiple of 4', bytes(0x41, 0x00, 0x00), undefined],
  ])('little-endian %s', (_label, input, expected) => {
    expect(decodeUtf32(input, true)).toBe(expected);
  });
});

describe('encoding detection', () => {
  // Unmarked UTF-16 needs two pairs, zeros on one side only, and zeros in at least 80% of pairs.
  // "日本語ab" has 2 in 5 where 4 are needed.
  test.each([
    ['UTF-32 BE mark', bytes(0x00, 0x00, 0xfe, 0xff), 'utf-32be'],
    ['UTF-32 LE mark before UTF-16 LE', bytes(0xff, 0xfe, 0x00, 0x00), 'utf-32le'],
    ['UTF-8 mark', bytes(0xef, 0xbb, 0xbf, 0x41), 'utf-8-bom'],
    ['UTF-16 BE mark', bytes(0xfe, 0xff, 0x00, 0x41), 'utf-16be'],
    ['UTF-16 LE mark', bytes(0xff, 0xfe, 0x41, 0x00), 'utf-16le'],
    ['ASCII as UTF-16 LE without mark', encodeUtf16('Hello', true), 'utf-16le-no-bom'],
    ['ASCII as UTF-16 BE without mark', encodeUtf16('Hello', false), 'utf-16be-no-bom'],
    ['three bytes are never unmarked UTF-16', bytes(0x41, 0x00, 0x42), 'utf-8'],
    ['one pair is too few', bytes(0x41, 0x00), 'utf-8'],
    ['two pairs are enough', bytes(0x41, 0x00, 0x42, 0x00), 'utf-16le-no-bom'],
    ['zeros on both sides', bytes(0x00, 0x00, 0x41, 0x00, 0x42, 0x00), 'utf-8'],
    ['too few zeros', encodeUtf16('日本語ab', true), 'utf-8'],
    ['empty', bytes(), 'utf-8'],
  ])('%s', (_label, input, expected) => {
    expect(detectEncoding(input)).toBe(expected);
  });

  test('only the first 100 pairs are counted', () => {
    // The first 100 pairs are "A" with a zero byte, the other 100 have no zeros. Counting all 200
    // would find 100 zeros where 160 are needed, and give "utf-8".
    const input = new Uint8Array(400);
    for (let i = 0; i < 200; i += 2) input[i] = 0x41;
    input.fill(0x41, 200);
    expect(detectEncoding(input)).toBe('utf-16le-no-bom');
  });
});

describe('without the engine decoder', () => {
  test('every encoding name decodes the same bytes to the same result', () => {
    const { decodeAs, ENCODING_NAMES } =
      jest.requireActual<typeof import('./encodings')>('./encodings');
    let fallback: typeof decodeAs | undefined;
    const engineDecoder = globalThis.TextDecoder;
    try {
      // An engine without TextDecoder, as Hermes may be.
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
      // A fresh module registry gives this copy its own empty decoder cache. The callback runs
      // synchronously, so fallback is set before the loop.
      jest.isolateModules(() => {
        fallback = jest.requireActual<typeof import('./encodings')>('./encodings').decodeAs;
      });
      const next = generator(7);
      for (let round = 0; round < 2000; round++) {
        const input = nearText(next, 1 + (next() % 12));
        for (const name of ENCODING_NAMES) {
          // The name stands in both arrays so that a failure shows which encoding differed.
          expect([name, fallback!(input, name)]).toEqual([name, decodeAs(input, name)]);
        }
      }
    } finally {
      // Restored even when an expectation throws, since the global is shared with whatever runs
      // next in this environment.
      globalThis.TextDecoder = engineDecoder;
    }
  });
});
