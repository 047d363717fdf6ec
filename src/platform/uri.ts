// Pure helpers for "file://" URIs, shared by every implementation and by the storage code so
// that the same path always gives the same URI text (identities are compared as text).

import { AppError } from '../base/errors';

// Names on a path file system are bytes, not always UTF-8. Inside the system such a name is held
// as text that keeps its exact bytes: each UTF-8 sequence as its character, and each byte of an
// invalid sequence as the lone surrogate U+DC80 to U+DCFF, which no UTF-8 text contains. A valid
// UTF-8 name is therefore its own text, and its address is what encodeURIComponent gives.

const ESCAPE_BASE = 0xdc00;
const isEscape = (unit: number) => unit >= 0xdc80 && unit <= 0xdcff;
const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
const HEX = '0123456789ABCDEF';
/** The characters encodeURIComponent leaves as they are. */
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/**
 * Decodes UTF-8 as the WHATWG decoder does; `invalid` gives the text for the bytes of each
 * maximal invalid subsequence (start inclusive, end exclusive).
 */
function decodeUtf8(bytes: Uint8Array, invalid: (start: number, end: number) => string): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i++;
      continue;
    }
    let need = 0;
    let lower = 0x80;
    let upper = 0xbf;
    let point = 0;
    if (lead >= 0xc2 && lead <= 0xdf) {
      need = 1;
      point = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      point = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3;
      point = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    }
    let end = i + 1;
    let got = 0;
    while (need > 0 && got < need && end < bytes.length) {
      const next = bytes[end]!;
      if (next < lower || next > upper) break;
      point = (point << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      got++;
      end++;
    }
    out += need > 0 && got === need ? String.fromCodePoint(point) : invalid(i, end);
    i = end;
  }
  return out;
}

/** A name's exact text from its bytes (see above). */
export function textOfBytes(bytes: Uint8Array): string {
  return decodeUtf8(bytes, (start, end) => {
    let escaped = '';
    for (let at = start; at < end; at++) escaped += String.fromCharCode(ESCAPE_BASE + bytes[at]!);
    return escaped;
  });
}

/** True when the text holds a byte that is no part of UTF-8 (or any other lone surrogate). */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isHigh(unit) && isLow(text.charCodeAt(i + 1))) i++;
    else if (isHigh(unit) || isLow(unit)) return true;
  }
  return false;
}

/** The bytes of a name's exact text; null when it holds a lone surrogate that stands for none. */
export function bytesOfText(text: string): Uint8Array | null {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out.push(unit);
    } else if (unit < 0x800) {
      out.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    } else if (isHigh(unit) && isLow(text.charCodeAt(i + 1))) {
      const point = 0x10000 + ((unit - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      out.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      );
    } else if (isEscape(unit)) {
      out.push(unit - ESCAPE_BASE);
    } else if (isHigh(unit) || isLow(unit)) {
      return null;
    } else {
      out.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

/** The name as people see it: each invalid byte sequence of its exact text shown as U+FFFD. */
export function shownName(text: string): string {
  if (!hasLoneSurrogate(text)) return text;
  const bytes = bytesOfText(text);
  return bytes ? decodeUtf8(bytes, () => '\uFFFD') : text;
}

/**
 * Percent-decodes text into exact text: an escape sequence that is not UTF-8 keeps its bytes.
 * Throws URIError on malformed percent-encoding, as decodeURIComponent does.
 */
export function decodePathPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch (error) {
    if (!(error instanceof URIError)) throw error;
  }
  const bytes: number[] = [];
  for (let i = 0; i < part.length; i++) {
    const unit = part.charCodeAt(i);
    if (unit !== 0x25) {
      // Runs without escapes are plain text, encoded as they stand.
      let end = part.indexOf('%', i);
      if (end < 0) end = part.length;
      const run = bytesOfText(part.slice(i, end));
      if (!run) throw new URIError('URI malformed');
      bytes.push(...run);
      i = end - 1;
      continue;
    }
    const hex = part.slice(i + 1, i + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new URIError('URI malformed');
    bytes.push(parseInt(hex, 16));
    i += 2;
  }
  return textOfBytes(Uint8Array.from(bytes));
}

export function encodePathPart(part: string): string {
  try {
    return encodeURIComponent(part);
  } catch (error) {
    const bytes = bytesOfText(part);
    if (!bytes) {
      // A lone surrogate that stands for no byte has no UTF-8 form, so no address can name it.
      throw new AppError(`The name ${part} cannot be written in a file address.`, undefined, {
        cause: error,
      });
    }
    let out = '';
    for (const byte of bytes) {
      const char = String.fromCharCode(byte);
      out += byte < 0x80 && UNRESERVED.test(char) ? char : '%' + HEX[byte >> 4] + HEX[byte & 15];
    }
    return out;
  }
}

/** The URI without its trailing slashes, keeping a scheme's root ("file:///") whole. */
export function trimmedUri(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed.endsWith(':') && uri.endsWith(':///') ? uri : trimmed;
}

/** The last path part as the URI writes it (still percent-encoded); "" for a scheme's root. */
export function lastUriPart(uri: string): string {
  const trimmed = trimmedUri(uri);
  if (trimmed.endsWith(':///')) return '';
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The URI of the folder holding the item (the scheme's root for a top-level item). */
export function parentUri(uri: string): string {
  const trimmed = trimmedUri(uri);
  if (trimmed.endsWith(':///')) return trimmed;
  const parent = trimmed.slice(0, trimmed.lastIndexOf('/'));
  return parent.endsWith('://') ? parent + '/' : parent;
}

/** The decoded last path part as people see it, or the raw part when it does not decode. */
export function shownLastPart(uri: string): string {
  const part = lastUriPart(uri);
  try {
    return shownName(decodePathPart(part));
  } catch {
    return part;
  }
}

/**
 * The exact text of the last part of a path address when its bytes are not UTF-8, else null: the
 * shown name of such an item has lost them, and a copy under its own name needs them.
 */
export function undecodedName(uri: string): string | null {
  const part = lastUriPart(uri);
  if (!part.includes('%')) return null;
  try {
    decodeURIComponent(part);
    return null;
  } catch {
    try {
      return decodePathPart(part);
    } catch {
      return null;
    }
  }
}

/** "file://" followed by the absolute path with each part percent-encoded. */
export function fileUriFromPath(path: string, scheme = 'file://'): string {
  return scheme + path.split('/').map(encodePathPart).join('/');
}

/** The child URI: the parent's URI, "/" unless it ends with one, and the encoded name. */
export function childUri(parentUri: string, name: string): string {
  return parentUri + (parentUri.endsWith('/') ? '' : '/') + encodePathPart(name);
}

/**
 * The decoded absolute path of a "file://" URI (or of `scheme`), or null when the URI is not of
 * that form. Throws URIError on malformed percent-encoding.
 */
export function pathFromUri(uri: string, scheme = 'file://'): string | null {
  if (!uri.startsWith(scheme)) return null;
  const rest = uri.slice(scheme.length);
  if (!rest.startsWith('/')) return null;
  return decodePathPart(rest);
}

/**
 * The first decoded path part that names no single item, if any: a "." or ".." step, or a name
 * holding "/" (encoded in the URI), would let an address reach somewhere other than it shows.
 */
export function strayPart(parts: readonly string[]): string | undefined {
  return parts.find((part) => part === '.' || part === '..' || part.includes('/'));
}
