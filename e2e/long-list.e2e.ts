// A folder of ten thousand files: the list knows its whole height at once, and a jump to its end
// shows the last rows, in rows and in the grid.

import type { Page } from 'playwright-core';

import { atHome, button, DESKTOP, PHONE, screenshot, test, visible } from './harness';

const COUNT = 10_000;
const name = (n: number) => `file-${String(n).padStart(5, '0')}.txt`;
const fixture = Object.fromEntries(Array.from({ length: COUNT }, (_, n) => [name(n), 'x']));

/** The list's scroll area: its full height, and a jump to its end as the scroll bar makes it. */
const list = (page: Page) => page.locator('[aria-label="~"]').first();

async function jumpToEnd(page: Page, lineHeight: number, lines: number): Promise<void> {
  const height = await list(page).evaluate((node) => node.scrollHeight);
  if (height < lines * lineHeight) {
    throw new Error(`The scroll area is ${height} high for ${lines} lines.`);
  }
  await list(page).evaluate((node) => {
    node.scrollTop = node.scrollHeight;
  });
  await visible(button(page, name(COUNT - 1)));
}

for (const [device, context] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(
    `on a ${device}, a folder of ten thousand files scrolls to its end at once, in rows and tiles`,
    (page) =>
      atHome(page, fixture, async () => {
        await visible(page.getByText(`${COUNT} items`, { exact: true }));
        await jumpToEnd(page, 67, COUNT);
        await screenshot(page, `long-list-rows-${device}`);
        // A wide window shows size and time in columns at the right; a phone keeps the size
        // under the name and shows no time.
        const last = button(page, name(COUNT - 1));
        const sizeAt = await last
          .getByText('1 B', { exact: true })
          .evaluate((node) => node.getBoundingClientRect().left);
        const year = /\b20\d\d\b/.test(await last.innerText());
        if ((device === 'desktop') !== sizeAt > 640 || (device === 'desktop') !== year) {
          throw new Error(`On a ${device} the size stands at ${sizeAt}, a time shown: ${year}.`);
        }

        await button(page, 'Grid view').click();
        await visible(button(page, name(0)));
        // A desktop window of 1280 takes tiles of at most 200 across: seven columns.
        const columns = device === 'phone' ? 2 : 7;
        const tile = await button(page, name(0)).evaluate(
          (node) => node.getBoundingClientRect().height,
        );
        await jumpToEnd(page, tile, Math.ceil(COUNT / columns));
        await screenshot(page, `long-list-tiles-${device}`);
      }),
    { refusals: true, context },
  );
}
