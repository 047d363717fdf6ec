import { createDeflateRaw, crc32, deflateRaw, deflateRawSync } from 'node:zlib';

import type { DeflateStream, MemberDeflate } from '../types';
import { PlatformError } from '../types';

/** The output piece of a stream: fewer, larger pieces mean fewer trips to the thread pool. */
const STREAM_PIECE = 64 * 1024;
/** Room beyond the input that Deflate may need for incompressible bytes. */
const SLACK = 1024;
/**
 * Inputs up to this size are compressed at once on this thread: a trip to the thread pool, with
 * the stream it sets up, measured about five times the cost of compressing a 2 KB file here.
 */
const HERE_LIMIT = 4096;

function failure(error: unknown): PlatformError {
  return new PlatformError('The archive could not be compressed.', undefined, { cause: error });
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

/** zlib, larger inputs on the thread pool so that several compress at once, in one output piece. */
export function createDeflate(): MemberDeflate {
  return {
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
      return new Promise((resolve, reject) => {
        deflateRaw(bytes, options, (cause, data) =>
          cause ? reject(failure(cause)) : resolve({ data: [data], crc }),
        );
      });
    },
    stream,
  };
}
