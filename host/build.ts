// Builds the web export when it is missing or older than the sources it is made from, and its
// compressed siblings when they are missing.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { compressBuild } from './compressed';

export const ROOT = resolve(__dirname, '..');
const SOURCES = [
  'src',
  'assets',
  'App.tsx',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  // Installed packages end up in the bundle too.
  'package.json',
  'package-lock.json',
];

/** The newest modification time under a path (tests excluded), or 0 when it is missing. */
function newest(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : info.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

export function webBuildIsCurrent(root = ROOT): boolean {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newest(join(root, source)) <= built);
}

/**
 * Exports the web build into dist/ unless it is current, then compresses what is not yet (an
 * export made by another command included); the export's output goes to stderr.
 */
export function ensureWebBuild(root = ROOT): void {
  if (!webBuildIsCurrent(root)) exportWebBuild(root);
  compressBuild(join(root, 'dist'), () => process.stderr.write('Compressing the web app...\n'));
}

function exportWebBuild(root: string): void {
  process.stderr.write('Building the web app (expo export)...\n');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: root,
      stdio: ['ignore', process.stderr, process.stderr],
      env: { ...process.env, CI: '1' },
    },
  );
  if (result.status !== 0) {
    throw new Error('The web build failed; see the messages above.');
  }
}
