/*
 * Checks how the browser's own history moves are turned into moves on the folder trail. The first
 * block feeds `trailToward` a fixed trail and compares the resulting lists. The second drives
 * `arriveAt` through a controller over a small tree of files, rebuilt for each test, and reads the
 * outcome from the snapshot and the alert log. An arrival that meets unsaved edits stays pending
 * until its alert is answered, so those tests start it, wait for the alert, press a button and
 * then await the result.
 */
import type { Entry } from '../storage';
import { trailToward } from './arriving';
import type { Trail } from './state';
import { type ScreenFixture, screenFixture, settle, until } from './testing';

const entry = (id: string): Entry => ({ id, name: id, folder: true, parent: null }) as Entry;
const ids = (list: readonly Entry[]) => list.map((e) => e.id);

describe('the trail toward a folder the browser went to', () => {
  // Both lists keep the nearest step last: from d, one step back is c and one step forward is f.
  const trail: Trail = {
    folder: entry('d'),
    anchor: entry('a'),
    back: ['a', 'b', 'c'].map(entry),
    forward: ['f'].map(entry),
  };
  // Columns are title, target, direction, then the expected back and forward lists. For two steps
  // back, b sits at index 1 of [a, b, c], so back keeps [a], and d and c join forward as [f, d,
  // c], which leaves c as the next step forward. The last two rows fall through to `trailTo`,
  // which puts d on back and empties forward, even though c is in the back list.
  it.each<[string, string, 'back' | 'forward' | null, string[], string[]]>([
    ['one step back', 'c', 'back', ['a', 'b'], ['f', 'd']],
    ['two steps back at once', 'b', 'back', ['a'], ['f', 'd', 'c']],
    ['one step forward', 'f', 'forward', ['a', 'b', 'c', 'd'], []],
    ['back to a folder the trail does not hold', 'x', 'back', ['a', 'b', 'c', 'd'], []],
    ['a new address', 'c', null, ['a', 'b', 'c', 'd'], []],
  ])('%s', (_, to, direction, back, forward) => {
    const next = trailToward(trail, entry(to), direction);
    expect([next.folder?.id, next.anchor?.id, ids(next.back), ids(next.forward)]).toEqual([
      to,
      'a',
      back,
      forward,
    ]);
  });
});

describe('arriving at an address', () => {
  let fx: ScreenFixture;
  beforeEach(async () => {
    fx = await screenFixture({ 'A/B/n.txt': 'note', 'A/other.txt': 'x' });
  });
  afterEach(() => fx.cleanup());
  const now = () => fx.controller.getSnapshot();
  const actions = () => fx.controller.actions;
  // Gives the shown document's name, or the folder's when no document is shown, then the lengths
  // of the back and forward lists.
  const where = () => {
    const s = now();
    const document = fx.controller.select.shownDocument(s);
    return [
      document?.entry.name ?? s.trail.folder?.name,
      ids(s.trail.back).length,
      s.trail.forward.length,
    ];
  };
  // The count is the total in the log since the fixture was made, so a second question in one test
  // waits for 2.
  const asked = async (count: number) => {
    while (fx.temp.platform.alertLog.length < count) await settle();
  };
  const openDocument = async () => {
    await actions().openEntry(await fx.at('A/B/n.txt'));
    await until(fx.controller, (s) => fx.controller.select.shownDocument(s) !== null);
  };

  test('back and forward walk the trail; a document is closed and opened again', async () => {
    actions().goTo(await fx.at('A'));
    actions().goTo(await fx.at('A/B'));
    await openDocument();
    // B is already the trail's folder beneath the document, so closing the document is the whole
    // move and both counts stay as they were.
    expect(await actions().arriveAt({ path: '~/A/B' }, 'back')).toBe(true);
    expect(where()).toEqual(['B', 2, 0]);
    await actions().arriveAt({ path: '~/A' }, 'back');
    expect(where()).toEqual(['A', 1, 1]);
    await actions().arriveAt({ path: '~/A/B' }, 'forward');
    expect(where()).toEqual(['B', 2, 0]);
    await actions().arriveAt({ path: '~/A/B/n.txt' }, 'forward');
    expect(where()).toEqual(['n.txt', 2, 0]);
    expect(fx.temp.platform.alertLog).toEqual([]);
  });

  test('a document opened by address stands over its own folder', async () => {
    await actions().arriveAt({ path: '~/A/B/n.txt' }, null);
    expect(where()).toEqual(['n.txt', 1, 0]);
    expect(fx.controller.select.shownDocument(now())?.draft).toBe('note');
    await actions().arriveAt({ path: '~/A/B' }, 'back');
    expect(where()).toEqual(['B', 1, 0]);
  });

  test('leaving unsaved edits asks; keeping them moves nothing', async () => {
    actions().goTo(await fx.at('A/B'));
    await openDocument();
    const instance = fx.controller.select.shownDocument(now())!.instance;
    actions().updateDraft(instance, 'edited');
    // Not awaited here: the promise cannot settle before the alert is answered, so awaiting it now
    // would hang the test.
    const kept = actions().arriveAt({ path: '~/A' }, 'back');
    await asked(1);
    expect(fx.temp.platform.alertLog.at(-1)).toMatchObject({ title: 'Discard unsaved changes?' });
    fx.temp.platform.pressAlert('Keep editing');
    expect(await kept).toBe(false);
    expect(where()).toEqual(['n.txt', 1, 0]);
    expect(fx.controller.select.shownDocument(now())?.draft).toBe('edited');

    const left = actions().arriveAt({ path: '~/A' }, 'back');
    await asked(2);
    fx.temp.platform.pressAlert('Discard');
    expect(await left).toBe(true);
    // A was never visited, because the test went straight to A/B. It is not in the back list, so
    // despite the direction it counts as a new address: B joins back, making 2, and forward is
    // empty.
    expect(where()).toEqual(['A', 2, 0]);
  });

  test('a missing place is reported and the page stays', async () => {
    actions().goTo(await fx.at('A'));
    // True although nothing moved, since false is kept for a user who holds on to an unsaved
    // document.
    expect(await actions().arriveAt({ path: '~/A/gone' }, 'back')).toBe(true);
    expect(fx.temp.platform.alertLog).toMatchObject([
      { message: '"~/A/gone" is not an available folder.' },
    ]);
    expect(where()).toEqual(['A', 1, 0]);
  });

  test.each([
    ['Places', { activeTab: 'Places' }],
    ['welcome', { activeTab: 'Browse', atWelcome: true }],
  ] as const)('a view without an address: %s', async (view, expected) => {
    await actions().arriveAt({ view }, 'back');
    expect(now()).toMatchObject(expected);
  });
});
