// In Chromium at 1280x800 over a real host: a folder of 10,000 files expanded in the drawer's
// folder tree, from the press on its row until its first child rows are painted and until the
// page is idle again, against the same list call fetched and parsed by the page itself, the two
// run in turns. Each run expands a folder the tree has not listed yet, so every expansion lists.
// (The page's functions use the page's own `performance`, so this file imports none.)
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page, Request } from 'playwright-core';

import {
  button,
  DESKTOP,
  launchBrowser,
  makeFixture,
  openHome,
  settled,
  visible,
} from '../e2e/harness';
import { ensureWebBuild } from '../host/build';
import { createNodePlatform } from '../src/platform/node';
import { listEntries, openDevicePath, sortEntries } from '../src/storage';
import { buildFlatFolder } from './fixtures';
import { startBenchHost } from './host';
import { median, ms, ratio } from './timing';

const ENTRIES = 10_000;
const RUNS = 7;
/** How long after the press the page's tasks count as part of the expansion. */
const AFTER_MS = 1500;

const folderName = (run: number) => `big ${run + 2}`;

interface Expanded {
  /** press to the frame after the first child row is in the page */
  shown: number;
  /** press to the page's last change or the end of its last long task, if after `shown` */
  idle: number;
  longest: number;
}

async function expand(page: Page, name: string, first: string): Promise<Expanded> {
  await page.evaluate((wanted) => {
    const w = window as unknown as {
      shown: Promise<number>;
      pressed: number;
      tasks: { end: number; duration: number }[];
      watching?: boolean;
      changed: number;
      changes?: MutationObserver;
    };
    w.pressed = Infinity;
    w.tasks = [];
    if (!w.watching) {
      w.watching = true;
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) {
          if (task.startTime + task.duration >= w.pressed) {
            w.tasks.push({ end: task.startTime + task.duration, duration: task.duration });
          }
        }
      }).observe({ type: 'longtask' });
    }
    addEventListener('pointerdown', () => (w.pressed = performance.now()), {
      capture: true,
      once: true,
    });
    const selector = `[aria-label="${CSS.escape(wanted)}"]`;
    // The page's last change after the press, to tell when the tree has settled.
    w.changed = 0;
    w.changes?.disconnect();
    w.changes = new MutationObserver(() => (w.changed = performance.now()));
    w.changes.observe(document.body, { childList: true, subtree: true, attributes: true });
    w.shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.pressed)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, first);
  await button(page, name).click();
  const shown = await page.evaluate(() => (window as unknown as { shown: Promise<number> }).shown);
  await page.waitForTimeout(AFTER_MS);
  const { tasks, changed } = await page.evaluate(() => {
    const w = window as unknown as {
      pressed: number;
      tasks: { end: number; duration: number }[];
      changed: number;
      changes: MutationObserver;
    };
    w.changes.disconnect();
    return {
      tasks: w.tasks.map((task) => ({ end: task.end - w.pressed, duration: task.duration })),
      changed: w.changed - w.pressed,
    };
  });
  // Collapsed again, so that the next folder's rows stand in the same place.
  await button(page, name).click();
  await page.waitForFunction(
    (wanted) => !document.querySelector(`[aria-label="${CSS.escape(wanted)}"]`),
    first,
  );
  // The rows shown again read their summaries; the next run starts once those are answered.
  await settled(page);
  return {
    shown,
    idle: Math.max(shown, changed, ...tasks.map((task) => task.end)),
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
  };
}

/** The page's own fetch of a recorded list call, its answer parsed, in ms. */
function fetchCall(page: Page, call: { url: string; type: string; body: string }): Promise<number> {
  return page.evaluate(async ({ url, type, body }) => {
    const start = performance.now();
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
      credentials: 'same-origin',
      cache: 'no-store',
    });
    await response.json();
    return performance.now() - start;
  }, call);
}

async function main(): Promise<void> {
  ensureWebBuild();
  const { root, home, data } = await makeFixture({});
  // One folder for an untimed turn, then one for each run.
  const names = Array.from({ length: RUNS + 1 }, (_, run) => folderName(run - 1));
  for (const name of names) {
    await fs.mkdir(join(home, name));
    await buildFlatFolder(join(home, name), ENTRIES);
  }
  const platform = createNodePlatform({ home, data });
  const first = sortEntries(
    await listEntries(platform, await openDevicePath(platform, join(home, names[0]!))),
    'name',
  )[0]!.name;
  const host = await startBenchHost(home, data);
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext(DESKTOP)).newPage();
    await openHome(page, host);
    await button(page, 'Open ~/bin').click();
    await page.getByRole('tab', { name: 'Files' }).click();
    await visible(button(page, names[0]!));

    // The tree's own list call, recorded on the untimed turn and sent again for each folder.
    let recorded: { url: string; type: string; body: string } | null = null;
    const record = (request: Request) => {
      const body = request.postData() ?? '';
      if (request.method() === 'POST' && body.includes(encodeURIComponent(names[0]!))) {
        recorded ??= { url: request.url(), type: request.headers()['content-type'] ?? '', body };
      }
    };
    page.on('request', record);
    await expand(page, names[0]!, first);
    page.off('request', record);
    if (!recorded) throw new Error('The tree sent no list call for its folder.');
    const call: { url: string; type: string; body: string } = recorded;
    console.log(
      `the tree's list call: ${call.url.replace(/^https?:\/\/[^/]+/, '')} ${call.body.slice(0, 160)}`,
    );
    const callFor = (name: string) => ({
      ...call,
      body: call.body.split(encodeURIComponent(names[0]!)).join(encodeURIComponent(name)),
    });
    await fetchCall(page, call);

    const runs: Expanded[] = [];
    const references: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const name = folderName(run);
      // Who goes first changes each run, so neither side always finds the folder just read.
      if (run % 2 === 0) references.push(await fetchCall(page, callFor(name)));
      runs.push(await expand(page, name, first));
      if (run % 2 === 1) references.push(await fetchCall(page, callFor(name)));
    }
    const reference = median(references);
    const shown = median(runs.map((r) => r.shown));
    const idle = median(runs.map((r) => r.idle));
    console.log(`the page's fetch of the list call of ${ENTRIES} entries: ${ms(reference)}`);
    console.log(
      `expand a folder of ${ENTRIES} in the tree, press to first rows: ${ms(shown)} (${ratio(shown, reference)}); ` +
        `to idle: ${ms(idle)} (${ratio(idle, reference)})`,
    );
    console.log(
      `longest page task of each expansion: ${runs.map((r) => ms(r.longest)).join(', ')}`,
    );
  } finally {
    await browser.close();
    await host.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
