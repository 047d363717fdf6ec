/** A failure that carries one complete user-facing sentence. */
export class StorageError extends Error {
  readonly code?: string;
  constructor(message: string, options?: { cause?: unknown; code?: string }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'StorageError';
    if (options?.code !== undefined) this.code = options.code;
  }
}

export function fail(message: string, cause?: unknown): never {
  throw new StorageError(message, { cause });
}

/** The `code` a bridge or platform failure carries, if any. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
