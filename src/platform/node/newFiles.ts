import { closeSync, openSync, promises as fs, unlinkSync, writeSync } from 'node:fs';

import { fsFailure } from './errors';
import { fsPath } from './uris';

/**
 * Files up to this size are made with synchronous calls: for small files, the trips to the
 * thread pool to open, write and close measured several times the cost of the calls themselves.
 */
const HERE_LIMIT = 64 * 1024;

/** Makes a new file holding the bytes, never over an item there; a failed write removes it. */
export async function writeNewFile(
  path: string,
  name: string,
  pieces: readonly Uint8Array[],
  executable: boolean,
): Promise<void> {
  const mode = executable ? 0o777 : 0o666;
  const size = pieces.reduce((sum, piece) => sum + piece.length, 0);
  if (size <= HERE_LIMIT) {
    let fd: number;
    try {
      fd = openSync(fsPath(path), 'wx', mode);
    } catch (error) {
      throw fsFailure(error, name, 'create');
    }
    try {
      for (const piece of pieces) {
        for (let at = 0; at < piece.length;) at += writeSync(fd, piece, at);
      }
      closeSync(fd);
    } catch (error) {
      try {
        closeSync(fd);
      } catch {
        // already closed, or gone with the failure
      }
      // Made exclusively just now: it is this call's own.
      try {
        unlinkSync(fsPath(path));
      } catch {
        // left for the caller's clean-up
      }
      throw fsFailure(error, name, 'write');
    }
    return;
  }
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(fsPath(path), 'wx', mode);
  } catch (error) {
    throw fsFailure(error, name, 'create');
  }
  try {
    for (const piece of pieces) {
      for (let at = 0; at < piece.length;) {
        at += (await handle.write(piece, at, piece.length - at)).bytesWritten;
      }
    }
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.unlink(fsPath(path)).catch(() => undefined);
    throw fsFailure(error, name, 'write');
  }
}
