// Entries dragged with the mouse on a desktop window: onto a folder row they move, with Ctrl
// onto a crumb of the path they are copied, and a name already there gets the paste's message.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  button,
  DESKTOP,
  exists,
  gone,
  here,
  hosted,
  openHome,
  screenshot,
  test,
  TIMEOUT,
  visible,
} from './harness';

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + TIMEOUT;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Waited in vain for ${what}.`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** A drag as a hand makes it: press, move in steps, hover, let go. */
async function drag(page: Page, from: Locator, to: Locator, hovered?: string): Promise<void> {
  await from.hover();
  await page.mouse.down();
  const start = (await from.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height + 60, { steps: 4 });
  const box = (await to.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width / 2 + 2, box.y + box.height / 2, { steps: 2 });
  if (hovered) {
    await until(async () => (await to.getAttribute('data-entry-drop')) !== null, 'the highlight');
    await screenshot(page, hovered);
  }
  await page.mouse.up();
}

test(
  'entries dragged onto a folder row move, with Ctrl onto a crumb they are copied',
  (page) =>
    hosted(
      { 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c', 'Target/c.txt': 'old c', Other: null },
      async (host, home) => {
        await openHome(page, host);

        // Two selected files dragged by one of them onto a folder row: both move.
        await page.keyboard.down('Control');
        await button(page, 'a.txt').click();
        await button(page, 'b.txt').click();
        await page.keyboard.up('Control');
        await visible(page.getByRole('heading', { name: '2 selected' }));
        await drag(page, button(page, 'b.txt'), button(page, 'Target'), 'drag-onto-folder');
        await gone(button(page, 'a.txt'));
        await gone(button(page, 'b.txt'));
        await until(
          async () =>
            (await exists(join(home, 'Target/a.txt'))) && !(await exists(join(home, 'a.txt'))),
          'a.txt moved',
        );
        if (!(await exists(join(home, 'Target/b.txt')))) throw new Error('b.txt did not move.');

        // A folder onto itself takes nothing; the row shows no highlight.
        await drag(page, button(page, 'Other'), button(page, 'Other'));
        await visible(here(page, 'Phone storage'));
        await visible(button(page, 'Other'));

        // With Ctrl at the drop, onto the crumb of home: a copy.
        await button(page, 'Target').click();
        await visible(here(page, 'Target'));
        const crumb = page.getByRole('link', { name: 'Phone storage', exact: true });
        await page.keyboard.down('Control');
        await drag(page, button(page, 'a.txt'), crumb, 'drag-onto-crumb');
        await page.keyboard.up('Control');
        await until(() => exists(join(home, 'a.txt')), 'a.txt copied home');
        await visible(button(page, 'a.txt'));
        if ((await fs.readFile(join(home, 'a.txt'), 'utf8')) !== 'a') throw new Error('Bad copy.');
        if (!(await exists(join(home, 'Target/a.txt')))) throw new Error('Moved, not copied.');

        // A name already there: the paste's own message, and nothing is replaced.
        await drag(page, button(page, 'c.txt'), crumb);
        const dialog = page.getByRole('alertdialog');
        await visible(dialog.getByText('c.txt already exists.'));
        await screenshot(page, 'drag-name-clash');
        await button(dialog, 'OK').click();
        if ((await fs.readFile(join(home, 'c.txt'), 'utf8')) !== 'c') throw new Error('Replaced.');
        if (!(await exists(join(home, 'Target/c.txt')))) throw new Error('c.txt went away.');
      },
    ),
  { context: DESKTOP },
);
