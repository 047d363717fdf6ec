// Long work that the user can watch and stop: counts of items and bytes done, and a signal heeded
// at the next item boundary.

import { AppError } from '../base/errors';

/** What cancelled work fails with; the caller, who cancelled, knows it by its signal. */
export const WORK_CANCELLED = 'The operation was cancelled.';

export interface WorkProgress {
  itemsDone: number;
  /** null while the total is not known */
  itemsTotal: number | null;
  bytesDone: number;
  bytesTotal: number | null;
  /** the name of the item being worked on */
  name: string;
}

export interface WorkSignal {
  readonly aborted: boolean;
}

export interface WorkOptions {
  /** told after every step, unthrottled */
  onProgress?: (progress: Readonly<WorkProgress>) => void;
  signal?: WorkSignal;
}

/** The counts of one operation, shared by every step of it. */
export class Work {
  readonly progress: WorkProgress = {
    itemsDone: 0,
    itemsTotal: null,
    bytesDone: 0,
    bytesTotal: null,
    name: '',
  };
  private stopped = false;

  constructor(private readonly options: WorkOptions = {}) {}

  get cancelled(): boolean {
    return this.stopped || this.options.signal?.aborted === true;
  }

  /** Stops the work at its next boundary (for one carried out on behalf of another). */
  cancel(): void {
    this.stopped = true;
  }

  /** Fails with WORK_CANCELLED once cancelled; called where a step may stop cleanly. */
  check(): void {
    if (this.cancelled) throw new AppError(WORK_CANCELLED);
  }

  setTotals(itemsTotal: number | null, bytesTotal: number | null): void {
    this.progress.itemsTotal = itemsTotal;
    this.progress.bytesTotal = bytesTotal;
    this.tell();
  }

  /** One item done, with its bytes. */
  done(name: string, bytes = 0): void {
    this.progress.itemsDone += 1;
    this.progress.bytesDone += bytes;
    this.progress.name = name;
    this.tell();
  }

  /** Counts and totals as another part keeps them, taken whole. */
  follow(progress: Readonly<WorkProgress>): void {
    Object.assign(this.progress, progress);
    this.tell();
  }

  /** Counts told by work carried out elsewhere, added to what was done here before it. */
  absorb(itemsDone: number, bytesDone: number, name: string): void {
    this.progress.itemsDone += itemsDone;
    this.progress.bytesDone += bytesDone;
    if (name) this.progress.name = name;
    this.tell();
  }

  private tell(): void {
    this.options.onProgress?.(this.progress);
  }
}

/** Whether a failure is the cancel of this work rather than a fault. */
export function isCancelOf(work: Work | undefined, failure: unknown): boolean {
  return work?.cancelled === true && failure instanceof AppError;
}
