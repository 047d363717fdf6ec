/*
 * Runs HomeBrowser against a real temporary folder tree, made anew for each test and removed after
 * it. A test starts the browser, then opens folders, steps back or sends commands, and waits on
 * the published snapshots for the listing to arrive. The last group wraps the platform so that
 * starting fails until a flag is turned, which lets the same browser fail first and then recover
 * through retry.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform, type TempPlatform } from '../platform/node/testing';
import type { OrvaneStorageAccess, Platform } from '../platform/types';
import { HomeBrowser, availableCommands, type BrowserSnapshot } from './homeBrowser';

let t: TempPlatform;

beforeEach(async () => {
  t = await tempPlatform();
  // ".config" is there to be left out of the listing, and "docs/inner" creates its parent on the
  // way.
  for (const folder of ['Music', 'docs/inner', '.config']) {
    await fs.mkdir(join(t.home, folder), { recursive: true });
  }
  await fs.writeFile(join(t.home, 'b.txt'), 'b');
  // "a10.txt" and "a9.txt" show that numbers in names sort by value: a9 comes before a10, which
  // plain text order would reverse.
  await fs.writeFile(join(t.home, 'a10.txt'), 'a');
  await fs.writeFile(join(t.home, 'a9.txt'), 'a');
  await fs.writeFile(join(t.home, 'docs', 'inside.md'), '# x');
});
afterEach(() => t.cleanup());

/** Waits until the browser's state passes the test. */
function until(
  browser: HomeBrowser,
  done: (s: BrowserSnapshot) => boolean,
): Promise<BrowserSnapshot> {
  // Subscribing comes before the first check, so no change is missed and `unsubscribe` is set by
  // the time `check` uses it. A state that passes already resolves at once; one that never passes
  // leaves the test to its timeout.
  return new Promise((resolve) => {
    const check = () => {
      if (done(browser.getSnapshot())) {
        unsubscribe();
        resolve(browser.getSnapshot());
      }
    };
    const unsubscribe = browser.subscribe(check);
    check();
  });
}

const names = (s: BrowserSnapshot) => s.listing?.items?.map((e) => e.name);
/**
 * An empty folder counts as listed, since its items are an empty array; a listing without items,
 * such as a failed one, does not.
 */
const listed = (s: BrowserSnapshot) => s.listing?.items !== undefined;

test('starts at home, enters folders and steps back', async () => {
  const browser = new HomeBrowser(async () => t.platform);
  expect(browser.getSnapshot()).toMatchObject({ booting: true, ready: false });
  void browser.start();
  let state = await until(browser, listed);
  expect(state).toMatchObject({ booting: false, ready: true, bootError: '', back: [] });
  expect(state.folder?.name).toBe('Phone storage');
  expect(names(state)).toEqual(['docs', 'Music', 'a9.txt', 'a10.txt', 'b.txt']);

  const docs = state.listing!.items!.find((e) => e.name === 'docs')!;
  browser.open(docs);
  // The folder is tested along with the listing, so a state still showing home's items cannot
  // pass.
  state = await until(browser, (s) => s.folder === docs && listed(s));
  expect(names(state)).toEqual(['inner', 'inside.md']);
  expect(state.back.map((e) => e.name)).toEqual(['Phone storage']);

  // A file does not open in this version: a notice, and the state stays.
  const before = browser.getSnapshot();
  browser.open(state.listing!.items!.find((e) => e.name === 'inside.md')!);
  // Compares identity: opening a file must not even publish an equal new snapshot.
  expect(browser.getSnapshot()).toBe(before);
  expect(t.platform.alertLog).toEqual([
    { title: 'ORVANE Files', message: 'inside.md cannot be opened in this version.' },
  ]);

  expect(availableCommands(state)).toEqual(['back', 'home']);
  expect(browser.goBack()).toBe(true);
  state = await until(browser, listed);
  expect(state.folder?.name).toBe('Phone storage');
  expect(availableCommands(state)).toEqual([]);
  expect(browser.goBack()).toBe(false);

  // Shortcut commands: "home" steps home like a folder press; unavailable ones do nothing.
  browser.command('back');
  expect(browser.getSnapshot().folder?.name).toBe('Phone storage');
  browser.open(docs);
  browser.command('home');
  state = await until(browser, listed);
  expect(state.folder?.name).toBe('Phone storage');
  // "home" adds the folder it leaves to the steps back instead of clearing them, so the next
  // "back" returns to docs.
  expect(state.back.map((e) => e.name)).toEqual(['Phone storage', 'docs']);
  browser.command('back');
  expect(browser.getSnapshot().folder).toBe(docs);
});

