import { AppError } from '../../base/errors';
import { isUtf8 } from 'node:buffer';

import {
  bytesOfText,
  childUri,
  decodePathPart,
  hasLoneSurrogate,
  lastUriPart,
  shownLastPart,
  shownName,
  strayPart,
  textOfBytes,
  trimmedUri,
} from '../uri';

const FILE_SCHEME = 'file://';
const ROOT_SCHEME = 'orvane-root://';

/**
 * Paths of recently seen addresses. A copy or a listing names thousands of children of the same
 * few folders, and decoding every part of every address again measured a tenth of a small
 * file's copy. The path depends on the text alone, so an entry never goes stale.
 */
const knownPaths = new Map<string, string>();
const KNOWN_PATHS = 1024;

function remember(uri: string, path: string): void {
  if (knownPaths.size >= KNOWN_PATHS) knownPaths.clear();
  knownPaths.set(uri, path);
}

/**
 * The absolute path a "file:///" URI names, with trailing slashes removed (so a link given as a
 * folder URI is still treated as the link). Every malformed address fails before anything is
 * touched.
 */
export function pathOfUri(uri: string): string {
  const known = knownPaths.get(uri);
  if (known !== undefined) return known;
  // A child of a known folder: only its own part is decoded and checked.
  const cut = uri.lastIndexOf('/');
  const parent = cut > FILE_SCHEME.length && uri[cut - 1] !== '/' ? uri.slice(0, cut) : null;
  const parentPath = parent === null ? undefined : knownPaths.get(parent);
  if (parentPath !== undefined) {
    const name = decodedName(uri.slice(cut + 1));
    if (name !== null) {
      const path = parentPath + '/' + name;
      remember(uri, path);
      return path;
    }
  }
  const path = decodedPath(uri);
  remember(uri, path);
  if (parent !== null && cut < uri.length - 1)
    remember(parent, path.slice(0, path.lastIndexOf('/')));
  return path;
}

/** The decoded last part when it is a plain name; null to leave the verdict to a full decode. */
function decodedName(part: string): string | null {
  if (part === '') return null;
  let name: string;
  try {
    name = decodePathPart(part);
  } catch {
    return null;
  }
  return strayPart([name]) === undefined && !name.includes('\0') ? name : null;
}

function decodedPath(uri: string): string {
  if (uri.startsWith(ROOT_SCHEME)) {
    throw new AppError('Root access is not available on this platform.');
  }
  if (!uri.startsWith(FILE_SCHEME + '/')) {
    throw new AppError(`${uri} is not a file address this platform can open.`);
  }
  let parts: string[];
  try {
    parts = uri.slice(FILE_SCHEME.length).split('/').map(decodePathPart);
  } catch (error) {
    throw new AppError(`The address ${uri} has malformed percent-encoding.`, undefined, {
      cause: error,
    });
  }
  if (strayPart(parts) !== undefined) {
    throw new AppError(`The address ${uri} steps outside the folders it names.`);
  }
  const path = parts.join('/');
  if (!path.startsWith('/')) {
    throw new AppError(`${uri} does not name an absolute path.`);
  }
  if (path.includes('\0')) throw new AppError('A path cannot contain a NUL character.');
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** The decoded last path part as people see it ("/" for the device root); never fails. */
export function nameOfUri(uri: string): string {
  return lastUriPart(uri) === '' || !trimmedUri(uri).includes('/') ? '/' : shownLastPart(uri);
}

/**
 * The path as node:fs takes it: the text itself, or its exact bytes when a name in it is not
 * UTF-8 (text would reach the system as UTF-8 with those bytes replaced, naming another item).
 */
export function fsPath(path: string): string | Buffer {
  const bytes = hasLoneSurrogate(path) ? bytesOfText(path) : null;
  return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length) : path;
}

/** A name or path that node:fs gave as bytes, as exact text. */
export function textOfFs(bytes: Buffer): string {
  return isUtf8(bytes) ? bytes.toString('utf8') : textOfBytes(bytes);
}

/** The child URI in the same text the storage code builds. */
export { childUri };

/** A single path part: never empty, ".", "..", or holding "/" or NUL. */
export function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..') {
    throw new AppError(`"${name}" cannot be used as a name.`);
  }
  if (name.includes('/')) {
    throw new AppError(`The name ${shownName(name)} cannot contain "/".`);
  }
  if (name.includes('\0')) throw new AppError('A name cannot contain a NUL character.');
}
