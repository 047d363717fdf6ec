// Long work the user can watch and stop: the bar appears only once work has run a while, so
// that quick work does not flash, and then follows the counts a few times a second. The same
// line goes to the platform's progress notice where it has one.

import { type Work as StorageWork, Work, type WorkProgress } from '../storage';
import type { ScreenEnv } from './env';
import type { ProgressBar } from './state';

/** How long work runs before its bar appears. */
export const SHOW_AFTER_MS = 300;
/** The bar follows the counts at most this often. */
export const UPDATE_EVERY_MS = 100;

/** What long work is doing; a saved command's run would be one more kind. */
export type WorkKind = 'copy' | 'move' | 'delete' | 'compress' | 'extract' | 'upload';

const VERBS: Record<WorkKind, string> = {
  copy: 'Copying',
  move: 'Moving',
  delete: 'Deleting',
  compress: 'Compressing',
  extract: 'Extracting',
  upload: 'Uploading',
};

const grouped = (count: number) => String(Math.round(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

const UNITS: [number, string][] = [
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
];

/** Bytes in the unit that suits the larger of the two, done and total sharing it. */
function byteText(done: number, total: number | null): string {
  const scale = total ?? done;
  const [size, unit] = UNITS.find(([size]) => scale >= size) ?? [1, 'bytes'];
  const shown = (bytes: number) => (size === 1 ? grouped(bytes) : (bytes / size).toFixed(1));
  return total === null ? `${shown(done)} ${unit}` : `${shown(done)} of ${shown(total)} ${unit}`;
}

/** "Copying 1,234 of 20,000 · 1.2 of 4.0 GB", or without totals "Copying 1,234 items · 1.2 GB". */
export function progressLabel(kind: WorkKind, progress: Readonly<WorkProgress>): string {
  const { itemsDone, itemsTotal, bytesDone, bytesTotal } = progress;
  const items =
    itemsTotal === null
      ? `${grouped(itemsDone)} ${itemsDone === 1 ? 'item' : 'items'}`
      : `${grouped(itemsDone)} of ${grouped(itemsTotal)}`;
  const bytes =
    bytesDone > 0 || (bytesTotal ?? 0) > 0 ? ` · ${byteText(bytesDone, bytesTotal)}` : '';
  return `${VERBS[kind]} ${items}${bytes}`;
}

function fractionOf(progress: Readonly<WorkProgress>): number | null {
  const { itemsDone, itemsTotal, bytesDone, bytesTotal } = progress;
  if (bytesTotal) return Math.min(1, bytesDone / bytesTotal);
  if (itemsTotal) return Math.min(1, itemsDone / itemsTotal);
  return null;
}

interface Running {
  readonly signal: { aborted: boolean };
}

// The work of each controller's busy slot: one at a time, so one to cancel.
const running = new WeakMap<ScreenEnv['store'], Running>();

/** Cancels the work under way; it stops at its next item. */
export function cancelWork(env: ScreenEnv): void {
  const work = running.get(env.store);
  if (!work || work.signal.aborted) return;
  work.signal.aborted = true;
  env.store.update((s) => (s.progress ? { progress: { ...s.progress, cancelling: true } } : null));
}

/** What the step gave, or `cancelled` when the user stopped it (who then needs no message). */
export type WorkOutcome<T> = { cancelled: false; value: T } | { cancelled: true };

/**
 * Runs long work with its bar: shown after SHOW_AFTER_MS, then updated at most every
 * UPDATE_EVERY_MS; the step's failure passes on, unless the user cancelled.
 */
export async function runWork<T>(
  env: ScreenEnv,
  kind: WorkKind,
  step: (work: StorageWork) => Promise<T>,
): Promise<WorkOutcome<T>> {
  const signal = { aborted: false };
  const own: Running = { signal };
  running.set(env.store, own);
  let latest: Readonly<WorkProgress> | null = null;
  let dirty = true;
  const work = new Work({
    signal,
    onProgress: (progress) => {
      latest = progress;
      dirty = true;
    },
  });
  const { showProgressNotice } = env.platform;
  const publish = () => {
    if (!dirty) return;
    dirty = false;
    const progress = latest ?? work.progress;
    const bar: ProgressBar = {
      label: progressLabel(kind, progress),
      fraction: fractionOf(progress),
      cancelling: signal.aborted,
    };
    env.store.update(() => ({ progress: bar }));
    showProgressNotice?.({ label: bar.label, fraction: bar.fraction });
  };
  let ticker: ReturnType<typeof setInterval> | undefined;
  const shower = setTimeout(() => {
    publish();
    ticker = setInterval(publish, UPDATE_EVERY_MS);
  }, SHOW_AFTER_MS);
  try {
    return { cancelled: false, value: await step(work) };
  } catch (failure) {
    if (signal.aborted) return { cancelled: true };
    throw failure;
  } finally {
    clearTimeout(shower);
    if (ticker !== undefined) {
      clearInterval(ticker);
      showProgressNotice?.(null);
    }
    if (running.get(env.store) === own) running.delete(env.store);
    env.store.update((s) => (s.progress ? { progress: null } : null));
  }
}
