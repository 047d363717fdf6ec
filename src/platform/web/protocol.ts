// The wire format between the web client and the local host. Both sides import this module, so
// an operation and the shape of its arguments are written down once.

import { AppError, type ErrorCode, isErrorCode } from '../../base/errors';
import { decodeBase64, encodeBase64 } from '../base64';
import type { EnvironmentValues, ListedItem, OrvaneStorageAccess, UriFileSystem } from '../types';
import { childUri, encodePathPart } from '../uri';

/** How one argument of a call is checked by the host before anything runs, and its value. */
interface ArgumentValues {
  /** a "file://" (or other scheme) URI text without NUL and with valid percent-encoding */
  uri: string;
  /** a file name: non-empty text without NUL */
  name: string;
  /** any text without NUL */
  text: string;
  /** any text without NUL, or missing (sent as null) */
  'optional-text': string | undefined;
  /** an absolute path text or null */
  'nullable-path': string | null;
  boolean: boolean;
  /** a non-negative safe integer */
  count: number;
  /** an array of texts without NUL */
  texts: readonly string[];
  /** a record of the known environment keys with text values */
  environment: EnvironmentValues;
  /** sent as { "$bytes": base64 } */
  bytes: Uint8Array;
}

export type ArgumentKind = keyof ArgumentValues;

/** The kinds whose value is exactly the type T. */
type KindsOf<T> = {
  [K in ArgumentKind]: [ArgumentValues[K]] extends [T]
    ? [T] extends [ArgumentValues[K]]
      ? K
      : never
    : never;
}[ArgumentKind];

/** The operation N of an interface, when it is one that answers with a promise. */
type Operation<T, N extends keyof T> = Extract<
  NonNullable<T[N]>,
  (...args: never[]) => Promise<unknown>
>;

/** A row of kinds, one for each parameter in order. */
type KindsFor<P extends readonly unknown[]> = { readonly [I in keyof P]: KindsOf<P[I]> };
type KindRow<T, N extends keyof T> = KindsFor<Parameters<Operation<T, N>>>;

/** File-system operations sent as JSON calls ("files." + name). */
export const FILE_CALLS = {
  details: ['uri'],
  exists: ['uri'],
  list: ['uri'],
  createFolder: ['uri', 'name'],
  createFile: ['uri', 'name', 'text'],
  makeFolders: ['uri'],
  delete: ['uri'],
  rename: ['uri', 'name'],
  move: ['uri', 'uri'],
  copyFile: ['uri', 'uri'],
  contentUri: ['uri'],
} as const satisfies { readonly [N in keyof UriFileSystem]?: KindRow<UriFileSystem, N> };

/** File-system operations a platform may lack; the host lists those it has. */
export const OPTIONAL_FILE_CALLS = ['contentUri'] as const;

/** Storage bridge operations sent as JSON calls ("bridge." + name). */
export const BRIDGE_CALLS = {
  statPath: ['uri'],
  listFolder: ['uri'],
  listFolderBrief: ['uri'],
  localFolderSummary: ['uri', 'boolean', 'texts'],
  createPathChild: ['uri', 'name', 'boolean'],
  createSharedChild: ['uri', 'name', 'boolean'],
  restoreFolder: ['text'],
  readFilePrefix: ['uri', 'count'],
  writeRootBytes: ['uri', 'bytes'],
  copyPathContents: ['uri', 'uri'],
  copyPathLink: ['uri', 'uri', 'name'],
  copyPathFile: ['uri', 'uri', 'name'],
  copyPathFolder: ['uri', 'uri', 'name', 'boolean', 'optional-text'],
  workProgress: ['text'],
  cancelWork: ['text'],
  canonicalPath: ['uri'],
  openFile: ['uri', 'text', 'boolean'],
  sharedContentUri: ['uri'],
  getHome: [],
  requestHome: [],
  movePath: ['uri', 'uri', 'name'],
  deletePath: ['uri'],
  requestRoot: [],
  releaseRoot: [],
  videoThumbnail: ['uri'],
  evaluateShellPath: ['text', 'nullable-path', 'nullable-path', 'environment'],
  imageEnvironment: [],
} as const satisfies {
  readonly [N in keyof OrvaneStorageAccess]-?: KindRow<OrvaneStorageAccess, N>;
};

