import { CHANGED_ON_DISK } from '../base/errors';
import type { FileHandle, PlatformItem } from '../platform/types';
import { joinBytes } from '../platform/bytes';
import type { StorageContext } from './context';
import { decodeAs, detectEncoding, encodeAs, type EncodingName } from './encodings';
import { errorCode, fail } from './errors';
import { isRootEntry, type Entry } from './entries';
import { PDF_MIME } from './mime';

export type { EncodingName } from './encodings';
export { ENCODING_NAMES, isEncodingName } from './encodings';

/** The largest file the editor opens or saves: 2 MB. */
export const EDITOR_LIMIT = 2_097_152;
/** How much of a file above the limit is read to tell whether it is a PDF. */
const PROBE_BYTES = 1024;

export interface DecodedText {
  content: string;
  encoding: EncodingName;
}

/** `text` for a text file, `mime` for a PDF, neither for a file not to open as text. */
export interface OpenProbe {
  text?: DecodedText;
  mime?: string;
}

export function requireReadableFile(entry: Entry): void {
  if (entry.folder || entry.regular === false) fail(`${entry.name} is not a regular file.`);
}

/** Runs a step on an open file and closes it whether the step succeeds or fails; a failure of
 * the close after a failed step does not hide the step's own failure. */
export async function withHandle<T>(
  handle: FileHandle,
  step: (h: FileHandle) => Promise<T>,
): Promise<T> {
  let result: T;
  try {
    result = await step(handle);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
  return result;
}

/**
 * The handle's bytes up to its end or `limit`, asking for at most `chunk` at a time. A handle
 * may give more than asked for; what passes the limit is dropped. A short read once `expected`
 * bytes are in ends it too, which saves asking again for an empty one.
 */
export async function readUpTo(
  handle: FileHandle,
  limit: number,
  chunk: number,
  expected = Infinity,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  while (total < limit) {
    const ask = Math.min(chunk, limit - total);
    const part = await handle.read(ask);
    if (part.length === 0) break;
    const kept = part.length > limit - total ? part.subarray(0, limit - total) : part;
    chunks.push(kept);
    total += kept.length;
    if (part.length < ask && total >= expected) break;
  }
  return joinBytes(chunks, total);
}

/** Up to byteCount bytes from the start of the file; fewer at its end. */
export async function readPrefix(
  ctx: StorageContext,
  entry: Entry,
  object: PlatformItem | null | undefined,
  byteCount: number,
): Promise<Uint8Array> {
  const { bridge } = ctx;
  if (bridge.readFilePrefix) return bridge.readFilePrefix(entry.uri, byteCount);
  if (isRootEntry(entry)) fail('Rebuild ORVANE to read files through root access.');
  const handle = await ctx.files.openRead((object ?? ctx.files.item(entry.uri, false)).uri);
  return withHandle(handle, () => readUpTo(handle, byteCount, byteCount));
}

/** "%PDF-", a digit, ".", a digit. */
export function isPdfBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  const isDigit = (b: number | undefined) => b !== undefined && b >= 0x30 && b <= 0x39;
  return (
    bytes[0] === 0x25 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x44 &&
    bytes[3] === 0x46 &&
    bytes[4] === 0x2d &&
    isDigit(bytes[5]) &&
    bytes[6] === 0x2e &&
    isDigit(bytes[7])
  );
}

// C0 and C1 controls other than tab, line feed, form feed and carriage return.
const FORBIDDEN = /[\u0000-\u0008\u000B\u000E-\u001F\u007F-\u009F]/;

/** The text of a file's bytes with its exact encoding, or nothing when they are not clean text. */
export function decodeTextFile(bytes: Uint8Array): DecodedText | undefined {
  if (isPdfBytes(bytes)) return undefined;
  const encoding = detectEncoding(bytes);
  const content = decodeAs(bytes, encoding);
  if (content === undefined || FORBIDDEN.test(content)) return undefined;
  return { content, encoding };
}

/** The bytes of a text under an encoding name, its mark included: decoding them gives the
 * text and the name back. */
export function encodeTextFile(text: string, encoding: EncodingName = 'utf-8'): Uint8Array {
  return encodeAs(text, encoding);
}

