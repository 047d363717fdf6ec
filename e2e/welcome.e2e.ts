// The welcome screen at phone and desktop size, with the artwork on and off, and its two buttons.

import type { Page } from 'playwright-core';

import {
  button,
  DESKTOP,
  heading,
  hosted,
  PHONE,
  screenshot,
  test,
  TIMEOUT,
  visible,
} from './harness';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Only the first match is measured. Playwright gives null for an element that is attached but not
 * visible, so that case fails here with the selector in the message.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`No ${selector} on the page.`);
  return box;
}

/** The welcome column: the box around the title, as wide as the column itself. */
const column = (page: Page) =>
  heading(page, 'Welcome to Ilvo.').locator('..').boundingBox() as Promise<Box>;

for (const [device, context] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(
    `the welcome screen on a ${device}, with the artwork and without it`,
    (page) =>
      hosted({ 'a.txt': 'a' }, async (host) => {
        await page.goto(host.url);
        await visible(heading(page, 'Welcome to Ilvo.'));
        await visible(page.getByText('Hey Tobrik, can I stay with you for a bit?'));
        const width = page.viewportSize()!.width;
        const area = await column(page);
        // The column fills a narrow viewport and stops growing at 680: a viewport 400 wide expects
        // 400, one 1000 wide expects 680 with the column starting near x = 160. Both checks allow
        // a pixel for rounding.
        const expected = Math.min(width, 680);
        if (Math.abs(area.width - expected) > 1) {
          throw new Error(`The column is ${area.width} wide in ${width}.`);
        }
        if (Math.abs(area.x + area.width / 2 - width / 2) > 1) {
          throw new Error('The column is not centred.');
        }
        const picture = await boxOf(page, '[data-testid="welcome-artwork"]');
        // XPath counts ancestors from the nearest outwards, so `last()` picks the outermost one
        // whose inline style mentions overflow. The artwork's gap is measured from that box: one
        // from 0 to 1000 and a picture from 387 to 987 leave 13.
        const main = (await heading(page, 'Welcome to Ilvo.')
          .locator('xpath=ancestor::*[contains(@style,"overflow")][last()]')
          .boundingBox())!;
        if (picture.width > 600.5) throw new Error(`The artwork is ${picture.width} wide.`);
        const right = main.x + main.width - (picture.x + picture.width);
        if (Math.abs(right - 13) > 1)
          throw new Error(`The artwork stands ${right} from the right.`);
        await screenshot(page, `welcome-${device}`);

        // Off: the flat surface, the content where it was.
        await button(page, '~ menu').click();
        await button(page, 'Settings').click();
        // Matched by its beginning, because the row's accessible name ends with its state, which
        // the click changes.
        const row = page.getByRole('button', { name: /^Wadi el-Hol artwork/ });
        await visible(row);
        await row.click();
        await visible(page.getByRole('button', { name: 'Wadi el-Hol artwork Hidden' }));
        await button(page, 'Close menu').click();
        // The dialog and the artwork must both have left the DOM before the column is measured
        // again, or the comparison could run on a screen still changing.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.locator('[data-testid="welcome-artwork"]').waitFor({ state: 'detached' });
        const after = await column(page);
        if (after.x !== area.x || after.y !== area.y) throw new Error('The content moved.');
        await screenshot(page, `welcome-${device}-plain`);
      }),
    { context },
  );
}

test(
  'on the welcome screen, "cd" opens Places and "~" opens home',
  (page) =>
    hosted({ 'a.txt': 'a' }, async (host) => {
      await page.goto(host.url);
      await button(page, 'cd, bookmarked folders').tap();
      await visible(page.locator('[aria-label="cd"]').first());
      await page.goto(host.url);
      // "~" saves home as the chosen home; the host must outlive that save, or its requests fail.
      const saved = page.waitForEvent('requestfinished', {
        // Either state file counts, and the body must hold a home object, so a save of other state
        // does not end the wait.
        predicate: (request) =>
          request.method() === 'PUT' &&
          /state-[01]\.json/.test(decodeURIComponent(request.url())) &&
          (request.postDataBuffer()?.toString('utf8') ?? '').includes('"home":{'),
        timeout: TIMEOUT,
      });
      // Tapped only after the wait is set up, so that a quick save is not missed.
      await button(page, '~, device home').tap();
      await visible(button(page, 'a.txt'));
      await saved;
    }),
  { context: PHONE },
);
