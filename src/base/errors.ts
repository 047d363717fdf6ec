// The one error type of every layer: a sentence people read, and a code the program decides by.
// The codes are a closed set; their values travel between the host and the web client and come
// from native modules, so they never change.

export const ERROR_CODES = [
  /** nothing more precise is known; only the sentence tells what happened */
  'ERR_FAILED',
  'ERR_NOT_FOUND',
  'ERR_NOT_A_FOLDER',
  'ERR_IS_A_FOLDER',
  'ERR_EXISTS',
  'ERR_NOT_EMPTY',
  'ERR_NO_ACCESS',
  'ERR_NO_SPACE',
  'ERR_READ_ONLY',
  'ERR_CROSS_DEVICE_MOVE',
  /** a write that expected the file's old bytes found others there */
  'ERR_CHANGED_ON_DISK',
  /** a request that asks for or brings more than the host takes */
  'ERR_TOO_LARGE',
  /** a call the host refused before running anything */
  'ERR_BAD_CALL',
  'ERR_BAD_METHOD',
  'ERR_BAD_MEDIA_TYPE',
  'ERR_UNKNOWN_ADDRESS',
  /** a request without this launch's secret */
  'ERR_NO_KEY',
  /** a request with the secret of an earlier launch on the same port */
  'ERR_HOST_RESTARTED',
  'ERR_HOST_UNREACHABLE',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export const CROSS_DEVICE_MOVE = 'ERR_CROSS_DEVICE_MOVE' satisfies ErrorCode;
export const CHANGED_ON_DISK = 'ERR_CHANGED_ON_DISK' satisfies ErrorCode;

const KNOWN: ReadonlySet<string> = new Set(ERROR_CODES);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && KNOWN.has(value);
}

/** A failure with one complete user-facing sentence and its code. */
export class AppError extends Error {
  readonly code: ErrorCode;
  constructor(message: string, code: ErrorCode = 'ERR_FAILED', options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AppError';
    this.code = code;
  }
}

/**
 * The code of a failure: an AppError's own, or a known code carried by a foreign error (a native
 * module's rejection); undefined for anything else, errno codes included.
 */
export function errorCode(error: unknown): ErrorCode | undefined {
  if (error instanceof AppError) return error.code;
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    return isErrorCode(code) ? code : undefined;
  }
  return undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
