/*
 * Turns what node:fs throws into an AppError with a sentence for the user. An async step run
 * through guarded has its failure passed to fsFailure, where the errno string picks the sentence
 * and code and the original error is kept as the cause. Callers that treat some errnos as ordinary
 * answers test them with isErrno first.
 */
import { AppError, CROSS_DEVICE_MOVE } from '../../base/errors';
import { shownName } from '../uri';

function errnoCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** True for a file-system error with one of the given errno codes. */
export function isErrno(error: unknown, ...codes: string[]): boolean {
  const code = errnoCode(error);
  return code !== undefined && codes.includes(code);
}

/** Turns a node:fs failure into one user-facing sentence and the app's code for its errno. */
export function fsFailure(error: unknown, exactName: string, action: string): AppError {
  // Passed on unchanged, so nested guarded calls keep the innermost sentence and code: a child
  // that fails inside copyTree is still the one named after move wraps the error again.
  if (error instanceof AppError) return error;
  const name = shownName(exactName);
  const options = { cause: error };
  switch (errnoCode(error)) {
    case 'ENOENT':
      return new AppError(`${name} is not available.`, 'ERR_NOT_FOUND', options);
    case 'EEXIST':
      return new AppError(`${name} already exists.`, 'ERR_EXISTS', options);
    case 'ENOTDIR':
      return new AppError(`${name} is not a folder.`, 'ERR_NOT_A_FOLDER', options);
    case 'EISDIR':
      return new AppError(`${name} is a folder.`, 'ERR_IS_A_FOLDER', options);
    case 'ENOTEMPTY':
      return new AppError(`${name} is not empty.`, 'ERR_NOT_EMPTY', options);
    case 'EACCES':
    case 'EPERM':
      // The action is set into the sentence as it is, so callers pass a bare verb such as 'read'.
      return new AppError(`Permission to ${action} ${name} was denied.`, 'ERR_NO_ACCESS', options);
    case 'EXDEV':
      // The move in fileSystem.ts compares against this code to fall back to copying; another code
      // here would end that fallback.
      return new AppError(`${name} is on another file system.`, CROSS_DEVICE_MOVE, options);
    case 'ENOSPC':
      return new AppError(`There is no space left for ${name}.`, 'ERR_NO_SPACE', options);
    case 'EROFS':
      return new AppError(`${name} is on a read-only file system.`, 'ERR_READ_ONLY', options);
    case 'ELOOP':
      return new AppError(`${name} has too many levels of links.`, undefined, options);
    case 'ENAMETOOLONG':
      return new AppError(`The name ${name} is too long.`, undefined, options);
    case 'EBUSY':
      return new AppError(`${name} is busy.`, undefined, options);
    case 'EINVAL':
      // What a rename answers for a folder moved below itself, through links too.
      if (action === 'move') {
        return new AppError(`${name} cannot be moved into itself.`, undefined, options);
      }
      return new AppError(
        `Could not ${action} ${name}: the request is invalid.`,
        undefined,
        options,
      );
    default:
      // Also reached by a thrown value with no string code.
      return new AppError(`Could not ${action} ${name}.`, undefined, options);
  }
}

/** Runs a file-system step and gives its failure as a sentence. */
export async function guarded<T>(name: string, action: string, step: () => Promise<T>): Promise<T> {
  try {
    // Without the await, a rejected step would skip the catch below.
    return await step();
  } catch (error) {
    throw fsFailure(error, name, action);
  }
}
