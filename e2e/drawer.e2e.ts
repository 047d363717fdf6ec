// The side drawer and its saved commands, as a person uses them: open and close the drawer every
// way there is, save a command through the editor and its folder pickers, run it, edit it,
// reorder two, and remove one.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { atHome, button, DESKTOP, PHONE, screenshot, test, TIMEOUT, visible } from './harness';

/**
 * Two names match *.jpg and one does not, so a run has to pick two files and leave notes.txt out.
 * Pictures starts empty, because the check after the run compares its whole listing.
 */
const fixture = {
  'Download/a.jpg': 'a',
  'Download/b.jpg': 'bb',
  'Download/notes.txt': 'n',
  Pictures: null,
};

/**
 * Playwright counts an element that is absent as hidden, so this returns at once for something
 * that was never shown. Callers first make sure that the element was visible, or the wait proves
 * nothing.
 */
async function hidden(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout: TIMEOUT });
}

/** The drawer's close button: reachable only while the drawer is open. */
const closeButton = (page: Page) => button(page, 'Close ~/bin');

async function openDrawer(page: Page): Promise<void> {
  await button(page, 'Open ~/bin').click();
  await visible(closeButton(page));
}

/** Waits until the folder holds these names. */
async function holds(folder: string, names: string[]): Promise<void> {
  // Polls the disk every 50 ms, since the page may report a result before or after the files
  // change. A failing readdir is not retried; its error ends the test at once.
  const until = Date.now() + TIMEOUT;
  let found: string[] = [];
  while (Date.now() < until) {
    found = (await fs.readdir(folder)).sort();
    // Compares the complete listing, so an extra file fails as much as a missing one. The listing
    // is sorted and the expected names are not, so callers must pass them in sorted order.
    if (JSON.stringify(found) === JSON.stringify(names)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${folder} holds ${found.join(', ')}.`);
}

/** The names of the saved commands, top to bottom. */
const commandNames = (page: Page) =>
  page
    .getByRole('list', { name: 'Saved commands' })
    .or(page.getByLabel('Saved commands'))
    .first()
    .locator('[aria-label^="Reorder "]')
    .evaluateAll((grips) => grips.map((g) => g.getAttribute('aria-label')!.slice(8)));

/**
 * Polls like holds, but leaves the names unsorted because their order on screen is what is tested.
 * Reading the grips does not wait for them to appear or settle, hence the loop.
 */
async function orderIs(page: Page, names: string[]): Promise<void> {
  const until = Date.now() + TIMEOUT;
  let found: string[] = [];
  while (Date.now() < until) {
    found = await commandNames(page);
    if (JSON.stringify(found) === JSON.stringify(names)) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`The commands are in the order ${found.join(', ')}.`);
}

/** Fills the editor and picks both folders through the pickers. */
async function fillEditor(page: Page, name: string, pattern: string, shot?: string) {
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Command name', { exact: true }).fill(name);
  const patternField = sheet.getByLabel('File name pattern', { exact: true });
  // The slash makes this pattern invalid. The message has to be seen here before the valid pattern
  // clears it, or the later wait for it to vanish would pass without testing anything.
  await patternField.fill('DCIM/*.jpg');
  await visible(sheet.getByText('Enter a file name pattern without a folder path.'));
  if (shot) await screenshot(page, `${shot}-bad-pattern`);
  await patternField.fill(pattern);
  await hidden(sheet.getByText('Enter a file name pattern without a folder path.'));

  // The button's name includes the folder chosen so far. Source still at Phone storage and
  // Destination still unset is the state of a new command, so this helper does not suit one
  // already filled in.
  await button(sheet, 'Source Phone storage').click();
  await visible(sheet.getByRole('heading', { name: 'Choose source' }));
  await button(sheet, 'Download').click();
  // Download holds only files, so this text shows that the picker has entered it before the choice
  // is confirmed.
  await visible(sheet.getByText('No subfolders.'));
  if (shot) await screenshot(page, `${shot}-picker`);
  await button(sheet, 'Use as source').click();

  await button(sheet, 'Destination Choose a folder').click();
  // The picker starts in Download, the source just chosen, which cannot also be the destination.
  // Pictures is its sibling, so the way there goes through the parent folder.
  await visible(sheet.getByText('Choose a different destination folder.'));
  await button(sheet, 'Parent folder').click();
  await button(sheet, 'Pictures').click();
  await button(sheet, 'Use as destination').click();
  await visible(button(sheet, 'Destination Phone storage/Pictures'));
}

for (const [device, context] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(
    `on a ${device}, the drawer opens and closes every way`,
    (page) =>
      atHome(page, fixture, async () => {
        const width = page.viewportSize()!.width;
        // The expected drawer width in pixels: a 390 wide window gives 335, a 1280 wide one gives
        // 345, the cap reached from 400 up.
        const drawerSize = Math.min(345, width - 55);
        // Each round needs the drawer closed at its start, which the three waits at the end of the
        // round confirm. After goBack they also show that the app's page is still there.
        for (const close of ['scrim', 'button', 'back', 'Escape'] as const) {
          await openDrawer(page);
          await visible(page.getByText('No commands yet'));
          const scrim = button(page, 'Dismiss file drawer');
          const box = (await scrim.boundingBox())!;
          if (Math.round(box.x) !== drawerSize) throw new Error(`The scrim starts at ${box.x}.`);
          if (close === 'scrim') {
            await screenshot(page, `drawer-open-${device}`);
            await page.mouse.click(box.x + box.width - 10, box.y + box.height / 2);
          } else if (close === 'button') await closeButton(page).click();
          else if (close === 'back') await page.goBack();
          else await page.keyboard.press('Escape');
          await hidden(closeButton(page));
          await hidden(scrim);
          await visible(button(page, 'Open ~/bin'));
        }
        // Leaves the drawer on Files before closing it, so that the next opening has another tab
        // to return from.
        await openDrawer(page);
        await page.getByRole('tab', { name: 'Files' }).click();
        await visible(button(page, 'Download'));
        await screenshot(page, `drawer-files-${device}`);
        await closeButton(page).click();
        await hidden(closeButton(page));
        await openDrawer(page);
        // Opening from the header always shows the commands.
        await visible(page.getByText('No commands yet'));
        await screenshot(page, `drawer-closed-${device}`);
      }),
    { refusals: true, context },
  );

  test(
    `on a ${device}, a saved command is added, run, edited, reordered and removed`,
    (page) =>
      atHome(page, fixture, async (home) => {
        await openDrawer(page);
        await button(page, 'Add command').click();
        // A locator is looked up anew at each use, so this one also serves the later edit and the
        // second command.
        const sheet = page.getByRole('dialog');
        await visible(sheet.getByRole('heading', { name: 'New command' }));
        await fillEditor(page, 'Sort photos', '*.jpg', `command-${device}`);
        await screenshot(page, `command-editor-${device}`);
        await button(sheet, 'Save command').click();
        const row = button(page, 'Sort photos. Copy *.jpg from Download to Pictures.');
        await visible(row);
        await screenshot(page, `command-saved-${device}`);

        // Run: the preview, then the copy.
        await row.click();
        const alert = page.getByRole('alertdialog');
        // The m flag lets ^ and $ match at line breaks, so the name may be one line of a longer
        // preview text.
        await visible(alert.getByText(/^a\.jpg$/m));
        await screenshot(page, `command-preview-${device}`);
        await button(alert, 'Copy 2 files').click();
        await visible(page.getByRole('alertdialog').getByText('Copied 2 files.'));
        await holds(join(home, 'Pictures'), ['a.jpg', 'b.jpg']);
        await button(page.getByRole('alertdialog'), 'OK').click();

        // Edit: a move now.
        await button(page, 'Edit Sort photos').click();
        await visible(sheet.getByRole('heading', { name: 'Edit command' }));
        await sheet.getByRole('radio', { name: 'Move' }).click();
        await button(sheet, 'Save command').click();
        // Kept for the removal below: this row must survive Cancel and vanish after Remove.
        const moved = button(page, 'Sort photos. Move *.jpg from Download to Pictures.');
        await visible(moved);

        // A second command, then reordering by the keyboard and by a drag.
        await button(page, 'Add command').click();
        await fillEditor(page, 'Notes', '*.txt');
        await button(sheet, 'Save command').click();
        await orderIs(page, ['Sort photos', 'Notes']);
        await page.getByLabel('Reorder Notes', { exact: true }).focus();
        await page.keyboard.press('ArrowUp');
        await orderIs(page, ['Notes', 'Sort photos']);
        await screenshot(page, `command-reordered-${device}`);
        const grip = page.getByLabel('Reorder Notes', { exact: true });
        // Both boxes are measured after the keyboard reorder, when Notes stands above Sort photos.
        const from = (await grip.boundingBox())!;
        const to = (await page.getByLabel('Reorder Sort photos', { exact: true }).boundingBox())!;
        await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
        await page.mouse.down();
        for (let step = 1; step <= 10; step++) {
          // Ten moves lead from the top of one grip to the bottom of the other. With from.y 100,
          // to.y 160 and a height of 40, step 1 gives 110 and step 10 gives 200.
          const y = from.y + ((to.y + to.height - from.y) * step) / 10;
          await page.mouse.move(from.x + from.width / 2, y);
        }
        await page.mouse.up();
        await orderIs(page, ['Sort photos', 'Notes']);

        // Delete: Cancel keeps it, Remove takes it away.
        await button(page, 'Delete command Sort photos').click();
        await visible(page.getByRole('alertdialog').getByText('Remove Sort photos?'));
        await screenshot(page, `command-remove-${device}`);
        await button(page.getByRole('alertdialog'), 'Cancel').click();
        await visible(moved);
        await button(page, 'Delete command Sort photos').click();
        await button(page.getByRole('alertdialog'), 'Remove').click();
        await hidden(moved);
        await orderIs(page, []);
        // The command was run only as a copy and never after its change to Move, so all three
        // source files must remain.
        await holds(join(home, 'Download'), ['a.jpg', 'b.jpg', 'notes.txt']);
        await screenshot(page, `command-removed-${device}`);
      }),
    { refusals: true, context },
  );
}
