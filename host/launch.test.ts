/*
 * Runs the real start command in a checkout copied to the temp folder and checks what it prints
 * and leaves on disk: the host bundle, the compressed web files and V8's compiled code. Each run
 * spawns npm, waits for the address line and ends the whole process group. The tests share one
 * root, so what one start made is there for the next, and times of change tell whether the bundle
 * was built again.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CHECKOUT = join(__dirname, '..');
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/**
 * Runs `npm start` in `root` until it prints its address (and `linger` ms more), then ends it
 * and its children.
 */
function start(root: string, linger = 0): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolveRun, reject) => {
    // Being detached makes npm the leader of its own process group, so the negative pid below
    // signals npm and the host it started; a signal to npm's pid alone could leave the host
    // running.
    const child = spawn(
      'npm',
      [
        'start',
        '--silent',
        '--',
        '--home',
        join(root, 'home'),
        '--data',
        join(root, 'data'),
        '--port',
        '0',
      ],
      {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, npm_config_update_notifier: 'false' },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The whole output so far is tested, since the line may arrive split over chunks; the
      // newline shows that the address is complete.
      if (/is open at .*\n/.test(stdout)) {
        setTimeout(() => process.kill(-child.pid!, 'SIGTERM'), linger);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The close event comes after both pipes have ended, so no late output is lost.
    child.on('close', () => resolveRun({ stdout, stderr }));
  });
}

describe('npm start', () => {
  let root: string;

  // A checkout of its own: the sources and packages of this one, and a web build without siblings.
  beforeAll(async () => {
    root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-start-')));
    // The lock file is needed too: launch.js counts a build as out of date when package-lock.json
    // is missing.
    for (const part of ['host', 'src', 'package.json', 'package-lock.json']) {
      await fs.cp(join(CHECKOUT, part), join(root, part), { recursive: true });
    }
    await fs.rm(join(root, 'dist-host'), { recursive: true, force: true });
    await fs.symlink(join(CHECKOUT, 'node_modules'), join(root, 'node_modules'));
    await fs.mkdir(join(root, 'home'));
    await fs.mkdir(join(root, 'dist', '_expo/static/js/web'), { recursive: true });
    await fs.writeFile(join(root, 'dist', BUNDLE), 'export const rows = [];\n'.repeat(100));
    await fs.writeFile(join(root, 'dist', 'index.html'), '<!DOCTYPE html><title>t</title>');
  });
  afterAll(() => fs.rm(root, { recursive: true, force: true }));

  const builtAt = async () => (await fs.stat(join(root, 'dist-host', 'start.js'))).mtimeMs;

  test('builds the host and the compressed files that are missing, then only what changed', async () => {
    const first = await start(root);
    expect(first.stdout).toMatch(/^ORVANE Files is open at http:\/\/127\.0\.0\.1:\d+\/\?key=/);
    expect(first.stderr).toBe('Compressing the web app...\n');
    for (const suffix of ['.br', '.gz']) {
      expect((await fs.stat(join(root, 'dist', BUNDLE + suffix))).isFile()).toBe(true);
    }
    const built = await builtAt();

    const second = await start(root);
    expect(second.stdout).toMatch(/is open at/);
    expect(second.stderr).toBe('');
    // An equal time shows that the second start reused the bundle.
    expect(await builtAt()).toBe(built);

    // A file of the host, changed after the build (a changed src/ file would export the app too).
    const later = new Date(Date.now() + 60_000);
    // The launcher rebuilds when an input is newer than the bundle, so a date one minute ahead is
    // enough without changing the text.
    await fs.utimes(join(root, 'host', 'compressed.ts'), later, later);
    const third = await start(root);
    expect(third.stdout).toMatch(/is open at/);
    expect(await builtAt()).toBeGreaterThan(built);
  });

  test('keeps the compiled code of the host beside its bundle; code V8 refuses is made again', async () => {
    const code = join(root, 'dist-host', 'start.code');
    await fs.rm(code, { force: true });
    // The compiled code is written 300 ms after the bundle has run, so the host is left up for a
    // second before it is ended.
    expect((await start(root, 1000)).stdout).toMatch(/is open at/);
    expect((await fs.readFile(code)).length).toBeGreaterThan(1000);

    // These 8 bytes make V8 reject the cached data; a file of over 1000 bytes afterwards can only
    // be a new one.
    await fs.writeFile(code, 'not code');
    expect((await start(root, 1000)).stdout).toMatch(/is open at/);
    expect((await fs.readFile(code)).length).toBeGreaterThan(1000);
    expect(
      (await fs.readdir(join(root, 'dist-host'))).filter((name) => /partial/.test(name)),
    ).toEqual([]);
  });
});