async function currentSize(ctx: StorageContext, entry: Entry): Promise<number> {
  if (!isRootEntry(entry)) {
    try {
      const details = await ctx.files.details(entry.uri);
      if (details.size !== null && details.size !== undefined) return details.size;
    } catch {
      // The read below reports a file that is gone; the stored size serves until then.
    }
  }
  return entry.size ?? 0;
}

/** Reads a file to open it: as text when it decodes cleanly within the editor limit. */
export async function readForOpen(ctx: StorageContext, entry: Entry): Promise<OpenProbe> {
  requireReadableFile(entry);
  const size = await currentSize(ctx, entry);
  const large = size > EDITOR_LIMIT;
  const bytes = await readPrefix(ctx, entry, null, large ? PROBE_BYTES : EDITOR_LIMIT + 1);
  if (isPdfBytes(bytes)) return { mime: PDF_MIME };
  if (large || bytes.length > EDITOR_LIMIT) return {};
  const text = decodeTextFile(bytes);
  return text ? { text } : {};
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function gone(ctx: StorageContext, entry: Entry): Promise<boolean> {
  try {
    return !(await ctx.files.exists(entry.uri));
  } catch {
    return false;
  }
}

/** Fails unless the file's first bytes are exactly `old`, read just before a write that cannot
 * check them itself. */
async function requireOnDisk(ctx: StorageContext, entry: Entry, old: Uint8Array): Promise<void> {
  let current: Uint8Array;
  try {
    current = await readPrefix(ctx, entry, null, old.length + 1);
  } catch (error) {
    // A file removed meanwhile is named as such rather than by the failed read.
    if (!isRootEntry(entry) && (await gone(ctx, entry))) {
      fail(`${entry.name} is no longer available.`, 'ERR_NOT_FOUND', error);
    }
    throw error;
  }
  if (!sameBytes(current, old)) fail(changedOnDisk(entry), CHANGED_ON_DISK);
}

const changedOnDisk = (entry: Entry) =>
  `${entry.name} changed on disk. Reopen the file to review the current contents.`;

/**
 * Writes the text in the given encoding. With the text the file held when it was opened,
 * refuses to write over a file that changed since.
 */
export async function writeText(
  ctx: StorageContext,
  entry: Entry,
  text: string,
  encoding: EncodingName = 'utf-8',
  expected?: string,
): Promise<void> {
  requireReadableFile(entry);
  const bytes = encodeTextFile(text, encoding);
  if (bytes.length > EDITOR_LIMIT) fail('This file exceeds the 2 MB editor limit.');
  const old = expected === undefined ? undefined : encodeTextFile(expected, encoding);
  if (isRootEntry(entry)) {
    if (old) await requireOnDisk(ctx, entry, old);
    if (!ctx.bridge.writeRootBytes) fail('Rebuild ORVANE to write files through root access.');
    await ctx.bridge.writeRootBytes(entry.uri, bytes);
    return;
  }
  if (entry.uri.startsWith('content://')) {
    // A provider's file is written in place: its old bytes can only be read just before.
    if (old) await requireOnDisk(ctx, entry, old);
    else if (!(await ctx.files.exists(entry.uri))) {
      fail(`${entry.name} is no longer available.`, 'ERR_NOT_FOUND');
    }
    await withHandle(await ctx.files.openWrite(entry.uri), (handle) => handle.write(bytes));
    return;
  }
  if (!old && !(await ctx.files.exists(entry.uri))) {
    fail(`${entry.name} is no longer available.`, 'ERR_NOT_FOUND');
  }
  try {
    // The platform compares the old bytes in the same turn as it replaces the file, so neither
    // a second save nor another program's change in between is written over.
    await ctx.files.writeFile(entry.uri, bytes, old);
  } catch (error) {
    if (errorCode(error) === CHANGED_ON_DISK) fail(changedOnDisk(entry), CHANGED_ON_DISK, error);
    if (old && (await gone(ctx, entry))) {
      fail(`${entry.name} is no longer available.`, 'ERR_NOT_FOUND', error);
    }
    throw error;
  }
}
