// The bookkeeping behind list previews: one frame cache, one table of frame requests and two small
// queues for the whole process, shared by every list, so that scrolling past many rows starts at
// most two video frames and two folder reads at a time.

/** The state of a file a preview shows: a change of its address, time or size gives a new key. */
export function versionKey(subject: {
  uri: string;
  modified?: number | null;
  size?: number | null;
}): string {
  return JSON.stringify([subject.uri, subject.modified ?? null, subject.size ?? null]);
}

/** A map of at most `limit` entries that drops the least recently used one first. */
export class RecentCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(readonly limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The value, which becomes the newest. */
  get(key: string): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) as V;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }
}

type Job = () => Promise<unknown>;

/** Jobs started oldest first, never more than `limit` at once. */
export class JobQueue {
  private readonly waiting = new Set<Job>();
  private runningCount = 0;

  constructor(readonly limit: number) {}

  get running(): number {
    return this.runningCount;
  }

  get queued(): number {
    return this.waiting.size;
  }

  /** Queues the job; the answer takes it out again while it has not started. */
  add(job: Job): () => void {
    // A job may be queued twice; each entry must be its own.
    const entry: Job = () => job();
    this.waiting.add(entry);
    this.pump();
    return () => {
      this.waiting.delete(entry);
    };
  }

  private pump(): void {
    while (this.runningCount < this.limit && this.waiting.size > 0) {
      const next = this.waiting.values().next().value as Job;
      this.waiting.delete(next);
      this.runningCount += 1;
      let done: Promise<unknown>;
      try {
        done = next();
      } catch (error) {
        done = Promise.reject(error);
      }
      done
        .catch(() => undefined)
        .finally(() => {
          this.runningCount -= 1;
          this.pump();
        })
        .catch(() => undefined);
    }
  }
}

/** Makes one video frame: the address of an image, or nothing. */
export type FrameMaker = (uri: string) => Promise<string | null | undefined>;

/** Told the frame's address once it is made, or null when none could be made. */
export type FrameWaiter = (frame: string | null) => void;

interface FrameRequest {
  readonly key: string;
  readonly uri: string;
  readonly waiters: Set<FrameWaiter>;
  started: boolean;
  dequeue: () => void;
}

/** Video frames by version key: cached, and made at most `running` at a time. */
export class FrameFactory {
  readonly cache: RecentCache<string>;
  readonly requests = new Map<string, FrameRequest>();
  readonly queue: JobQueue;

  constructor(cached = 100, running = 2) {
    this.cache = new RecentCache(cached);
    this.queue = new JobQueue(running);
  }

  /** The cached frame, which becomes the newest; undefined on a miss. */
  cached(key: string): string | undefined {
    return this.cache.get(key);
  }

  /**
   * Waits for the frame of `key`, sharing the request of any other waiter for it. The answer
   * leaves: a request nobody waits for any more is dropped unless it has started.
   */
  request(key: string, uri: string, make: FrameMaker, waiter: FrameWaiter): () => void {
    let request = this.requests.get(key);
    if (!request) {
      const made: FrameRequest = {
        key,
        uri,
        waiters: new Set(),
        started: false,
        dequeue: () => undefined,
      };
      this.requests.set(key, made);
      made.dequeue = this.queue.add(() => this.make(made, make));
      request = made;
    }
    request.waiters.add(waiter);
    const joined = request;
    return () => {
      joined.waiters.delete(waiter);
      if (joined.waiters.size === 0 && !joined.started) {
        joined.dequeue();
        if (this.requests.get(key) === joined) this.requests.delete(key);
      }
    };
  }

  private async make(request: FrameRequest, make: FrameMaker): Promise<void> {
    request.started = true;
    let frame: string | null = null;
    try {
      frame = (await make(request.uri)) || null;
    } catch {
      // A frame that cannot be made is no frame.
    }
    if (frame !== null) this.cache.set(request.key, frame);
    if (this.requests.get(request.key) === request) this.requests.delete(request.key);
    for (const waiter of [...request.waiters]) waiter(frame);
  }
}

/** The process's video frames. */
export const frames = new FrameFactory();

/** The process's folder-summary reads. */
export const summaryReads = new JobQueue(2);
