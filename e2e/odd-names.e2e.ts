// Names that break careless code: characters with a meaning in addresses, quotes, white space
// inside and around, other scripts and directions, decomposed accents and bytes that are not
// UTF-8, each listed, opened and saved back, and long ones cut in the breadcrumbs.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { atHome, button, heading, here, screenshot, test, visible } from './harness';

const ODD = [
  ' lead.txt',
  'a%20b #1?.txt',
  '100% & + -.txt',
  `quo"te it's.txt`,
  'tab\there.txt',
  'new\nline.txt',
  'emoji 😀 caf\u00e9.txt',
  'emoji 😀 cafe\u0301.txt',
  'שלום.txt',
];
const LATIN = Buffer.from([0x6c, 0x61, 0x74, 0x69, 0x6e, 0xe9, 0x2e, 0x74, 0x78, 0x74]);
const LONG = 'Quarterly reports of the long year 2026';
const RTL = 'שלום עולם ארוך מאוד מאוד מאוד מאוד';

/** Where the first and last characters of the current crumb's name fall against its box. */
function currentCrumbCut(page: Page) {
  // No named helpers in here: the page has none of the names the test's compiler adds for them.
  return page.locator('[aria-current="page"]').evaluate((link) => {
    const text = link.querySelector('div') ?? link;
    const node = Array.from(text.childNodes).find((child) => child.nodeType === Node.TEXT_NODE);
    if (!node?.textContent) return null;
    let clip = link.parentElement;
    while (clip && getComputedStyle(clip).overflow !== 'hidden') clip = clip.parentElement;
    const box = text.getBoundingClientRect();
    const row = clip!.getBoundingClientRect();
    // The name sits between two isolate marks.
    const [startShown, endShown] = [1, node.textContent.length - 2].map((at) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const char = range.getBoundingClientRect();
      return char.left >= box.left - 0.5 && char.right <= box.right + 0.5;
    });
    return {
      withinRow: box.right <= row.right + 0.5 && box.left >= row.left - 0.5,
      startShown,
      endShown,
    };
  });
}

test(
  'odd names are listed, open as documents and save back to the same file',
  async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const fixture = Object.fromEntries(ODD.map((name) => [name, `text of ${name}\n`]));
    await atHome(page, fixture, async (home) => {
      const latin = Buffer.concat([Buffer.from(home + '/'), LATIN]);
      await fs.writeFile(latin, 'latin\n');
      // The file made beside the fixture shows once the page starts again.
      // The page comes back to the folder its address names.
      await page.reload();
      await visible(here(page, 'Phone storage'));
      // Each name as shown, and the file's path.
      const named: [string, string | Buffer][] = [
        ...ODD.map((name): [string, string] => [name, join(home, name)]),
        ['latin\ufffd.txt', latin],
      ];
      for (const [shown] of named) await visible(button(page, shown));
      await screenshot(page, 'odd-names-phone');

      for (const [shown, path] of named) {
        await button(page, shown).click();
        await visible(heading(page, shown));
        const field = page.getByLabel('File contents', { exact: true });
        const before = await fs.readFile(path, 'utf8');
        if ((await field.inputValue()) !== before) throw new Error(`${shown} opened otherwise.`);
        await field.press('Control+End');
        await page.keyboard.type('more');
        await button(page, 'Save').click();
        await visible(page.getByText('Saved', { exact: true }));
        const after = await fs.readFile(path, 'utf8');
        if (after !== before + 'more')
          throw new Error(`${shown} was saved as ${JSON.stringify(after)}.`);
        await page.keyboard.press('Escape');
        await visible(here(page, 'Phone storage'));
      }
      if ((await fs.readdir(home)).length !== named.length) throw new Error('A save made a file.');
    });
  },
  { refusals: true },
);

test(
  'a long current crumb is cut at its start inside the header, in either direction',
  async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await atHome(page, { [`${RTL}/${LONG}`]: null }, async () => {
      for (const name of [RTL, LONG]) {
        await button(page, name).click();
        await visible(here(page, name));
        await page.waitForTimeout(300);
        const cut = await currentCrumbCut(page);
        if (!cut?.withinRow || cut.startShown || !cut.endShown) {
          throw new Error(`The crumb ${name} was cut otherwise: ${JSON.stringify(cut)}`);
        }
      }
      await screenshot(page, 'odd-names-crumb-phone');
    });
  },
  { refusals: true },
);
