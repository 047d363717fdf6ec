// Fixture trees shared by the benchmarks.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

/**
 * Folders of 4 subfolders of 25 files each; sizes vary around the mean and add up to `bytes`
 * exactly. `contents` gives each file's bytes for its index and size.
 */
export async function buildTree(
  path: string,
  files: number,
  bytes: number,
  extension: string | ((index: number) => string),
  contents: (index: number, size: number) => Uint8Array,
): Promise<void> {
  const mean = Math.floor(bytes / files);
  // Small files vary by a fifth of the mean, so that none is empty.
  const step = Math.min(1000, Math.floor(mean / 5));
  let left = bytes;
  const writes: Promise<void>[] = [];
  for (let index = 0; index < files; index++) {
    const folder = join(
      path,
      `part ${Math.floor(index / 100)}`,
      `sub ${Math.floor(index / 25) % 4}`,
    );
    if (index % 25 === 0) {
      await Promise.all(writes.splice(0));
      await fs.mkdir(folder, { recursive: true });
    }
    const size = index === files - 1 ? left : mean + ((index % 9) - 4) * step;
    left -= size;
    const suffix = typeof extension === 'string' ? extension : extension(index);
    writes.push(fs.writeFile(join(folder, `file ${index}.${suffix}`), contents(index, size)));
  }
  await Promise.all(writes);
}

/** Text-like bytes: words of a small vocabulary, so Deflate has real work to do. */
export function textBlock(size: number, seed: number): Buffer {
  const words = ['alpha', 'river', 'stone', 'quiet', 'lamp', 'orbit', 'seven', 'paper', 'x9'];
  const block = Buffer.alloc(size);
  let state = seed >>> 0 || 1;
  let at = 0;
  while (at < size) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const word = words[(state >>> 0) % words.length]!;
    at += block.write((state & 15) === 0 ? word + '\n' : word + ' ', at, 'latin1');
  }
  return block;
}

/** A slice of `block` for each file, starting at a place that depends on its index. */
const slices = (block: Uint8Array) => (index: number, size: number) => {
  const offset = (index * 4099) % (block.length - size);
  return block.subarray(offset, offset + size);
};

/** Text-like files: 2,000 of them for 200 MB in the archive benchmark. */
export function buildTextTree(path: string, files: number, bytes: number): Promise<void> {
  const block = textBlock(4 * Math.floor(bytes / files) + 65_536, 7);
  return buildTree(path, files, bytes, 'txt', slices(block));
}

/** 20,000 text files of about 2 KB: the cost of each item shows, not that of its bytes. */
export const SMALL_FILES = 20_000;
export const SMALL_BYTES = SMALL_FILES * 2048;

export function buildSmallTree(path: string): Promise<void> {
  return buildTextTree(path, SMALL_FILES, SMALL_BYTES);
}

/** Text files and files of random bytes, one after the other, as photos sit beside notes. */
export function buildMixedTree(path: string, files: number, bytes: number): Promise<void> {
  const mean = Math.floor(bytes / files);
  const text = slices(textBlock(4 * mean + 65_536, 3));
  const noise = slices(randomBytes(4 * mean + 65_536));
  return buildTree(
    path,
    files,
    bytes,
    (index) => (index % 2 === 0 ? 'txt' : 'jpg'),
    (index, size) => (index % 2 === 0 ? text : noise)(index, size),
  );
}

/** Names in an order unlike their sorted one, with digit runs and mixed case. */
function scrambledName(index: number, count: number): string {
  const scrambled = (index * 7919) % count;
  const stem = ['Report', 'photo', 'Notes', 'track', 'IMG_'][index % 5];
  return `${stem}${scrambled}.${['txt', 'jpg', 'md', 'mp3', 'PNG'][index % 5]}`;
}

/** Fills a folder with `count` small files under scrambled names, 500 writes at a time. */
export async function buildFlatFolder(path: string, count: number): Promise<void> {
  for (let i = 0; i < count; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, (_, k) =>
        fs.writeFile(join(path, scrambledName(i + k, count)), 'x'.repeat((i + k) % 97)),
      ),
    );
  }
}
