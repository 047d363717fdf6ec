/*
 * Checks the budget that limits how much memory listing answers take, first alone and then inside
 * a running host. The first group takes turns and holds bytes by hand, and looks at which askers
 * are granted, kept waiting or sent away. The second shares one host with a tight budget, and
 * keeps the budget object to read its held bytes. There, direct posts show what the host itself
 * answers, while the web client shows that calls left out of a batch still get their results.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { fileUriFromPath } from '../src/platform/uri';
import { createWebPlatform, type Fetch } from '../src/platform/web';
import { API, type BatchAnswer } from '../src/platform/web/protocol';
import { AnswerBudget } from './answers';
import { startTestHost, type TestHost } from './testing';

describe('the answer budget', () => {
  // Waits for one `setImmediate`, by which time pending promise callbacks have run: a turn already
  // granted shows as true, and false means it is still queued.
  const settled = async <T>(promise: Promise<T>) => {
    let done = false;
    void promise.then(() => (done = true));
    await new Promise((resolve) => setImmediate(resolve));
    return done;
  };

  test('large answers are built a few at a time, in the order asked', async () => {
    const budget = new AnswerBudget(100, 2);
    const first = await budget.turn(false);
    const second = await budget.turn(true);
    const third = budget.turn(false);
    expect(await settled(third)).toBe(false);
    second!();
    second!(); // a turn ends once
    expect(await settled(third)).toBe(true);
    // The third asker took the freed place, so two are building again. Had the repeated call
    // counted, one place would look free and this turn would be granted at once.
    const fourth = budget.turn(false);
    expect(await settled(fourth)).toBe(false);
    first!();
    expect(await fourth).toEqual(expect.any(Function));
  });

  test('with the held answers at the limit, an asker holding nothing waits and one holding answers stops', async () => {
    const budget = new AnswerBudget(100, 2);
    const release = budget.hold(100);
    const waiting = budget.turn(false);
    expect(await settled(waiting)).toBe(false);
    // Holding 100 of 100 leaves no room, since room needs held bytes below the limit. This asker
    // gets its null at once although another is queued before it, because the queue passes over a
    // waiter it cannot serve.
    expect(await budget.turn(true)).toBeNull();
    release();
    expect(await waiting).toEqual(expect.any(Function));
  });
});

describe('answers held to the budget on the real host', () => {
  let t: TestHost;
  const budget = new AnswerBudget(30_000, 2, 12_000);
  const LISTINGS = 12;
  const uri = (path: string) => fileUriFromPath(join(t.home, path));
  const listing = (k: number) => ({ op: 'bridge.listFolder', args: [uri(`f${k}`)] });
  const post = (path: string, body: unknown, signal?: AbortSignal) =>
    fetch(t.host.origin + path, {
      method: 'POST',
      headers: { cookie: t.cookie, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });

  beforeAll(async () => {
    // Each packed listing is some 5 KB: a batch may gather 12 KB, the host hold 30 KB.
    t = await startTestHost({ budget });
    await fs.mkdir(join(t.home, 'big'));
    await Promise.all(
      Array.from({ length: 3000 }, (_, i) => fs.writeFile(join(t.home, 'big', `${i}.txt`), '')),
    );
    for (let k = 0; k < LISTINGS; k++) {
      await fs.mkdir(join(t.home, `f${k}`));
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          fs.writeFile(join(t.home, `f${k}`, `a name of some length ${k} ${i}.txt`), 'x'),
        ),
      );
    }
  });
  afterAll(() => t.cleanup());

  test('a batch answers its first calls up to its share, and the client sends the rest again', async () => {
    const alone = await Promise.all(
      Array.from({ length: LISTINGS }, async (_, k) => (await post(API.call, listing(k))).json()),
    );
    const calls = Array.from({ length: LISTINGS }, (_, k) => listing(k));
    const response = await post(API.calls, { calls });
    expect(response.status).toBe(200);
    const { answers } = (await response.json()) as BatchAnswer;
    // The share is checked before each call after the first, so the answer that crosses it is
    // still sent: at some 5 KB each, 5 and 10 KB are under 12,000, a third is built, and the batch
    // stops near 15 KB.
    expect(answers.length).toBeGreaterThanOrEqual(2);
    expect(answers.length).toBeLessThan(LISTINGS);
    expect(answers).toEqual(alone.slice(0, answers.length));

    const addresses: string[] = [];
    const counting: Fetch = (input, init) => {
      addresses.push(new URL(input).pathname);
      return fetch(input, init);
    };
    const web = await createWebPlatform(t.host.origin, {
      headers: { cookie: t.cookie },
      fetch: counting,
    });
    const one = await web.bridge.listFolder!(uri('f0'));
    // Drops the requests made so far, so that only those for the twelve listings count below.
    addresses.length = 0;
    const all = await Promise.all(calls.map((_, k) => web.bridge.listFolder!(uri(`f${k}`))));
    expect(addresses.length).toBeGreaterThan(1);
    expect(addresses.every((address) => address === API.calls)).toBe(true);
    expect(all[0]).toEqual(one);
    expect(all.map((items) => items?.length)).toEqual(calls.map(() => 100));
  });

  test('many listings at once, and clients gone before their answers, leave the host answering', async () => {
    // Given up while the host is still listing: what it built for them is let go.
    const big = { op: 'bridge.listFolder', args: [uri('big')] };
    // The different delays let the aborts fall at different moments of the host's work.
    for (const delay of [1, 5, 10, 20, 40]) {
      const gone = new AbortController();
      const abandoned = post(API.calls, { calls: [big, big, big, big] }, gone.signal);
      setTimeout(() => gone.abort(), delay);
      await abandoned.catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    // An answer finished after its client left is released at once by `sendPieces`, and one
    // already being sent when its response closes, so nothing may remain.
    expect(budget.heldBytes).toBe(0);
    const web = await createWebPlatform(t.host.origin, { headers: { cookie: t.cookie } });
    const singles = Array.from({ length: 40 }, (_, k) =>
      post(API.call, listing(k % LISTINGS)).then((response) => response.json()),
    );
    const batched = Array.from({ length: 40 }, (_, k) =>
      web.bridge.listFolder!(uri(`f${k % LISTINGS}`)),
    );
    const answered = await Promise.all([...singles, ...batched]);
    expect(answered).toHaveLength(80);
    expect(await web.bridge.listFolder!(uri('f3'))).toHaveLength(100);
  });
});
