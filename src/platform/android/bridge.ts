// The storage bridge record over the native module, whichever operations that build carries.

import { AppError, isErrorCode } from '../../base/errors';
import type { OrvaneStorageAccess } from '../types';
import { decodeBase64, encodeBase64 } from '../base64';

type Operation = keyof OrvaneStorageAccess;

/** A native module as JavaScript sees it: any properties, some of them functions. */
export type NativeRecord = Record<string, unknown>;

// Every operation of the record, so that a new one cannot be forgotten here.
const OPERATIONS = {
  statPath: true,
  listFolder: true,
  listFolderBrief: true,
  localFolderSummary: true,
  createPathChild: true,
  createSharedChild: true,
  restoreFolder: true,
  readFilePrefix: true,
  writeRootBytes: true,
  copyPathContents: true,
  copyPathLink: true,
  copyPathFile: true,
  copyPathFolder: true,
  workProgress: true,
  cancelWork: true,
  canonicalPath: true,
  openFile: true,
  sharedContentUri: true,
  getHome: true,
  requestHome: true,
  movePath: true,
  deletePath: true,
  requestRoot: true,
  releaseRoot: true,
  videoThumbnail: true,
  evaluateShellPath: true,
  imageEnvironment: true,
} satisfies Record<Operation, true>;

const UNREADABLE = 'The storage bridge gave file contents in a form this app cannot read.';

/** Bytes may come back as base64 text (classic modules), arrays or typed arrays. */
export function bytesFrom(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (typeof value === 'string') {
    try {
      return decodeBase64(value);
    } catch (error) {
      throw new AppError(UNREADABLE, undefined, { cause: error });
    }
  }
  throw new AppError(UNREADABLE);
}

// Bytes go out as base64 text, which every kind of native module can take.
const ARGUMENTS: Partial<Record<Operation, (args: unknown[]) => unknown[]>> = {
  // The native copy takes no work key yet.
  copyPathFolder: (args) => args.slice(0, 4),
  writeRootBytes: ([uri, bytes]) => [uri, encodeBase64(bytes as Uint8Array)],
  localFolderSummary: ([uri, showHidden, extensions]) => [
    uri,
    showHidden,
    [...(extensions as readonly string[])],
  ],
};
const RESULTS: Partial<Record<Operation, (result: unknown) => unknown>> = {
  readFilePrefix: bytesFrom,
};

const CAUSE = '→ Caused by: ';

/** The native failure as a AppError: its innermost message and its code, if any. */
export function bridgeError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  const { message, code } = (typeof error === 'object' && error !== null ? error : {}) as {
    message?: unknown;
    code?: unknown;
  };
  let text = typeof message === 'string' ? message : '';
  // Expo modules wrap the module's own sentence in "Call to function … rejected." lines.
  const cause = text.lastIndexOf(CAUSE);
  if (cause >= 0) text = text.slice(cause + CAUSE.length);
  text = text.trim() || 'The storage bridge failed.';
  // A code outside the app's own set tells nothing the app can decide by.
  return new AppError(text, isErrorCode(code) ? code : undefined, { cause: error });
}

/** The bridge record offering exactly the operations the module has; none without a module. */
export function createBridge(module: NativeRecord | null | undefined): OrvaneStorageAccess {
  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  if (!module) return {};
  for (const name of Object.keys(OPERATIONS) as Operation[]) {
    if (typeof module[name] !== 'function') continue;
    const toNative = ARGUMENTS[name];
    const fromNative = RESULTS[name];
    bridge[name] = async (...args) => {
      let result: unknown;
      try {
        const native = module[name] as (...values: unknown[]) => unknown;
        result = await native.apply(module, toNative ? toNative(args) : args);
      } catch (error) {
        throw bridgeError(error);
      }
      return fromNative ? fromNative(result) : result;
    };
  }
  return bridge as OrvaneStorageAccess;
}
