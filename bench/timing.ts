// Timing helpers shared by the benchmarks: medians of repeated runs, reference programs, and
// the printed figures.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export interface MeasureOptions {
  runs: number;
  /** run untimed after each run, to put things back */
  reset?: () => Promise<unknown>;
  /** an untimed first run, for work whose first run warms caches (default true) */
  warmUp?: boolean;
}

/** Median wall time of `work` over several runs. */
export async function measure(work: () => unknown, options: MeasureOptions): Promise<number> {
  const { runs, reset, warmUp = true } = options;
  if (warmUp) {
    await work();
    await reset?.();
  }
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
    await reset?.();
  }
  return median(times);
}

/** A program run to completion, its output thrown away, as a piece of work to time. */
export function program(command: string, args: string[], cwd?: string): () => void {
  return () => {
    const run = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    if (run.status !== 0) throw new Error(`${command} failed (${run.status ?? run.signal})`);
  };
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const ratio = (ours: number, reference: number) => `ratio ${(ours / reference).toFixed(2)}x`;

export interface AlternateOptions {
  runs: number;
  /** run untimed after each run of either side, to put things back */
  reset?: (side: 'ours' | 'reference') => Promise<unknown>;
  /** an untimed first run of each side (default true) */
  warmUp?: boolean;
}

/**
 * Medians of our work and of the reference, run one after the other in turns, so that a change
 * in the machine's load or caches during the measurement colours both sides alike.
 */
export async function alternate(
  ours: () => unknown,
  reference: () => unknown,
  options: AlternateOptions,
): Promise<{ ours: number; reference: number }> {
  const { runs, reset, warmUp = true } = options;
  const sides = [
    { side: 'ours' as const, work: ours, times: [] as number[] },
    { side: 'reference' as const, work: reference, times: [] as number[] },
  ];
  for (let run = warmUp ? -1 : 0; run < runs; run++) {
    for (const { side, work, times } of sides) {
      const start = performance.now();
      await work();
      if (run >= 0) times.push(performance.now() - start);
      await reset?.(side);
    }
  }
  return { ours: median(sides[0]!.times), reference: median(sides[1]!.times) };
}
