// Long work as a person sees it: a big copy shows its bar and stops on Cancel leaving nothing,
// and a ZIP archive is extracted from its menu.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';

import { atHome, button, gone, screenshot, test, TIMEOUT, visible } from './harness';

const FILES = 3000;
// Enough bytes that the copy takes a few seconds.
const FILE_BYTES = 1024 * 1024;

/** Waits for a test to hold, failing with the message after a while. */
async function onDisk(check: () => Promise<boolean>, message: string): Promise<void> {
  const end = Date.now() + TIMEOUT;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const sheet = (page: Page) => page.getByRole('dialog');

async function entryMenu(page: Page, name: string) {
  await button(page, `Actions for ${name}`).click();
  await visible(sheet(page).getByRole('heading', { name, exact: true }));
  return sheet(page);
}

test(
  'a large copy shows its progress, and Cancel leaves no copy',
  (page) => {
    const fixture: Record<string, string | Uint8Array | null> = { dest: null };
    const bytes = new Uint8Array(FILE_BYTES).fill(7);
    for (let i = 0; i < FILES; i++) fixture[`big/part ${i % 20}/f${i}.bin`] = bytes;
    return atHome(page, fixture, async (home) => {
      await button(await entryMenu(page, 'big'), 'Copy').click();
      await button(page, 'dest').click();
      const status = page.getByRole('status').filter({ hasText: /^Copying / });
      const copied = join(home, 'dest', 'big');
      const made = () =>
        fs.stat(copied).then(
          () => true,
          () => false,
        );
      // On an idle machine the page cache can make a copy end on its own before it can be
      // stopped; then that copy is taken away and made again, until one is stopped midway.
      for (let attempt = 1; ; attempt++) {
        await button(page, 'Paste big here').click();
        let first: string | null = null;
        let outran = false;
        // The line follows the counts while the copy runs; once it has moved, Cancel.
        await onDisk(async () => {
          const line = await status.innerText({ timeout: 100 }).catch(() => null);
          if (line !== null && first === null) first = line;
          if (line !== null && line !== first) return true;
          outran = line === null && (await made());
          return outran;
        }, 'The copy showed no moving bar.');
        if (!outran) {
          const cancelled = await button(page, 'Cancel')
            .click({ timeout: 2_000 })
            .then(
              () => true,
              () => false,
            );
          if (cancelled) break;
        }
        if (attempt === 5) throw new Error('Every copy ended before it could be stopped.');
        await gone(status);
        await fs.rm(copied, { recursive: true, force: true });
      }
      await screenshot(page, 'progress-copy');
      await gone(status);
      await screenshot(page, 'progress-cancelled');
      await onDisk(
        async () => (await fs.readdir(join(home, 'dest'))).length === 0,
        `The cancelled copy left ${(await fs.readdir(join(home, 'dest'))).join(', ')}.`,
      );
      if ((await fs.readdir(join(home, 'big', 'part 0'))).length !== FILES / 20) {
        throw new Error('The source lost files.');
      }
    }); // The cancelled copy's call ends in a failure, which Chromium logs.
  },
  { refusals: true },
);

test(
  'a ZIP archive is extracted here and to another folder from its menu',
  (page) => {
    const zip = zipSync({
      'docs/a.txt': new TextEncoder().encode('alpha'),
      'docs/inner/b.txt': new TextEncoder().encode('beta'),
    });
    return atHome(page, { 'pack.zip': zip, Music: null }, async (home) => {
      let menu = await entryMenu(page, 'pack.zip');
      await button(menu, 'Extract here').click();
      await visible(button(page, 'pack'));
      const text = await fs.readFile(join(home, 'pack', 'docs', 'inner', 'b.txt'), 'utf8');
      if (text !== 'beta') throw new Error(`b.txt holds ${text}`);

      menu = await entryMenu(page, 'pack.zip');
      await button(menu, 'Extract to…').click();
      await visible(sheet(page).getByRole('heading', { name: 'Extract to folder' }));
      await button(menu, 'Music').click();
      await visible(menu.getByText('Music', { exact: true }));
      await screenshot(page, 'progress-extract-to');
      await button(menu, 'Extract here').click();
      await onDisk(
        () =>
          fs.readFile(join(home, 'Music', 'pack', 'docs', 'a.txt'), 'utf8').then(
            (t) => t === 'alpha',
            () => false,
          ),
        'pack was not extracted into Music.',
      );
    });
    // The archive's reader asks for a window past its end, which the host refuses.
  },
  { refusals: true },
);
