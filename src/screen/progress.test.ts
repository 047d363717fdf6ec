/*
 * Runs real file work in a temporary home and checks the progress bar, its label, cancelling and
 * ZIP extraction. The bar tests run on fake time and record each change of the bar. The cancel
 * tests hold a platform call at the gate, cancel while it waits, then release it, so the cancel
 * lands at a known point instead of depending on timing. Results are read back from the disk and
 * the alert log once the controller is no longer busy.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { TempPlatform } from '../platform/testing/nodePlatform';
import { archiveEntries, type Entry } from '../storage';
import type { FilesController } from './controller';
import { progressLabel, runWork, SHOW_AFTER_MS, UPDATE_EVERY_MS } from './progress';
import type { ProgressBar } from './state';
import { putState, type ScreenFixture, screenEnv, screenFixture, until } from './testing';

let fx: ScreenFixture;
let t: TempPlatform;
let controller: FilesController;

/**
 * The `.keep` file is part of `dest` from the start, so a listing of just `.keep` means the work
 * left nothing there.
 */
const FILES: Record<string, string> = {
  'a.txt': 'a',
  'b.txt': 'b',
  'c.txt': 'c',
  'tree/x/1.txt': '1',
  'tree/x/2.txt': '2',
  'tree/y/3.txt': '3',
  'dest/.keep': '',
};

beforeEach(async () => {
  fx = await screenFixture(FILES, { gated: true });
  ({ temp: t, controller } = fx);
});
afterEach(async () => {
  // Done here and not in the bar test, so that a failed assertion there cannot leave fake time on
  // for the next test.
  jest.useRealTimers();
  fx.gate.open('copyPathFile', 'files.delete', 'files.move');
  // A test that failed midway may still have calls waiting at the gate; unless they are released,
  // the work cannot end and the wait below never sees it idle.
  for (const call of fx.gate.held()) call.release();
  await until(controller, (s) => !s.busy);
  await fx.cleanup();
});

const idle = () => until(controller, (s) => !s.busy);
/**
 * Sorted because readdir promises no order; dotfiles are included.
 */
const names = (path: string) => fs.readdir(join(t.home, path)).then((list) => list.sort());

describe('the bar', () => {
  /** Every bar the state showed, with the fake time it showed at. */
  function recordBars() {
    const bars: { at: number; bar: ProgressBar | null }[] = [];
    let last: ProgressBar | null = null;
    controller.subscribe(() => {
      const { progress } = controller.getSnapshot();
      // Compared by reference, so state changes that leave the bar alone add nothing. As `last`
      // starts as null, work that never shows a bar records nothing at all.
      if (progress !== last) bars.push({ at: Date.now(), bar: progress });
      last = progress;
    });
    return bars;
  }

  // Each row gives the title, how long the work lasts in milliseconds, and the most bars it may
  // show.
  test.each([
    ['work shorter than the wait never shows a bar', SHOW_AFTER_MS - 50, 0],
    ['work of a second shows it after the wait, then at most every interval', 1000, 8],
  ])('%s', async (_, lasting, most) => {
    // Date stays faked, so the times in `bars` and `start` share one clock; the three left real
    // let async work go on between the steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const start = Date.now();
    const bars = recordBars();
    const running = runWork(screenEnv(controller), 'copy', async (work) => {
      // A report every 10 ms, far more often than the bar follows.
      for (let elapsed = 0; elapsed < lasting; elapsed += 10) {
        work.done('f', 1024);
        // The async form also lets promise callbacks run between timers. For 1000 ms the loop
        // makes 100 reports of 1024 bytes.
        await jest.advanceTimersByTimeAsync(10);
      }
    });
    await running;
    const shown = bars.filter((b) => b.bar !== null);
    expect(shown.length).toBeLessThanOrEqual(most);
    // Checks the whole record, so even a change back to null would fail.
    if (most === 0) return expect(bars).toEqual([]);
    expect(shown[0]!.at - start).toBeGreaterThanOrEqual(SHOW_AFTER_MS);
    for (let i = 1; i < shown.length; i++) {
      expect(shown[i]!.at - shown[i - 1]!.at).toBeGreaterThanOrEqual(UPDATE_EVERY_MS);
    }
    // The last change must take the bar away, or it would stay up after the work.
    expect(bars.at(-1)!.bar).toBeNull();
  });

  // Sizes count in powers of 1024, so 3 * 2 ** 20 reads 3.0 MB. Without totals the "of" parts go,
  // zero bytes drop the size, and one item is singular.
  test.each([
    [
      { itemsDone: 1234, itemsTotal: 20000, bytesDone: 1.2 * 2 ** 30, bytesTotal: 4 * 2 ** 30 },
      'Copying 1,234 of 20,000 · 1.2 of 4.0 GB',
    ],
    [{ itemsDone: 1, itemsTotal: null, bytesDone: 0, bytesTotal: null }, 'Copying 1 item'],
    [
      { itemsDone: 12, itemsTotal: null, bytesDone: 3 * 2 ** 20, bytesTotal: null },
      'Copying 12 items · 3.0 MB',
    ],
  ])('reads %j as "%s"', (progress, label) => {
    expect(progressLabel('copy', { ...progress, name: '' })).toBe(label);
  });
});

