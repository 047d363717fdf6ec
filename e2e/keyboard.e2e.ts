// The web build on a laptop, driven by keys alone: a focus row through the list, selection,
// the clipboard, deleting and renaming, all checked on disk, and where the focus stands after
// each step.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  DESKTOP,
  exists,
  heading,
  here,
  hosted,
  screenshot,
  settled,
  test,
  visible,
} from './harness';

/** The accessible name of what holds the focus. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

async function focusIs(page: Page, name: string, step: string): Promise<void> {
  for (let wait = 0; wait < 40; wait++) {
    if ((await focused(page)) === name) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`After ${step} the focus was on ${await focused(page)}, not on ${name}.`);
}

/** The name field has the focus with the whole name selected, as a person sees it before typing. */
async function nameField(page: Page, name: string): Promise<void> {
  await focusIs(page, 'File name', 'F2');
  await page.waitForFunction((shown) => {
    const field = document.activeElement as HTMLInputElement | null;
    return (
      field?.value === shown && field.selectionStart === 0 && field.selectionEnd === shown.length
    );
  }, name);
}

/** Tab as a person would, until the control of that name has the focus. */
async function tabTo(page: Page, name: string): Promise<number> {
  for (let tabs = 1; tabs <= 40; tabs++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === name) return tabs;
  }
  throw new Error(`Tab never reached ${name}.`);
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let wait = 0; wait < 100; wait++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Never: ${what}.`);
}

test(
  'by keys alone: select three, copy, paste elsewhere, delete, rename',
  async (page) => {
    await hosted(
      {
        'Old/old.txt': 'old',
        Target: null,
        'a.txt': 'A',
        'b.txt': 'B',
        'c.txt': 'C',
        'd.txt': 'D',
      },
      async (host, home) => {
        await page.goto(host.url);
        await visible(heading(page, 'ORVANE'));
        await tabTo(page, '~, device home');
        await page.keyboard.press('Enter');
        await visible(here(page, 'Phone storage'));
        // Opening a folder puts the focus on its first row; the list is one Tab stop.
        await focusIs(page, 'Old', 'opening home');
        await screenshot(page, 'keys-focus-row');

        // Space starts a selection; Shift+Down extends it.
        await press(page, 'ArrowDown', 'ArrowDown');
        await focusIs(page, 'a.txt', 'two steps down');
        await press(page, 'Space', 'Shift+ArrowDown', 'Shift+ArrowDown');
        await visible(heading(page, '3 selected'));
        await focusIs(page, 'c.txt', 'extending the range');
        await screenshot(page, 'keys-three-selected');
        await page.keyboard.press('Control+c');
        await visible(page.getByText('Paste 3 items here', { exact: true }));

        // Into Target, paste; back out, the focus is on the folder left.
        await press(page, 'Home', 'ArrowDown');
        await focusIs(page, 'Target', 'Home and Down');
        await page.keyboard.press('Enter');
        await visible(here(page, 'Target'));
        await page.keyboard.press('Control+v');
        await until(() => exists(join(home, 'Target', 'c.txt')), 'c.txt pasted');
        for (const name of ['a.txt', 'b.txt', 'c.txt']) {
          const text = await fs.readFile(join(home, 'Target', name), 'utf8');
          if (text !== name[0]!.toUpperCase()) throw new Error(`${name} holds ${text}.`);
        }
        await focusIs(page, 'a.txt', 'pasting into an empty folder');
        await page.keyboard.press('Backspace');
        await visible(here(page, 'Phone storage'));
        await focusIs(page, 'Target', 'going to the parent');

        // Delete asks first; the focus stays in the list, on the next row.
        await press(page, 'End');
        await focusIs(page, 'd.txt', 'End');
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('Delete');
        const dialog = page.getByRole('alertdialog');
        await visible(dialog.getByText('Delete c.txt?', { exact: true }));
        await screenshot(page, 'keys-delete-question');
        await tabTo(page, 'Delete');
        await page.keyboard.press('Enter');
        await until(async () => !(await exists(join(home, 'c.txt'))), 'c.txt deleted');
        await focusIs(page, 'd.txt', 'deleting');

        // F2 names in place; Enter keeps the name and the focus comes back to its row.
        await page.keyboard.press('ArrowUp');
        await focusIs(page, 'b.txt', 'Up');
        await page.keyboard.press('F2');
        await nameField(page, 'b.txt');
        await page.keyboard.type('beta.txt');
        await page.keyboard.press('Enter');
        await until(() => exists(join(home, 'beta.txt')), 'b.txt renamed');
        await focusIs(page, 'beta.txt', 'renaming');

        // Escape in the name field drops the edit.
        await page.keyboard.press('F2');
        await nameField(page, 'beta.txt');
        await page.keyboard.type('nothing.txt');
        await page.keyboard.press('Escape');
        await focusIs(page, 'beta.txt', 'Escape in the name field');
        if (await exists(join(home, 'nothing.txt'))) throw new Error('Escape renamed the file.');

        // Ctrl+A, then Escape clears the selection; the list keeps the focus.
        await page.keyboard.press('Control+a');
        await visible(heading(page, '5 selected'));
        await page.keyboard.press('Escape');
        await visible(here(page, 'Phone storage'));
        await focusIs(page, 'beta.txt', 'clearing the selection');
      },
    );
  },
  { context: DESKTOP, refusals: true },
);

test(
  'by keys alone: search and open a match, save with Ctrl+S, reload keeps the place',
  async (page) => {
    await hosted(
      { 'Target/inside.txt': 'in', 'Work/notes.txt': 'first line', 'other.txt': 'o' },
      async (host, home) => {
        await page.goto(host.url);
        await visible(heading(page, 'ORVANE'));
        await tabTo(page, '~, device home');
        await page.keyboard.press('Enter');
        await focusIs(page, 'Target', 'opening home');

        // The list of keys, and Escape back to the row.
        await page.keyboard.press('?');
        const keys = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
        await visible(keys);
        await screenshot(page, 'keys-shortcut-list');
        await page.keyboard.press('Escape');
        await keys.waitFor({ state: 'detached' });
        await focusIs(page, 'Target', 'closing the list of keys');

        // The address names the folder; a reload comes back to it, focus on its first row.
        await page.keyboard.press('Enter');
        await visible(here(page, 'Target'));
        await until(async () => new URL(page.url()).hash === '#~/Target', 'the address');
        await page.reload();
        await visible(here(page, 'Target'));
        await focusIs(page, 'inside.txt', 'reloading');
        await page.keyboard.press('Backspace');
        await visible(here(page, 'Phone storage'));

        // Ctrl+F searches; Down goes from the field to the matches, Enter opens one.
        await page.keyboard.press('Control+f');
        await focusIs(page, 'Search files', 'Ctrl+F');
        await page.keyboard.type('notes');
        await visible(page.getByRole('button', { name: 'notes.txt', exact: true }));
        await page.keyboard.press('ArrowDown');
        await focusIs(page, 'notes.txt', 'Down from the search field');
        await page.keyboard.press('Enter');
        await visible(heading(page, 'notes.txt'));

        // Into the text by Tab; Ctrl+S writes it.
        for (let tabs = 0; tabs < 40; tabs++) {
          const tag = await page.evaluate(() => document.activeElement?.tagName);
          if (tag === 'TEXTAREA') break;
          await page.keyboard.press('Tab');
        }
        await page.keyboard.press('Control+End');
        await page.keyboard.type(' and more');
        await page.keyboard.press('Control+s');
        const file = join(home, 'Work', 'notes.txt');
        await until(
          async () => (await fs.readFile(file, 'utf8')) === 'first line and more',
          'the document saved',
        );
        await screenshot(page, 'keys-saved');
        await until(async () => new URL(page.url()).hash === '#~/Work/notes.txt', 'its address');
        await page.reload();
        await visible(heading(page, 'notes.txt'));

        // Unsaved edits: the page asks before it goes away.
        for (let tabs = 0; tabs < 40; tabs++) {
          const tag = await page.evaluate(() => document.activeElement?.tagName);
          if (tag === 'TEXTAREA') break;
          await page.keyboard.press('Tab');
        }
        await page.keyboard.type('unsaved ');
        let asked = '';
        page.once('dialog', (dialog) => {
          asked = dialog.type();
          void dialog.accept();
        });
        await page.close({ runBeforeUnload: true });
        await until(async () => asked === 'beforeunload', 'the question before leaving');
      },
    );
  },
  { context: DESKTOP, refusals: true },
);

test(
  'the arrows scroll the list just enough that the focus row stands whole in view',
  async (page) => {
    const names = Array.from({ length: 40 }, (_, n) => `f${String(n).padStart(2, '0')}.txt`);
    await hosted(Object.fromEntries(names.map((name) => [name, name])), async (host) => {
      await page.goto(host.url);
      await visible(heading(page, 'ORVANE'));
      await tabTo(page, '~, device home');
      await page.keyboard.press('Enter');
      await focusIs(page, 'f00.txt', 'opening home');
      // Where the focus row stands inside the list's scroll area, and how far that has scrolled.
      const place = () =>
        page.evaluate(() => {
          const row = document.activeElement!.getBoundingClientRect();
          const list = document.querySelector<HTMLElement>('[aria-label="~"]')!;
          const box = list.getBoundingClientRect();
          return { above: row.top - box.top, below: box.bottom - row.bottom, at: list.scrollTop };
        });
      await settled(page);
      // Rows drawn already come to the edge they move towards; a run of keys past what is drawn
      // brings its row in wherever the list puts it.
      for (const [keys, name, edge] of [
        [12, 'f12.txt', 'below'],
        [-10, 'f02.txt', 'above'],
        [-2, 'f00.txt', 'above'],
        [25, 'f25.txt', null],
      ] as const) {
        for (let n = 0; n < Math.abs(keys); n++) {
          await page.keyboard.press(keys > 0 ? 'ArrowDown' : 'ArrowUp');
        }
        await focusIs(page, name, `${keys} steps`);
        const { above, below, at } = await place();
        // Whole in view, and against the edge it came to: the list scrolled no more than needed.
        const gap = edge === null ? 0 : edge === 'below' ? below : above;
        if (above < -1 || below < -1 || Math.abs(gap) > 2) {
          throw new Error(`${name} stands ${above} under the top, ${below} over the bottom.`);
        }
        if (name === 'f00.txt' && at !== 0) throw new Error(`Back at the top, scrolled ${at}.`);
      }
    });
  },
  { context: DESKTOP, refusals: true },
);
