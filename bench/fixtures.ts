// Fixture trees shared by the benchmarks.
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
  extension: string,
  contents: (index: number, size: number) => Uint8Array,
): Promise<void> {
  const mean = Math.floor(bytes / files);
  let left = bytes;
  for (let index = 0; index < files; index++) {
    const folder = join(
      path,
      `part ${Math.floor(index / 100)}`,
      `sub ${Math.floor(index / 25) % 4}`,
    );
    if (index % 25 === 0) await fs.mkdir(folder, { recursive: true });
    const size = index === files - 1 ? left : mean + ((index % 9) - 4) * 1000;
    left -= size;
    await fs.writeFile(join(folder, `file ${index}.${extension}`), contents(index, size));
  }
}
