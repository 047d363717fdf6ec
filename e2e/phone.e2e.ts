// A phone driven by touch: a long press selects the one entry under the finger.

import type { Locator, Page } from 'playwright-core';

import { atHome, button, PHONE, screenshot, test, visible } from './harness';

/** Holds a finger on the middle of the element, then lifts it where it went down. */
async function holdTouch(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Nothing to press.');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

const top = async (locator: Locator) => (await locator.boundingBox())?.y ?? NaN;

test(
  'a long press on a phone selects the entry under the finger, and only that one',
  (page) =>
    atHome(
      page,
      { 'one.txt': '1', 'two.txt': '2', 'three.txt': '3', 'four.txt': '4', Folder: null },
      async () => {
        const one = button(page, 'one.txt');
        await visible(one);
        const before = await top(one);
        await holdTouch(page, one);
        await visible(page.getByRole('heading', { name: /selected$/ }));
        // Whatever follows the touch has landed by now.
        await page.waitForTimeout(500);
        await screenshot(page, 'phone-long-press');
        const title = await page.getByRole('heading', { name: /selected$/ }).innerText();
        if (title !== '1 selected') throw new Error(`The long press gave ${title}.`);
        await visible(button(page, 'Deselect one.txt'));
        const after = await top(one);
        if (after !== before) throw new Error(`The rows moved from ${before} to ${after}.`);

        // A tap now toggles the entry tapped, and nothing else.
        await button(page, 'two.txt').tap();
        await visible(page.getByRole('heading', { name: '2 selected' }));
        await visible(button(page, 'Deselect two.txt'));
        await button(page, 'Clear selection').tap();
        await visible(button(page, 'Actions for one.txt'));
        if ((await top(one)) !== before) throw new Error('The rows moved when it ended.');
      },
    ),
  { refusals: true, context: PHONE },
);
