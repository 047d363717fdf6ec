// Files in and out of the web build on a desktop window: a folder dragged from the computer is
// uploaded whole (or, its tab closed midway, not at all), and a selection is saved as one ZIP.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { button, DESKTOP, hosted, openHome, screenshot, test, TIMEOUT, visible } from './harness';

/** Names a disk takes that a careless encoder or splitter would not. */
const ODD = [
  'plain.txt',
  'with space .txt',
  'percent %41 %zz.bin',
  'hash #1?.md',
  'amp & plus+=.csv',
  'quote "double" \'single\'',
  'back\\slash',
  'émoji 🗂️ ünï.txt',
  '日本語のファイル',
  '.hidden',
  'trailing.',
  '  leading spaces',
  'semi;colon,comma',
  '<angle>|pipe*star',
  'rtl \u202eevil.txt',
];

/**
 * Folders repeat every 4 files and names every 15. The two cycles share no factor, so the first 60
 * files already put each odd name in each folder. The number in front keeps names unique within a
 * folder.
 */
async function oddTree(root: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const folder = ['', 'sub one', 'sub one/déep #2', 'ünder %20'][i % 4]!;
    const name = `${i} ${ODD[i % ODD.length]}`;
    await fs.mkdir(join(root, folder), { recursive: true });
    // Sizes run from 0 to 69,999 bytes: file 0 is empty, file 1 has 7,919 bytes, and file 9 has
    // 71,271 - 70,000 = 1,271.
    await fs.writeFile(join(root, folder, name), randomBytes((i * 7919) % 70_000));
  }
  // A folder with nothing in it reaches the other side only if folders are sent in their own
  // right. This mkdir is not recursive: it relies on the loop having made `root`, so `count` must
  // be at least 1 for a new root.
  await fs.mkdir(join(root, 'empty folder'));
}

/** Every item below a folder with its bytes, as relative paths. */
async function contents(root: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const path of await fs.readdir(root, { recursive: true })) {
    const full = join(root, String(path));
    const info = await fs.stat(full);
    // Folders are marked "/", which hex never contains, so a folder cannot pass for a file. An
    // empty file gives an empty string, still distinct from the undefined of a missing path.
    found.set(
      relative(root, full),
      info.isDirectory() ? '/' : (await fs.readFile(full)).toString('hex'),
    );
  }
  return found;
}

/**
 * The button is held down for 800 ms so that the page takes it as a long press and starts a
 * selection; a plain click would count as opening the row.
 */
async function longPress(page: Page, locator: Locator): Promise<void> {
  await locator.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test(
  'a folder of 200 oddly named files dragged from the computer is uploaded byte for byte',
  (page) =>
    hosted({ 'kept.txt': 'kept' }, async (host, home) => {
      // Kept apart from the host's home, so the files can only get there by being uploaded.
      const outside = await fs.mkdtemp(join(tmpdir(), 'orvane-drop-'));
      try {
        const dropped = join(outside, 'Dropped #1 ü');
        await oddTree(dropped, 200);
        await openHome(page, host);

        // A drop as the operating system makes it: Chromium's own drag of a path on disk.
        const cdp = await page.context().newCDPSession(page);
        const data = { items: [], files: [dropped], dragOperationsMask: 1 };
        const at = { x: 640, y: 400, data };
        await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...at });
        // A page receives a drop only after it has accepted the drag over it, so the three events
        // have to come in this order.
        await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...at });
        await visible(page.getByRole('status', { name: 'Drop to upload into this folder' }));
        await screenshot(page, 'computer-drop-target');
        await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at });

        // The row is waited for before the disk is read; comparing earlier would catch the upload
        // halfway.
        await visible(button(page, 'Dropped #1 ü'));
        await screenshot(page, 'computer-dropped');
        const [want, got] = [await contents(dropped), await contents(join(home, 'Dropped #1 ü'))];
        // 200 files and 4 folders: `sub one`, `déep #2` inside it, `ünder %20` and the empty one.
        // This guards the fixture itself, since a tree that came out too small would make the
        // comparison prove less.
        if (want.size !== 204) throw new Error(`The fixture holds ${want.size} items.`);
        for (const [path, bytes] of want) {
          if (got.get(path) !== bytes) throw new Error(`${path} did not arrive as it was.`);
        }
        // The loop above finds what is missing or changed; equal counts then rule out extra items.
        if (got.size !== want.size) throw new Error(`${got.size} items arrived, not ${want.size}.`);
        // An upload is gathered in a folder whose name starts with `.orvane-`. After a finished
        // upload none may remain in the home.
        const left = (await fs.readdir(home)).filter((name) => name.startsWith('.orvane-'));
        if (left.length) throw new Error(`The upload left ${left.join(', ')}.`);

        // The same folder again clashes, and the message names it.
        await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...at });
        await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...at });
        await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at });
        await visible(page.getByText('Dropped #1 ü already exists.'));
        await screenshot(page, 'computer-drop-clash');
      } finally {
        await fs.rm(outside, { recursive: true, force: true });
      }
    }),
  // The second drop's clash is a refusal, which Chromium logs.
  { context: DESKTOP, refusals: true },
);

