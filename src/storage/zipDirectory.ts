// Reading a ZIP archive's central directory: every member's name, sizes, checksum and kind,
// checked before anything is written, so that a bad archive is refused whole.
import { shownName, textOfBytes } from '../platform/uri';
import { crc32 } from './crc32';
import { decodeCp437 } from './cp437';
import { decodeUtf8 } from './encodings';
import { fail } from './errors';

/** Reads up to `length` bytes at `position`; fewer only at the end of the archive. */
export type ReadAt = (position: number, length: number) => Promise<Uint8Array>;

export interface ArchiveMember {
  /** the path below the output folder, parts joined by "/", checked to stay inside it */
  path: string;
  kind: 'file' | 'folder' | 'link';
  executable: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** where the member's local header starts */
  offset: number;
  /** the local header's length as the central directory suggests: a first guess to read */
  headerGuess: number;
}

export interface ArchiveDirectory {
  /** in the order of their data in the archive */
  members: ArchiveMember[];
  /** where the central directory starts: no member's data goes past it */
  directoryStart: number;
}

export const DAMAGED = 'This archive is damaged or incomplete.';
/** Enough members for any archive people make, and a bound on what the directory may hold. */
export const MOST_MEMBERS = 1_048_576;

const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const MOST_COMMENT = 0xffff;
/** The directory is read in pieces of this size. */
const PIECE = 256 * 1024;

const ENCRYPTED = 0x0001;
const UTF8 = 0x0800;
const UNIX = 3;
const TYPE_MASK = 0o170000;
const TYPE_LINK = 0o120000;
const TYPE_FOLDER = 0o040000;
const DOS_FOLDER = 0x10;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;

const u16 = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
function u64(b: Uint8Array, at: number): number {
  const value = u32(b, at) + u32(b, at + 4) * 0x1_0000_0000;
  if (!Number.isSafeInteger(value)) fail(DAMAGED);
  return value;
}

async function readExactly(read: ReadAt, position: number, length: number): Promise<Uint8Array> {
  const bytes = await read(position, length);
  if (bytes.length < length) fail(DAMAGED);
  return bytes;
}

interface Totals {
  count: number;
  size: number;
  offset: number;
  /** where the end record (or the ZIP64 one) starts: the directory ends there */
  endAt: number;
}

/** The end record, found from the end of the archive, and the ZIP64 one it points to. */
async function readEnd(read: ReadAt, archiveSize: number): Promise<Totals> {
  if (archiveSize < END_SIZE) fail(DAMAGED);
  const tailStart = Math.max(0, archiveSize - END_SIZE - MOST_COMMENT);
  const tail = await readExactly(read, tailStart, archiveSize - tailStart);
  let at = -1;
  for (let i = tail.length - END_SIZE; i >= 0; i--) {
    // The record whose comment runs to the end of the archive, so a comment cannot fake one.
    if (u32(tail, i) === END && i + END_SIZE + u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) fail(DAMAGED);
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0) {
    fail('This archive is split into parts; join them into one file first.');
  }
  const endAt = tailStart + at;
  const totals: Totals = {
    count: u16(tail, at + 10),
    size: u32(tail, at + 12),
    offset: u32(tail, at + 16),
    endAt,
  };
  const locatorAt = at - 20;
  const locator =
    locatorAt >= 0
      ? tail.subarray(locatorAt, at)
      : endAt >= 20
        ? await readExactly(read, endAt - 20, 20)
        : null;
  if (locator && u32(locator, 0) === LOCATOR64) {
    const end64At = u64(locator, 8);
    if (end64At + 56 > endAt - 20) fail(DAMAGED);
    const end64 = await readExactly(read, end64At, 56);
    if (u32(end64, 0) !== END64) fail(DAMAGED);
    return { count: u64(end64, 32), size: u64(end64, 40), offset: u64(end64, 48), endAt: end64At };
  }
  return totals;
}

/** What the extra fields of a central header add: ZIP64 values and a UTF-8 name. */
function readExtra(
  extra: Uint8Array,
  header: { size: number; compressedSize: number; offset: number },
  rawName: Uint8Array,
): string | null {
  let unicodeName: string | null = null;
  for (let at = 0; at + 4 <= extra.length;) {
    const id = u16(extra, at);
    const length = u16(extra, at + 2);
    const body = extra.subarray(at + 4, at + 4 + length);
    if (body.length < length) fail(DAMAGED);
    if (id === ZIP64_EXTRA) {
      // Only the values whose header field is saturated are here, in this order.
      let field = 0;
      const next = () => {
        if (field + 8 > body.length) fail(DAMAGED);
        const value = u64(body, field);
        field += 8;
        return value;
      };
      if (header.size === 0xffffffff) header.size = next();
      if (header.compressedSize === 0xffffffff) header.compressedSize = next();
      if (header.offset === 0xffffffff) header.offset = next();
    } else if (id === UNICODE_PATH_EXTRA && length > 5 && body[0] === 1) {
      // Info-ZIP's UTF-8 name, valid only while it matches the name it was made for.
      if (u32(body, 1) === crc32(rawName)) unicodeName = textOfBytes(body.subarray(5));
    }
    at += 4 + length;
  }
  return unicodeName;
}

const climbs = (name: string) =>
  `The archive holds ${shownName(name)}, which would be put outside its folder.`;

/**
 * The path below the output folder: "\" taken as the separator Windows tools write, empty and
 * "." parts dropped; anything that could climb out, or a NUL, is refused.
 */
