// The platform operations sent as JSON calls, and the list of those this host offers.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { NodePlatform } from '../src/platform/node';
import {
  BATCH_LIMIT,
  BATCHED_CALLS,
  BRIDGE_CALLS,
  JSON_LIMIT,
  JSON_TYPE,
  OPTIONAL_FILE_CALLS,
  encodeValue,
  failureAnswer,
  packBriefListing,
  packListing,
  type CallGroup,
  type Capabilities,
} from '../src/platform/web/protocol';
import type { ListedItem } from '../src/platform/types';
import { type AnswerBudget, LARGE_CALLS, sendPieces } from './answers';
import { mediaType, readBody } from './http';
import { badCall, type CheckedCall, checkCall } from './validate';

/** Node's own encoder: one allocation, where building the text piece by piece takes gigabytes. */
function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export type Offered = (group: CallGroup, name: string) => boolean;

export function offeredBy(platform: NodePlatform): Offered {
  return (group, name) => {
    if (group === 'bridge') {
      return (
        Object.prototype.hasOwnProperty.call(BRIDGE_CALLS, name) &&
        typeof (platform.bridge as Record<string, unknown>)[name] === 'function'
      );
    }
    const optional: readonly string[] = OPTIONAL_FILE_CALLS;
    return (
      !optional.includes(name) ||
      typeof (platform.files as unknown as Record<string, unknown>)[name] === 'function'
    );
  };
}

export function capabilitiesOf(platform: NodePlatform, offered: Offered): Capabilities {
  return {
    documentFolder: platform.files.documentFolder,
    cacheFolder: platform.files.cacheFolder,
    files: OPTIONAL_FILE_CALLS.filter((name) => offered('files', name)),
    bridge: Object.keys(BRIDGE_CALLS).filter((name) => offered('bridge', name)),
  };
}

async function readCall(request: IncomingMessage): Promise<unknown> {
  if (mediaType(request) !== JSON_TYPE) {
    throw badCall(`Calls must be sent as ${JSON_TYPE}.`, 'ERR_BAD_MEDIA_TYPE');
  }
  const body = await readBody(request, JSON_LIMIT);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw badCall('The call is not valid JSON.');
  }
}

function run(platform: NodePlatform, call: CheckedCall): Promise<unknown> {
  const target = (call.group === 'files' ? platform.files : platform.bridge) as unknown as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  return target[call.name]!(...call.args);
}

/** What a call answers with its result, in the form the result travels in. */
function answerOf(call: CheckedCall, result: unknown): { result?: unknown } {
  if (result === undefined) return {};
  if (call.group === 'bridge' && call.name === 'listFolderBrief') {
    return { result: packBriefListing(result as ListedItem[] | null) };
  }
  if (call.group === 'bridge' && call.name === 'listFolder') {
    return { result: packListing(call.args[0] as string, result as ListedItem[] | null) };
  }
  return { result: encodeValue(result, toBase64) };
}

const encoded = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');

/**
 * Runs a call and encodes its answer (or, with `failures`, its failure) at once, so that the
 * result's objects are garbage before the next large answer is built. A large answer waits for
 * its turn; null when the budget stopped it.
 */
async function answer(
  platform: NodePlatform,
  budget: AnswerBudget,
  call: CheckedCall,
  holding: boolean,
  failures: boolean,
): Promise<Buffer | null> {
  let endTurn = () => {};
  if (LARGE_CALLS.has(`${call.group}.${call.name}`)) {
    const turn = await budget.turn(holding);
    if (!turn) return null;
    endTurn = turn;
  }
  try {
    const result = await run(platform, call).then(
      (value) => answerOf(call, value),
      (failure: unknown) => {
        if (!failures) throw failure;
        return failureAnswer(failure).body;
      },
    );
    return encoded(result);
  } finally {
    endTurn();
  }
}

/** Reads, checks and runs one call; its result is the answer. */
export async function serveCall(
  platform: NodePlatform,
  offered: Offered,
  budget: AnswerBudget,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const call = checkCall(await readCall(request), offered);
  const piece = (await answer(platform, budget, call, false, false))!;
  sendPieces(response, [piece], budget.hold(piece.length));
}

const OPEN = Buffer.from('{"answers":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

/**
 * Reads, checks and runs reading calls sent together. Every call is checked before any runs; each
 * then answers or fails on its own, as it would have alone. They run in turn, and the answers
 * stop once they hold the batch's share of the host's memory: the client sends the calls past
 * the last answer again.
 */
export async function serveCalls(
  platform: NodePlatform,
  offered: Offered,
  budget: AnswerBudget,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const body = await readCall(request);
  const calls = (body as { calls?: unknown } | null)?.calls;
  if (!Array.isArray(calls) || calls.length === 0 || calls.length > BATCH_LIMIT) {
    throw badCall(`The calls must be an array of 1 to ${BATCH_LIMIT} calls.`);
  }
  const checked = calls.map((call: unknown) => {
    const op = (call as { op?: unknown } | null)?.op;
    if (typeof op !== 'string' || !BATCHED_CALLS.has(op)) {
      throw badCall(`Only reading calls travel together, not ${shownOp(op)}.`);
    }
    return checkCall(call, offered);
  });
  const pieces: Buffer[] = [OPEN];
  const releases: (() => void)[] = [];
  const release = () => releases.forEach((done) => done());
  let gathered = 0;
  try {
    for (const [index, call] of checked.entries()) {
      if (index > 0 && gathered >= budget.batchLimit) break;
      const piece = await answer(platform, budget, call, index > 0, true);
      if (!piece) break;
      if (index > 0) pieces.push(COMMA);
      pieces.push(piece);
      gathered += piece.length;
      releases.push(budget.hold(piece.length));
    }
  } catch (error) {
    release();
    throw error;
  }
  pieces.push(CLOSE);
  sendPieces(response, pieces, release);
}

const shownOp = (op: unknown) =>
  typeof op === 'string' ? JSON.stringify(op.slice(0, 60)) : 'that';
