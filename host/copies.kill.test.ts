/*
 * Puts a real host process under load with several copies, ends it with SIGKILL and inspects what
 * is left on disk. A temporary home holding a folder tree and one large file is built once and
 * serves as the source for each run, while each run gets a destination of its own.
 * `killWhileCopying` starts the host, begins the copies through the web client and returns the
 * destination after the process is gone. The test then compares finished names with their sources.
 * Where a second file system is available, a move across to it is cut off as well.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, promises as fs, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { isTemporaryName } from '../src/platform/temporaryNames';
import { fileUriFromPath } from '../src/platform/uri';
import { createWebPlatform } from '../src/platform/web';
import { copyEntry } from '../src/storage/changes';
import type { Entry } from '../src/storage/entries';
import { deviceHome } from '../src/storage/locations';
import { entryAt } from '../src/storage/testing/entries';
import { cookieFor } from './testing';

// The host is killed while it copies a folder and a large file, by the web client's copy and by
// a direct call; afterwards every item under a final name must be whole, and anything else be
// one of the app's own temporary names.

const RUNS = 6;
/**
 * Commonly a memory-backed file system on Linux; the setup compares device numbers before relying
 * on it, and the move is skipped where it is absent.
 */
const SHARED_MEMORY = '/dev/shm';
/**
 * 12 folders of 100 files at 8 KiB make 1,200 files and about 9.4 MiB, so a copy has many points
 * at which it can be cut.
 */
const FOLDERS = 12;
const FILES_PER_FOLDER = 100;
const repository = resolve(__dirname, '..');
const script = join(__dirname, 'testing', 'serve.ts');

jest.setTimeout(120_000);

let root: string;
let home: string;
/** A folder on another file system than the home, where there is one. */
let otherDevice: string | null = null;
/**
 * Children that have not closed yet, so that `afterAll` can end them when a test fails halfway.
 */
const running = new Set<ChildProcess>();

beforeAll(async () => {
  root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-kill-')));
  home = join(root, 'home');
  const block = Buffer.alloc(8192, 7);
  for (let f = 0; f < FOLDERS; f++) {
    const folder = join(home, 'tree', `part ${f}`);
    await fs.mkdir(folder, { recursive: true });
    await Promise.all(
      Array.from({ length: FILES_PER_FOLDER }, (_, i) =>
        fs.writeFile(join(folder, `f${i}`), block),
      ),
    );
  }
  const big = Buffer.alloc(48 * 1024 * 1024);
  for (let i = 0; i < big.length; i += 4096) big[i] = i & 0xff;
  await fs.writeFile(join(home, 'big.bin'), big);
  if (existsSync(SHARED_MEMORY) && statSync(SHARED_MEMORY).dev !== statSync(root).dev) {
    otherDevice = await fs.mkdtemp(join(SHARED_MEMORY, 'orvane-kill-'));
  }
});
afterAll(async () => {
  for (const child of running) child.kill('SIGKILL');
  await fs.rm(root, { recursive: true, force: true });
  if (otherDevice) await fs.rm(otherDevice, { recursive: true, force: true });
});

function startHostProcess(): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((done, failed) => {
    // Node is started directly with tsx as an import. SIGKILL cannot be caught or passed on, so
    // with a launcher in between it would end the launcher and not the host.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, home, join(root, 'data'), join(root, 'web')],
      { cwd: repository, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    running.add(child);
    child.on('close', () => running.delete(child));
    let output = '';
    let errors = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      output += text;
      // Output is gathered until the first line is complete, as the address may arrive in pieces.
      const line = /^(http\S+)\n/.exec(output);
      if (line) done({ child, url: line[1]! });
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => (errors += text));
    // Once the address has resolved the promise, this rejection has no effect, so the later kill
    // does not turn into a failure here.
    child.on('close', (code) => failed(new Error(`the host ended (${code}): ${errors}`)));
  });
}

/**
 * `diff` also names entries found on one side only, so empty output means equal contents and no
 * missing files. `spawnSync` does not throw on its exit code, which lets the differences show in
 * the failed expectation.
 */
function expectSame(source: string, copy: string): void {
  const diff = spawnSync('diff', ['-rq', '--no-dereference', source, copy]);
  expect(`${diff.stdout.toString()}${diff.stderr.toString()}`).toBe('');
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function killWhileCopying(run: number): Promise<string> {
  const { child, url } = await startHostProcess();
  const platform = await createWebPlatform(new URL(url).origin, {
    headers: { cookie: await cookieFor(url) },
  });
  const phone = (await deviceHome(platform)) as Entry;
  const destPath = join(home, `dest ${run}`);
  await fs.mkdir(destPath);
  const [tree, big, dest] = await Promise.all(
    ['tree', 'big.bin', `dest ${run}`].map((name) => entryAt(platform, phone, name)),
  );
  // Listening starts before the kill so that the event cannot be missed.
  const closed = new Promise((done) => child.on('close', done));
  // Started together and not awaited, so the kill can hit them at different stages; `direct` is a
  // second copy of the tree under another name.
  const copies: Promise<unknown>[] = [
    copyEntry(platform, tree!, dest!),
    platform.bridge.copyPathFolder!(tree!.uri, dest!.uri, 'direct', false),
    copyEntry(platform, big!, dest!),
  ];
  if (otherDevice) {
    // A move to another file system is a copy there before the original goes.
    execFileSync('cp', ['-r', join(home, 'tree'), join(home, `moving ${run}`)]);
    await fs.mkdir(join(otherDevice, `dest ${run}`));
    copies.push(
      platform.files.move(
        `${phone.uri}/moving%20${run}`,
        fileUriFromPath(join(otherDevice, `dest ${run}`)),
      ),
    );
  }
  // Killed once the copies are under way, at a moment that differs from run to run.
  while ((await fs.readdir(destPath)).length === 0) await pause(1);
  await pause(Math.random() * 40);
  child.kill('SIGKILL');
  // Requests cut off by the kill reject, which is expected here. Waiting for `closed` as well
  // ensures that the host writes nothing more while the folders are inspected.
  await Promise.all([closed, ...copies.map((copy) => copy.catch(() => undefined))]);
  return destPath;
}

test('a copy cut off by a kill leaves nothing partial under its final name', async () => {
  let cutOff = 0;
  for (let run = 0; run < RUNS; run++) {
    const dest = await killWhileCopying(run);
    if (otherDevice) {
      const moved = join(otherDevice, `dest ${run}`);
      const names = (await fs.readdir(moved)).filter((name) => !isTemporaryName(name));
      // `every` holds for an empty list, so a move that had not reached its final name passes here
      // and is checked through its original below.
      expect(names.every((name) => name === `moving ${run}`)).toBe(true);
      // Compared with `tree`, from which the moved folder was made, because the original may
      // already be gone.
      for (const name of names) expectSame(join(home, 'tree'), join(moved, name));
      // The original goes only once the copy is whole and named.
      if (names.length === 0) expectSame(join(home, 'tree'), join(home, `moving ${run}`));
    }
    const names = await fs.readdir(dest);
    const final = names.filter((name) => !isTemporaryName(name));
    // A run that finished has three final names: `tree`, `direct` and `big.bin`. With `tree` and
    // two temporary names the count is 1, so the run was cut off.
    if (final.length < 3) cutOff++;
    for (const name of final) {
      expect(['tree', 'direct', 'big.bin']).toContain(name);
      expectSame(join(home, name === 'direct' ? 'tree' : name), join(dest, name));
    }
  }
  // The kills fell inside the copies, or the test showed nothing.
  expect(cutOff).toBeGreaterThan(0);
});