/** Polls `check` until it holds, for at most `ms`. */
async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  // The check comes before the clock, so it runs at least once, and a condition that already holds
  // returns without waiting. The limit is looked at only after a failed check, then the next try
  // follows 10 ms later.
  for (const end = Date.now() + ms; !(await check());) {
    if (Date.now() > end) throw new Error(what);
    await new Promise((resolveWait) => setTimeout(resolveWait, 10));
  }
}

test(
  'a tab closed in the middle of a folder upload leaves nothing behind',
  (page) =>
    hosted({ 'kept.txt': 'kept' }, async (host, home) => {
      const outside = await fs.mkdtemp(join(tmpdir(), 'orvane-drop-'));
      try {
        const dropped = join(outside, 'Big');
        await fs.mkdir(dropped);
        // Empty folders are made one step at a time before any file is sent: the tab closes
        // between two steps, when no request of the upload is under way to be cut off.
        for (let i = 0; i < 400; i++) await fs.mkdir(join(dropped, `folder ${i}`));
        await fs.writeFile(join(dropped, 'part.bin'), randomBytes(1024 * 1024));
        // A tab of its own, so that closing it leaves the test's page and its browser context
        // open.
        const tab = await page.context().newPage();
        await openHome(tab, host);
        const cdp = await tab.context().newCDPSession(tab);
        const at = { x: 640, y: 400, data: { items: [], files: [dropped], dragOperationsMask: 1 } };
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
          await cdp.send('Input.dispatchDragEvent', { type, ...at });
        }

        const stages = async () =>
          (await fs.readdir(home)).filter((name) => name.startsWith('.orvane-'));
        // Twenty entries in the stage show that the upload is well under way, while most of the
        // 400 folders are still to be made. Closing on the stage's first appearance would test
        // hardly more than an upload that never started.
        await until(
          async () => {
            const [stage] = await stages();
            return stage !== undefined && (await fs.readdir(join(home, stage))).length >= 20;
          },
          10_000,
          'The upload never began.',
        );
        await tab.close();
        // The host learns of the closed tab in its own time, so the clearing up is polled for
        // instead of being expected at once.
        await until(async () => (await stages()).length === 0, 5_000, 'The stage was left.');
        // Compares the whole home, which rules out a half-filled `Big` under its final name as
        // well as a leftover stage.
        const left = await fs.readdir(home);
        if (left.join() !== 'kept.txt') throw new Error(`The home holds ${left.join(', ')}.`);
      } finally {
        await fs.rm(outside, { recursive: true, force: true });
      }
    }),
  { context: DESKTOP },
);

test(
  'a selection downloaded from the desktop window is one ZIP that passes unzip -t',
  (page) =>
    hosted(
      {
        'report "q1".txt': 'numbers',
        'photos/a.bin': 'aaaa',
        'photos/deeper/b émoji 🗂️.bin': 'bbbb',
      },
      async (host) => {
        await openHome(page, host);
        await longPress(page, button(page, 'report "q1".txt'));
        await visible(page.getByRole('heading', { name: '1 selected' }));
        // With a selection open, a click on a folder adds it instead of opening it, which the
        // count of 2 confirms.
        await button(page, 'photos').click();
        await visible(page.getByRole('heading', { name: '2 selected' }));
        await button(page, 'More').click();
        // The wait is set up before the click, since a download that began first would be missed.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: TIMEOUT }),
          button(page, 'Download').click(),
        ]);
        await screenshot(page, 'computer-download');
        if (download.suggestedFilename() !== 'Download.zip') {
          throw new Error(`The selection saved as ${download.suggestedFilename()}.`);
        }
        // Resolves once the download has finished, so unzip never reads a partial file.
        const saved = await download.path();
        const test = execFileSync('unzip', ['-t', saved]).toString();
        if (!/No errors detected/.test(test)) throw new Error(test);
        // `-Z1` prints one member name per line. Sorting makes the check independent of the order
        // in the archive, so `want` has to stay in sorted order too. It includes the folders,
        // which are members with a trailing slash.
        const members = execFileSync('unzip', ['-Z1', saved]).toString().trim().split('\n').sort();
        const want = [
          'photos/',
          'photos/a.bin',
          'photos/deeper/',
          'photos/deeper/b émoji 🗂️.bin',
          'report "q1".txt',
        ];
        if (JSON.stringify(members) !== JSON.stringify(want)) {
          throw new Error(`The archive holds ${members.join(', ')}.`);
        }
      },
    ),
  { context: DESKTOP },
);
