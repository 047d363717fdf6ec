// In Chromium over a real host: a 2 MB Markdown document opened in Live Preview until its first
// blocks are painted, against the same text opened in Source mode (one plain field); a keystroke
// in an edited block of that document until its paint, against a keystroke in the Source mode
// field; and the peak JS heap while swiping through a folder of 300 pictures, against the heap
// of the folder's file list.
import type { CDPSession, Page } from 'playwright-core';

import { button, hosted, launchBrowser, openHome, png } from '../e2e/harness';
import { ensureWebBuild } from '../host/build';
import { median, ms, ratio } from './timing';

const RUNS = 5;
const KEYS = 60;
const PICTURES = 300;

function bigDocument(): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < 2_000_000; i++) {
    const part =
      i % 10 === 0
        ? `## Section ${i}\r\n\r\n`
        : `Paragraph ${i} with *some* **styled** words, a [link](x) and \`code\`.\r\n\r\n`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};

/** The page's tasks over 50 ms (the only ones the browser reports) since the last call, over a
 * settling pause. */
async function longTasks(page: Page, settle = 1500): Promise<number[]> {
  await page.waitForTimeout(settle);
  return page.evaluate(() => {
    const w = window as unknown as { tasks?: number[] };
    const tasks = w.tasks ?? [];
    w.tasks = [];
    return tasks;
  });
}

/** From the press on the row to the frame after `text` is first in the page. */
async function openUntilPainted(page: Page, name: string, text: string): Promise<number> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { painted: Promise<number>; pressed: number; tasks?: number[] };
    w.pressed = 0;
    if (!w.tasks) {
      w.tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.tasks?.push(entry.duration);
      }).observe({ type: 'longtask' });
    }
    w.tasks = [];
    addEventListener('pointerdown', () => (w.pressed = performance.now()), {
      capture: true,
      once: true,
    });
    w.painted = new Promise((resolve) => {
      // Only unnamed functions here: the page has no helper for named ones.
      const observer = new MutationObserver(() => {
        const found =
          (document.body.textContent ?? '').includes(wanted) ||
          (document.querySelector('textarea')?.value.includes(wanted) ?? false);
        if (!found) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.pressed)));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, text);
  await button(page, name).click();
  return page.evaluate(() => (window as unknown as { painted: Promise<number> }).painted);
}

/** One metrics session a page: its counts start when it is enabled. */
const sessions = new WeakMap<Page, CDPSession>();

/** The main thread's busy time so far, in ms: tasks only, so a loaded machine's waits drop out. */
async function busyMs(page: Page): Promise<number> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    sessions.set(page, session);
  }
  const { metrics } = await session.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** Each keystroke, from its keydown to the frame after it, and the main thread's busy time a
 * key. */
async function keystrokes(page: Page): Promise<number[] & { busy: number }> {
  const busyBefore = await busyMs(page);
  await page.evaluate(() => {
    const w = window as unknown as { strokes: number[]; listening?: boolean };
    w.strokes = [];
    if (w.listening) return;
    w.listening = true;
    addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => w.strokes.push(performance.now() - start)));
      },
      { capture: true },
    );
  });
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type(String.fromCharCode(97 + (i % 26)));
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  const strokes = await page.evaluate(() => (window as unknown as { strokes: number[] }).strokes);
  // The pauses between keys are idle; what the page did is the keys' work.
  return Object.assign(strokes, { busy: ((await busyMs(page)) - busyBefore) / KEYS });
}

