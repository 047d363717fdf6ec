/*
 * Turns a message, code and cause into a thrown AppError.
 */
import { AppError, type ErrorCode } from '../base/errors';

export { errorCode, errorMessage } from '../base/errors';

export function fail(message: string, code?: ErrorCode, cause?: unknown): never {
  throw new AppError(message, code, { cause });
}
