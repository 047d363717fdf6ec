// A stand-in for the native OrvaneStorageAccess module, answering as an Expo module does: bytes
// travel as base64 text and a failure is the module's sentence wrapped in the "Call to function"
// lines, with its code. The operations themselves are those of a reference bridge.
import { decodeBase64, encodeBase64 } from '../base64';
import type { OrvaneStorageAccess } from '../types';

type NativeRecord = Record<string, unknown>;

function rejected(name: string, error: unknown): Error {
  const { message, code } = error as { message?: string; code?: string };
  const wrapped = new Error(
    `Call to function 'OrvaneStorageAccess.${name}' has been rejected.\n→ Caused by: ${message}`,
  );
  return code === undefined ? wrapped : Object.assign(wrapped, { code });
}

export function nativeStorageModule(reference: OrvaneStorageAccess): NativeRecord {
  const module: NativeRecord = {};
  for (const [name, operation] of Object.entries(reference)) {
    if (typeof operation !== 'function') continue;
    const call = operation as (...args: unknown[]) => Promise<unknown>;
    module[name] = async (...args: unknown[]) => {
      if (name === 'writeRootBytes') args[1] = decodeBase64(args[1] as string);
      try {
        const result = await call.apply(reference, args);
        return name === 'readFilePrefix' ? encodeBase64(result as Uint8Array) : result;
      } catch (error) {
        throw rejected(name, error);
      }
    };
  }
  return module;
}
