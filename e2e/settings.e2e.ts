// The settings sheet and the sheets that open from it, as a person uses them at both sizes:
// every row changed and still changed after a reload, the image paths, PREFIX and its
// questions, and the startup folder used at the next start.

import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  button,
  DESKTOP,
  exists,
  gone,
  hosted,
  here,
  openHome,
  PHONE,
  screenshot,
  test,
  visible,
} from './harness';

/**
 * Makes a label match literally inside a pattern: the last dot of "Hey You! Click Me." becomes
 * "\." and no longer stands for any character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Anchored at the start and open at the end, because the detail follows the label in a row's text.
 * "Default layout" finds its row whether it reads List or Grid.
 */
const row = (page: Page, label: string) =>
  dialog(page).getByRole('button', { name: new RegExp('^' + escaped(label)) });

/** A settings row's detail line, once the row is there. */
async function detail(page: Page, label: string): Promise<string> {
  const found = row(page, label);
  await visible(found);
  // The label is the first line and the detail the second. A row without a second line gives an
  // empty string, which the PREFIX test waits for at its end.
  return ((await found.innerText()).split('\n')[1] ?? '').trim();
}

/**
 * The detail may change some time after a press, so it is read again every 50 ms for up to 10
 * seconds. The time is checked after a wrong reading, and the error quotes the last text seen.
 */
async function waitDetail(page: Page, label: string, expected: string): Promise<void> {
  const end = Date.now() + 10_000;
  let seen = await detail(page, label);
  while (seen !== expected) {
    if (Date.now() > end) throw new Error(`${label} reads "${seen}", not "${expected}".`);
    await page.waitForTimeout(50);
    seen = await detail(page, label);
  }
}

/**
 * Needs a page with the "~ menu" button in reach, so an earlier sheet must be gone first. The
 * pause at the end lets the sheet come to rest before a screenshot or a press.
 */
async function openSettings(page: Page): Promise<void> {
  await button(page, '~ menu').click();
  await button(page, 'Settings').click();
  await visible(row(page, 'Editor text size'));
  await page.waitForTimeout(400);
}

/** Each row that leaves the sheet open, with its detail before and after one press. */
const ROWS: readonly [string, string, string][] = [
  ['Wadi el-Hol artwork', 'Shown on the home screen', 'Hidden'],
  ['Default layout', 'List', 'Grid'],
  ['File thumbnails', 'Shown', 'Hidden'],
  ['Folder thumbnails', 'Shown', 'Hidden'],
  ['Filenames: wrap full vs abbreviate', 'Wrap full', 'Abbreviate'],
  ['Hidden files', 'Hidden', 'Shown'],
  ['Open plain text in', 'Source mode', 'Reading view'],
  ['Open Markdown in', 'Live Preview', 'Reading view'],
  ['Editor text size', '16 pt', '18 pt'],
];

// Registers the same test once for each size. The size is part of the name, so E2E_GREP can pick
// one of the two.
for (const [device, context] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(
    `settings at ${device} size: every row changes and stays changed after a reload`,
    (page) =>
      hosted({ 'a.txt': 'a', Documents: null }, async (host) => {
        await openHome(page, host);
        await openSettings(page);
        await screenshot(page, `settings-${device}`);
        for (const [label, before, after] of ROWS) {
          // Reading the old detail first makes sure that the press caused the change: Default
          // layout must read List, then Grid. It also pins the values a fresh host starts with.
          await waitDetail(page, label, before);
          await row(page, label).click();
          await waitDetail(page, label, after);
        }
        await screenshot(page, `settings-${device}-changed`);

        // Kept out of ROWS because this press closes the sheet, and its effect shows in the name
        // of the home button.
        await row(page, 'Sandrel Mode').click();
        await gone(dialog(page));
        await visible(button(page, '~, Sandrel Mode folder'));

        // Loads the app anew from the same host, so the details checked next come from saved
        // settings and not from the page's memory.
        await page.goto(host.url);
        await visible(button(page, '~, Sandrel Mode folder'));
        await button(page, '~, Sandrel Mode folder').click();
        await openSettings(page);
        for (const [label, , after] of ROWS) await waitDetail(page, label, after);
        await waitDetail(page, 'Sandrel Mode', 'On · only the sandbox folder');
        // count() does not wait. The detail read just above shows that the sheet is drawn, so a
        // count of zero means the row is absent and not merely late.
        if (await row(page, 'Device storage access').count()) {
          throw new Error('Device storage access shows in Sandrel Mode.');
        }
        if (await row(page, 'Enable root access').count()) {
          throw new Error('The web build offers root access.');
        }
        // The same row turns the mode off again, and the home button goes back to its former name.
        await row(page, 'Sandrel Mode').click();
        await gone(dialog(page));
        await visible(button(page, '~, device home'));
      }),
    { context },
  );
}