export function memberPath(name: string): string {
  if (name.includes('\0')) fail(`The archive holds a name with a NUL character in it.`);
  const slashed = name.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed)) fail(climbs(name));
  const parts = slashed.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) fail(climbs(name));
  return parts.join('/');
}

/** Tools on Unix and macOS write their names' bytes as they are, nowadays UTF-8, unflagged. */
const MAKERS_OF_UTF8 = new Set([UNIX, 19]);

function decodeName(raw: Uint8Array, flags: number, made: number, unicodeName: string | null) {
  if (flags & UTF8) return textOfBytes(raw);
  if (unicodeName !== null) return unicodeName;
  return (MAKERS_OF_UTF8.has(made) ? decodeUtf8(raw) : undefined) ?? decodeCp437(raw);
}

function kindOf(made: number, attributes: number, name: string): ArchiveMember['kind'] {
  const mode = attributes >>> 16;
  if (made === UNIX && (mode & TYPE_MASK) === TYPE_LINK) return 'link';
  if (name.endsWith('/') || name.endsWith('\\')) return 'folder';
  if (made === UNIX && (mode & TYPE_MASK) === TYPE_FOLDER) return 'folder';
  return attributes & DOS_FOLDER && mode === 0 ? 'folder' : 'file';
}

/** Parses central headers from `bytes`, which must begin with one; gives how far it got. */
function parseHeaders(
  bytes: Uint8Array,
  members: ArchiveMember[],
  wanted: number,
  final: boolean,
): number {
  let at = 0;
  while (members.length < wanted && at + CENTRAL_SIZE <= bytes.length) {
    if (u32(bytes, at) !== CENTRAL) fail(DAMAGED);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const length = CENTRAL_SIZE + nameLength + extraLength + u16(bytes, at + 32);
    if (at + length > bytes.length) break;
    const made = bytes[at + 5] ?? 0;
    const flags = u16(bytes, at + 8);
    const attributes = u32(bytes, at + 38);
    const raw = bytes.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);
    const header = {
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      offset: u32(bytes, at + 42),
    };
    const extraAt = at + CENTRAL_SIZE + nameLength;
    const unicodeName = readExtra(bytes.subarray(extraAt, extraAt + extraLength), header, raw);
    const name = decodeName(raw, flags, made, unicodeName);
    if (flags & ENCRYPTED) fail('This archive is encrypted.');
    const kind = kindOf(made, attributes, name);
    members.push({
      path: memberPath(name),
      kind,
      executable: made === UNIX && kind === 'file' && ((attributes >>> 16) & 0o111) !== 0,
      method: u16(bytes, at + 10),
      crc: u32(bytes, at + 16),
      compressedSize: header.compressedSize,
      size: header.size,
      offset: header.offset,
      // Local extra fields are often a little longer than central ones.
      headerGuess: 30 + nameLength + extraLength + 64,
    });
    at += length;
  }
  if (final && members.length < wanted) fail(DAMAGED);
  return at;
}

/** Every member of the archive, checked, with nothing written yet. */
export async function readDirectory(read: ReadAt, archiveSize: number): Promise<ArchiveDirectory> {
  const totals = await readEnd(read, archiveSize);
  const { count, size } = totals;
  if (count > MOST_MEMBERS) {
    fail(`This archive holds more than ${MOST_MEMBERS.toLocaleString('en-US')} items.`);
  }
  if (count * CENTRAL_SIZE > size) fail(DAMAGED);
  // Data put before the archive (a self-extractor) shifts every offset by its length.
  const start = totals.endAt - size;
  const shift = start - totals.offset;
  if (start < 0 || shift < 0) fail(DAMAGED);
  const members: ArchiveMember[] = [];
  let carry = new Uint8Array(0);
  for (let position = start; position < totals.endAt || carry.length > 0;) {
    const length = Math.min(PIECE, totals.endAt - position);
    const piece = length > 0 ? await readExactly(read, position, length) : new Uint8Array(0);
    position += length;
    const bytes = carry.length === 0 ? piece : join(carry, piece);
    const used = parseHeaders(bytes, members, count, position >= totals.endAt);
    carry = bytes.slice(used);
    if (members.length === count) break;
    // A header longer than what is left to read: nothing more can complete it.
    if (position >= totals.endAt && used === 0) fail(DAMAGED);
  }
  for (const member of members) member.offset += shift;
  members.sort((a, b) => a.offset - b.offset);
  checkLayout(members, start);
  return { members, directoryStart: start };
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Each member's data lies before the directory and apart from the others' (data shared by
 * several members is how the worst bombs are made); no name is used twice, nor both as a file
 * and as a folder.
 */
function checkLayout(members: readonly ArchiveMember[], directoryStart: number): void {
  let end = 0;
  const seen = new Map<string, ArchiveMember['kind']>();
  const twice = (path: string) => fail(`The archive holds ${shownName(path)} more than once.`);
  for (const member of members) {
    if (member.offset < end || member.offset + 30 + member.compressedSize > directoryStart) {
      fail(DAMAGED);
    }
    end = member.offset + 30 + member.compressedSize;
    if (member.path === '') {
      if (member.kind === 'folder') continue;
      fail(`The archive holds an item without a name.`);
    }
    if (seen.has(member.path)) twice(member.path);
    seen.set(member.path, member.kind);
  }
  for (const [path, kind] of seen) {
    // Each folder a path passes through must not be a file or link of the archive.
    for (let cut = path.lastIndexOf('/'); cut > 0; cut = path.lastIndexOf('/', cut - 1)) {
      const above = seen.get(path.slice(0, cut));
      if (above === undefined) continue;
      if (above !== 'folder') twice(path.slice(0, cut));
      break;
    }
    void kind;
  }
}