export type FileCall = keyof typeof FILE_CALLS;
/** The part of an operation's name before the dot: which record runs it. */
export type CallGroup = 'files' | 'bridge';
export type BridgeCall = keyof typeof BRIDGE_CALLS;

/** The arguments and the result of each call, as the interfaces the web client implements say. */
export type FileArgs<N extends FileCall> = Parameters<Operation<UriFileSystem, N>>;
export type FileResult<N extends FileCall> = Awaited<ReturnType<Operation<UriFileSystem, N>>>;
export type BridgeArgs<N extends BridgeCall> = Parameters<Operation<OrvaneStorageAccess, N>>;
export type BridgeResult<N extends BridgeCall> = Awaited<
  ReturnType<Operation<OrvaneStorageAccess, N>>
>;

/** What GET /api/capabilities answers. */
export interface Capabilities {
  documentFolder: string;
  cacheFolder: string;
  /** the optional file-system operations the host offers */
  files: string[];
  /** the bridge operations the host offers */
  bridge: string[];
}

/** The body of POST /api/call. */
export interface CallRequest {
  op: string;
  args: unknown[];
}

/** What a call answers on success; `result` is missing when the operation gave nothing. */
export interface CallAnswer {
  result?: unknown;
}

/** What every refused or failed request answers. */
export interface ErrorAnswer {
  message: string;
  code: ErrorCode;
}

/** The body of POST /api/calls: reading calls made at the same moment, sent as one request. */
export interface BatchRequest {
  calls: CallRequest[];
}

/**
 * What POST /api/calls answers: one answer or failure for each call, in order. The host may
 * answer only the first calls (at least one), when their answers fill its share of memory for
 * one request: it has not run the others, which the client sends again.
 */
export interface BatchAnswer {
  answers: (CallAnswer | ErrorAnswer)[];
}

/** The calls that may travel together: they only read, so their order does not matter. */
export const BATCHED_CALLS: ReadonlySet<string> = new Set([
  'bridge.statPath',
  'bridge.listFolder',
  'bridge.listFolderBrief',
  'files.details',
  'files.exists',
  'files.list',
]);
/** The most calls one batch holds. */
export const BATCH_LIMIT = 64;

export const API = {
  capabilities: '/api/capabilities',
  call: '/api/call',
  calls: '/api/calls',
  /** GET (whole file or a Range of it) and PUT (mode=truncate|append) of file contents */
  file: '/api/file',
  /** GET of the first bytes through the bridge's readFilePrefix */
  prefix: '/api/prefix',
  /** GET ?uri=&px=&v= of a small square picture of an image (v: the file's version key) */
  thumbnail: '/api/thumbnail',
} as const;

/**
 * The query of a truncating PUT that may replace the file only while it holds the bytes the
 * client last read: their length and their SHA-256 in hex.
 */
export const EXPECT_SIZE = 'expectSize';
export const EXPECT_SHA256 = 'expectSha256';

export const JSON_TYPE = 'application/json';
export const BYTES_TYPE = 'application/octet-stream';

/** The largest JSON body the host reads. */
export const JSON_LIMIT = 1024 * 1024;
/** The largest byte upload of one request; the client splits bigger writes. */
export const UPLOAD_LIMIT = 64 * 1024 * 1024;
/**
 * The most bytes one prefix read may ask for: the editor reads at most 2 MB and one byte, and
 * the answer of a call is held whole in memory. Larger reads go through the file address.
 */
export const PREFIX_LIMIT = 3 * 1024 * 1024;
/** The size of the pieces the client uploads. */
export const UPLOAD_CHUNK = 8 * 1024 * 1024;

/** The HTTP status of a failure, by its code. */
const STATUS: Record<ErrorCode, number> = {
  ERR_FAILED: 422,
  ERR_NOT_FOUND: 422,
  ERR_NOT_A_FOLDER: 422,
  ERR_IS_A_FOLDER: 422,
  ERR_EXISTS: 422,
  ERR_NOT_EMPTY: 422,
  ERR_NO_ACCESS: 422,
  ERR_NO_SPACE: 422,
  ERR_READ_ONLY: 422,
  ERR_CROSS_DEVICE_MOVE: 422,
  ERR_CHANGED_ON_DISK: 422,
  ERR_TOO_LARGE: 413,
  ERR_BAD_CALL: 400,
  ERR_BAD_METHOD: 405,
  ERR_BAD_MEDIA_TYPE: 415,
  ERR_UNKNOWN_ADDRESS: 404,
  ERR_NO_KEY: 403,
  ERR_HOST_RESTARTED: 403,
  ERR_HOST_UNREACHABLE: 503,
};

