/*
 * Checks the limiter's order, its limit and its busy signal. Steps are held open by hand, so each
 * expectation meets a known number of running and waiting steps.
 */
import { Limiter } from './limiter';

/** A step that ends when the test says so. */
function held<T>(value: T) {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  // A step released before it starts ends as soon as it runs, as "d" does below.
  return { step: async () => (await done, value), release };
}

test('runs at most its limit at once, the rest in the order asked, none cutting in', async () => {
  const limiter = new Limiter(2);
  const started: string[] = [];
  const steps = ['a', 'b', 'c', 'd'].map((name) => {
    const { step, release } = held(name);
    const run = limiter.run(() => (started.push(name), step()));
    return { run, release };
  });
  expect(started).toEqual(['a', 'b']);
  expect(limiter.full()).toBe(true);
  steps[0]!.release();
  // The finishing step starts the next in line before its own promise settles, so "c" has begun by
  // here.
  await steps[0]!.run;
  // The place passed straight to "c": a step asked for now still waits.
  const late = limiter.run(() => started.push('late'));
  expect(started).toEqual(['a', 'b', 'c']);
  for (const { release } of steps) release();
  expect(await Promise.all([...steps.map(({ run }) => run), late])).toEqual([
    'a',
    'b',
    'c',
    'd',
    5,
  ]);
  expect(started).toEqual(['a', 'b', 'c', 'd', 'late']);
  expect(limiter.full()).toBe(false);
});

test('tells when it becomes busy and idle, and a failing step passes its place on', async () => {
  const changes: boolean[] = [];
  const limiter = new Limiter(1, { onBusy: (busy) => changes.push(busy) });
  const failing = limiter.run(async () => {
    await Promise.resolve();
    throw new Error('no');
  });
  const next = limiter.run(() => 'next');
  expect(changes).toEqual([true]);
  await expect(failing).rejects.toThrow('no');
  expect(await next).toBe('next');
  // Handing the place on keeps the running count at 1, so no idle signal falls between the two
  // steps.
  expect(changes).toEqual([true, false]);
});