describe('cancel', () => {
  // Promise.all keeps the order of the paths, so `a.txt` comes first in the work.
  async function select(...paths: string[]): Promise<Entry[]> {
    return Promise.all(paths.map((path) => fx.at(path)));
  }

  test('a cancelled copy removes every copy it made and says nothing', async () => {
    fx.gate.hold('copyPathFile');
    const entries = await select('a.txt', 'tree');
    putState(controller, () => ({ clipboard: { entries, transfer: 'copy' } }));
    const dest = await fx.at('dest');
    void controller.actions.goTo(dest);
    await until(controller, (s) => s.trail.folder?.id === dest.id && !s.busy);
    void controller.actions.pasteIntoFolder();
    // a.txt is whole, the folder's first file under way when the user cancels.
    (await fx.gate.waitHeld('copyPathFile'))[0]!.release();
    await fx.gate.waitHeld('copyPathFile', 2);
    // The cancel comes while the second copy is held, after `a.txt` is complete, so the cleanup
    // has both a finished and an unfinished item to remove.
    controller.actions.cancelWork();
    fx.gate.open('copyPathFile');
    for (const call of fx.gate.held()) call.release();
    await idle();
    expect(await names('dest')).toEqual(['.keep']);
    expect(await names('tree/x')).toEqual(['1.txt', '2.txt']);
    expect(t.platform.alertLog).toEqual([]);
  });

  test('a copy cancelled after its last item was renamed into place is removed too', async () => {
    fx.gate.hold('files.rename');
    // One folder is one item, so there is no later item at which the cancel could be noticed.
    const entries = await select('tree');
    putState(controller, () => ({ clipboard: { entries, transfer: 'copy' } }));
    const dest = await fx.at('dest');
    void controller.actions.goTo(dest);
    await until(controller, (s) => s.trail.folder?.id === dest.id && !s.busy);
    void controller.actions.pasteIntoFolder();
    // The rename has run when it is held: the copy is whole under its name as the cancel comes.
    const [rename] = await fx.gate.waitHeld('files.rename');
    controller.actions.cancelWork();
    rename!.release();
    await idle();
    expect(await names('dest')).toEqual(['.keep']);
    expect(await names('tree/x')).toEqual(['1.txt', '2.txt']);
    expect(t.platform.alertLog).toEqual([]);
  });

  // The last two columns are names that must remain in the home and the exact listing of `dest`.
  test.each([
    ['move', 'files.move' as const, ['b.txt', 'c.txt'], ['.keep', 'a.txt']],
    ['delete', 'files.delete' as const, ['b.txt', 'c.txt', 'dest', 'tree'], ['.keep']],
  ])('a cancelled %s keeps what was done and what is left', async (_, held, left, inDest) => {
    fx.gate.hold(held);
    const entries = await select('a.txt', 'b.txt', 'c.txt');
    putState(controller, () => ({ selection: entries }));
    if (held === 'files.move') {
      putState(controller, () => ({ clipboard: { entries, transfer: 'move' } }));
      const dest = await fx.at('dest');
      void controller.actions.goTo(dest);
      await until(controller, (s) => s.trail.folder?.id === dest.id && !s.busy);
      void controller.actions.pasteIntoFolder();
    } else {
      controller.actions.deleteSelection();
      t.platform.pressAlert('Delete');
    }
    const [first] = await fx.gate.waitHeld(held);
    controller.actions.cancelWork();
    // The held call finishes after the cancel, so `a.txt` is done while `b.txt` and `c.txt` are
    // never started: 1 of 3.
    first!.release();
    await idle();
    expect((await names('')).filter((name) => name !== '.orvane')).toEqual(
      expect.arrayContaining(left),
    );
    // Needed beside the check above, since arrayContaining accepts extra names.
    expect(await names('')).not.toContain('a.txt');
    expect(await names('dest')).toEqual(inDest);
    const said = t.platform.alertLog.map((alert) => alert.message).filter(Boolean);
    expect(said).toEqual(
      held === 'files.move' ? ['Cancelled after moving 1 of 3 items; those stay moved.'] : [],
    );
  });
});

test('"Extract here" unpacks a ZIP beside it from the menu', async () => {
  const home = fx.home;
  await archiveEntries(t.platform, [await fx.at('tree')], home, 'pack.zip');
  const pack = await fx.at('pack.zip');
  const rows = controller.select.fileMenu(controller.getSnapshot(), [pack]);
  expect(rows.map((row) => row.label)).toEqual(
    expect.arrayContaining(['Extract here', 'Extract to…']),
  );
  controller.actions.pressRow({ kind: 'entries', entries: [pack] }, 'extract-here');
  await idle();
  // The contents land in a folder named after the archive without its extension, not loose beside
  // it.
  expect(await names('pack')).toEqual(['tree']);
  expect(await fs.readFile(join(t.home, 'pack', 'tree', 'y', '3.txt'), 'utf8')).toBe('3');
});