/** What the host answers for a failure: an AppError by its code, anything else as a fault. */
export function failureAnswer(failure: unknown): { status: number; body: ErrorAnswer } {
  if (failure instanceof AppError) {
    return { status: STATUS[failure.code], body: { message: failure.message, code: failure.code } };
  }
  const message =
    failure instanceof Error && failure.message ? failure.message : 'The host could not do that.';
  return { status: 500, body: { message, code: 'ERR_FAILED' } };
}

/** The failure an answer of the host names; a code this client does not know is no code. */
export function answerFailure(answer: unknown, otherwise: string): AppError {
  const { message, code } = (typeof answer === 'object' && answer !== null ? answer : {}) as {
    message?: unknown;
    code?: unknown;
  };
  return new AppError(
    typeof message === 'string' && message ? message : otherwise,
    isErrorCode(code) ? code : undefined,
  );
}

/** Decodes strict base64 (padded, nothing else in it); null when the text is not that. */
export function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return decodeBase64(text);
}

/** A JSON-safe form of a value: byte arrays become { "$bytes": base64 }. */
export function encodeValue(
  value: unknown,
  encode: (bytes: Uint8Array) => string = encodeBase64,
): unknown {
  if (value instanceof Uint8Array) return { $bytes: encode(value) };
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, encode));
  return value;
}

/** The inverse of `encodeValue` for a result (only a top-level byte array is tagged). */
export function decodeValue(value: unknown): unknown {
  if (isTaggedBytes(value)) return fromBase64(value.$bytes) ?? new Uint8Array(0);
  return value;
}

export function isTaggedBytes(value: unknown): value is { $bytes: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as { $bytes?: unknown }).$bytes === 'string'
  );
}

/**
 * A brief listing as it travels. Most of its bytes were addresses the client can rebuild as
 * `childUri(folder, name)`: a plain file goes as its name alone, any other item as itself
 * without its address. The node platform builds each child's address from its exact name, which
 * is the name shown unless that holds U+FFFD (a name that is not UTF-8 shows U+FFFD where its
 * address keeps the bytes); such an item keeps its address.
 */
export type PackedItem = string | (Omit<ListedItem, 'uri'> & { uri?: string });

export function packBriefListing(
  items: readonly ListedItem[] | null | undefined,
): PackedItem[] | null {
  if (!items) return null;
  return items.map((item) => {
    if (item.name.includes('\uFFFD')) return item;
    const plain =
      !item.folder &&
      item.size === undefined &&
      item.modified === undefined &&
      item.mime === undefined &&
      item.symlink === undefined &&
      item.regular === undefined;
    if (plain) return item.name;
    const { uri: _uri, ...rest } = item;
    return rest;
  });
}

const MISREAD = 'The ORVANE host answered a listing in a form this page does not read.';

/** Kind bits of a packed listing's item, sent as the character '0' + bits. */
const FOLDER_BIT = 1;
const LINK_BIT = 2;
const SPECIAL_BIT = 4;

/**
 * A full listing as it travels: columns of what a row needs, in the listing's order. An item's
 * address is rebuilt as `childUri(folder, name)`; an item that this does not give back (a name
 * that is not UTF-8 shows U+FFFD where its address keeps the bytes), or that carries a field
 * the columns lack, travels whole in `whole` and its place in the columns is filler.
 */
export interface PackedListing {
  names: string[];
  /** per item '0' + bits: 1 a folder, 2 a symbolic link, 4 not a regular file */
  kinds: string;
  /** bytes, null where not reported */
  sizes: (number | null)[];
  /** milliseconds since the epoch, null where not reported */
  modified: (number | null)[];
  whole?: [number, ListedItem][];
}

/** Whether the columns say all there is of an item: everything but its address. */
function fitsColumns(item: ListedItem): boolean {
  return (
    item.mime === undefined &&
    (item.symlink === undefined || item.symlink) &&
    (item.regular === undefined || !item.regular) &&
    (item.size === undefined || typeof item.size === 'number') &&
    (item.modified === undefined || typeof item.modified === 'number')
  );
}

