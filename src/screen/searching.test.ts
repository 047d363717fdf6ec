/*
 * Drives searches through a real controller over a temporary folder. Folder listings pass through
 * a gate, so a test decides when each one answers and can look at the snapshot in between. A query
 * goes from the action through the typing delay into the walk, and its matches come back through
 * the controller's selectors. Counters around the disk reads tell when a late answer has had its
 * chance to do harm, which is what the tests of aborted walks rest on.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { FileTree, TempPlatform } from '../platform/testing/nodePlatform';
import { type Entry, resolveFolderPath } from '../storage';
import type { FilesController } from './controller';
import { INVALID_REGEX, NO_MATCHES, searchCountLabel } from './search';
import { SEARCH_DELAY_MS } from './searching';
import type { ScreenState } from './state';
import { type Gate, type ScreenFixture, screenFixture, until } from './testing';

/**
 * Searching for 'photo' finds five names on three levels; 'holiday.jpg' does not match, and the
 * file under '.secret' would be a sixth if hidden folders were entered.
 */
const FILES: FileTree = {
  'my_photo.jpg': '',
  'PHOTO.PNG': '',
  'notes.txt': '',
  'Photos/holiday.jpg': '',
  'Photos/photo1.jpg': '',
  'Photos/inner/photo-inner.png': '',
  'sub/deep/report.md': '',
  '.secret/photo-hidden.jpg': '',
};

let fx: ScreenFixture;
let t: TempPlatform;
let gate: Gate;
let controller: FilesController;
let home: Entry;
/** how many brief listings have answered, held or not */
let answered: number;
/** reads of the disk still under way: listings, and the describes of their matches */
let reading: number;

beforeEach(async () => {
  fx = await screenFixture(FILES, {
    beforeStart(gate, temp) {
      // The originals are taken and bound before the wrappers go in, so a wrapper reaches the disk
      // and not itself.
      const real = temp.platform.bridge.listFolderBrief!.bind(temp.platform.bridge);
      const stat = temp.platform.bridge.statPath!.bind(temp.platform.bridge);
      answered = 0;
      reading = 0;
      gate.replace('listFolderBrief', async (uri) => {
        reading += 1;
        try {
          return await real(uri as string);
        } finally {
          // Counted in `finally`, so a listing that fails counts as answered too; otherwise
          // `settled` would wait for it forever.
          answered += 1;
          reading -= 1;
        }
      });
      gate.replace('statPath', async (uri) => {
        reading += 1;
        try {
          return await stat(uri as string);
        } finally {
          reading -= 1;
        }
      });
    },
  });
  ({ temp: t, gate, controller } = fx);
  await controller.actions.openSearch();
  home = now().trail.folder!;
});
afterEach(async () => {
  // Comes first, so that the cleanup never runs on a stopped clock, even after a test that failed
  // halfway.
  jest.useRealTimers();
  await fx.cleanup();
});

const now = () => controller.getSnapshot();
const actions = () => controller.actions;
/**
 * `setImmediate` is left real by `holdWithClock`, so this works under the fake clock as well.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
/** Lets every answer that has arrived reach the screen. */
async function settled(count: number): Promise<void> {
  // A slow disk may still be describing an earlier folder's matches, which the walk awaits first.
  while (answered < count || reading > 0) await turn();
  // The reads are over, but the promises behind them still need turns of the event loop to carry
  // the answer into the snapshot.
  await turn();
  await turn();
}
const names = (s: ScreenState) => controller.select.shownEntries(s).map((e) => e.name);
const label = (s: ScreenState) =>
  searchCountLabel(controller.select.currentSearch(s), controller.select.shownEntries(s).length);
/**
 * A failed search counts as done too, since its result carries an error and no `pending`.
 */
const done = (s: ScreenState) => {
  const result = controller.select.currentSearch(s);
  return result !== null && !result.pending;
};

