// A small runner for browser tests, each with a fresh page in Debian's Chromium, and the steps
// they share: a host over a fixture folder, waiting for the page, and pictures to show.

import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';

import { type FileTree, writeTree } from '../src/platform/testing/nodePlatform';

export const ROOT = resolve(__dirname, '..');
export const ARTIFACTS = join(__dirname, 'artifacts');

export interface BrowserTest {
  name: string;
  run(page: Page): Promise<void>;
  /** the test provokes refused requests, which Chromium logs as console errors */
  refusals?: boolean;
  /** the page's device (viewport, touch); a 420x820 window with a mouse when absent */
  context?: BrowserContextOptions;
}

export const tests: BrowserTest[] = [];

export function test(
  name: string,
  run: (page: Page) => Promise<void>,
  options: { refusals?: boolean; context?: BrowserContextOptions } = {},
): void {
  tests.push({ name, run, ...options });
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to run as root inside its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A folder tree built from a record: text for files, null for folders, bytes for binaries. */
export type Fixture = FileTree;

export async function makeFixture(
  fixture: Fixture,
): Promise<{ root: string; home: string; data: string }> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-e2e-')));
  const home = join(root, 'home');
  const data = join(root, 'data');
  await fs.mkdir(home);
  await writeTree(home, fixture);
  return { root, home, data };
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface HostProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Hosts still running; whatever way the runner ends, none outlives it. */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts the host's command line as a child process and reads the address it prints; `wrap` is a
 * command that execs the host in its own place (so the id is still the host's), e.g. to run it
 * with fewer powers.
 */
export async function startHostProcess(args: string[], wrap: string[] = []): Promise<HostProcess> {
  const [command, ...before] = [...wrap, process.execPath];
  // One node process (tsx as a loader, not as a wrapper), so that its id is all there is to end.
  const child = spawn(
    command!,
    [...before, '--import', 'tsx', join(ROOT, 'host', 'cli.ts'), ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  let errors = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The host printed no address: ${errors}`));
    }, 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+\/\?key=[A-Za-z0-9_-]+/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[0]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host ended with code ${code}: ${errors.trim()}`));
    });
  });
  return {
    url,
    child,
    stop: () =>
      new Promise<void>((resolveStop) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolveStop();
        const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolveStop();
        });
        child.kill('SIGTERM');
      }),
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await fs.mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** A phone: a narrow portrait window driven by touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

/** A laptop window driven by a mouse. */
export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

/** How long a step waits for the page. */
export const TIMEOUT = 20_000;

export async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: TIMEOUT });
}

export async function gone(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'detached', timeout: TIMEOUT });
}

export const button = (within: Page | Locator, name: string) =>
  within.getByRole('button', { name, exact: true });
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

/** The current folder: the last crumb of the path in the header. */
export const here = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).and(page.locator('[aria-current="page"]'));

export const exists = (path: string): Promise<boolean> =>
  fs.stat(path).then(
    () => true,
    () => false,
  );

/**
 * Resolves once the page has had no request to the host in flight for a short while, so that a
 * host stopped after it does not refuse a save the last step set off.
 */
export async function settled(page: Page, quiet = 300): Promise<void> {
  const inFlight = new Set<Request>();
  let last = Date.now();
  const begin = (request: Request) => {
    inFlight.add(request);
    last = Date.now();
  };
  const end = (request: Request) => {
    inFlight.delete(request);
    last = Date.now();
  };
  page.on('request', begin);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  const until = Date.now() + TIMEOUT;
  try {
    // Requests already under way when this began are not counted; the quiet time covers them.
    while (inFlight.size > 0 || Date.now() - last < quiet) {
      if (Date.now() > until) throw new Error('The page kept asking the host.');
      await page.waitForTimeout(50);
    }
  } finally {
    page.off('request', begin);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

/** Runs a step with a host over a fresh fixture folder, and removes both afterwards. */
export async function hosted(
  fixture: Fixture,
  step: (host: HostProcess, home: string) => Promise<void>,
  wrap: string[] = [],
): Promise<void> {
  const { root, home, data } = await makeFixture(fixture);
  const host = await startHostProcess(
    ['--home', home, '--data', data, '--port', String(await freePort())],
    wrap,
  );
  try {
    await step(host, home);
  } finally {
    await host.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

/** Opens the page and goes from the welcome screen to the device home. */
export async function openHome(page: Page, host: HostProcess): Promise<void> {
  await page.goto(host.url);
  await button(page, '~, device home').click();
  await visible(here(page, 'Phone storage'));
}

/** Runs a step on the page at the device home of a host over a fresh fixture folder. */
export function atHome(
  page: Page,
  fixture: Fixture,
  step: (home: string) => Promise<void>,
): Promise<void> {
  return hosted(fixture, async (host, home) => {
    await openHome(page, host);
    await step(home);
  });
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A real PNG of one colour, so that the browser has a picture to decode. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const pixel = Buffer.from(rgb);
  const row = Buffer.concat([Buffer.from([0]), ...Array.from({ length: width }, () => pixel)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
