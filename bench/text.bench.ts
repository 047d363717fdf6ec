// Opening a 2 MB UTF-8 and a 2 MB UTF-16 file with readForOpen, against a plain fs.readFile
// and Buffer toString of the same file. Medians of several runs after one warm-up run.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform } from '../src/platform/node';
import { openDevicePath } from '../src/storage/locations';
import { EDITOR_LIMIT, encodeTextFile, readForOpen, type EncodingName } from '../src/storage/text';
import { measure as measureRuns, ms, ratio } from './timing';

const RUNS = 15;

/** Prose with accented letters, CJK and an emoji now and then, cut to just fit the limit. */
function sample(encoding: EncodingName): string {
  const line = 'Grüße aus Köln — naïve café, 世界 and 😀 on line ';
  const parts: string[] = [];
  for (let i = 0, length = 0; length < EDITOR_LIMIT; i++) {
    const text = `${line}${i}\n`;
    parts.push(text);
    length += text.length;
  }
  let text = parts.join('');
  // Cut by the excess in code units, then by lines, until the encoded file fits.
  for (;;) {
    const excess = encodeTextFile(text, encoding).length - EDITOR_LIMIT;
    if (excess <= 0) return text;
    text = text.slice(0, text.lastIndexOf('\n', text.length - Math.max(1, excess >> 2)) + 1);
  }
}

const measure = (work: () => unknown) => measureRuns(work, { runs: RUNS });

async function main(): Promise<void> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    await fs.mkdir(join(root, 'data'));
    const ctx = createNodePlatform({ home: root, data: join(root, 'data') });
    const cases: [EncodingName, BufferEncoding, string][] = [
      ['utf-8', 'utf8', 'UTF-8'],
      ['utf-16le', 'utf16le', 'UTF-16 LE with mark'],
    ];
    for (const [encoding, bufferEncoding, label] of cases) {
      const text = sample(encoding);
      const bytes = encodeTextFile(text, encoding);
      const path = join(root, `${encoding}.txt`);
      await fs.writeFile(path, bytes);
      const entry = await openDevicePath(ctx, path);
      const opened = await readForOpen(ctx, entry);
      if (opened.text?.content !== text || opened.text.encoding !== encoding) {
        throw new Error(`${label} did not open as the text that was written`);
      }
      const ours = await measure(() => readForOpen(ctx, entry));
      const skip = encoding === 'utf-8' ? 0 : 2;
      const plain = await measure(async () =>
        (await fs.readFile(path)).toString(bufferEncoding, skip),
      );
      const size = (bytes.length / 1024 / 1024).toFixed(2);
      console.log(
        `readForOpen ${label} ${size} MB: ${ms(ours)}; fs.readFile+toString: ${ms(plain)}; ${ratio(ours, plain)}`,
      );
    }
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
