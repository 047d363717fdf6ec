// The side drawer's slide in Chromium: the intervals between animation frames while the drawer
// opens and closes, at phone size, over 20 slides. Aim: a p95 under 20 ms.
import type { Page } from 'playwright-core';

import { button, hosted, launchBrowser, openHome, PHONE } from '../e2e/harness';
import { ensureWebBuild } from '../host/build';
import { median, ms } from './timing';

const SLIDES = 20;

/** Frame intervals from now until the time is up, read by the page itself. */
function frameIntervals(page: Page, forMs: number): Promise<number[]> {
  // Given as text: the bundler's helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const times = [];
    const end = performance.now() + ${forMs};
    const tick = (now) => {
      times.push(now);
      if (now < end) requestAnimationFrame(tick);
      else resolve(times.slice(1).map((time, i) => time - times[i]));
    };
    requestAnimationFrame(tick);
  })`);
}

async function main(): Promise<void> {
  ensureWebBuild();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    await hosted({ 'Download/a.jpg': 'a', Pictures: null }, async (host) => {
      await openHome(page, host);
      const intervals: number[] = [];
      for (let slide = 0; slide < SLIDES; slide++) {
        const opening = slide % 2 === 0;
        const control = button(page, opening ? 'Open ~/bin' : 'Close ~/bin');
        const watched = frameIntervals(page, 300);
        await control.click();
        intervals.push(...(await watched));
        await page.waitForTimeout(150);
      }
      const sorted = [...intervals].sort((a, b) => a - b);
      const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
      console.log(
        `drawer slide, ${SLIDES} slides, ${intervals.length} frames: median interval ` +
          `${ms(median(intervals))}, p95 ${ms(p95)}, worst ${ms(sorted.at(-1) ?? NaN)}`,
      );
    });
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
