// Pure helpers for "file://" URIs, shared by every implementation and by the storage code so
// that the same path always gives the same URI text (identities are compared as text).

import { PlatformError } from './types';

export function encodePathPart(part: string): string {
  try {
    return encodeURIComponent(part);
  } catch (error) {
    // A lone surrogate has no UTF-8 form, so no address can name it.
    throw new PlatformError(`The name ${part} cannot be written in a file address.`, undefined, {
      cause: error,
    });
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
  return decodeURIComponent(rest);
}

/**
 * The first decoded path part that names no single item, if any: a "." or ".." step, or a name
 * holding "/" (encoded in the URI), would let an address reach somewhere other than it shows.
 */
export function strayPart(parts: readonly string[]): string | undefined {
  return parts.find((part) => part === '.' || part === '..' || part.includes('/'));
}