test(
  'image paths are saved; an empty PREFIX asks, a typed command is refused, a folder fixes it',
  (page) =>
    hosted({ 'a.txt': 'a', pics: null }, async (host, home) => {
      await openHome(page, host);
      await openSettings(page);
      await row(page, 'Image paths').click();
      // Without exact, the label IMAGE_PATH would also match IMAGE_PATH_IS_RECURSIVE.
      const field = (key: string) => dialog(page).getByLabel(key, { exact: true });
      await visible(field('IMAGE_PATH'));
      await page.waitForTimeout(400);
      await screenshot(page, 'image-paths');
      if ((await field('IMAGE_PATH_IS_RECURSIVE').inputValue()) !== '1') {
        throw new Error('IMAGE_PATH_IS_RECURSIVE does not default to 1.');
      }
      // Two paths joined by a colon. The text must come back as typed after the reload, with the
      // tilde not expanded.
      await field('IMAGE_PATH').fill('~/pics:/elsewhere');
      // Emptied, not left empty: the field shows the host's PREFIX, which may be unset.
      await field('PREFIX').fill('x');
      await field('PREFIX').fill('');
      await row(page, 'Save image paths').click();
      await gone(dialog(page));

      await page.goto(host.url);
      await button(page, '~, device home').click();
      await openSettings(page);
      // The empty PREFIX saved before the reload is what makes this row ask for attention.
      await waitDetail(page, 'Hey You! Click Me.', 'PREFIX needs attention');
      await row(page, 'Image paths').click();
      await visible(field('IMAGE_PATH'));
      if ((await field('IMAGE_PATH').inputValue()) !== '~/pics:/elsewhere') {
        throw new Error('IMAGE_PATH was not kept.');
      }
      await button(page, 'Close menu').click();
      // The sheet has to be gone before openSettings presses the menu button again.
      await gone(dialog(page));

      await openSettings(page);
      await row(page, 'Hey You! Click Me.').click();
      await visible(dialog(page).getByText(/You have it set to \(empty\) but/));
      await page.waitForTimeout(400);
      await screenshot(page, 'questions');
      await row(page, 'Set it to somewhere else').click();
      const prefix = dialog(page).getByLabel('PREFIX directory', { exact: true });
      await visible(prefix);
      if (await button(dialog(page), 'Set PREFIX').isEnabled()) {
        throw new Error('Set PREFIX is enabled with an empty field.');
      }
      // A command substitution that would create a file named x if a shell ever ran the text.
      await prefix.fill('$(touch x)');
      await button(dialog(page), 'Set PREFIX').click();
      await visible(dialog(page).getByText('Choose an accessible directory.'));
      await screenshot(page, 'prefix');
      // Looked at once, after the refusal is on screen, so the host has already dealt with the
      // text.
      if (await exists(join(home, 'x'))) throw new Error('The typed command ran.');
      await prefix.fill('~/pics');
      // Submits with the Enter key where the refused try used the button. The folder pics exists
      // from the start of the test, so this value is accepted.
      await prefix.press('Enter');
      await gone(dialog(page));
      await openSettings(page);
      // The row is still there, but its detail is empty once PREFIX names a usable folder.
      await waitDetail(page, 'Hey You! Click Me.', '');
    }),
  { context: PHONE },
);

test(
  'the startup folder chosen in its sheet is where the next start opens',
  (page) =>
    hosted({ 'Documents/report.txt': 'r' }, async (host) => {
      await openHome(page, host);
      await button(page, 'Documents').click();
      await visible(here(page, 'Documents'));
      await button(page, '~ menu').click();
      await button(page, 'Settings').click();
      await row(page, 'Startup folder').click();
      // This row belongs to the startup sheet, so seeing it means that the settings sheet has
      // given way.
      await visible(row(page, 'Phone storage'));
      await page.waitForTimeout(400);
      await screenshot(page, 'startup');
      // Shows that nothing was chosen beforehand, so the later start in Documents must come from
      // the press below.
      await waitDetail(page, 'Welcome screen', 'Selected');
      await row(page, 'Documents').click();
      await gone(dialog(page));

      await page.goto(host.url);
      // The same address leads to the start screen in the tests above. Here it must open the
      // chosen folder without a press.
      await visible(here(page, 'Documents'));
      await visible(button(page, 'report.txt'));
      // The page leaves before the host stops, so no request of its is cut off.
      await page.goto('about:blank');
    }),
  { context: DESKTOP },
);
