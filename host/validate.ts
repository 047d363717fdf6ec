// Checks every call before it runs: a refused call touches nothing.

import { ENVIRONMENT_KEYS } from '../src/platform/types';
import { decodePathPart, strayPart } from '../src/platform/uri';
import { AppError, type ErrorCode } from '../src/base/errors';
import {
  BRIDGE_CALLS,
  FILE_CALLS,
  PREFIX_LIMIT,
  fromBase64,
  isTaggedBytes,
  type ArgumentKind,
  type CallGroup,
} from '../src/platform/web/protocol';

/** A request the host refuses before running anything, answered by its code's status. */
export function badCall(message: string, code: ErrorCode = 'ERR_BAD_CALL'): AppError {
  return new AppError(message, code);
}

/** A prefix read larger than one answer may carry. */
export function prefixTooLarge(): AppError {
  return badCall(
    `A prefix read is limited to ${PREFIX_LIMIT} bytes; larger reads go through the file address.`,
    'ERR_TOO_LARGE',
  );
}

/** The longest text a call may carry in one argument. */
const TEXT_LIMIT = 64 * 1024;
/** How much of a given text a message repeats. */
const SHOWN_LENGTH = 80;

/** A text as a message repeats it: cut to a readable length, with an ellipsis when cut. */
export function shown(text: string): string {
  if (text.length <= SHOWN_LENGTH) return text;
  // Never half a surrogate pair.
  const cut = /[\uD800-\uDBFF]$/.test(text.slice(0, SHOWN_LENGTH - 1))
    ? SHOWN_LENGTH - 2
    : SHOWN_LENGTH - 1;
  return `${text.slice(0, cut)}…`;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//;
const FILE_SCHEME = 'file://';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw badCall(`The ${what} must be text.`);
  if (value.length > TEXT_LIMIT) throw badCall(`The ${what} is too long.`);
  if (value.includes('\0')) throw badCall(`The ${what} cannot contain a NUL character.`);
  return value;
}

/** A URI as the host accepts it: a scheme, valid percent-encoding and no NUL, raw or encoded. */
export function checkUri(value: unknown): string {
  const uri = text(value, 'address');
  if (!SCHEME.test(uri)) throw badCall(`${shown(uri)} is not a valid address.`);
  const file = uri.startsWith(FILE_SCHEME);
  let decoded: string[];
  try {
    // Escapes that are not UTF-8 are valid: they name a file by its exact bytes. A cut at "/"
    // never splits an escape, so the parts decode as the whole would, and one pass does both.
    decoded = file
      ? uri.slice(FILE_SCHEME.length).split('/').map(decodePathPart)
      : [decodePathPart(uri)];
  } catch {
    throw badCall(`The address ${shown(uri)} has malformed percent-encoding.`);
  }
  if (decoded.some((part) => part.includes('\0'))) {
    throw badCall('A path cannot contain a NUL character.');
  }
  if (file) {
    const stray = strayPart(decoded);
    if (stray?.includes('/')) throw badCall(`The address ${shown(uri)} has a "/" inside a name.`);
    if (stray !== undefined) {
      throw badCall(`The address ${shown(uri)} cannot step through "${shown(stray)}".`);
    }
  }
  return uri;
}

function checkArgument(kind: ArgumentKind, value: unknown): unknown {
  switch (kind) {
    case 'uri':
      return checkUri(value);
    case 'name': {
      const name = text(value, 'name');
      if (name === '') throw badCall('The name cannot be empty.');
      return name;
    }
    case 'text':
      return text(value, 'text');
    case 'optional-text':
      return value === null || value === undefined ? undefined : text(value, 'text');
    case 'nullable-path':
      return value === null ? null : text(value, 'path');
    case 'boolean':
      if (typeof value !== 'boolean') throw badCall('The flag must be true or false.');
      return value;
    case 'count':
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
        throw badCall('The count must be a whole number of zero or more.');
      }
      if (value > PREFIX_LIMIT) throw prefixTooLarge();
      return value;
    case 'texts':
      if (!Array.isArray(value) || value.length > 10_000) {
        throw badCall('The list must be an array of texts.');
      }
      return value.map((item) => text(item, 'list item'));
    case 'environment': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw badCall('The environment values must be a record.');
      }
      const known: readonly string[] = ENVIRONMENT_KEYS;
      const out: Record<string, string> = {};
      for (const [key, item] of Object.entries(value)) {
        if (!known.includes(key)) throw badCall(`${shown(key)} is not an environment value.`);
        if (item === undefined) continue;
        out[key] = text(item, `value of ${key}`);
      }
      return out;
    }
    case 'bytes': {
      const bytes = isTaggedBytes(value) ? fromBase64(value.$bytes) : null;
      if (!bytes) throw badCall('The bytes must be given as base64.');
      return bytes;
    }
  }
}

export interface CheckedCall {
  group: CallGroup;
  name: string;
  args: unknown[];
}

/** The operation and its checked arguments, or a refusal. */
export function checkCall(
  body: unknown,
  offered: (group: CallGroup, name: string) => boolean,
): CheckedCall {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badCall('The call must be a JSON object with "op" and "args".');
  }
  const { op, args = [] } = body as { op?: unknown; args?: unknown };
  if (typeof op !== 'string') throw badCall('The call must name its operation in "op".');
  if (!Array.isArray(args)) throw badCall('The arguments of a call must be an array.');
  const dot = op.indexOf('.');
  const group = op.slice(0, dot);
  const name = op.slice(dot + 1);
  const table: Record<string, readonly ArgumentKind[]> | null =
    group === 'files' ? FILE_CALLS : group === 'bridge' ? BRIDGE_CALLS : null;
  const kinds =
    dot > 0 && table && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!kinds || !offered(group as CallGroup, name)) {
    throw badCall(`Unknown operation ${shown(op)}.`);
  }
  if (args.length !== kinds.length) {
    throw badCall(
      `${op} takes ${kinds.length} argument${kinds.length === 1 ? '' : 's'}, not ${args.length}.`,
    );
  }
  return {
    group: group as CallGroup,
    name,
    args: kinds.map((kind, index) => checkArgument(kind, args[index])),
  };
}
