// At most a number of steps at once; the others wait in line. A finishing step hands its place
// straight to the first in line, so nothing started later can cut in.

export interface LimiterHooks {
  /** told when the first step starts after none ran, and when the last one ends */
  onBusy?(busy: boolean): void;
}

export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly hooks: LimiterHooks = {},
  ) {}

  /** Whether a step asked for now would have to wait. */
  full(): boolean {
    return this.running >= this.limit;
  }

  /** Runs the step now if there is room, else once its turn comes; it starts within this call
   * when there is room. */
  run<T>(step: () => Promise<T> | T): Promise<T> {
    if (this.running < this.limit) {
      this.running += 1;
      if (this.running === 1) this.hooks.onBusy?.(true);
      return this.take(step);
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => void this.take(step).then(resolve, reject));
    });
  }

  private async take<T>(step: () => Promise<T> | T): Promise<T> {
    try {
      return await step();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        next();
      } else {
        this.running -= 1;
        if (this.running === 0) this.hooks.onBusy?.(false);
      }
    }
  }
}
