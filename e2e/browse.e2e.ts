import { join } from 'node:path';

import {
  button,
  gone,
  heading,
  here,
  hosted,
  png,
  screenshot,
  test,
  visible,
  type HostProcess,
} from './harness';

/** A row of the list. */
const entry = button;

/** Runs a step with a host over a fresh fixture folder, and removes both afterwards. */
function withHost(step: (host: HostProcess, home: string) => Promise<void>): Promise<void> {
  return hosted(
    {
      'Documents/report.txt': 'quarterly numbers',
      'Documents/latin.txt': Buffer.from([0x63, 0x61, 0x66, 0xe9]),
      'Documents/Drafts': null,
      'Documents/Drafts/idea.md': '# Idea',
      Music: null,
      'Work #1/plan 100% a%20b.txt': 'names as they are on disk',
      'Pictures/dot.png': png(3, 2, [0xc5, 0xc5, 0xc5]),
      'notes.md': '# Notes',
      '.profile': 'hidden',
    },
    step,
  );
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
