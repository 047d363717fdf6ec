// The platform operations sent as JSON calls, and the list of those this host offers.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { NodePlatform } from '../src/platform/node';
import {
  BRIDGE_CALLS,
  JSON_LIMIT,
  JSON_TYPE,
  OPTIONAL_FILE_CALLS,
  encodeValue,
  type CallGroup,
  type Capabilities,
} from '../src/platform/web/protocol';
import { mediaType, readBody, sendJson } from './http';
import { BadRequest, checkCall } from './validate';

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

/** Reads, checks and runs one call; its result is the answer. */
export async function serveCall(
  platform: NodePlatform,
  offered: Offered,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (mediaType(request) !== JSON_TYPE) {
    throw new BadRequest(`Calls must be sent as ${JSON_TYPE}.`, undefined, 415);
  }
  const body = await readBody(request, JSON_LIMIT);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new BadRequest('The call is not valid JSON.');
  }
  const call = checkCall(parsed, offered);
  const target = (call.group === 'files' ? platform.files : platform.bridge) as unknown as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  const result = await target[call.name]!(...call.args);
  sendJson(response, 200, result === undefined ? {} : { result: encodeValue(result, toBase64) });
}
