import { CROSS_DEVICE_MOVE, PlatformError } from '../types';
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

/**
 * Turns a node:fs failure into one user-facing sentence. Errno codes stay out of `code`: callers
 * examine only the cross-device code, so nothing else may look like a machine code.
 */
export function fsFailure(error: unknown, exactName: string, action: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = shownName(exactName);
  const options = { cause: error };
  switch (errnoCode(error)) {
    case 'ENOENT':
      return new PlatformError(`${name} is not available.`, undefined, options);
    case 'EEXIST':
      return new PlatformError(`${name} already exists.`, undefined, options);
    case 'ENOTDIR':
      return new PlatformError(`${name} is not a folder.`, undefined, options);
    case 'EISDIR':
      return new PlatformError(`${name} is a folder.`, undefined, options);
    case 'ENOTEMPTY':
      return new PlatformError(`${name} is not empty.`, undefined, options);
    case 'EACCES':
    case 'EPERM':
      return new PlatformError(`Permission to ${action} ${name} was denied.`, undefined, options);
    case 'EXDEV':
      return new PlatformError(`${name} is on another file system.`, CROSS_DEVICE_MOVE, options);
    case 'ENOSPC':
      return new PlatformError(`There is no space left for ${name}.`, undefined, options);
    case 'EROFS':
      return new PlatformError(`${name} is on a read-only file system.`, undefined, options);
    case 'ELOOP':
      return new PlatformError(`${name} has too many levels of links.`, undefined, options);
    case 'ENAMETOOLONG':
      return new PlatformError(`The name ${name} is too long.`, undefined, options);
    case 'EBUSY':
      return new PlatformError(`${name} is busy.`, undefined, options);
    case 'EINVAL':
      // What a rename answers for a folder moved below itself, through links too.
      if (action === 'move') {
        return new PlatformError(`${name} cannot be moved into itself.`, undefined, options);
      }
      return new PlatformError(
        `Could not ${action} ${name}: the request is invalid.`,
        undefined,
        options,
      );
    default:
      return new PlatformError(`Could not ${action} ${name}.`, undefined, options);
  }
}

/** Runs a file-system step and gives its failure as a sentence. */
export async function guarded<T>(name: string, action: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw fsFailure(error, name, action);
  }
}