async function heapMb(page: Page, collect = false): Promise<number> {
  const session = await page.context().newCDPSession(page);
  if (collect) await session.send('HeapProfiler.collectGarbage');
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  await session.detach();
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
  return used / 1024 / 1024;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const fixture: Record<string, string | Buffer | null> = {
    'Docs/big.md': bigDocument(),
    'Docs/big.txt': bigDocument(),
  };
  for (let i = 0; i < PICTURES; i++) {
    const name = `Pictures/p${String(i).padStart(3, '0')}.png`;
    fixture[name] = png(800, 600, [(i * 7) % 256, (i * 13) % 256, (i * 29) % 256]);
  }
  await hosted(fixture, async (host) => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await openHome(page, host);
      await button(page, 'Docs').click();
      await button(page, 'big.md').waitFor();

      const live: number[] = [];
      const source: number[] = [];
      const liveTasks: number[][] = [];
      for (let run = 0; run < RUNS + 1; run++) {
        live.push(await openUntilPainted(page, 'big.md', 'Section 0'));
        // The rest of the document is cut after the first paint: its tasks count too.
        liveTasks.push(await longTasks(page));
        await page.keyboard.press('Escape');
        await button(page, 'big.md').waitFor();
      }
      // The same text as a plain file, which opens in Source mode: one field.
      for (let run = 0; run < RUNS + 1; run++) {
        source.push(await openUntilPainted(page, 'big.txt', 'Section 0'));
        await page.keyboard.press('Escape');
        await button(page, 'big.txt').waitFor();
      }
      const [liveMedian, sourceMedian] = [median(live.slice(1)), median(source.slice(1))];
      console.log(
        `2 MB Markdown in Live Preview, press to first blocks painted: ${ms(liveMedian)}; ` +
          `the same text as a plain file in Source mode: ${ms(sourceMedian)}; ${ratio(liveMedian, sourceMedian)}; ` +
          `tasks over 50 ms from the press until the whole document is cut, in ${RUNS} runs: ` +
          `${liveTasks.slice(1).flat().map(ms).join(', ') || 'none'}`,
      );

      // The reference for typing: a bare text area of the page holding the same text, with the
      // Source field's settings (no spelling, correction or capitals).
      await page.evaluate((text) => {
        const area = document.createElement('textarea');
        area.id = 'bare';
        area.spellcheck = false;
        area.setAttribute('autocorrect', 'off');
        area.setAttribute('autocapitalize', 'none');
        area.value = text;
        area.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:99999';
        document.body.appendChild(area);
        area.focus();
        area.setSelectionRange(0, 0);
      }, fixture['Docs/big.txt'] as string);
      const bare = await keystrokes(page);
      await page.evaluate(() => document.getElementById('bare')?.remove());

      await button(page, 'big.txt').click();
      const field = page.getByLabel('File contents');
      await field.waitFor();
      await field.click();
      const plain = await keystrokes(page);
      await button(page, 'File menu').click();
      await button(page, 'Close file').click();
      await button(page, 'Discard').click();
      await button(page, 'big.md').click();
      await button(page, 'Section 10').click();
      await page.getByLabel('Edit Markdown block').waitFor();
      const block = await keystrokes(page);
      const [blockP95, plainP95, bareP95] = [block, plain, bare].map((v) => percentile(v, 95)) as [
        number,
        number,
        number,
      ];
      console.log(
        `keystroke to paint in the Source mode field of a 2 MB file, 95th percentile of ${plain.length}: ` +
          `${ms(plainP95)} (median ${ms(median(plain))}, main thread ${ms(plain.busy)} a key); ` +
          `in a bare text area of the page holding the same text: ${ms(bareP95)} (median ` +
          `${ms(median(bare))}, main thread ${ms(bare.busy)} a key); ${ratio(plainP95, bareP95)}`,
      );
      console.log(
        `keystroke to paint in an edited block of that document, 95th percentile of ${block.length}: ` +
          `${ms(blockP95)} (median ${ms(median(block))}, main thread ${ms(block.busy)} a key); ` +
          `in the bare text area: ${ms(bareP95)}; ` +
          `${ratio(blockP95, bareP95)}`,
      );

      // The gallery: from the first picture through all 300, a step at a time.
      const gallery = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await openHome(gallery, host);
      await button(gallery, 'Pictures').click();
      await button(gallery, 'p000.png').waitFor();
      await gallery.waitForTimeout(500);
      const listHeap = await heapMb(gallery, true);
      await button(gallery, 'p000.png').click();
      await gallery.getByText(`1 / ${PICTURES}`).waitFor();
      let peak = 0;
      const started = Date.now();
      for (let i = 2; i <= PICTURES; i++) {
        await gallery.keyboard.press('ArrowRight');
        await gallery.getByText(`${i} / ${PICTURES}`, { exact: true }).waitFor();
        if (i % 10 === 0) peak = Math.max(peak, await heapMb(gallery));
      }
      const seconds = (Date.now() - started) / 1000;
      const kept = await heapMb(gallery, true);
      console.log(
        `gallery through ${PICTURES} pictures (800x600) in ${seconds.toFixed(1)} s: peak JS heap ` +
          `${peak.toFixed(1)} MB (after a collection at the last picture: ${kept.toFixed(1)} MB); ` +
          `the folder's file list: ${listHeap.toFixed(1)} MB; ${ratio(peak, listHeap)}`,
      );
    } finally {
      await browser.close();
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
