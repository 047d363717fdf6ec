// Sheets, the drawer and alerts hold the keyboard and assistive technology: what lies behind
// them cannot be reached while they are up, and the focus comes back when they go.

import type { Locator, Page } from 'playwright-core';

import { atHome, button, DESKTOP, gone, PHONE, screenshot, test, visible } from './harness';

/** The accessible name of the focused element, or where it is when it has none. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '(page)';
    if (active.closest('[inert]')) return '(behind the layer)';
    return active.getAttribute('aria-label') ?? active.getAttribute('role') ?? active.tagName;
  });

/** Tabs forwards and backwards well past the ends; the focus must stay inside the layer. */
async function tabRound(page: Page, within: Locator | null, steps: number): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let step = 0; step < steps; step++) {
      await page.keyboard.press(key);
      const name = await focusedName(page);
      const inside = within
        ? await within.evaluate((layer) => layer.contains(document.activeElement))
        : true;
      if (name.startsWith('(') || !inside) throw new Error(`${key} ${step + 1} went to ${name}.`);
    }
  }
}

/** Buttons of the page behind a layer: none may be found while it is up. */
async function unreachable(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    if ((await button(page, name).count()) !== 0) throw new Error(`${name} was reachable.`);
  }
}

const fixture = { 'notes.md': '# Notes', 'plan.txt': 'plan', Music: null, Photos: null };
const behind = ['Home directory', 'Back', 'Grid view', 'Actions for plan.txt'];

for (const [device, context] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(
    `on a ${device}, a sheet, the drawer and an alert keep the focus and hide the page behind`,
    (page) =>
      atHome(page, fixture, async () => {
        // A sheet, opened from the keyboard.
        await button(page, 'Actions for notes.md').focus();
        await page.keyboard.press('Enter');
        const sheet = page.getByRole('dialog');
        await button(sheet, 'Move to').click();
        await visible(sheet.getByRole('heading', { name: 'Move to folder' }));
        await visible(button(sheet, 'Music'));
        await unreachable(page, behind);
        await tabRound(page, sheet, 12);
        await screenshot(page, `modal-sheet-${device}`);
        await page.keyboard.press('Escape');
        await gone(sheet.getByRole('heading', { name: 'Move to folder' }));
        await visible(button(page, 'Grid view'));
        const back = await focusedName(page);
        if (back !== 'Actions for notes.md') throw new Error(`The focus came back to ${back}.`);

        // The drawer.
        await button(page, 'Open ~/bin').click();
        await visible(button(page, 'Close ~/bin'));
        await unreachable(page, behind);
        await tabRound(page, null, 5);
        await screenshot(page, `modal-drawer-${device}`);
        await button(page, 'Close ~/bin').click();
        await visible(button(page, 'Grid view'));
        const returned = await focusedName(page);
        if (returned !== 'Open ~/bin') throw new Error(`The focus went to ${returned}.`);

        // An alert, asked from a sheet.
        await button(page, 'Actions for notes.md').click();
        await button(page.getByRole('dialog'), 'Delete').click();
        const alert = page.getByRole('alertdialog');
        await visible(alert);
        await unreachable(page, behind);
        await tabRound(page, alert, 5);
        await screenshot(page, `modal-alert-${device}`);
        await page.keyboard.press('Escape');
        await gone(alert);
        await visible(button(page, 'Grid view'));
        await visible(button(page, 'notes.md'));
      }),
    { refusals: true, context },
  );
}
