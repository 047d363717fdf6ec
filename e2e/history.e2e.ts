// The browser's own back and forward on a desktop window walk the places shown, a reload keeps
// the place, and an address opened in a new page goes straight there.

import type { Page } from 'playwright-core';

import {
  button,
  DESKTOP,
  gone,
  heading,
  here,
  hosted,
  openHome,
  screenshot,
  settled,
  test,
  TIMEOUT,
  visible,
} from './harness';

/**
 * Polls every 50 ms and throws once TIMEOUT has passed. `hash` must match in full, with its
 * leading "#" and in the encoded form URL gives, so a space in a name would have to be written
 * %20.
 */
async function addressIs(page: Page, hash: string): Promise<void> {
  const until = Date.now() + TIMEOUT;
  while (new URL(page.url()).hash !== hash) {
    if (Date.now() > until) throw new Error(`The address stayed ${page.url()}, not ${hash}.`);
    await page.waitForTimeout(50);
  }
}

test(
  'back and forward walk the folders and the document shown; reload and new pages keep the place',
  (page) =>
    hosted({ 'A/B/note.txt': 'hello', 'A/a.txt': 'a' }, async (host) => {
      await openHome(page, host);
      await button(page, 'A').click();
      await visible(here(page, 'A'));
      await button(page, 'B').click();
      await visible(here(page, 'B'));
      await button(page, 'note.txt').click();
      await visible(heading(page, 'note.txt'));
      // The trail is now home, A, B, note.txt; the steps below count on that order.
      await addressIs(page, '#~/A/B/note.txt');

      await page.goBack();
      await gone(heading(page, 'note.txt'));
      await visible(here(page, 'B'));
      // A step within one document loads no new page to wait for, so the checks after it do the
      // waiting.
      await page.goBack();
      await visible(here(page, 'A'));
      await visible(button(page, 'a.txt'));
      await addressIs(page, '#~/A');
      await page.goForward();
      await visible(here(page, 'B'));
      await visible(button(page, 'note.txt'));
      await addressIs(page, '#~/A/B');
      // The app's own Back took the same step the browser undid.
      await visible(button(page, 'Back'));
      await page.reload();
      await visible(here(page, 'B'));
      await screenshot(page, 'history-reloaded');

      const origin = new URL(page.url());
      const other = await page.context().newPage();
      // Origin and path leave out the query, so the key in host.url is not passed on; the new page
      // shares just the context, with its cookies and storage.
      await other.goto(`${origin.origin}${origin.pathname}#~/A/B/note.txt`);
      await visible(heading(other, 'note.txt'));
      // Only the hash differs from the address already open, so the browser keeps the document and
      // the app has to react to the change itself.
      await other.goto(`${origin.origin}${origin.pathname}#~/A/missing`);
      await visible(other.getByText('"~/A/missing" is not an available folder.'));
      await screenshot(other, 'history-missing');
      await other.close();

      // Leaving unsaved edits by the browser's back asks, as the app's own back does.
      await page.goForward();
      // The first page still stood on B with note.txt ahead of it, since the other page has a
      // history of its own.
      await visible(heading(page, 'note.txt'));
      await page.locator('textarea').first().click();
      await page.keyboard.type('changed ');
      await page.goBack();
      // A locator is looked up anew at each use, so this one also finds the second question
      // further down.
      const dialog = page.getByRole('alertdialog');
      await visible(dialog.getByText('Discard unsaved changes?'));
      await screenshot(page, 'history-discard');
      await button(dialog, 'Keep editing').click();
      await addressIs(page, '#~/A/B/note.txt');
      await visible(heading(page, 'note.txt'));
      // The click may leave the caret anywhere in "hello", so the check looks for the typed word
      // and not for a whole text.
      if (!(await page.locator('textarea').first().inputValue()).includes('changed')) {
        throw new Error('The edits were lost.');
      }
      // A second back must ask again, and discarding then goes one step, to B.
      await page.goBack();
      await button(dialog, 'Discard').click();
      await gone(heading(page, 'note.txt'));
      await visible(here(page, 'B'));
      await addressIs(page, '#~/A/B');
    }),
  { context: DESKTOP },
);

test(
  "the browser's back closes an open sheet or search first and stays at the place",
  (page) =>
    hosted({ 'A/a.txt': 'a' }, async (host) => {
      await openHome(page, host);
      await button(page, 'A').click();
      await visible(here(page, 'A'));
      await addressIs(page, '#~/A');
      await button(page, 'Actions for a.txt').click();
      const sheet = page.getByRole('dialog');
      await visible(sheet);
      await page.goBack();
      await gone(sheet);
      await visible(button(page, 'a.txt'));
      await addressIs(page, '#~/A');
      await button(page, 'Search files').click();
      await visible(button(page, 'Close search'));
      await page.goBack();
      await gone(button(page, 'Close search'));
      await addressIs(page, '#~/A');
      // With nothing over the place, back walks the trail again.
      await page.goBack();
      await visible(here(page, 'Phone storage'));
      // Home holds just the folder A; a.txt lies inside it and does not count.
      await visible(page.getByText('1 item'));
      // hosted stops the host as soon as this step returns, and this test does not declare
      // `refusals`.
      await settled(page);
    }),
  { context: DESKTOP },
);
