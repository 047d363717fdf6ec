import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../node';

export interface TempPlatform {
  platform: NodePlatform;
  /** a fresh temporary folder holding `home` and `data` */
  root: string;
  home: string;
  data: string;
  cleanup(): Promise<void>;
}

/** A node platform over a fresh temporary folder; `cleanup` removes the folder. */
export async function tempPlatform(
  options: Omit<NodePlatformOptions, 'home' | 'data'> = {},
): Promise<TempPlatform> {
  // realpath: on some systems the temporary folder is reached through a link.
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-')));
  const home = join(root, 'home');
  const data = join(root, 'data');
  await fs.mkdir(home);
  await fs.mkdir(data);
  const platform = createNodePlatform({ ...options, home, data });
  return {
    platform,
    root,
    home,
    data,
    cleanup: () => fs.rm(root, { recursive: true, force: true }),
  };
}

/** Files below a folder by their relative paths: text or bytes for files, null for folders. */
export type FileTree = Record<string, string | Uint8Array | null>;

export async function writeTree(folder: string, tree: FileTree): Promise<void> {
  for (const [relative, content] of Object.entries(tree)) {
    const path = join(folder, relative);
    if (content === null) await fs.mkdir(path, { recursive: true });
    else {
      await fs.mkdir(join(path, '..'), { recursive: true });
      await fs.writeFile(path, content);
    }
  }
}
