import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';

/** Writes a fixture file, making the folders above it first. */
export async function writeAt(path: string, contents: string | Uint8Array = 'x'): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true });
  await fs.writeFile(path, contents);
}
