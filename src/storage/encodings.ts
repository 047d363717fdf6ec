// Strict Unicode codecs of our own. Hermes may lack a fatal TextDecoder and has no UTF-16
// decoder at all, so every engine runs this same code and opens a file the same way.

export type EncodingName =
  | 'utf-8'
  | 'utf-8-bom'
  | 'utf-16le'
  | 'utf-16be'
  | 'utf-16le-no-bom'
  | 'utf-16be-no-bom'
  | 'utf-32le'
  | 'utf-32be';

export const ENCODING_NAMES: readonly EncodingName[] = [
  'utf-8',
  'utf-8-bom',
  'utf-16le',
  'utf-16be',
  'utf-16le-no-bom',
  'utf-16be-no-bom',
  'utf-32le',
  'utf-32be',
];

/** Byte-order marks in the order they are tested: the UTF-32 LE mark starts like UTF-16 LE. */
const MARKS: readonly (readonly [EncodingName, readonly number[]])[] = [
  ['utf-32be', [0x00, 0x00, 0xfe, 0xff]],
  ['utf-32le', [0xff, 0xfe, 0x00, 0x00]],
  ['utf-8-bom', [0xef, 0xbb, 0xbf]],
  ['utf-16be', [0xfe, 0xff]],
  ['utf-16le', [0xff, 0xfe]],
];

const NO_MARK: readonly number[] = [];

export type EncodingBase = 'utf-8' | 'utf-16le' | 'utf-16be' | 'utf-32le' | 'utf-32be';

/** The code an encoding name selects, without its mark ending. */
export function encodingBase(name: EncodingName): EncodingBase {
  return name.replace(/-(no-)?bom$/, '') as EncodingBase;
}

/** The byte-order mark written under an encoding name (none for "utf-8" and the "-no-bom" names). */
export function byteOrderMark(name: EncodingName): readonly number[] {
  for (const [markName, mark] of MARKS) if (markName === name) return mark;
  return NO_MARK;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

/** The encoding of a text file: its mark, else a zero-byte pattern of UTF-16, else UTF-8. */
export function detectEncoding(bytes: Uint8Array): EncodingName {
  for (const [name, mark] of MARKS) if (startsWith(bytes, mark)) return name;
  const pairs = Math.min(100, Math.floor(bytes.length / 2));
  let even = 0;
  let odd = 0;
  for (let i = 0; i < pairs; i++) {
    if (bytes[2 * i] === 0) even++;
    if (bytes[2 * i + 1] === 0) odd++;
  }
  if (pairs >= 2 && even === 0 && odd >= 0.8 * pairs) return 'utf-16le-no-bom';
  if (pairs >= 2 && odd === 0 && even >= 0.8 * pairs) return 'utf-16be-no-bom';
  return 'utf-8';
}

// Strings are built from code-unit slices: one fromCharCode call per slice keeps 2 MB fast
// without building one character at a time, and stays under every engine's argument limit.
const SLICE = 8192;

function unitsToString(units: Uint16Array, length: number): string {
  if (length <= SLICE) {
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let start = 0; start < length; start += SLICE) {
    const end = Math.min(length, start + SLICE);
    parts.push(String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]));
  }
  return parts.join('');
}

/** Strict UTF-8: an overlong form, an encoded surrogate, a value above U+10FFFF or a cut
 * sequence gives undefined. */
export function decodeUtf8(bytes: Uint8Array, start = 0): string | undefined {
  const end = bytes.length;
  // A UTF-8 sequence never gives more code units than it has bytes.
  const units = new Uint16Array(Math.max(0, end - start));
  let n = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i++;
      continue;
    }
    if (b0 < 0xc2) return undefined;
    if (b0 < 0xe0) {
      if (i + 1 >= end) return undefined;
      const b1 = bytes[i + 1]!;
      if ((b1 & 0xc0) !== 0x80) return undefined;
      units[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
      continue;
    }
    if (b0 < 0xf0) {
      if (i + 2 >= end) return undefined;
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const low = b0 === 0xe0 ? 0xa0 : 0x80;
      const high = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80) return undefined;
      units[n++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
      continue;
    }
    if (b0 < 0xf5) {
      if (i + 3 >= end) return undefined;
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const b3 = bytes[i + 3]!;
      const low = b0 === 0xf0 ? 0x90 : 0x80;
      const high = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return undefined;
      const point =
        (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[n++] = 0xd800 | (point >> 10);
      units[n++] = 0xdc00 | (point & 0x3ff);
      i += 4;
      continue;
    }
    return undefined;
  }
  return unitsToString(units, n);
}

