// Pull to refresh in Chromium over a folder of 10,000 files at phone size: the intervals between
// animation frames during a pull and its spring back, and the main thread's long tasks (over 50
// ms), for pulls that stop short and pulls that refresh, against the same page standing still.
// Aim: a p95 under 20 ms and no task over 50 ms.
import type { CDPSession, Page } from 'playwright-core';

import { button, hosted, launchBrowser, openHome, PHONE, visible } from '../e2e/harness';
import { ensureWebBuild } from '../host/build';
import { median, ms } from './timing';

const COUNT = 10_000;
const PULLS = 8;
const name = (n: number) => `file-${String(n).padStart(5, '0')}.txt`;

/** Frame intervals and long tasks from now until the time is up, read by the page itself. */
function watch(page: Page, forMs: number): Promise<{ intervals: number[]; tasks: number[] }> {
  return page.evaluate(
    (span) =>
      new Promise<{ intervals: number[]; tasks: number[] }>((resolve) => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const times: number[] = [];
        const end = performance.now() + span;
        const tick = (now: number) => {
          times.push(now);
          if (now < end) requestAnimationFrame(tick);
          else {
            observer.disconnect();
            resolve({ intervals: times.slice(1).map((time, i) => time - times[i]!), tasks });
          }
        };
        requestAnimationFrame(tick);
      }),
    forMs,
  );
}

async function pull(session: CDPSession, page: Page, travel: number): Promise<void> {
  const x = 195;
  const y = 260;
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => session.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  const steps = 20;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', [{ x, y: y + (travel * step) / steps }]);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', []);
}

function summary(label: string, intervals: number[], tasks: number[]): number {
  const sorted = [...intervals].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
  console.log(
    `${label}: ${intervals.length} frames, median interval ${ms(median(intervals))}, ` +
      `p95 ${ms(p95)}, worst ${ms(sorted.at(-1) ?? NaN)}; ` +
      `long tasks ${tasks.length}${tasks.length ? `, longest ${ms(Math.max(...tasks))}` : ''}`,
  );
  return p95;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    // The bundler that runs this file names functions with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target;');
    const fixture = Object.fromEntries(Array.from({ length: COUNT }, (_, n) => [name(n), 'x']));
    await hosted(fixture, async (host) => {
      await openHome(page, host);
      await visible(page.getByText(`${COUNT} items`, { exact: true }));
      await visible(button(page, name(0)));
      const session = await page.context().newCDPSession(page);
      const still = await watch(page, 1500);
      const reference = summary('standing still', still.intervals, still.tasks);
      for (const [label, travel] of [
        ['pulls of 80 (no refresh)', 80],
        ['pulls of 140 (refresh)', 140],
      ] as const) {
        const intervals: number[] = [];
        const tasks: number[] = [];
        for (let n = 0; n < PULLS; n++) {
          const watched = watch(page, 1400);
          await pull(session, page, travel);
          const seen = await watched;
          intervals.push(...seen.intervals);
          tasks.push(...seen.tasks);
          await page.waitForTimeout(300);
        }
        const p95 = summary(`${label}, ${PULLS} pulls`, intervals, tasks);
        console.log(`  p95 against standing still: ${(p95 / reference).toFixed(2)}x`);
      }
      await session.detach();
    });
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
