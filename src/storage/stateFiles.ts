import { strToU8 } from 'fflate';

import type { UriFileSystem } from '../platform/types';
import { childUri } from '../platform/uri';
import type { StorageContext } from './context';
import { decodeAs } from './encodings';
import { readUpTo } from './text';

/** One slot's contents: the save's revision and the saved value. */
export interface StateRecord {
  revision: number;
  value: unknown;
}

const STATE_FOLDER = '.orvane';
const SLOT_NAMES = ['state-0.json', 'state-1.json'] as const;
const READ_CHUNK = 65_536;

/** The tail of each file system's queue of saves and load clean-ups. */
const queues = new WeakMap<UriFileSystem, Promise<void>>();

function slotUris(ctx: StorageContext): [string, string] {
  const folder = childUri(ctx.files.documentFolder, STATE_FOLDER);
  return [childUri(folder, SLOT_NAMES[0]), childUri(folder, SLOT_NAMES[1])];
}

/** The URIs of the two slot files, after making their folder. */
export async function stateFiles(ctx: StorageContext): Promise<[string, string]> {
  await ctx.files.makeFolders(childUri(ctx.files.documentFolder, STATE_FOLDER));
  return slotUris(ctx);
}

/** Slots up to this size are read in one request where the platform can. */
const WHOLE_LIMIT = 4 * 1024 * 1024;

async function readWhole(ctx: StorageContext, uri: string): Promise<Uint8Array> {
  const whole = ctx.files.readWhole ? await ctx.files.readWhole(uri, WHOLE_LIMIT) : null;
  if (whole) return whole;
  const handle = await ctx.files.openRead(uri);
  try {
    return await readUpTo(handle, Infinity, READ_CHUNK);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function isValidRecord(parsed: unknown): parsed is StateRecord {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
  const revision = (parsed as { revision?: unknown }).revision;
  return (
    typeof revision === 'number' &&
    Number.isSafeInteger(revision) &&
    revision >= 0 &&
    Object.prototype.hasOwnProperty.call(parsed, 'value')
  );
}

/** A slot's text, or nothing when it is missing, unreadable or not UTF-8. */
async function readSlotText(ctx: StorageContext, uri: string): Promise<string | undefined> {
  try {
    // Asked first, so a slot not written yet is no failed read (a browser logs every one).
    if (!(await ctx.files.exists(uri))) return undefined;
    // Bytes that are not UTF-8 make a damaged slot, not a value with replacement characters.
    return decodeAs(await readWhole(ctx, uri), 'utf-8');
  } catch {
    return undefined;
  }
}

function parseRecord(text: string | undefined): StateRecord | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isValidRecord(parsed)) return undefined;
    // -0 parses as a whole number; keep the revision plain.
    return { revision: parsed.revision + 0, value: parsed.value };
  } catch {
    return undefined;
  }
}

/** One slot's record, or nothing when the slot is missing, unreadable, not UTF-8 or ill-shaped. */
export async function readStateFile(
  ctx: StorageContext,
  uri: string,
): Promise<StateRecord | undefined> {
  return parseRecord(await readSlotText(ctx, uri));
}

