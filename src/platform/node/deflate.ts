import { AppError } from '../../base/errors';
import { availableParallelism } from 'node:os';
import {
  constants,
  createDeflateRaw,
  crc32,
  deflateRaw,
  deflateRawSync,
  type ZlibOptions,
} from 'node:zlib';

import type { DeflatedBytes, DeflateStream, MemberDeflate } from '../types';

/** The output piece of a stream: fewer, larger pieces mean fewer trips to the thread pool. */
const STREAM_PIECE = 64 * 1024;
/** Room beyond the input that Deflate may need for incompressible bytes. */
const SLACK = 1024;
/**
 * Inputs up to this size are compressed at once on this thread: a trip to the thread pool, with
 * the stream it sets up, measured about five times the cost of compressing a 2 KB file here.
 */
const HERE_LIMIT = 4096;

/** Pool threads left to the file reads and writes queued beside the compressions. */
const IO_THREADS = 4;

/**
 * Compressions run on libuv's thread pool, four threads unless the process is told otherwise
 * before the pool first starts: by UV_THREADPOOL_SIZE at its start, or here when this module
 * loads before any file operation.
 */
function poolParallelism(): number {
  const cores = availableParallelism();
  if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(cores + IO_THREADS);
  const threads = Number(process.env.UV_THREADPOOL_SIZE);
  return Math.max(1, Math.min(cores, Number.isInteger(threads) && threads > 0 ? threads : 4));
}

const PARALLELISM = poolParallelism();

function failure(error: unknown): AppError {
  return new AppError('The archive could not be compressed.', undefined, { cause: error });
}

function stream(): DeflateStream {
  const zlib = createDeflateRaw({ chunkSize: STREAM_PIECE });
  let ready: Uint8Array[] = [];
  let crc = 0;
  let error: unknown = null;
  zlib.on('data', (piece: Buffer) => ready.push(piece));
  zlib.on('error', (cause) => (error = cause));
  const take = () => {
    const out = ready;
    ready = [];
    return out;
  };
  return {
    push(chunk) {
      if (error) return Promise.reject(failure(error));
      crc = crc32(chunk, crc);
      return new Promise((resolve, reject) => {
        zlib.write(chunk, (cause) => (cause ? reject(failure(cause)) : resolve(take())));
      });
    },
    end() {
      if (error) return Promise.reject(failure(error));
      return new Promise((resolve, reject) => {
        zlib.once('end', () => resolve({ data: take(), crc }));
        zlib.once('error', (cause) => reject(failure(cause)));
        zlib.end();
      });
    },
    cancel() {
      zlib.destroy();
      ready = [];
    },
  };
}

function deflateOnPool(bytes: Uint8Array, options: ZlibOptions, crc: number) {
  return new Promise<DeflatedBytes>((resolve, reject) => {
    deflateRaw(bytes, options, (cause, data) =>
      cause ? reject(failure(cause)) : resolve({ data: [data], crc }),
    );
  });
}

/** zlib, larger inputs on the thread pool so that several compress at once, in one output piece. */
export function createDeflate(): MemberDeflate {
  return {
    parallelism: PARALLELISM,
    deflate(bytes) {
      const crc = crc32(bytes);
      const options = { chunkSize: bytes.length + SLACK };
      if (bytes.length <= HERE_LIMIT) {
        try {
          return Promise.resolve({ data: [deflateRawSync(bytes, options)], crc });
        } catch (error) {
          return Promise.reject(failure(error));
        }
      }
      return deflateOnPool(bytes, options, crc);
    },
    deflatePiece(bytes, dictionary, final) {
      const options: ZlibOptions = {
        chunkSize: STREAM_PIECE,
        // A sync flush ends the piece on a byte boundary without a final block.
        finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
      };
      if (dictionary && dictionary.length > 0) options.dictionary = dictionary;
      return deflateOnPool(bytes, options, crc32(bytes));
    },
    stream,
  };
}
