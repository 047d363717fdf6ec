// A warm `npm start` (the web build and the host already built): from the command to the printed
// address, and on to the first rows of the startup folder in a browser whose profile (its cache
// and compiled scripts) holds the previous launches' files; and the bytes of the page's first load in a fresh browser. The
// reference, run in turns with it: a bare Node server started the same way and a page of one
// button loaded from it, the floor of any start and load.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { type BrowserContext, chromium, type Page, type Request } from 'playwright-core';

import { chromiumPath, freePort, launchBrowser, makeFixture, ROOT } from '../e2e/harness';
import { createNodePlatform } from '../src/platform/node';
import { deviceHome, type Entry, resolveFolderPath, saveState } from '../src/storage';
import { alternate, median, ms, ratio } from './timing';

const RUNS = 7;
const FILES = 200;
const FIRST = 'file-0000.txt';

interface Launch {
  address: number;
  rows: number;
  /** where the page's part of it went, from the command's start (our runs only) */
  steps?: Record<Step, number>;
}

const STEPS = [
  'page asked',
  'bundle loaded',
  'bundle run',
  'boot start',
  'listing asked',
  'listing answered',
] as const;
type Step = (typeof STEPS)[number];

/** The page's own timings, and the listing's request, as times from `startEpoch`. */
async function stepsOf(
  page: Page,
  startEpoch: number,
  listing: Request,
): Promise<Record<Step, number>> {
  const marks = await page.evaluate(() => {
    interface Entry {
      name: string;
      startTime: number;
      responseEnd: number;
      requestStart: number;
      domContentLoadedEventEnd: number;
    }
    // The page's own clock: this file's `performance` is Node's, which the page lacks.
    const clock = globalThis.performance as unknown as {
      timeOrigin: number;
      getEntriesByType(type: string): Entry[];
    };
    const nav = clock.getEntriesByType('navigation')[0]!;
    const entries = clock.getEntriesByType('resource');
    // No functions declared in here: the bundler would name them with a helper the page lacks.
    return {
      origin: clock.timeOrigin,
      asked: nav.requestStart,
      loaded: entries.find((entry) => entry.name.includes('/_expo/static/js/'))?.responseEnd,
      run: nav.domContentLoadedEventEnd,
      boot: entries.find((entry) => entry.name.includes('/api/capabilities'))?.startTime,
    };
  });
  const at = (time: number | undefined) => marks.origin + (time ?? NaN) - startEpoch;
  const timing = listing.timing();
  return {
    'page asked': at(marks.asked),
    'bundle loaded': at(marks.loaded),
    'bundle run': at(marks.run),
    'boot start': at(marks.boot),
    'listing asked': timing.startTime - startEpoch,
    'listing answered': timing.startTime + timing.responseEnd - startEpoch,
  };
}

/** Runs `command` in its own process group until it prints an address, opens it, waits for `row`. */
async function launch(
  context: BrowserContext,
  command: string,
  args: string[],
  row: string,
  settle?: (page: Page) => Promise<void>,
): Promise<Launch> {
  const start = performance.now();
  const startEpoch = Date.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /http:\/\/127\.0\.0\.1:\d+\/\S*/.exec(output);
        if (match) resolve(match[0]);
      });
      child.once('exit', (code) => reject(new Error(`${command} ended (${code}): ${output}`)));
    });
    const address = performance.now() - start;
    const page = await context.newPage();
    let listing: Request | undefined;
    page.on('requestfinished', (request) => {
      if (!listing && request.postData()?.includes('"bridge.listFolder"')) listing = request;
    });
    await page.goto(url);
    await page.getByRole('button', { name: row, exact: true }).waitFor({ timeout: 30_000 });
    const rows = performance.now() - start;
    const steps = listing ? await stepsOf(page, startEpoch, listing) : undefined;
    await settle?.(page);
    await page.close();
    return { address, rows, steps };
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await ended;
  }
}

const REFERENCE = `
const page = '<!DOCTYPE html><html><body><button>${FIRST}</button></body></html>';
require('node:http').createServer((q, a) => a.end(page)).listen(+process.argv[1], '127.0.0.1',
  () => console.log('http://127.0.0.1:' + process.argv[1] + '/'));
`;

async function main(): Promise<void> {
  const files: Record<string, string> = {};
  for (let i = 0; i < FILES; i++) files[`big/file-${String(i).padStart(4, '0')}.txt`] = 'x';
  const { root, home, data } = await makeFixture(files);
  const platform = createNodePlatform({ home, data });
  const homeEntry = (await deviceHome(platform)) as Entry;
  await saveState(platform, {
    preferences: { sort: 'name', hidden: false },
    home: homeEntry,
    startup: await resolveFolderPath(platform, homeEntry, 'big'),
    bookmarks: [],
    recent: [],
    pins: [],
    commands: [],
  });
  const browser = await launchBrowser();
  try {
    const port = await freePort();
    const host = ['start', '--', '--home', home, '--data', data, '--port', String(port)];
    const reference = ['-e', REFERENCE, String(port)];

    // The first load, in a browser with nothing cached: what goes over the wire.
    const fresh = await browser.newContext();
    let wire = 0;
    let raw = 0;
    const counted: Promise<void>[] = [];
    fresh.on('response', (response) => {
      counted.push(
        Promise.all([response.request().sizes(), response.body()]).then(
          ([sizes, body]) => {
            wire += sizes.responseHeadersSize + sizes.responseBodySize;
            raw += body.length;
          },
          () => undefined,
        ),
      );
    });
    await launch(fresh, 'npm', host, FIRST, async (page) => {
      await page.waitForLoadState('networkidle');
      await Promise.all(counted);
    });
    await fresh.close();

    // A profile on disk, as a person's browser has: Chromium keeps compiled scripts only there,
    // from a script's third load on.
    const warm = await chromium.launchPersistentContext(join(root, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--disable-gpu', '--no-sandbox'] : ['--disable-gpu'],
    });
    for (let i = 0; i < 2; i++) await launch(warm, 'npm', host, FIRST);
    const both = { ours: [] as Launch[], reference: [] as Launch[] };
    await alternate(
      async () => both.ours.push(await launch(warm, 'npm', host, FIRST)),
      async () => both.reference.push(await launch(warm, process.execPath, reference, FIRST)),
      { runs: RUNS },
    );
    await warm.close();
    // The first of each side's runs is alternate's untimed warm-up.
    const mid = (runs: Launch[], key: 'address' | 'rows') =>
      median(runs.slice(1).map((run) => run[key]));
    const [address, rows] = [mid(both.ours, 'address'), mid(both.ours, 'rows')];
    const [refAddress, refRows] = [mid(both.reference, 'address'), mid(both.reference, 'rows')];
    console.log(
      `warm npm start to the printed address: ${ms(address)}; bare node server: ${ms(refAddress)}; ` +
        ratio(address, refAddress),
    );
    console.log(
      `warm npm start to the first of ${FILES} rows of the startup folder: ${ms(rows)}; ` +
        `bare node server to its page: ${ms(refRows)}; ${ratio(rows, refRows)}`,
    );
    const steps = STEPS.map((step) => {
      const times = both.ours.slice(1).flatMap((run) => (run.steps ? [run.steps[step]] : []));
      return `${step} ${ms(median(times))}`;
    });
    console.log(
      `where ours went, from the command: address ${ms(address)}, ${steps.join(', ')}, rows ${ms(rows)}`,
    );
    console.log(
      `first load in a fresh browser: ${(wire / 1024).toFixed(0)} KB on the wire ` +
        `for ${(raw / 1024).toFixed(0)} KB of content; ratio ${(wire / raw).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
