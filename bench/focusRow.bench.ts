// In Chromium over a real host, in a folder of 10,000 files at 1280x800: from a key press
// (ArrowDown, and End/Home jumps) to the frame that paints the focus row on its next entry, p50
// and p95; the reference is the same press on a page-less key listener that only paints a frame,
// the floor of any key to paint. (The page's functions use its own `performance`.)
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { button, here, launchBrowser, makeFixture, openHome, visible } from '../e2e/harness';
import { ensureWebBuild } from '../host/build';
import { buildFlatFolder } from './fixtures';
import { startBenchHost } from './host';
import { ms, ratio } from './timing';

const FILES = 10_000;
const PRESSES = Number(process.env.PRESSES ?? 200);

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};

// A script of its own text: the bench's compiler would add helper names the page lacks.
const ARM = `(bare) => {
  window.painted = new Promise((resolve) => {
    addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      const before = document.activeElement;
      const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      if (bare) return done();
      // The frame after the focus reached another row.
      const wait = () =>
        document.activeElement !== before || performance.now() - start > 1000 ? done() : setTimeout(wait, 0);
      setTimeout(wait, 0);
    }, { capture: true, once: true });
  });
}`;

/** Arms a watch for the next key press: resolves with the time to the frame after focus moved. */
async function timedPress(page: Page, key: string, floor: boolean): Promise<number> {
  await page.evaluate(`(${ARM})(${floor})`);
  await page.keyboard.press(key);
  return page.evaluate('window.painted') as Promise<number>;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const { root, home, data } = await makeFixture({});
  await fs.mkdir(join(home, 'many'));
  await buildFlatFolder(join(home, 'many'), FILES);
  const host = await startBenchHost(home, data);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openHome(page, host);
    await button(page, 'many').click();
    await visible(here(page, 'many'));
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('id')?.startsWith('entry:'),
    );
    const steps: number[] = [];
    const floors: number[] = [];
    for (let press = 0; press < PRESSES; press++) {
      steps.push(await timedPress(page, 'ArrowDown', false));
      floors.push(await timedPress(page, 'Shift', true));
    }
    const jumps: number[] = [];
    for (let press = 0; press < 10; press++) {
      jumps.push(await timedPress(page, press % 2 === 0 ? 'End' : 'Home', false));
    }
    const p95 = percentile(steps, 95);
    console.log(
      `${FILES} rows, ArrowDown to the focus row painted: p50 ${ms(percentile(steps, 50))}, ` +
        `p95 ${ms(p95)}; a bare key to a frame: p95 ${ms(percentile(floors, 95))}; ` +
        `${ratio(p95, percentile(floors, 95))}`,
    );
    console.log(`End or Home across the list, drawn and focused: p95 ${ms(percentile(jumps, 95))}`);
    await page.keyboard.press('Backspace');
    await visible(here(page, 'Phone storage'));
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