test('a listing that arrives after the folder changed is dropped', async () => {
  const browser = new HomeBrowser(async () => t.platform);
  await browser.start();
  const state = await until(browser, listed);
  // Folders are listed before files, so the first two items are docs and Music.
  const [docs, music] = state.listing!.items!;
  // Nothing is awaited between these three steps, so the listings of docs and home can still be
  // under way when Music becomes the folder.
  browser.open(docs!);
  browser.goBack();
  browser.open(music!);
  const shown = await until(browser, (s) => s.folder === music && listed(s));
  expect(shown.listing?.folder).toBe(music);
  // Music is empty, so names from a late listing of another folder would show up here.
  expect(names(shown)).toEqual([]);
});

test('a listing failure is kept with the folder', async () => {
  const browser = new HomeBrowser(async () => t.platform);
  await browser.start();
  const state = await until(browser, listed);
  const docs = state.listing!.items!.find((e) => e.name === 'docs')!;
  // The folder is removed on disk after home was listed, so its entry can still be opened and the
  // failure comes from listing it.
  await fs.rm(join(t.home, 'docs'), { recursive: true });
  browser.open(docs);
  const failed = await until(browser, (s) => s.listing?.error !== undefined);
  expect(failed.listing?.error).toMatch(/docs/);
});

/** A platform whose bridge fails as `broken` says while `refusing()` holds. */
function failingWhile(
  refusing: () => boolean,
  broken: (bridge: OrvaneStorageAccess) => OrvaneStorageAccess,
): () => Promise<Platform> {
  return async () => {
    const whole = t.platform.bridge;
    const bridge = new Proxy(whole, {
      // `refusing` is asked again at every access, so a platform that was already handed out
      // starts working once the flag changes.
      get: (target, key) => (refusing() ? broken(whole) : target)[key as keyof OrvaneStorageAccess],
      // Without this trap an `in` test would still find the methods that `broken` leaves out.
      has: (target, key) => key in (refusing() ? broken(whole) : target),
    });
    return { ...t.platform, bridge };
  };
}

test.each<[string, (refusing: () => boolean) => () => Promise<Platform>, string]>([
  [
    'the platform cannot start',
    (refusing) => async () => {
      // Here the factory itself fails and there is no platform to keep, so a retry can succeed
      // only by calling the factory again.
      if (refusing()) throw new Error('Could not reach the ORVANE host. Is it still running?');
      return t.platform;
    },
    'Could not reach the ORVANE host. Is it still running?',
  ],
  [
    'there is no way to reach shared storage',
    (refusing) => failingWhile(refusing, ({ getHome: _g, requestHome: _r, ...rest }) => rest),
    'Device storage access is unavailable in this build.',
  ],
  [
    'the user refuses storage access',
    (refusing) =>
      failingWhile(refusing, (bridge) => ({
        ...bridge,
        // The methods exist but give no home, which leads to another message than the row above,
        // where they are absent.
        getHome: async () => null,
        requestHome: async () => null,
      })),
    'Allow storage access for ORVANE to browse and manage files on this device.',
  ],
])('when %s the boot screen shows why, and Retry starts again', async (_what, make, message) => {
  let refuse = true;
  const browser = new HomeBrowser(make(() => refuse));
  // The promise resolves although starting failed; the reason is delivered through `bootError` in
  // the snapshot.
  await browser.start();
  expect(browser.getSnapshot()).toMatchObject({ booting: false, ready: false, bootError: message });
  refuse = false;
  // Not awaited, because the next line checks that the old message is gone and booting is set as
  // soon as the call returns.
  void browser.retry();
  expect(browser.getSnapshot()).toMatchObject({ booting: true, bootError: '' });
  const state = await until(browser, listed);
  expect(state.ready).toBe(true);
});