/** Strict UTF-16: an odd byte count or a lone surrogate gives undefined. */
export function decodeUtf16(
  bytes: Uint8Array,
  littleEndian: boolean,
  start = 0,
): string | undefined {
  const length = bytes.length - start;
  if (length < 0 || length % 2 !== 0) return undefined;
  const count = length / 2;
  const units = new Uint16Array(count);
  const first = littleEndian ? 0 : 1;
  const second = 1 - first;
  let pendingHigh = false;
  for (let k = 0, i = start; k < count; k++, i += 2) {
    const unit = bytes[i + first]! | (bytes[i + second]! << 8);
    if (unit >= 0xd800 && unit <= 0xdfff) {
      if (unit <= 0xdbff) {
        if (pendingHigh) return undefined;
        pendingHigh = true;
      } else {
        if (!pendingHigh) return undefined;
        pendingHigh = false;
      }
    } else if (pendingHigh) {
      return undefined;
    }
    units[k] = unit;
  }
  if (pendingHigh) return undefined;
  return unitsToString(units, count);
}

/** UTF-32: a length that is not a multiple of 4, a surrogate or a value above U+10FFFF gives
 * undefined. */
export function decodeUtf32(
  bytes: Uint8Array,
  littleEndian: boolean,
  start = 0,
): string | undefined {
  const length = bytes.length - start;
  if (length < 0 || length % 4 !== 0) return undefined;
  const units = new Uint16Array(length / 2);
  let n = 0;
  for (let i = start; i < bytes.length; i += 4) {
    const a = bytes[i]!;
    const b = bytes[i + 1]!;
    const c = bytes[i + 2]!;
    const d = bytes[i + 3]!;
    // Unsigned arithmetic: a leading byte of 0x80 or more must not turn the value negative.
    const point = littleEndian
      ? d * 0x1000000 + ((c << 16) | (b << 8) | a)
      : a * 0x1000000 + ((b << 16) | (c << 8) | d);
    if (point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return undefined;
    if (point < 0x10000) {
      units[n++] = point;
    } else {
      const rest = point - 0x10000;
      units[n++] = 0xd800 | (rest >> 10);
      units[n++] = 0xdc00 | (rest & 0x3ff);
    }
  }
  return unitsToString(units, n);
}

/** The code point at index i of the text; a lone surrogate counts as U+FFFD, which is what
 * UTF-8 and UTF-32 can hold in its place. Returns [code point, code units used]. */
function pointAt(text: string, i: number): [number, number] {
  const unit = text.charCodeAt(i);
  if (unit < 0xd800 || unit > 0xdfff) return [unit, 1];
  if (unit <= 0xdbff && i + 1 < text.length) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) {
      return [0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00), 2];
    }
  }
  return [0xfffd, 1];
}

function withMark(mark: readonly number[], capacity: number): Uint8Array {
  const bytes = new Uint8Array(mark.length + capacity);
  bytes.set(mark);
  return bytes;
}

export function encodeUtf8(text: string, mark: readonly number[] = NO_MARK): Uint8Array {
  const bytes = withMark(mark, text.length * 3);
  let n = mark.length;
  for (let i = 0; i < text.length;) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      bytes[n++] = unit;
      i++;
      continue;
    }
    const [point, used] = pointAt(text, i);
    i += used;
    if (point < 0x800) {
      bytes[n++] = 0xc0 | (point >> 6);
      bytes[n++] = 0x80 | (point & 0x3f);
    } else if (point < 0x10000) {
      bytes[n++] = 0xe0 | (point >> 12);
      bytes[n++] = 0x80 | ((point >> 6) & 0x3f);
      bytes[n++] = 0x80 | (point & 0x3f);
    } else {
      bytes[n++] = 0xf0 | (point >> 18);
      bytes[n++] = 0x80 | ((point >> 12) & 0x3f);
      bytes[n++] = 0x80 | ((point >> 6) & 0x3f);
      bytes[n++] = 0x80 | (point & 0x3f);
    }
  }
  return bytes.slice(0, n);
}

/** Each UTF-16 code unit of the text as two bytes, exactly as the text holds it. */
export function encodeUtf16(
  text: string,
  littleEndian: boolean,
  mark: readonly number[] = NO_MARK,
): Uint8Array {
  const bytes = withMark(mark, text.length * 2);
  const first = littleEndian ? 0 : 1;
  const second = 1 - first;
  for (let i = 0, n = mark.length; i < text.length; i++, n += 2) {
    const unit = text.charCodeAt(i);
    bytes[n + first] = unit & 0xff;
    bytes[n + second] = unit >> 8;
  }
  return bytes;
}

