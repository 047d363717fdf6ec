// A folder of 300 pictures: only the rows and tiles on screen fetch their thumbnails, rows scrolled
// past at once fetch none, and folder rows show their counts, "Unavailable" for one that is locked.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  button,
  DESKTOP,
  type Fixture,
  hosted,
  openHome,
  PHONE,
  screenshot,
  test,
  TIMEOUT,
  visible,
} from './harness';

const COUNT = 300;
const picture = (n: number) => `p${String(n).padStart(3, '0')}.png`;

async function fixture(): Promise<Fixture> {
  const tree: Fixture = { 'Trio/a.txt': 'a', 'Trio/b.txt': 'b', 'Trio/c.txt': 'c', Locked: null };
  for (let n = 0; n < COUNT; n += 1) {
    const background = { r: (n * 37) % 256, g: (n * 91) % 256, b: (n * 53) % 256 };
    tree[`Pictures/${picture(n)}`] = await sharp({
      create: { width: 48, height: 48, channels: 3, background },
    })
      .png()
      .toBuffer();
  }
  return tree;
}

// Root reads any folder whatever its mode: the host runs without that power, so chmod 000 locks.
const honourModes =
  process.getuid?.() === 0 ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search'] : [];

const list = (page: Page) => page.locator('[aria-label="~"]').first();

/** Names of the pictures whose thumbnails the page asked the host for. */
function thumbnailRequests(page: Page): Set<string> {
  const asked = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/api/thumbnail') return;
    asked.add(decodeURIComponent(url.searchParams.get('uri') ?? '').replace(/^.*\//, ''));
  });
  return asked;
}

/** Entry buttons whose box meets the list's box, and the pictures drawn in all of the list. */
function count(page: Page): Promise<{ onScreen: number; pictures: number }> {
  return list(page).evaluate((node) => {
    const area = node.getBoundingClientRect();
    const entries = Array.from(node.querySelectorAll('[role="button"][aria-selected]'));
    const onScreen = entries.filter((item) => {
      const box = item.getBoundingClientRect();
      return box.bottom > area.top && box.top < area.bottom;
    }).length;
    return { onScreen, pictures: node.querySelectorAll('img').length };
  });
}

/** Only rows on screen hold a picture; rows built around them for scrolling hold none. */
async function onlyOnScreen(page: Page): Promise<void> {
  // A row counts as visible once a tenth of it has been shown for 80 ms; wait that out.
  await page.waitForTimeout(400);
  const { onScreen, pictures } = await count(page);
  if (pictures === 0 || pictures > onScreen) {
    throw new Error(`${pictures} pictures drawn with ${onScreen} entries on screen.`);
  }
}

/** The first picture's glyph shows its decoded thumbnail. */
async function shown(page: Page): Promise<void> {
  await button(page, picture(0))
    .locator('img')
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT });
  await page.waitForFunction(
    (name) => {
      const img = document.querySelector<HTMLImageElement>(`[aria-label="${name}"] img`);
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    picture(0),
    { timeout: TIMEOUT },
  );
}

async function scrollThrough(page: Page, asked: Set<string>, device: string, layout: string) {
  await shown(page);
  await onlyOnScreen(page);
  await screenshot(page, `list-previews-${layout}-${device}`);
  // A jump to the end passes the middle at once: nothing there is fetched.
  await list(page).evaluate((node) => {
    node.scrollTop = node.scrollHeight;
  });
  await visible(button(page, picture(COUNT - 1)));
  await onlyOnScreen(page);
  const middle = [...asked].filter((name) => {
    const n = Number(/\d+/.exec(name)?.[0]);
    return n >= COUNT / 3 && n < (COUNT * 2) / 3;
  });
  if (asked.size === 0 || asked.size >= COUNT / 3 || middle.length > 0) {
    throw new Error(`${asked.size} thumbnails asked for (${[...asked].join(', ')}).`);
  }
}

for (const [device, context] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(
    `on a ${device}, only pictures on screen fetch thumbnails, and folders show their counts`,
    async (page) => {
      const tree = await fixture();
      await hosted(
        tree,
        async (host, home) => {
          await fs.chmod(join(home, 'Locked'), 0o000);
          try {
            await openHome(page, host);
            await visible(button(page, 'Trio').getByText('3 items', { exact: true }));
            await visible(button(page, 'Locked').getByText('Unavailable', { exact: true }));
            await visible(button(page, 'Pictures').getByText(`${COUNT} items`, { exact: true }));
            await screenshot(page, `list-previews-folders-${device}`);

            const asked = thumbnailRequests(page);
            await button(page, 'Pictures').click();
            await scrollThrough(page, asked, device, 'rows');

            asked.clear();
            await button(page, 'Grid view').click();
            await scrollThrough(page, asked, device, 'tiles');
          } finally {
            await fs.chmod(join(home, 'Locked'), 0o700);
          }
        },
        honourModes,
      );
    },
    // The locked folder's read is refused, which the page logs.
    { context, refusals: true },
  );
}
