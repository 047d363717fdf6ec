// The sheets as a person uses them: renaming, compressing, copying and moving through the
// destination sheet, a typed path, and the properties of a folder.

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Locator, Page } from 'playwright-core';

import { atHome, button, exists, gone, screenshot, test, TIMEOUT, visible } from './harness';

/**
 * Starts a program without a shell and rejects when it exits with an error, so a failing unzip
 * fails the test before its output is looked at.
 */
const run = promisify(execFile);

/** A picture of the page once the sheet has slid into place. */
async function picture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/** Waits for a file test on disk to hold, failing with the message after a while. */
async function onDisk(check: () => Promise<boolean>, message: string): Promise<void> {
  // The check runs at least once, then again every 50 ms. The time is looked at only after a false
  // answer, so a check that comes true late still passes.
  const end = Date.now() + TIMEOUT;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A locator is resolved anew at each use, so this stands for whichever sheet is open at that
 * moment.
 */
const sheet = (page: Page) => page.getByRole('dialog');
/** The open sheet's title. */
const heading = (page: Page, name: string) =>
  sheet(page).getByRole('heading', { name, exact: true });
/** The shown folder's own crumb in the header. */
const crumb = (page: Page, name: string) => page.getByRole('link', { name, exact: true });

/** The entry's own menu, from the more button of its row. */
async function entryMenu(page: Page, name: string): Promise<Locator> {
  await button(page, `Actions for ${name}`).click();
  // Stays usable after the sheet moves on to another step: the tests press Rename, Copy to and
  // then the folder rows through this same locator.
  const menu = sheet(page);
  await visible(heading(page, name));
  return menu;
}

/** The names of the rows of the sheet that are neither "Close menu" nor a form's button. */
async function rowNames(menu: Locator): Promise<string[]> {
  // Does not wait for rows to appear, so the caller must let the list settle first.
  const names = await menu.getByRole('button').allInnerTexts();
  // The first line of a button's text is its name, and whatever follows on further lines is cut
  // off. Buttons without text drop out.
  return names.map((name) => name.split('\n')[0]!.trim()).filter((name) => name !== '');
}

/**
 * The tests lean on this tree. Documents holds three entries of its own, which the properties test
 * counts, and the long names under Old make a path too long for the breadcrumbs to show in full. A
 * null value stands for an empty folder.
 */
const withHome = (step: (page: Page, home: string) => Promise<void>, page: Page) =>
  atHome(
    page,
    {
      'Documents/report.txt': 'quarterly numbers',
      'Documents/Drafts/idea.md': '# Idea',
      'Documents/Drafts/Old/Quarterly reports of the year/Final versions': null,
      'Documents/summary.md': '# Summary',
      Music: null,
      'notes.md': '# Notes',
    },
    (home) => step(page, home),
  );

// A fresh data folder has no saved state yet, which the host answers with refusals.
const options = { refusals: true };

test(
  'rename through the sheet, and compress a folder to ZIP',
  (page) =>
    withHome(async (page, home) => {
      const menu = await entryMenu(page, 'notes.md');
      await picture(page, 'sheet-entry');
      await button(menu, 'Rename').click();
      await visible(heading(page, 'Rename'));
      const field = page.getByLabel('Name', { exact: true });
      if ((await field.inputValue()) !== 'notes.md')
        throw new Error('The name was not in the field.');
      await picture(page, 'sheet-name');
      // A name made of blanks alone must leave the button disabled, just like an empty one.
      await field.fill('   ');
      if (!(await button(page, 'Rename').isDisabled())) throw new Error('Rename took spaces.');
      await field.fill('journal.md');
      await field.press('Enter');
      await gone(heading(page, 'Rename'));
      await visible(button(page, 'journal.md'));
      await onDisk(() => exists(join(home, 'journal.md')), 'journal.md was not on disk.');
      // Checked once the new name is on disk. If the entry had been copied instead of renamed,
      // both names would be there.
      if (await exists(join(home, 'notes.md'))) throw new Error('notes.md stayed.');

      const folderMenu = await entryMenu(page, 'Documents');
      await button(folderMenu, 'Compress to ZIP').click();
      await visible(heading(page, 'Compress to ZIP'));
      const name = page.getByLabel('Archive name');
      if ((await name.inputValue()) !== 'Documents.zip') throw new Error('No proposed name.');
      await picture(page, 'sheet-archive');
      // Typed without an ending, yet the file expected below is bundle.zip, so the ending has to
      // be added on the way.
      await name.fill('bundle');
      await button(page, 'Compress').click();
      await gone(heading(page, 'Compress to ZIP'));
      await visible(button(page, 'bundle.zip'));
      const archive = join(home, 'bundle.zip');
      await onDisk(() => exists(archive), 'bundle.zip was not written.');
      // Reads every member and compares its checksum, which a look at the file's existence would
      // not do. It needs the unzip program on the machine.
      const { stdout } = await run('unzip', ['-t', archive]);
      if (!/No errors detected/.test(stdout)) throw new Error(`unzip -t: ${stdout}`);
      // Prints the bare member names, one to a line. A nested file with Documents/ in front shows
      // that the archive keeps the folder itself and goes down into its subfolders.
      const { stdout: listing } = await run('unzip', ['-Z1', archive]);
      if (!listing.includes('Documents/Drafts/idea.md')) throw new Error(`Members: ${listing}`);
    }, page),
  options,
);

test(
  'copy to and move to another folder through the destination sheet',
  (page) =>
    withHome(async (page, home) => {
      await button(page, 'Documents').click();
      await visible(crumb(page, 'Documents'));

      // Copy a file: up to the location root, into Music.
      let menu = await entryMenu(page, 'report.txt');
      await button(menu, 'Copy to').click();
      await visible(heading(page, 'Copy to folder'));
      await visible(button(menu, 'Drafts'));
      await picture(page, 'sheet-destination');
      // The sheet starts in the folder on screen, Documents, so one step up reaches the location
      // root, which is shown as "Phone storage".
      await button(menu, 'Parent folder').click();
      await visible(menu.getByText('Phone storage', { exact: true }));
      await visible(button(menu, 'Music'));
      // count() does not wait. The Music row seen above shows that the root's list is drawn, so a
      // missing button is really absent.
      if ((await button(menu, 'Parent folder').count()) !== 0) {
        throw new Error('A location root offered its parent.');
      }
      await button(menu, 'Music').click();
      await visible(menu.getByText('Music', { exact: true }));
      await button(menu, 'Copy here').click();
      await gone(heading(page, 'Copy to folder'));
      await onDisk(() => exists(join(home, 'Music', 'report.txt')), 'No copy in Music.');
      // Looked at after the copy has arrived, since a move would have put the same file in Music.
      if (!(await exists(join(home, 'Documents', 'report.txt'))))
        throw new Error('The original went.');

      // Move a folder: neither it nor its subfolders are offered.
      menu = await entryMenu(page, 'Drafts');
      await button(menu, 'Move to').click();
      await visible(heading(page, 'Move to folder'));
      await visible(button(menu, 'Move here'));
      // Goes up and comes back down into Documents, so the list checked below is that of a folder
      // reached by browsing, the one that holds Drafts.
      await button(menu, 'Parent folder').click();
      await visible(button(menu, 'Music'));
      await button(menu, 'Documents').click();
      await visible(menu.getByText('Documents', { exact: true }));
      // No element announces that a row was left out, so the list gets a moment to fill. Read too
      // early, an empty list would pass the check.
      await page.waitForTimeout(300);
      const offered = await rowNames(menu);
      // Whole names are compared. Old lies inside Drafts, and offering it would let a folder be
      // moved into itself.
      if (offered.includes('Drafts') || offered.includes('Old')) {
        throw new Error(`The moved folder was offered: ${offered.join(', ')}`);
      }
      await button(menu, 'Parent folder').click();
      await button(menu, 'Music').click();
      await visible(menu.getByText('Music', { exact: true }));
      await button(menu, 'Move here').click();
      await gone(heading(page, 'Move to folder'));
      // Waits for a file inside the folder, so the contents must have come along and not just the
      // folder's name.
      await onDisk(
        () => exists(join(home, 'Music', 'Drafts', 'idea.md')),
        'Drafts did not arrive in Music.',
      );
      if (await exists(join(home, 'Documents', 'Drafts'))) throw new Error('Drafts stayed.');
      // The page still shows Documents, whose list has to drop the moved folder without a reload.
      await gone(button(page, 'Drafts'));
    }, page),
  options,
);

test(
  'a typed path shows its error under the field; Escape closes the sheet',
  (page) =>
    withHome(async (page) => {
      // Sent to the page as a whole, with no field pressed before, so the shortcut itself must
      // open the sheet.
      await page.keyboard.press('Control+l');
      await visible(heading(page, 'Open path'));
      const field = page.getByLabel('Folder path');
      await visible(field);
      // Asks the document which element has the focus. Nothing was pressed in the sheet, so the
      // focus must have come from opening it.
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      if (focused !== 'Folder path') throw new Error(`The field had no focus (${focused}).`);
      const scrolled = await page.evaluate(() => document.documentElement.scrollTop);
      if (scrolled !== 0) throw new Error(`Focusing the field scrolled the page by ${scrolled}.`);
      if (!(await button(page, 'Open').isDisabled())) throw new Error('Open took no text.');
      // Typed as a person types: fill() would scroll the page to the field.
      await page.keyboard.type('Nowhere');
      await page.keyboard.press('Enter');
      // Found by its live region and not by its words, so this also checks that a screen reader is
      // told of the error.
      const error = sheet(page).locator('[aria-live="polite"]');
      await visible(error);
      await picture(page, 'sheet-path');
      if ((await field.inputValue()) !== 'Nowhere') throw new Error('The text was lost.');
      await field.press('Escape');
      await gone(heading(page, 'Open path'));

      await page.keyboard.press('Control+l');
      await visible(heading(page, 'Open path'));
      // "Nowhere" was still in the field when Escape closed the sheet, and it must not come back.
      if ((await page.getByLabel('Folder path').inputValue()) !== '') {
        throw new Error('The field was not emptied.');
      }
      await page.getByLabel('Folder path').fill('Documents');
      await button(page, 'Open').click();
      await gone(heading(page, 'Open path'));
      await visible(crumb(page, 'Documents'));

      // Deep down, the breadcrumbs hide the upper folders behind "…".
      await page.keyboard.press('Control+l');
      // Relative to Documents, the folder opened in the step before. The same text would lead
      // nowhere from the home folder.
      await page
        .getByLabel('Folder path')
        .fill('Drafts/Old/Quarterly reports of the year/Final versions');
      await page.getByLabel('Folder path').press('Enter');
      await visible(crumb(page, 'Final versions'));
      await button(page, 'Show parent folders').click();
      await visible(heading(page, 'Parent folders'));
      await picture(page, 'sheet-ancestors');
      await button(sheet(page), 'Documents').click();
      await gone(heading(page, 'Parent folders'));
      // The old crumb has to go as well as the new one appear, which shows that the page moved and
      // not merely that the sheet closed.
      await gone(crumb(page, 'Final versions'));
      await visible(crumb(page, 'Documents'));
    }, page),
  options,
);

test(
  'the properties of a folder, with its count',
  (page) =>
    withHome(async (page) => {
      const menu = await entryMenu(page, 'Documents');
      await button(menu, 'Properties').click();
      await visible(heading(page, 'Properties'));
      // The direct entries are counted: report.txt, summary.md and Drafts. The idea.md inside
      // Drafts is not.
      await visible(menu.getByText('3 items', { exact: true }));
      for (const text of ['Name', 'Location', 'Type', 'Contents', 'Phone storage / Documents']) {
        await visible(menu.getByText(text, { exact: true }));
      }
      // Comes after the labels above are visible, because count() takes the sheet as it stands.
      if ((await menu.getByText(/^(Size|Modified)$/).count()) !== 0) {
        throw new Error('A folder showed a size or a time.');
      }
      await picture(page, 'sheet-properties');

      await page.keyboard.press('Escape');
      await gone(heading(page, 'Properties'));
      await button(page, 'Documents').click();
      await visible(crumb(page, 'Documents'));
      await button(page, '~ menu').click();
      await visible(heading(page, '~'));
      await visible(button(sheet(page), 'Bookmark this folder'));
      await picture(page, 'sheet-browse');
      await button(sheet(page), 'Close menu').click();
      await gone(heading(page, '~'));

      await button(page, 'summary.md').click();
      await button(page, 'File menu').click();
      // heading looks inside the dialog, so a title of the same name on the document's page does
      // not count.
      await visible(heading(page, 'summary.md'));
      await visible(button(sheet(page), 'Live Preview'));
      await picture(page, 'sheet-document');
    }, page),
  options,
);
