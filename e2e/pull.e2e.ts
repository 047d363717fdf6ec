// Pull to refresh on a phone: a finger drags the list down from its top and lets go.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { atHome, button, PHONE, screenshot, test, visible } from './harness';

const list = (page: Page) => page.locator('[aria-label="~"]').first();

/** Listings the page asked the host for since the last look. */
function countListings(page: Page): () => number {
  // Shared by the listener, which adds, and the returned function, which reads and resets. Only
  // requests sent after this call are counted.
  let count = 0;
  page.on('request', (request) => {
    // A request without a body gives null here; the empty string then fails the pattern and is not
    // counted.
    const body = request.postData() ?? '';
    if (/"op":"bridge\.listFolder"/.test(body)) count += 1;
  });
  // Reading also zeroes the count, so a bare call throws away what came before, and the next call
  // covers only what happened in between.
  return () => {
    const seen = count;
    count = 0;
    return seen;
  };
}

/** A finger goes down on the element, moves by (dx, dy) in steps, and lifts. */
async function drag(
  session: CDPSession,
  page: Page,
  on: Locator,
  dx: number,
  dy: number,
): Promise<void> {
  const box = await on.boundingBox();
  if (!box) throw new Error('Nothing to touch.');
  const x = Math.round(box.x + box.width / 2);
  // The finger lands 40 below the element's top edge, so it starts near the top however tall the
  // list is.
  const y = Math.round(box.y + 40);
  type Kind = 'touchStart' | 'touchMove' | 'touchEnd';
  const touch = (type: Kind, at: { x: number; y: number }[]) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: at });
  await touch('touchStart', [{ x, y }]);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    // Each point is worked out from the start, not from the last point, so no rounding builds up
    // and the last step lands exactly on (dx, dy): with dy 120 the moves are 10, 20 and so on to
    // 120.
    await touch('touchMove', [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps }]);
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty point list when the last finger lifts.
  await touch('touchEnd', []);
}

/**
 * Padded numbers keep name order equal to number order, and every name sorts after `aaa-new.txt`.
 */
const rows = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, n) => [`row-${String(n).padStart(3, '0')}.txt`, 'x']),
  );

/** Lets the spring back and whatever a release started settle. */
const settle = (page: Page) => page.waitForTimeout(900);

test(
  'on a phone, a pull of 83 refreshes nothing, one of 120 refreshes once',
  (page) =>
    atHome(page, rows(30), async (home) => {
      const listings = countListings(page);
      const session = await page.context().newCDPSession(page);
      await visible(button(page, 'row-000.txt'));
      // Written straight to disk, so its row serves as a second sign, beside the request count,
      // that the folder was listed again.
      await fs.writeFile(join(home, 'aaa-new.txt'), 'new');
      await settle(page);
      // Drops the listings made while the page settled, so that the next reading belongs to the
      // drag alone.
      listings();

      await drag(session, page, list(page), 0, 83);
      await settle(page);
      if (listings() !== 0) throw new Error('A pull of 83 refreshed.');
      if (await button(page, 'aaa-new.txt').count()) throw new Error('The new file showed.');

      // Mid-pull the content follows the finger and the indicator shows.
      const box = (await list(page).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 40;
      // Sent by hand because `drag` lifts the finger at its end, and the screenshot needs it still
      // down.
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y }],
      });
      for (let dy = 10; dy <= 120; dy += 10) {
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y + dy }],
        });
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(100);
      await screenshot(page, 'pull-mid');
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await visible(button(page, 'aaa-new.txt'));
      await settle(page);
      // Read after settling, so a late second listing would be counted too.
      const refreshed = listings();
      if (refreshed !== 1) throw new Error(`A pull of 120 listed ${refreshed} times.`);
      // The new file sorts first, so its row should sit at the list's top as measured before the
      // pull, give or take 2.
      const top = (await button(page, 'aaa-new.txt').boundingBox())!.y;
      if (Math.abs(top - box.y) > 2) throw new Error(`The rows stayed shifted: ${top} ${box.y}`);
      await session.detach();
    }),
  { context: PHONE },
);

test(
  'on a phone, a touch that starts scrolled down or moves sideways does not pull',
  (page) =>
    atHome(page, rows(60), async (home) => {
      const listings = countListings(page);
      const session = await page.context().newCDPSession(page);
      await visible(button(page, 'row-000.txt'));
      await fs.writeFile(join(home, 'aaa-new.txt'), 'new');

      // Sideways first: the list keeps the touch.
      await drag(session, page, list(page), 140, 30);
      await settle(page);
      if (listings() !== 0) throw new Error('A sideways swipe refreshed.');
      // Scrolled down: even a long drag that brings the list back to its top does not pull.
      await list(page).evaluate((node) => {
        node.scrollTop = 60;
      });
      await settle(page);
      listings();
      // 60 of the 200 scroll the list back to its top; the 140 left over would exceed the 120 that
      // refreshes in the test above.
      await drag(session, page, list(page), 0, 200);
      await settle(page);
      // Shows that the drag really reached the top; without this, a touch that did nothing would
      // pass the checks below.
      const scrolled = await list(page).evaluate((node) => node.scrollTop);
      if (scrolled !== 0) throw new Error(`The drag left the list at ${scrolled}.`);
      if (listings() !== 0) throw new Error('A touch that began scrolled down refreshed.');
      if (await button(page, 'aaa-new.txt').count()) throw new Error('The new file showed.');
      await session.detach();
    }),
  { context: PHONE },
);

test(
  'on a phone with reduced motion, the list has the plain refresh control',
  async (page) => {
    // Set before the page is used, so the preference already holds when the list is first checked.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await atHome(page, rows(5), async (home) => {
      const session = await page.context().newCDPSession(page);
      await visible(button(page, 'row-000.txt'));
      await fs.writeFile(join(home, 'aaa-new.txt'), 'new');
      const before = await button(page, 'row-000.txt').boundingBox();
      // The same distance that refreshes when motion is not reduced.
      await drag(session, page, list(page), 0, 120);
      await settle(page);
      if (await button(page, 'aaa-new.txt').count()) throw new Error('A pull refreshed.');
      const after = await button(page, 'row-000.txt').boundingBox();
      if (before?.y !== after?.y) throw new Error('The rows moved.');
      await screenshot(page, 'pull-reduced-motion');
      // The button brings the file in, which shows it was there to be found and that the pull had
      // listed nothing.
      await button(page, 'Refresh').tap();
      await visible(button(page, 'aaa-new.txt'));
      await session.detach();
    });
  },
  { context: PHONE },
);
