import { AppError } from '../../base/errors';
import { availableParallelism } from 'node:os';
import { createInflateRaw, crc32, inflateRaw, inflateRawSync } from 'node:zlib';

import type { InflatedBytes, InflateStream, MemberInflate } from '../types';

/** The output piece of a stream: fewer, larger pieces mean fewer trips to the thread pool. */
const STREAM_PIECE = 256 * 1024;
/** A stream stops inflating once this much is ready and not yet taken. */
const HOLD = 1024 * 1024;
/** Data up to this size is inflated on this thread: a trip to the pool costs more. */
const HERE_LIMIT = 16 * 1024;

function failure(error: unknown): AppError {
  return new AppError('The archive is damaged: a member could not be inflated.', undefined, {
    cause: error,
  });
}

function stream(): InflateStream {
  // The pool can hold everything a stream has ready: pausing it when HOLD is reached keeps the
  // rest of a chunk that inflates a thousandfold inside zlib until it is asked for.
  const zlib = createInflateRaw({ chunkSize: STREAM_PIECE });
  let ready: Uint8Array[] = [];
  let readyBytes = 0;
  let crc = 0;
  let error: unknown = null;
  let writing = false;
  let ended = false;
  let wake: (() => void) | null = null;
  const rouse = () => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  zlib.on('data', (piece: Buffer) => {
    crc = crc32(piece, crc);
    ready.push(piece);
    readyBytes += piece.length;
    if (readyBytes >= HOLD) {
      zlib.pause();
      rouse();
    }
  });
  zlib.on('error', (cause) => {
    error = cause;
    rouse();
  });
  zlib.on('end', () => {
    ended = true;
    rouse();
  });
  const take = () => {
    const out = ready;
    ready = [];
    readyBytes = 0;
    return out;
  };
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      if (done() || error) return resolve();
      wake = () => (done() || error ? resolve() : until(done).then(resolve));
    });
  return {
    async push(chunk) {
      if (error) throw failure(error);
      if (chunk) {
        writing = true;
        zlib.write(chunk, () => {
          writing = false;
          rouse();
        });
      }
      zlib.resume();
      await until(() => !writing || readyBytes >= HOLD);
      if (error) throw failure(error);
      return { data: take(), more: writing };
    },
    async end(): Promise<InflatedBytes> {
      if (error) throw failure(error);
      zlib.end();
      zlib.resume();
      await until(() => ended);
      if (error) throw failure(error);
      return { data: take(), crc };
    },
    cancel() {
      zlib.destroy();
      ready = [];
    },
  };
}

function checked(data: Buffer, size: number): InflatedBytes {
  if (data.length !== size) throw failure(new Error('size differs'));
  return { data: [data], crc: crc32(data) };
}

/** zlib, larger members on the thread pool so that several inflate at once. */
export function createInflate(): MemberInflate {
  // One byte more than expected shows a member that inflates to more than it says.
  const options = (size: number) => ({
    maxOutputLength: size + 1,
    chunkSize: Math.max(64, size + 1),
  });
  return {
    parallelism: availableParallelism(),
    inflate(data, size) {
      if (data.length <= HERE_LIMIT) {
        try {
          return Promise.resolve(checked(inflateRawSync(data, options(size)), size));
        } catch (error) {
          return Promise.reject(failure(error));
        }
      }
      return new Promise((resolve, reject) => {
        inflateRaw(data, options(size), (cause, out) => {
          if (cause) return reject(failure(cause));
          try {
            resolve(checked(out, size));
          } catch (error) {
            reject(error);
          }
        });
      });
    },
    stream,
    crc32: (bytes, previous = 0) => crc32(bytes, previous),
  };
}
