// A grid of 2,000 photos of 4000x3000 in Chromium at 1280x800: the bytes of thumbnails sent per
// tile on screen, the time from opening the folder until every tile on the first screen shows
// its picture, and a fling through the whole grid (frame intervals, the page's heap, the host's
// memory); then the same in a fresh browser profile, the host's disk cache now full; and the fling
// over as many text files, whose tiles show kind icons only, as the reference.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  button,
  DESKTOP,
  hosted,
  launchBrowser,
  openHome,
  visible,
  type HostProcess,
} from '../e2e/harness';
import { ensureWebBuild } from '../host/build';
import { writePhotos } from './photos';
import { median, ms } from './timing';

const COUNT = 2000;
const FLING_STEP = 120;

function hostMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
}

/** Tiles of photos on screen, and how many of them show their loaded thumbnail. */
function firstScreen(page: Page) {
  return page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll('[aria-label^="photo-"]')).filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.width > 0;
    });
    const shown = tiles.filter((tile) =>
      Array.from(tile.querySelectorAll('img')).some(
        (image) => image.complete && image.naturalWidth > 0 && image.src.includes('/api/thumbnail'),
      ),
    );
    return { tiles: tiles.length, shown: shown.length };
  });
}

/** Scrolls the grid to its end by wheel steps, one per frame, timing the frames meanwhile. */
function fling(page: Page, step: number) {
  return page.evaluate(async (delta) => {
    const scroller = Array.from(document.querySelectorAll('div')).find(
      (el) =>
        el.scrollHeight > el.clientHeight + 1000 && getComputedStyle(el).overflowY !== 'visible',
    )!;
    const times: number[] = [];
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
      scroller.scrollTop += delta;
      times.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    }
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return {
      intervals: times.slice(1).map((time, k) => time - times[k]!),
      heapMb: (memory?.usedJSHeapSize ?? NaN) / 2 ** 20,
      height: scroller.scrollHeight,
    };
  }, step);
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;

async function round(browser: Browser, host: HostProcess, label: string): Promise<void> {
  const pid = host.child.pid!;
  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (target) => target;');
  const sent: number[] = [];
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/api/thumbnail')) return;
    void request.sizes().then(
      (sizes) => sent.push(sizes.responseBodySize),
      () => undefined,
    );
  });
  await openHome(page, host);
  if ((await button(page, 'Grid view').count()) > 0) await button(page, 'Grid view').click();
  const started = performance.now();
  await button(page, 'Photos').click();
  await visible(page.getByText(`${COUNT} items`, { exact: true }));
  let screen = await firstScreen(page);
  while (screen.tiles === 0 || screen.shown < screen.tiles) {
    if (performance.now() - started > 120_000) throw new Error(`Only ${screen.shown} shown.`);
    await page.waitForTimeout(20);
    screen = await firstScreen(page);
  }
  const firstMs = performance.now() - started;
  await page.waitForTimeout(300);
  const firstBytes = sent.reduce((sum, bytes) => sum + bytes, 0);
  console.log(
    `${label}: first screen of ${screen.tiles} tiles shows its thumbnails ${ms(firstMs)} after ` +
      `the open; ${(firstBytes / screen.tiles / 1024).toFixed(1)} KB sent per tile on screen`,
  );
  const rest = hostMb(pid, 'VmRSS');
  const before = sent.length;
  const swept = await fling(page, FLING_STEP);
  await page.waitForTimeout(1500);
  console.log(
    `${label}: fling through ${swept.height} px by ${FLING_STEP} a frame: ` +
      `${swept.intervals.length} frames, median ${ms(median(swept.intervals))}, ` +
      `p95 ${ms(p95(swept.intervals))}, worst ${ms(Math.max(...swept.intervals))}; ` +
      `page heap ${swept.heapMb.toFixed(0)} MB; ${sent.length - before} thumbnails fetched; ` +
      `host memory ${rest.toFixed(0)} MB before, ${hostMb(pid, 'VmRSS').toFixed(0)} MB after, ` +
      `peak ${hostMb(pid, 'VmHWM').toFixed(0)} MB`,
  );
  await context.close();
}

/** The same fling over a grid of as many text files, which show their kind icons only. */
async function reference(browser: Browser, host: HostProcess): Promise<void> {
  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (target) => target;');
  await openHome(page, host);
  if ((await button(page, 'Grid view').count()) > 0) await button(page, 'Grid view').click();
  await button(page, 'Notes').click();
  await visible(page.getByText(`${COUNT} items`, { exact: true }));
  await page.waitForTimeout(500);
  const swept = await fling(page, FLING_STEP);
  console.log(
    `reference, ${COUNT} text files: fling through ${swept.height} px: ` +
      `${swept.intervals.length} frames, median ${ms(median(swept.intervals))}, ` +
      `p95 ${ms(p95(swept.intervals))}, worst ${ms(Math.max(...swept.intervals))}; ` +
      `page heap ${swept.heapMb.toFixed(0)} MB`,
  );
  await context.close();
}

async function main(): Promise<void> {
  ensureWebBuild();
  const browser = await launchBrowser();
  try {
    const notes = Object.fromEntries(
      Array.from({ length: COUNT }, (_, k) => [
        `Notes/note-${String(k + 1).padStart(4, '0')}.txt`,
        'x',
      ]),
    );
    await hosted(notes, async (host, home) => {
      console.log(`making ${COUNT} photos of 4000x3000 (40 distinct, the rest hard links)...`);
      await writePhotos(join(home, 'Photos'), COUNT);
      await round(browser, host, 'cold');
      await round(browser, host, 'from the disk cache');
      await reference(browser, host);
    });
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
