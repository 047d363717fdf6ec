import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import type { Locator, Page } from 'playwright-core';

import {
  freePort,
  makeFixture,
  screenshot,
  startHostProcess,
  test,
  type HostProcess,
} from './harness';

const TIMEOUT = 20_000;

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A real PNG of one colour, so that the browser has a picture to decode. */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0xc5)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: TIMEOUT });
}

async function gone(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'detached', timeout: TIMEOUT });
}

const entry = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The current folder: the last crumb of the path in the header. */
const here = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).and(page.locator('[aria-current="page"]'));

/** Runs a step with a host over a fresh fixture folder, and removes both afterwards. */
async function withHost(step: (host: HostProcess, home: string) => Promise<void>): Promise<void> {
  const { root, home, data } = await makeFixture({
    'Documents/report.txt': 'quarterly numbers',
    'Documents/latin.txt': Buffer.from([0x63, 0x61, 0x66, 0xe9]),
    'Documents/Drafts': null,
    'Documents/Drafts/idea.md': '# Idea',
    Music: null,
    'Work #1/plan 100% a%20b.txt': 'names as they are on disk',
    'Pictures/dot.png': png(3, 2),
    'notes.md': '# Notes',
    '.profile': 'hidden',
  });
  const host = await startHostProcess([
    '--home',
    home,
    '--data',
    data,
    '--port',
    String(await freePort()),
  ]);
  try {
    await step(host, home);
  } finally {
    await host.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

// The saved state's slots are missing on a fresh data folder, and chunked reads end on an empty
// range: the host refuses both, and Chromium logs each refusal.
test(
  'the home folder lists, a folder opens, and back returns',
  async (page) => {
    await withHost(async (host) => {
      await page.goto(host.url);
      // The key leaves the address as soon as the cookie holds it.
      if (new URL(page.url()).search !== '') throw new Error(`The key stayed in ${page.url()}.`);
      // Without a startup folder the screen rests at the welcome screen; "~" goes home.
      await visible(heading(page, 'ORVANE'));
      await screenshot(page, 'welcome');
      await page.getByRole('button', { name: '~, device home', exact: true }).click();
      await visible(here(page, 'Phone storage'));
      await visible(entry(page, 'Documents'));
      await visible(entry(page, 'Music'));
      await visible(entry(page, 'notes.md'));
      if ((await entry(page, '.profile').count()) !== 0) throw new Error('A dot name was shown.');
      await screenshot(page, 'home');

      await entry(page, 'Documents').click();
      await visible(here(page, 'Documents'));
      await visible(entry(page, 'Drafts'));
      await visible(entry(page, 'report.txt'));
      await screenshot(page, 'documents');

      await entry(page, 'Drafts').click();
      await visible(entry(page, 'idea.md'));
      await page.getByRole('button', { name: 'Back' }).click();
      await visible(here(page, 'Documents'));

      // Keys: Alt+Left steps back exactly once (the browser's own Alt+Left is held back).
      await entry(page, 'Drafts').click();
      await visible(here(page, 'Drafts'));
      await page.keyboard.press('Alt+ArrowLeft');
      await visible(here(page, 'Documents'));
      await page.waitForTimeout(300);
      await visible(here(page, 'Documents'));

      // A text file opens as the document: its name heads the screen over its text; Escape
      // closes it.
      await entry(page, 'report.txt').click();
      await visible(heading(page, 'report.txt'));
      await visible(page.getByText('quarterly numbers', { exact: true }));
      await screenshot(page, 'document');
      await page.keyboard.press('Escape');
      await visible(here(page, 'Documents'));

      // A file that is not text and that the browser cannot show gives the failure in the page's
      // own dialog; Escape closes it and stays in the folder.
      await entry(page, 'latin.txt').click();
      const dialog = page.getByRole('alertdialog', { name: 'ORVANE Files' });
      await visible(dialog);
      await visible(dialog.getByText('No installed app can open latin.txt.'));
      const focused = await page.evaluate(() => document.activeElement?.textContent);
      if (focused !== 'OK') throw new Error(`The dialog's button had no focus (${focused}).`);
      await screenshot(page, 'notice');
      await page.keyboard.press('Escape');
      await gone(dialog);
      await visible(here(page, 'Documents'));

      // Escape and the browser's back action reach the same back handler.
      await page.keyboard.press('Escape');
      await visible(here(page, 'Phone storage'));

      // A picture opens in the gallery, which Escape closes.
      await entry(page, 'Pictures').click();
      await entry(page, 'dot.png').click();
      await visible(heading(page, 'dot.png'));
      await visible(page.getByRole('button', { name: 'Back from photos' }));
      await page.keyboard.press('Escape');
      await visible(entry(page, 'dot.png'));
      await page.keyboard.press('Escape');
      await visible(here(page, 'Phone storage'));
      await entry(page, 'Music').click();
      await visible(page.getByText('This folder is empty.'));
      await visible(page.getByText('0 items', { exact: true }));
      await page.evaluate(() => window.history.back());
      await visible(here(page, 'Phone storage'));
      await visible(entry(page, 'Documents'));

      // Spaces, "#" and "%" in names are neither cut nor decoded twice.
      await entry(page, 'Work #1').click();
      await visible(here(page, 'Work #1'));
      await visible(entry(page, 'plan 100% a%20b.txt'));

      // Back from a location root rests at the welcome screen.
      await page.keyboard.press('Escape');
      await visible(here(page, 'Phone storage'));
      await page.keyboard.press('Escape');
      await visible(heading(page, 'ORVANE'));
    });
  },
  { refusals: true },
);

test(
  'a failed start shows its message, and Retry starts again',
  async (page) => {
    await withHost(async (host) => {
      let refuse = true;
      await page.route('**/api/capabilities', (route) =>
        refuse
          ? route.fulfill({
              status: 422,
              contentType: 'application/json',
              body: JSON.stringify({ message: 'Storage is resting.' }),
            })
          : route.continue(),
      );
      await page.goto(host.url);
      await visible(page.getByText('Storage is resting.'));
      await screenshot(page, 'boot-error');
      refuse = false;
      await page.getByRole('button', { name: 'Retry' }).click();
      await visible(heading(page, 'ORVANE'));
      await gone(page.getByText('Storage is resting.'));
    });
  },
  { refusals: true },
);

test(
  'a picture loads from its host address in an image',
  async (page) => {
    await withHost(async (host, home) => {
      await page.goto(host.url);
      await visible(heading(page, 'ORVANE'));
      const uri = 'file://' + join(home, 'Pictures', 'dot.png');
      const size = await page.evaluate(
        (address) =>
          new Promise<string>((resolve) => {
            const image = new Image();
            image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
            image.onerror = () => resolve('failed');
            image.src = address;
          }),
        `/api/file?uri=${encodeURIComponent(uri)}`,
      );
      if (size !== '3x2') throw new Error(`The picture did not load (${size}).`);
    });
  },
  { refusals: true },
);

test(
  'the page is served only with the key of this launch',
  async (page) => {
    await withHost(async (host) => {
      const bare = new URL(host.url);
      bare.search = '';
      const refused = await page.goto(bare.toString());
      if (refused?.status() !== 403)
        throw new Error(`Without the key the page answered ${refused?.status()}.`);
      const wrong = await page.goto(`${bare.toString()}?key=not-the-key`);
      if (wrong?.status() !== 403) throw new Error(`A wrong key answered ${wrong?.status()}.`);
      await page.goto(host.url);
      await visible(heading(page, 'ORVANE'));

      // The printed address opened from a link on another page still lets the user in.
      const other = await page.context().newPage();
      await other.setContent(`<a href="${host.url}">open</a>`);
      const opened = other.waitForResponse((response) => response.url().includes('key='));
      await other.getByRole('link', { name: 'open' }).click();
      // 200: the page that moves on by itself, since a redirect would carry no cookie here.
      const first = await opened;
      if (first.status() !== 200) throw new Error(`The linked address answered ${first.status()}.`);
      await visible(heading(other, 'ORVANE'));
      if (new URL(other.url()).search !== '') throw new Error(`The key stayed in ${other.url()}.`);
    });
  },
  { refusals: true },
);