/** Holds brief listings and fakes the clock; the screen is already open. */
function holdWithClock() {
  gate.hold('listFolderBrief');
  // Timeouts move only when a test advances them, while disk reads and promises keep running on
  // the real event loop.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
async function releaseNext(): Promise<void> {
  const [call] = await gate.waitHeld('listFolderBrief');
  call!.release();
}

describe('the search run', () => {
  test('waits for typing to settle, then reports as it goes and ends with every match', async () => {
    holdWithClock();
    actions().setQuery('ph');
    // Stops 10 ms short of the delay twice. By then 300 ms have passed since the first input, yet
    // nothing may start, because the second input began the 160 ms anew.
    jest.advanceTimersByTime(SEARCH_DELAY_MS - 10);
    actions().setQuery('photo ');
    jest.advanceTimersByTime(SEARCH_DELAY_MS - 10);
    expect(gate.calls('listFolderBrief')).toBe(0);
    expect(label(now())).toBe('Working…');
    jest.advanceTimersByTime(10);
    expect(gate.calls('listFolderBrief')).toBe(1);

    // The start folder's matches come at once; then only after 200 ms.
    await releaseNext();
    let s = await until(controller, (state) => controller.select.currentSearch(state) !== null);
    expect(names(s)).toEqual(['Photos', 'my_photo.jpg', 'PHOTO.PNG']);
    expect(label(s)).toBe('3 found…');
    await releaseNext(); // Photos
    await settled(2);
    // 'photo1.jpg' has been found by now, but a report is held back until 200 ms after the last
    // one.
    expect(label(now())).toBe('3 found…');
    jest.advanceTimersByTime(200);
    // Nothing in 'sub' matches; its answer is merely the occasion to report the fourth match found
    // before.
    await releaseNext(); // sub
    await settled(3);
    s = await until(controller, (state) => label(state) === '4 found…');
    expect(label(s)).toBe('4 found…');

    gate.open('listFolderBrief');
    // Both are held at once, so the walk lists the two folders side by side.
    await gate.waitHeld('listFolderBrief', 2); // Photos/inner, sub/deep
    for (const call of gate.held('listFolderBrief')) call.release();
    s = await until(controller, done);
    // Hidden folders are neither tested nor entered.
    expect(names(s)).toEqual([
      'Photos',
      'my_photo.jpg',
      'photo-inner.png',
      'PHOTO.PNG',
      'photo1.jpg',
    ]);
    expect(label(s)).toBe('5 items');
    // Asks which text an empty list would carry; the list itself has five items here.
    expect(controller.select.emptyText(s)).toBe(NO_MATCHES);
  });

  test('a changed input aborts the running walk, whose late answer changes nothing', async () => {
    holdWithClock();
    actions().setQuery('report');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    const [stale] = await gate.waitHeld('listFolderBrief');
    actions().setQuery('notes');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    // The first held call still belongs to the old query, so the new walk's call is the second.
    const [, fresh] = await gate.waitHeld('listFolderBrief', 2);
    gate.open('listFolderBrief');
    fresh!.release();
    let s = await until(controller, done);
    expect(names(s)).toEqual(['notes.txt']);
    // Taken once the new search is complete, as the baseline that the old walk's answer must leave
    // untouched.
    const calls = gate.calls('listFolderBrief');
    const result = s.search.result;

    stale!.release();
    await settled(calls);
    s = now();
    // Compares identity, so even an equal result put in its place would fail.
    expect(s.search.result).toBe(result);
    // The old walk must stop at its start folder and not go on to list the subfolders.
    expect(gate.calls('listFolderBrief')).toBe(calls);

    // An option is an input too: without subfolders only the folder's own entries count.
    actions().toggleRecursive();
    // The old result was made under another search key, so it stops being current before the new
    // walk starts.
    expect(controller.select.currentSearch(now())).toBeNull();
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    s = await until(controller, done);
    expect(names(s)).toEqual(['notes.txt']);
    // One more listing, the start folder's own, shows that no subfolder was entered.
    expect(gate.calls('listFolderBrief')).toBe(calls + 1);
  });

  test('leaving search drops the result at once and the running walk with it', async () => {
    // The clock is real in this test, so the typing delay passes while `releaseNext` waits for the
    // first call.
    gate.hold('listFolderBrief');
    actions().setQuery('photo');
    await releaseNext();
    await until(controller, (s) => controller.select.currentSearch(s) !== null);
    await releaseNext(); // Photos
    // Leaves the walk in the middle, with matches already reported and one listing unanswered.
    await gate.waitHeld('listFolderBrief'); // sub, where nothing matches
    const dismissals = t.platform.counts.keyboardDismissals;
    actions().leaveSearch();
    expect(now().search).toEqual({
      open: false,
      query: '',
      regex: false,
      recursive: true,
      result: null,
    });
    expect(t.platform.counts.keyboardDismissals).toBe(dismissals + 1);
    const calls = gate.calls('listFolderBrief');
    gate.open('listFolderBrief');
    for (const call of gate.held('listFolderBrief')) call.release();
    await settled(calls);
    expect(now().search.result).toBeNull();
    // Had the walk gone on after its late answer, it would have listed deeper folders and raised
    // this count.
    expect(gate.calls('listFolderBrief')).toBe(calls);
    await until(controller, (s) => controller.select.currentListing(s)?.folder === home);
  });
});

describe('results', () => {
  test('past the limit the shallowest 1,000 are held', async () => {
    const many = join(t.home, 'many');
    await fs.mkdir(join(many, 'below'), { recursive: true });
    // The 1,001st match, one level below the others, so it is the one to be left out.
    await fs.writeFile(join(many, 'below', 'x deep'), '');
    await Promise.all(
      Array.from({ length: 1_000 }, (_, i) => fs.writeFile(join(many, `x${i}`), '')),
    );
    actions().goTo(await resolveFolderPath(t.platform, home, 'many'));
    await actions().openSearch();
    actions().setQuery('X');
    const s = await until(controller, done);
    expect(s.search.result).toMatchObject({ limited: true });
    expect(controller.select.shownEntries(s)).toHaveLength(1_000);
    expect(names(s)).not.toContain('x deep');
    expect(label(s)).toBe('1,000+ · Refine search');
  });

  // The `regex` column also picks the setup: true turns on expressions, false removes the folder
  // about to be searched.
  test.each([
    ['a bad expression', '(', true, INVALID_REGEX],
    ['a start folder gone', 'photo', false, /Photos/],
  ])('%s shows its message in the list', async (_, query, regex, message) => {
    if (!regex) {
      const photos = await resolveFolderPath(t.platform, home, 'Photos');
      actions().goTo(photos);
      await actions().openSearch();
      // Removed only after search has opened on it, so the screen still points at the folder when
      // the walk tries to list it.
      await fs.rm(join(t.home, 'Photos'), { recursive: true });
    } else {
      // Without this, '(' would be an ordinary fragment and no error at all.
      actions().toggleRegex();
    }
    actions().setQuery(query);
    const s = await until(controller, done);
    expect(controller.select.listError(s)).toMatch(message);
    expect(names(s)).toEqual([]);
  });

  test('a regular expression that backtracks without end elsewhere stays quick and can be left', async () => {
    // With the added '!' a name has 241 characters, within the 255 that common file systems allow.
    // Such a name ends in a mismatch after a long run, the worst case for this expression.
    const long = 'a'.repeat(240);
    await fs.writeFile(join(t.home, `${long}!`), '');
    await fs.writeFile(join(t.home, long), '');
    await fs.mkdir(join(t.home, 'Photos', long));
    await fs.writeFile(join(t.home, 'Photos', long, `${long}!`), '');
    actions().toggleRegex();
    actions().setQuery('(a+)+$');
    const s = await until(controller, done);
    // One is the file in the home folder, the other the folder inside 'Photos'; the two names
    // ending in '!' fail the '$'.
    expect(names(s)).toEqual([long, long]);
    actions().leaveSearch();
    expect(now().search.result).toBeNull();
  });
});
