/*
 * Checks the keys, cache, job queue and frame factory behind previews, with no real files or
 * video. Jobs and frame makers return promises that the tests hold open and settle by hand, so
 * each test decides which work is still running when it looks. After settling one, a test awaits
 * `settle` before it checks what followed, because the reactions run in later microtasks.
 */
import { FrameFactory, JobQueue, RecentCache, versionKey } from './previewQueues';

/** A promise the test settles itself. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the pending microtasks have drained, including those they queue
 * in turn, so a whole chain of `then` callbacks has run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('version key', () => {
  // A missing time or size must give the same key text as null, and quotes in the uri must be
  // escaped so that the key still parses into three parts.
  test.each([
    [{ uri: 'file:///a.jpg', modified: 1700, size: 42 }, '["file:///a.jpg",1700,42]'],
    [{ uri: 'file:///a.jpg', modified: null, size: null }, '["file:///a.jpg",null,null]'],
    [{ uri: 'file:///"b".png' }, '["file:///\\"b\\".png",null,null]'],
  ])('of %j is %s', (subject, key) => {
    expect(versionKey(subject)).toBe(key);
    expect(JSON.parse(versionKey(subject))).toHaveLength(3);
  });

  test('changes with the time or the size', () => {
    const base = { uri: 'file:///a.jpg', modified: 1, size: 2 };
    expect(versionKey({ ...base, modified: 3 })).not.toBe(versionKey(base));
    expect(versionKey({ ...base, size: 3 })).not.toBe(versionKey(base));
  });
});

describe('recent cache', () => {
  const filled = () => {
    const cache = new RecentCache<string>(100);
    // Fills the cache exactly to its limit, with k0 the oldest entry and k99 the newest.
    for (let n = 0; n < 100; n += 1) cache.set(`k${n}`, `v${n}`);
    return cache;
  };

  test('the 101st entry evicts the least recently used one', () => {
    const cache = filled();
    cache.set('k100', 'v100');
    expect(cache.size).toBe(100);
    expect(cache.has('k0')).toBe(false);
    expect(cache.get('k1')).toBe('v1');
    expect(cache.get('k100')).toBe('v100');
  });

  test('a hit moves the entry to the newest place', () => {
    const cache = filled();
    // This read makes k1 the oldest entry, so adding k100 evicts k1 and not k0.
    expect(cache.get('k0')).toBe('v0');
    cache.set('k100', 'v100');
    expect(cache.has('k0')).toBe(true);
    expect(cache.has('k1')).toBe(false);
  });
});

describe('job queue', () => {
  test('runs at most two jobs, oldest first, and the next as each ends', async () => {
    const queue = new JobQueue(2);
    const jobs = [0, 1, 2, 3].map(() => deferred<void>());
    const started: number[] = [];
    jobs.forEach((job, n) =>
      queue.add(() => {
        started.push(n);
        return job.promise;
      }),
    );
    // There is no wait before this check: `add` must start a job synchronously while a place is
    // free.
    expect(started).toEqual([0, 1]);
    expect([queue.running, queue.queued]).toEqual([2, 2]);
    // A failed job must free its place as a finished one does: job 2 starts while job 0 is still
    // running.
    jobs[1]!.reject(new Error('failed'));
    await settle();
    expect(started).toEqual([0, 1, 2]);
    jobs[0]!.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    jobs[2]!.resolve();
    jobs[3]!.resolve();
    await settle();
    expect([queue.running, queue.queued]).toEqual([0, 0]);
  });

  test('a job taken out before it starts never runs; one started runs on', async () => {
    const queue = new JobQueue(2);
    const gate = deferred<void>();
    const started: string[] = [];
    const job = (name: string) => () => {
      started.push(name);
      return gate.promise;
    };
    const leaveA = queue.add(job('a'));
    queue.add(job('b'));
    const leaveC = queue.add(job('c'));
    queue.add(job('d'));
    // With a and b running, c and d wait. Taking out c leaves one queued, and leaving a, already
    // started, changes nothing.
    leaveC();
    leaveA();
    expect(queue.queued).toBe(1);
    gate.resolve();
    await settle();
    expect(started).toEqual(['a', 'b', 'd']);
  });
});

describe('frame factory', () => {
  function factory() {
    // Keyed by uri, so a test can settle one request's answer while the others stay open.
    const made = new Map<string, ReturnType<typeof deferred<string | null>>>();
    const make = jest.fn((uri: string) => {
      const answer = deferred<string | null>();
      made.set(uri, answer);
      return answer.promise;
    });
    return { frames: new FrameFactory(), made, make };
  }

  test('previews of one subject share a request, and its frame is cached', async () => {
    const { frames, made, make } = factory();
    const first = jest.fn();
    const second = jest.fn();
    frames.request('k', 'file:///v.mp4', make, first);
    frames.request('k', 'file:///v.mp4', make, second);
    expect(make).toHaveBeenCalledTimes(1);
    made.get('file:///v.mp4')!.resolve('file:///cache/v.jpg');
    await settle();
    expect(first).toHaveBeenCalledWith('file:///cache/v.jpg');
    expect(second).toHaveBeenCalledWith('file:///cache/v.jpg');
    expect(frames.cached('k')).toBe('file:///cache/v.jpg');
    expect(frames.requests.size).toBe(0);
  });

  test.each([
    ['a failure', (answer: ReturnType<typeof deferred<string | null>>) => answer.reject('no')],
    ['no frame', (answer: ReturnType<typeof deferred<string | null>>) => answer.resolve(null)],
  ])('%s tells the waiters null and caches nothing', async (_, end) => {
    const { frames, made, make } = factory();
    const waiter = jest.fn();
    frames.request('k', 'file:///v.mp4', make, waiter);
    // Rejecting and resolving with null must look the same to the waiter, and both must free the
    // place in the queue.
    end(made.get('file:///v.mp4')!);
    await settle();
    expect(waiter).toHaveBeenCalledWith(null);
    expect(frames.cached('k')).toBeUndefined();
    expect(frames.queue.running).toBe(0);
  });

  test('makes two at a time; a queued request whose previews all left is dropped', async () => {
    const { frames, made, make } = factory();
    const waiters = ['a', 'b', 'c', 'd'].map(() => jest.fn());
    const leave = ['a', 'b', 'c', 'd'].map((name, n) =>
      frames.request(name, `file:///${name}.mp4`, make, waiters[n]!),
    );
    expect(make.mock.calls.map(([uri]) => uri)).toEqual(['file:///a.mp4', 'file:///b.mp4']);
    // c is still queued and loses its only waiter, so its request goes at once and its frame is
    // never made.
    leave[2]!();
    expect(frames.requests.has('c')).toBe(false);
    // A started request runs to its end, and its frame is still cached.
    leave[0]!();
    // Ending a frees one place while b still runs, and d takes it because c is gone.
    made.get('file:///a.mp4')!.resolve('file:///cache/a.jpg');
    await settle();
    expect(frames.cached('a')).toBe('file:///cache/a.jpg');
    expect(waiters[0]).not.toHaveBeenCalled();
    expect(make.mock.calls.map(([uri]) => uri)).toEqual([
      'file:///a.mp4',
      'file:///b.mp4',
      'file:///d.mp4',
    ]);
  });
});