export function encodeUtf32(
  text: string,
  littleEndian: boolean,
  mark: readonly number[] = NO_MARK,
): Uint8Array {
  const bytes = withMark(mark, text.length * 4);
  let n = mark.length;
  for (let i = 0; i < text.length;) {
    const [point, used] = pointAt(text, i);
    i += used;
    const b0 = (point >>> 24) & 0xff;
    const b1 = (point >> 16) & 0xff;
    const b2 = (point >> 8) & 0xff;
    const b3 = point & 0xff;
    if (littleEndian) {
      bytes[n++] = b3;
      bytes[n++] = b2;
      bytes[n++] = b1;
      bytes[n++] = b0;
    } else {
      bytes[n++] = b0;
      bytes[n++] = b1;
      bytes[n++] = b2;
      bytes[n++] = b3;
    }
  }
  return bytes.slice(0, n);
}

type NativeBase = 'utf-8' | 'utf-16le' | 'utf-16be';

// For each code: bytes a strict decoder must refuse, and bytes it must keep a mark in.
const PROBES: Record<NativeBase, { bad: number[][]; good: number[]; text: string }> = {
  'utf-8': {
    bad: [
      [0xed, 0xa0, 0x80],
      [0xc0, 0x80],
      [0xe2, 0x82],
    ],
    good: [0xef, 0xbb, 0xbf, 0x41],
    text: '\ufeffA',
  },
  'utf-16le': { bad: [[0x00, 0xd8], [0x41]], good: [0xff, 0xfe, 0x41, 0x00], text: '\ufeffA' },
  'utf-16be': { bad: [[0xd8, 0x00], [0x41]], good: [0xfe, 0xff, 0x00, 0x41], text: '\ufeffA' },
};

const nativeDecoders = new Map<NativeBase, TextDecoder | null>();

/**
 * The engine's own decoder for a code, when it has one that is truly strict and keeps marks;
 * it is several times faster than ours. Engines without one (Hermes may lack it) use ours.
 */
function nativeDecoder(base: NativeBase): TextDecoder | null {
  let decoder = nativeDecoders.get(base);
  if (decoder !== undefined) return decoder;
  decoder = null;
  try {
    const candidate = new TextDecoder(base, { fatal: true, ignoreBOM: true });
    const probe = PROBES[base];
    const strict = probe.bad.every((bad) => {
      try {
        candidate.decode(Uint8Array.from(bad));
        return false;
      } catch {
        return true;
      }
    });
    if (strict && candidate.decode(Uint8Array.from(probe.good)) === probe.text) decoder = candidate;
  } catch {
    // No decoder for this code here.
  }
  nativeDecoders.set(base, decoder);
  return decoder;
}

function decodeNatively(decoder: TextDecoder, bytes: Uint8Array): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    // A decoding error means the bytes are not clean text; anything else is a real failure.
    // Compared by name: the error may come from another realm than this module's TypeError.
    if ((error as { name?: unknown } | null)?.name === 'TypeError') return undefined;
    throw error;
  }
}

/** Decodes the bytes after the mark under an encoding name; undefined when not clean. */
export function decodeAs(bytes: Uint8Array, name: EncodingName): string | undefined {
  const start = byteOrderMark(name).length;
  const base = encodingBase(name);
  if (base === 'utf-8' || base === 'utf-16le' || base === 'utf-16be') {
    const decoder = nativeDecoder(base);
    if (decoder) return decodeNatively(decoder, bytes.subarray(start));
  }
  switch (base) {
    case 'utf-16le':
      return decodeUtf16(bytes, true, start);
    case 'utf-16be':
      return decodeUtf16(bytes, false, start);
    case 'utf-32le':
      return decodeUtf32(bytes, true, start);
    case 'utf-32be':
      return decodeUtf32(bytes, false, start);
    default:
      return decodeUtf8(bytes, start);
  }
}

/** The text as bytes under an encoding name, mark first. */
export function encodeAs(text: string, name: EncodingName): Uint8Array {
  const mark = byteOrderMark(name);
  switch (encodingBase(name)) {
    case 'utf-16le':
      return encodeUtf16(text, true, mark);
    case 'utf-16be':
      return encodeUtf16(text, false, mark);
    case 'utf-32le':
      return encodeUtf32(text, true, mark);
    case 'utf-32be':
      return encodeUtf32(text, false, mark);
    default:
      return encodeUtf8(text, mark);
  }
}

export function isEncodingName(value: unknown): value is EncodingName {
  return typeof value === 'string' && (ENCODING_NAMES as readonly string[]).includes(value);
}
