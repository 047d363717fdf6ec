// In Chromium over a real host: a folder of 100,000 files opened from its parent until its first
// rows are in the page, against the node platform's own listEntries + sortEntries of that folder,
// the two run in turns; the longest page task of each open; and the host's resident memory over
// four opens. (The page's functions use the page's own `performance`, so this file imports none.)
import { promises as fs, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { button, here, launchBrowser, makeFixture, openHome, visible } from '../e2e/harness';
import { ensureWebBuild } from '../host/build';
import { createNodePlatform } from '../src/platform/node';
import { listEntries, openDevicePath, sortEntries } from '../src/storage';
import { buildFlatFolder } from './fixtures';
import { startBenchHost } from './host';
import { median, ms, ratio } from './timing';

const FILES = 100_000;
const RUNS = 5;
/** How long after the first rows the page's tasks still count as part of the open. */
const AFTER_MS = 1000;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024;
}

/** From the press on the folder's row to the frame after the row of `first` is in the page. */
interface Opened {
  time: number;
  longest: number;
  answer: number;
}

async function open(page: Page, first: string): Promise<Opened> {
  await page.evaluate((wanted) => {
    const w = window as unknown as {
      shown: Promise<number>;
      pressed: number;
      tasks: number[];
      watching?: boolean;
    };
    w.pressed = 0;
    w.tasks = [];
    if (!w.watching) {
      w.watching = true;
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) {
          if (task.startTime >= w.pressed) w.tasks.push(task.duration);
        }
      }).observe({ type: 'longtask' });
    }
    addEventListener('pointerdown', () => (w.pressed = performance.now()), {
      capture: true,
      once: true,
    });
    const selector = `[aria-label="${CSS.escape(wanted)}"]`;
    w.shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.pressed)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, first);
  await button(page, 'huge').click();
  const time = await page.evaluate(() => (window as unknown as { shown: Promise<number> }).shown);
  await page.waitForTimeout(AFTER_MS);
  const tasks = await page.evaluate(() => (window as unknown as { tasks: number[] }).tasks);
  // The host's part: from the listing's request to the end of its answer.
  const answer = await page.evaluate(() => {
    const w = window as unknown as { pressed: number };
    const calls = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= w.pressed && entry.name.endsWith('/api/call'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd - entry.startTime);
    performance.clearResourceTimings();
    return Math.max(0, ...calls);
  });
  await page.keyboard.press('Escape');
  await visible(here(page, 'Phone storage'));
  await button(page, 'huge').waitFor();
  return { time, longest: Math.max(0, ...tasks), answer };
}

async function main(): Promise<void> {
  ensureWebBuild();
  const { root, home, data } = await makeFixture({});
  const huge = join(home, 'huge');
  await fs.mkdir(huge);
  await buildFlatFolder(huge, FILES);
  const platform = createNodePlatform({ home, data });
  const folder = await openDevicePath(platform, huge);
  const first = sortEntries(await listEntries(platform, folder), 'name')[0]!.name;
  const host = await startBenchHost(home, data);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await openHome(page, host);
    await button(page, 'huge').waitFor();
    const pid = host.child.pid!;
    const before = rssMb(pid);
    const opens: Opened[] = [];
    const references: number[] = [];
    // One untimed turn of each side first.
    for (let run = -1; run < RUNS; run++) {
      const start = performance.now();
      sortEntries(await listEntries(platform, folder), 'name');
      const reference = performance.now() - start;
      const opened = await open(page, first);
      if (run < 0) continue;
      references.push(reference);
      opens.push(opened);
      if (run === 3) {
        console.log(
          `host RSS over four opens: ${before.toFixed(0)} MB before, ${rssMb(pid).toFixed(0)} MB ` +
            `after; growth ${(rssMb(pid) - before).toFixed(0)} MB`,
        );
      }
    }
    const [ours, reference] = [median(opens.map((o) => o.time)), median(references)];
    console.log(
      `open a folder of ${FILES} files, press to first rows: ${ms(ours)}; node platform ` +
        `listEntries+sortEntries: ${ms(reference)}; ${ratio(ours, reference)}`,
    );
    console.log(
      `of which the host's answer to the listing: ${ms(median(opens.map((o) => o.answer)))}; ` +
        `longest page task of each open: ${opens.map((o) => ms(o.longest)).join(', ')}`,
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