// How every save begins; lets a load read a slot's revision without parsing its whole value.
const REVISION_HEAD = /^\{"revision":(0|[1-9][0-9]{0,15}),/;

/** The revision a slot's head gives; -1 for a missing slot, null when the head does not tell. */
function headRevision(text: string | undefined): number | null {
  if (text === undefined) return -1;
  const match = REVISION_HEAD.exec(text);
  return match ? Number(match[1]) : null;
}

/**
 * The newest valid record of the two slots. A record is as new as its head says, so when both
 * heads tell their revisions only the slot with the higher one is parsed, and the other only
 * when that one turns out damaged.
 */
async function newestRecord(
  ctx: StorageContext,
  uris: readonly [string, string],
): Promise<StateRecord | undefined> {
  const texts = await Promise.all([readSlotText(ctx, uris[0]), readSlotText(ctx, uris[1])]);
  const [head0, head1] = texts.map(headRevision) as [number | null, number | null];
  if (head0 !== null && head1 !== null) {
    const higher = head1 > head0 ? 1 : 0;
    const record = parseRecord(texts[higher]);
    if (record && record.revision === (higher === 1 ? head1 : head0)) return record;
  }
  return newest(parseRecord(texts[0]), parseRecord(texts[1]));
}

function newest(
  first: StateRecord | undefined,
  second: StateRecord | undefined,
): StateRecord | undefined {
  if (!first) return second;
  if (!second) return first;
  return second.revision > first.revision ? second : first;
}

function recordBytes(revision: number, valueText: string): Uint8Array {
  return strToU8(`{"revision":${revision},"value":${valueText}}`);
}

/** Whole-file write siblings of the slots: today's fixed names, and the random ones of before. */
const LEFTOVER = /^\.state-[01]\.json\.(?:[0-9a-f]{12}\.)?partial$/;

/** Removes siblings that writes cut off by a kill left in the state folder. */
async function removeLeftovers(ctx: StorageContext): Promise<void> {
  const folder = childUri(ctx.files.documentFolder, STATE_FOLDER);
  const items = await ctx.files.list(folder).catch(() => []);
  for (const item of items) {
    if (!item.folder && LEFTOVER.test(item.name)) {
      await ctx.files.delete(item.uri).catch(() => undefined);
    }
  }
}

/** The newest valid record, or nothing; waits for the saves asked before it. */
export async function loadStateRecord(ctx: StorageContext): Promise<StateRecord | undefined> {
  // In the queue, so no save is writing a sibling while the leftovers go. The slots are read
  // meanwhile, once the saves asked before are written: a sweep touches no slot, and a start
  // waits for neither. A folder that cannot be made may still hold slots worth reading.
  let reading: Promise<StateRecord | undefined> | undefined;
  await enqueue(ctx, () => {
    reading = newestRecord(ctx, slotUris(ctx));
    reading.catch(() => undefined);
    return exclusive(ctx, async () => {
      await stateFiles(ctx);
      await removeLeftovers(ctx);
    });
  }).catch(() => undefined);
  return reading ?? newestRecord(ctx, slotUris(ctx));
}

/** The value of the newest valid slot, or the fallback; waits for the saves asked before it. */
export async function loadState(ctx: StorageContext, fallback: unknown): Promise<unknown> {
  const record = await loadStateRecord(ctx);
  return record ? record.value : fallback;
}

/** Runs a step while no other instance of the app on this storage runs one, where it can tell. */
function exclusive<T>(ctx: StorageContext, step: () => Promise<T>): Promise<T> {
  return ctx.stateLock ? ctx.stateLock(step) : step();
}

/** What a save writes, given the newest record the slots hold when its turn comes. */
export type StateBuilder = (newest: StateRecord | undefined) => unknown;

function serialise(state: unknown): string {
  // JSON has no text for undefined (or a lone function); such a state is stored as null.
  return JSON.stringify(state) ?? 'null';
}

async function writeNext(
  ctx: StorageContext,
  value: (newest: StateRecord | undefined) => string,
): Promise<StateRecord> {
  const uris = await stateFiles(ctx);
  const current = await newestRecord(ctx, uris);
  const valueText = value(current);
  const written = (revision: number): StateRecord => ({
    revision,
    value: JSON.parse(valueText) as unknown,
  });
  const revision = current ? current.revision + 1 : 0;
  if (revision <= Number.MAX_SAFE_INTEGER) {
    await ctx.files.writeFile(uris[revision % 2 === 0 ? 0 : 1], recordBytes(revision, valueText));
    return written(revision);
  }
  // The newest slot holds the highest revision a slot may carry (odd, so slot 1); one more would
  // make an invalid slot and every later save would be lost. Start again at 0 in slot 0, then 1
  // in slot 1: until the second write lands, a load finds the old newest record intact.
  await ctx.files.writeFile(uris[0], recordBytes(0, valueText));
  await ctx.files.writeFile(uris[1], recordBytes(1, valueText));
  return written(1);
}

/** Runs a step behind every step queued before it on the same storage; its failure is its own. */
function enqueue<T>(ctx: StorageContext, step: () => Promise<T>): Promise<T> {
  const previous = queues.get(ctx.files) ?? Promise.resolve();
  const run = previous.then(step);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(ctx.files, tail);
  // Drop the tail once it is the last, so an idle context holds nothing.
  void tail.then(() => {
    if (queues.get(ctx.files) === tail) queues.delete(ctx.files);
  });
  return run;
}

/** Queues one save of the state, serialised now; the result fails when this save fails. */
export async function saveState(ctx: StorageContext, state: unknown): Promise<void> {
  const valueText = serialise(state);
  await enqueue(ctx, () => exclusive(ctx, () => writeNext(ctx, () => valueText)));
}

/**
 * Queues one save whose value is built at its turn from the newest record, read and written
 * without another instance saving in between where the platform can keep it out, so a caller
 * may lay its changes over another writer's. `written` learns the record before the next save
 * builds its own; the result gives the record too.
 */
export function saveStateOver(
  ctx: StorageContext,
  build: StateBuilder,
  written: (record: StateRecord) => void = () => undefined,
): Promise<StateRecord> {
  return enqueue(ctx, () =>
    exclusive(ctx, async () => {
      const record = await writeNext(ctx, (newest) => serialise(build(newest)));
      written(record);
      return record;
    }),
  );
}