export function packListing(
  folderUri: string,
  items: readonly ListedItem[] | null | undefined,
): PackedListing | null {
  if (!items) return null;
  const count = items.length;
  const names = new Array<string>(count);
  const sizes = new Array<number | null>(count);
  const modified = new Array<number | null>(count);
  const kinds: number[] = new Array<number>(count);
  const whole: [number, ListedItem][] = [];
  for (let i = 0; i < count; i++) {
    const item = items[i]!;
    names[i] = item.name;
    sizes[i] = item.size ?? null;
    modified[i] = item.modified ?? null;
    kinds[i] =
      0x30 +
      (item.folder ? FOLDER_BIT : 0) +
      (item.symlink ? LINK_BIT : 0) +
      (item.regular === false ? SPECIAL_BIT : 0);
    if (!fitsColumns(item) || item.uri !== childUriOrNull(folderUri, item.name)) {
      whole.push([i, item]);
    }
  }
  const packed: PackedListing = { names, kinds: codesToText(kinds), sizes, modified };
  if (whole.length > 0) packed.whole = whole;
  return packed;
}

/** The child's address, or null for a name no address can hold. */
function childUriOrNull(folderUri: string, name: string): string | null {
  try {
    return childUri(folderUri, name);
  } catch {
    return null;
  }
}

/** Character codes as text, in slices: one call with 100,000 arguments overflows the stack. */
function codesToText(codes: readonly number[]): string {
  let text = '';
  for (let at = 0; at < codes.length; at += 8192) {
    text += String.fromCharCode(...codes.slice(at, at + 8192));
  }
  return text;
}

const isColumn = (value: unknown, length: number): value is unknown[] =>
  Array.isArray(value) && value.length === length;

/** The items `packListing` packed, each with the address the host's listing gave it. */
export function unpackListing(folderUri: string, packed: unknown): ListedItem[] | null {
  if (packed === null || packed === undefined) return null;
  const { names, kinds, sizes, modified, whole } = packed as Partial<PackedListing>;
  const count = Array.isArray(names) ? names.length : -1;
  if (
    !Array.isArray(names) ||
    typeof kinds !== 'string' ||
    kinds.length !== count ||
    !isColumn(sizes, count) ||
    !isColumn(modified, count) ||
    (whole !== undefined && !Array.isArray(whole))
  ) {
    throw new AppError(MISREAD);
  }
  const items = new Array<ListedItem>(count);
  for (const pair of whole ?? []) {
    const [index, item] = Array.isArray(pair) ? pair : [];
    if (typeof index !== 'number' || !(index >= 0 && index < count) || !isListed(item)) {
      throw new AppError(MISREAD);
    }
    items[index] = item;
  }
  const replaced = whole !== undefined && whole.length > 0;
  // What `childUri` puts before each name, made once for the whole listing.
  const prefix = folderUri.endsWith('/') ? folderUri : folderUri + '/';
  for (let i = 0; i < count; i++) {
    if (replaced && items[i] !== undefined) continue;
    const name = names[i];
    if (typeof name !== 'string') throw new AppError(MISREAD);
    const bits = kinds.charCodeAt(i) - 0x30;
    const item: ListedItem = {
      uri: prefix + encodePathPart(name),
      name,
      folder: (bits & FOLDER_BIT) !== 0,
    };
    const size = sizes[i];
    const time = modified[i];
    if (typeof size === 'number') item.size = size;
    if (typeof time === 'number') item.modified = time;
    if (bits & LINK_BIT) item.symlink = true;
    if (bits & SPECIAL_BIT) item.regular = false;
    items[i] = item;
  }
  return items;
}

function isListed(value: unknown): value is ListedItem {
  const item = value as Partial<ListedItem> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof item.uri === 'string' &&
    typeof item.name === 'string' &&
    typeof item.folder === 'boolean'
  );
}

/** The items `packBriefListing` packed, each with the address the host's listing gave it. */
export function unpackBriefListing(folderUri: string, packed: unknown): ListedItem[] | null {
  if (packed === null || packed === undefined) return null;
  if (!Array.isArray(packed)) throw new AppError(MISREAD);
  return packed.map((item: PackedItem): ListedItem => {
    if (typeof item === 'string') {
      return { uri: childUri(folderUri, item), name: item, folder: false };
    }
    if (typeof item !== 'object' || item === null || typeof item.name !== 'string') {
      throw new AppError(MISREAD);
    }
    return item.uri === undefined
      ? { uri: childUri(folderUri, item.name), ...item }
      : (item as ListedItem);
  });
}
