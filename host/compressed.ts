// The web export's compressed siblings (name.br beside name, and name.gz), made once after an
// export so that the host sends its files compressed without compressing on every request.

import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The encodings a sibling may hold, in the order the host prefers them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof ENCODINGS)[number];

/** Text and other formats that compress; pictures and fonts like woff2 already are. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|wasm|ico|ttf|otf)$/i;
/** Below this, the headers outweigh what compression saves. */
const SMALLEST = 1024;

function encode(encoding: Encoding, bytes: Buffer): Buffer {
  if (encoding.name === 'gzip') return gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    const path = join(folder, item.name);
    if (item.isDirectory()) return filesUnder(path);
    return item.isFile() ? [path] : [];
  });
}

/**
 * Writes every missing or outdated sibling under `webRoot`; the page itself is left out, as the
 * host adds to it before sending. Each sibling is written whole under another name and then
 * renamed, so a running host never sends half of one. `announce` runs before the first is made.
 * Returns how many were written.
 */
export function compressBuild(webRoot: string, announce?: () => void): number {
  let written = 0;
  for (const path of filesUnder(webRoot)) {
    if (!COMPRESSIBLE.test(path) || path.endsWith('index.html')) continue;
    const source = statSync(path);
    if (source.size < SMALLEST) continue;
    const stale = ENCODINGS.filter((encoding) => {
      const sibling = statSync(path + encoding.suffix, { throwIfNoEntry: false });
      return !sibling || sibling.mtimeMs < source.mtimeMs;
    });
    if (stale.length === 0) continue;
    if (written === 0) announce?.();
    const bytes = readFileSync(path);
    for (const encoding of stale) {
      const partial = `${path}${encoding.suffix}.${process.pid}.partial`;
      writeFileSync(partial, encode(encoding, bytes));
      renameSync(partial, path + encoding.suffix);
      written += 1;
    }
  }
  return written;
}
