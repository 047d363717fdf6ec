import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { atHome, button, exists, gone, here, screenshot, test, TIMEOUT, visible } from './harness';

const crumb = (page: Page, name: string) => page.getByRole('link', { name, exact: true });

/** Holds the pointer down on a row long enough to select it. */
async function longPress(page: Page, locator: Locator): Promise<void> {
  await locator.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Waits until the file system agrees: the browser shows a change before the test reads it. */
async function onDisk(path: string, present: boolean): Promise<void> {
  const until = Date.now() + TIMEOUT;
  while ((await exists(path)) !== present) {
    if (Date.now() > until) throw new Error(`${path} is ${present ? 'missing' : 'still there'}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const withHost = (step: (page: Page, home: string) => Promise<void>, page: Page) =>
  atHome(
    page,
    { 'Inbox/a.txt': 'alpha', 'Inbox/b.txt': 'bravo', 'Inbox/c.txt': 'charlie', Archive: null },
    (home) => step(page, home),
  );

// A fresh data folder has no saved state yet; the host's refusals show as console errors.
test(
  'select, copy, paste, cut, move and delete files, and walk back by the breadcrumbs',
  (page) =>
    withHost(async (page, home) => {
      await button(page, 'Inbox').click();
      await visible(here(page, 'Inbox'));
      await visible(page.getByText('3 items', { exact: true }));

      // A long press selects; a tap then adds to the selection.
      await longPress(page, button(page, 'a.txt'));
      await visible(page.getByRole('heading', { name: '1 selected' }));
      await button(page, 'b.txt').click();
      await visible(page.getByRole('heading', { name: '2 selected' }));
      await visible(button(page, 'Deselect b.txt'));
      if (!(await button(page, 'Rename').isDisabled())) throw new Error('Rename took two entries.');
      await screenshot(page, 'frame-selection');

      await button(page, 'Copy').click();
      await gone(page.getByRole('heading', { name: '2 selected' }));
      await visible(button(page, 'Paste 2 items here'));

      // Back by the breadcrumbs, then into the other folder, where the copies land.
      await crumb(page, 'Phone storage').click();
      await visible(here(page, 'Phone storage'));
      await button(page, 'Archive').click();
      await visible(here(page, 'Archive'));
      await screenshot(page, 'frame-paste-bar');
      await button(page, 'Paste 2 items here').click();
      await visible(button(page, 'a.txt'));
      await visible(button(page, 'b.txt'));
      await onDisk(join(home, 'Archive', 'a.txt'), true);
      await onDisk(join(home, 'Archive', 'b.txt'), true);
      await onDisk(join(home, 'Inbox', 'a.txt'), true);
      await button(page, 'Clear file clipboard').click();
      await gone(page.getByText('Paste 2 items here'));

      // Cut and paste moves.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await button(page, 'Inbox').click();
      await longPress(page, button(page, 'c.txt'));
      await button(page, 'Cut').click();
      await visible(button(page, 'Move c.txt here'));
      await crumb(page, 'Phone storage').click();
      await button(page, 'Archive').click();
      await button(page, 'Move c.txt here').click();
      await visible(button(page, 'c.txt'));
      await onDisk(join(home, 'Archive', 'c.txt'), true);
      await onDisk(join(home, 'Inbox', 'c.txt'), false);

      // Delete asks first; Cancel keeps the file, Delete removes it.
      await longPress(page, button(page, 'a.txt'));
      await button(page, 'Delete').click();
      const dialog = page.getByRole('alertdialog');
      await visible(dialog.getByText('Delete a.txt?'));
      await screenshot(page, 'frame-delete-question');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await gone(dialog);
      await onDisk(join(home, 'Archive', 'a.txt'), true);
      await button(page, 'Delete').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
      await gone(button(page, 'a.txt'));
      await onDisk(join(home, 'Archive', 'a.txt'), false);
      await visible(page.getByText('2 items', { exact: true }));
    }, page),
  { refusals: true },
);

test(
  'new folders and files are named in place; the sort sheet reorders',
  (page) =>
    withHost(async (page, home) => {
      await button(page, 'Archive').click();
      await visible(here(page, 'Archive'));

      // "mkdir" makes a Nameless folder whose name field stands first in the list.
      await button(page, 'New').click();
      await button(page, 'mkdir').click();
      const folderName = page.getByRole('textbox', { name: 'Folder name' });
      await visible(folderName);
      await onDisk(join(home, 'Archive', 'Nameless'), true);
      await screenshot(page, 'frame-new-folder');
      await folderName.fill('Reports');
      await folderName.press('Enter');
      await visible(button(page, 'Reports'));
      await onDisk(join(home, 'Archive', 'Reports'), true);
      await onDisk(join(home, 'Archive', 'Nameless'), false);

      // "creat" opens an empty document whose name is edited in the header.
      await button(page, 'New').click();
      await button(page, 'creat').click();
      const fileName = page.getByRole('textbox', { name: 'File name' });
      await visible(fileName);
      await fileName.fill('todo.md');
      await fileName.press('Enter');
      await visible(page.getByRole('heading', { name: 'todo.md' }));
      await onDisk(join(home, 'Archive', 'todo.md'), true);
      await screenshot(page, 'frame-document');
      await page.keyboard.press('Escape');
      await visible(here(page, 'Archive'));

      // Any sort but Name starts descending, and the header says so.
      await button(page, 'Sort files').click();
      await button(page, 'Size').click();
      await visible(button(page, 'Sort files').getByText('Size'));
      await button(page, 'Sort files').click();
      await visible(button(page, 'Ascending'));
      await page.keyboard.press('Escape');

      // Search opens over the folder with its options; Close search puts the path back.
      await button(page, 'Search files').click();
      await visible(page.getByRole('checkbox', { name: 'Subfolders', checked: true }));
      await visible(page.getByRole('checkbox', { name: 'Regex', checked: false }));
      await screenshot(page, 'frame-search');
      await button(page, 'Close search').click();
      await visible(here(page, 'Archive'));
    }, page),
  { refusals: true },
);

for (const [width, height, name] of [
  [390, 844, 'phone'],
  [1280, 800, 'desktop'],
] as const) {
  test(
    `the frame at ${name} size`,
    async (page) => {
      await page.setViewportSize({ width, height });
      await withHost(async (page) => {
        await screenshot(page, `frame-${name}-home`);
        await button(page, 'Inbox').click();
        await longPress(page, button(page, 'a.txt'));
        await button(page, 'More').click();
        await visible(button(page, 'Dismiss More menu'));
        await screenshot(page, `frame-${name}-more`);
        // A tap beside the menu closes it without acting.
        await page.mouse.click(20, height / 2);
        await gone(button(page, 'Dismiss More menu'));
        await visible(page.getByRole('heading', { name: '1 selected' }));
        await button(page, 'Clear selection').click();
        await button(page, 'Open ~/bin').click();
        await visible(button(page, 'Dismiss file drawer'));
        await screenshot(page, `frame-${name}-drawer`);
      }, page);
    },
    { refusals: true },
  );
}
