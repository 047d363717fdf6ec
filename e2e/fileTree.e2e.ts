// The drawer's folder tree over real folders: three levels expanded, an unreadable folder marked,
// a folder made from the tree and named in place, everything collapsed, and the keys on a desktop.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  atHome,
  button,
  DESKTOP,
  exists,
  heading,
  PHONE,
  png,
  screenshot,
  test,
  TIMEOUT,
  visible,
} from './harness';

const fixture = {
  'Projects/app/src/main.ts': 'm',
  'Projects/app/README.md': 'r',
  'Projects/app/shot.png': png(40, 30, [200, 90, 40]),
  'Projects/notes.txt': 'n',
  'Locked/secret.txt': 's',
  'readme.md': 'r',
};

const tree = (page: Page) => page.getByRole('tab', { name: 'Files' });

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + TIMEOUT;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`Still not so: ${what}.`);
}

const expanded = (page: Page, name: string) =>
  button(page, name).evaluate((node) => node.getAttribute('aria-expanded'));

for (const [device, context] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(
    `on a ${device}, the folder tree expands, marks an unreadable folder, makes and names a folder and collapses`,
    (page) =>
      atHome(page, fixture, async (home) => {
        await button(page, 'Open ~/bin').click();
        await tree(page).click();
        await visible(button(page, 'Projects'));
        await visible(heading(page, 'Phone storage'));
        if ((await button(page, 'Collapse folders').getAttribute('aria-disabled')) !== 'true') {
          throw new Error('"Collapse folders" is offered with nothing expanded.');
        }

        const locked = join(home, 'Locked');
        await fs.chmod(locked, 0);
        // Root reads every folder whatever its mode: one gone since it was listed stands in.
        if (process.getuid?.() === 0) await fs.rm(locked, { recursive: true, force: true });

        for (const name of ['Projects', 'app', 'src']) await button(page, name).click();
        await visible(button(page, 'main.ts'));
        await visible(heading(page, 'src'));
        // Folder rows count their items; a picture shows in its glyph.
        await visible(button(page, 'app').getByText('3 items', { exact: true }));
        await visible(button(page, 'shot.png').locator('img'));
        await screenshot(page, `tree-expanded-${device}`);

        await button(page, 'Locked').click();
        await visible(page.getByText('!', { exact: true }));
        await screenshot(page, `tree-unreadable-${device}`);
        // A tap collapses it and forgets the failure.
        await button(page, 'Locked').click();
        await until(
          async () => (await page.getByText('!', { exact: true }).count()) === 0,
          '"!" gone',
        );

        // The focus folder went back to the root with Locked collapsed; src takes it again.
        await button(page, 'src').click();
        await button(page, 'src').click();
        await visible(heading(page, 'src'));
        await button(page, 'New folder').click();
        const field = page.getByLabel('Folder name', { exact: true });
        await visible(field);
        await until(() => exists(join(home, 'Projects/app/src/Nameless')), 'Nameless made');
        await screenshot(page, `tree-naming-${device}`);
        await field.fill('Plans');
        await field.press('Enter');
        await until(() => exists(join(home, 'Projects/app/src/Plans')), 'Plans named');
        await visible(button(page, 'Plans'));
        await visible(button(page, 'Close ~/bin'));
        if (await exists(join(home, 'Projects/app/src/Nameless'))) {
          throw new Error('Nameless is still on disk.');
        }

        await button(page, 'Collapse folders').click();
        await until(async () => (await button(page, 'main.ts').count()) === 0, 'tree collapsed');
        await visible(heading(page, 'Phone storage'));
        await screenshot(page, `tree-collapsed-${device}`);

        if (device === 'desktop') {
          // By keys: Enter opens a folder, the arrows go from row to row.
          await button(page, 'Projects').focus();
          await page.keyboard.press('Enter');
          await until(async () => (await expanded(page, 'Projects')) === 'true', 'Projects open');
          await page.keyboard.press('ArrowDown');
          await until(
            () => button(page, 'app').evaluate((node) => node === document.activeElement),
            'app focused',
          );
          await page.keyboard.press(' ');
          await visible(button(page, 'src'));
          await screenshot(page, `tree-keys-${device}`);
        }

        // A new file from the tree goes into the focus folder and opens, closing the drawer.
        await button(page, 'readme.md').click();
        await until(async () => (await button(page, 'Close ~/bin').count()) === 0, 'drawer closed');
        await button(page, 'Open ~/bin').click();
        await tree(page).click();
        // Open Projects anew, so that it is the focus folder.
        if ((await expanded(page, 'Projects')) === 'true') await button(page, 'Projects').click();
        await button(page, 'Projects').click();
        await visible(heading(page, 'Projects'));
        await button(page, 'New file').click();
        await until(async () => (await button(page, 'Close ~/bin').count()) === 0, 'drawer closed');
        await until(() => exists(join(home, 'Projects/Nameless')), 'file made in Projects');
        await screenshot(page, `tree-new-file-${device}`);
      }),
    // The unreadable folder's listing is refused, which Chromium logs.
    { refusals: true, context },
  );
}
