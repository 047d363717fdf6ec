/*
 * Checks that two tabs of one browser keep each other's bookmarks. Both load the app before either
 * adds one, so the first tab saves after the second has changed the state behind its back. Waiting
 * for each name on disk fixes the order of the two saves. A third tab, opened last, shows what was
 * stored and not what a page remembered.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { button, hosted, openHome, screenshot, test, TIMEOUT, visible } from './harness';

/** Waits until the saved state on disk names the text. */
async function savedWith(data: string, text: string): Promise<void> {
  const folder = join(data, '.orvane');
  const end = Date.now() + TIMEOUT;
  for (;;) {
    // The state may be in either of two files, so both are read in each round. A file that cannot
    // be read counts as empty and is tried again.
    const slots = await Promise.all(
      ['state-0.json', 'state-1.json'].map((name) =>
        fs.readFile(join(folder, name), 'utf8').catch(() => ''),
      ),
    );
    if (slots.some((slot) => slot.includes(text))) return;
    if (Date.now() > end) throw new Error(`No saved state names ${text}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function bookmark(page: Page, name: string): Promise<void> {
  await button(page, `Actions for ${name}`).click();
  await button(page.getByRole('dialog'), 'Add bookmark').click();
}

async function places(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'cd', exact: true }).click();
}

test('two tabs each add a bookmark, and both stay', async (first) => {
  await hosted({ 'Deep/a.txt': 'a', 'Empty folder': null }, async (host, home) => {
    const data = join(home, '..', 'data');
    const second = await first.context().newPage();
    await openHome(first, host);
    await openHome(second, host);

    await bookmark(second, 'Deep');
    // The key and quotes are part of the search, so a path that contains Deep does not match.
    await savedWith(data, '"name":"Deep"');
    await bookmark(first, 'Empty folder');
    await savedWith(data, '"name":"Empty folder"');

    // The tab that saved last took the other's bookmark on.
    await places(first);
    await visible(button(first, 'Deep'));
    await visible(button(first, 'Empty folder'));

    const fresh = await first.context().newPage();
    await fresh.goto(host.url);
    await places(fresh);
    await visible(button(fresh, 'Deep'));
    await visible(button(fresh, 'Empty folder'));
    await screenshot(fresh, 'tabs-places');
  });
});
