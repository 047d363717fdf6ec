// Share and Open in on the web build, where desktop Chromium has no file sharing: a download or
// a sandboxed tab, and no copy left behind in the cache.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { button, hosted, openHome, screenshot, test, TIMEOUT, visible } from './harness';

const HOSTILE = '<title>file</title><script>document.title = "ran"</script><p>hostile page</p>';

/** Runs a row of a file's own menu. */
async function fileAction(page: Page, name: string, row: string): Promise<void> {
  await button(page, `Actions for ${name}`).click();
  await button(page.getByRole('dialog'), row).click();
}

test(
  'Share and Open in download or open a sandboxed tab, copying nothing into the cache',
  (page) =>
    hosted(
      { 'notes.txt': 'plain words', 'evil.html': HOSTILE, 'blob.bin': 'opaque' },
      async (host, home) => {
        await openHome(page, host);
        const cache = join(home, '..', 'data', 'cache');
        const copies = async () =>
          (await fs.readdir(cache).catch(() => [])).filter((name) => name.startsWith('view-'));

        for (const [name, row, text] of [
          ['notes.txt', 'Share', 'plain words'],
          ['blob.bin', 'Open in', 'opaque'],
        ] as const) {
          const [download] = await Promise.all([
            page.waitForEvent('download', { timeout: TIMEOUT }),
            fileAction(page, name, row),
          ]);
          if (download.suggestedFilename() !== name) {
            throw new Error(`${row} of ${name} saved ${download.suggestedFilename()}.`);
          }
          const saved = await download.path();
          if ((await fs.readFile(saved, 'utf8')) !== text) throw new Error(`${name} changed.`);
        }

        // A page the browser can show opens in a tab of its own, where its script does not run.
        const policies: string[] = [];
        page.context().on('response', (response) => {
          if (!response.url().includes('evil.html')) return;
          void response.headerValue('content-security-policy').then((v) => policies.push(v ?? ''));
        });
        const [tab] = await Promise.all([
          page.context().waitForEvent('page', { timeout: TIMEOUT }),
          fileAction(page, 'evil.html', 'Open in'),
        ]);
        await tab.waitForLoadState();
        await visible(tab.getByText('hostile page'));
        if (policies.length === 0 || !policies.every((policy) => /^sandbox/.test(policy))) {
          throw new Error('The page was served without a sandbox.');
        }
        if ((await tab.title()) === 'ran') throw new Error("The file's script ran.");
        if (await tab.evaluate(() => window.opener !== null))
          throw new Error('It kept its opener.');
        await screenshot(tab, 'open-in-tab');
        await tab.close();

        const left = await copies();
        if (left.length !== 0) throw new Error(`Copies stayed in the cache: ${left.join(', ')}`);
      },
    ),
  { refusals: true },
);
