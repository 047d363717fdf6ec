// Saves without end, each value naming the revision it should land as, and prints "saved N"
// after each save completes. The kill test ends it with SIGKILL at random moments.
import { createNodePlatform } from '../../platform/node';
import { loadState, saveState } from '../stateFiles';

export interface LoopValue {
  revision: number;
  pad: string;
}

/** A value whose size and contents follow from its revision, so a load can check it whole. */
export function loopValue(revision: number): LoopValue {
  const length = 2_000 + ((revision * 7_919) % 60_000);
  return { revision, pad: String.fromCharCode(97 + (revision % 26)).repeat(length) };
}

export function isLoopValue(value: unknown): value is LoopValue {
  if (typeof value !== 'object' || value === null) return false;
  const { revision, pad } = value as Partial<LoopValue>;
  return typeof revision === 'number' && pad === loopValue(revision).pad;
}

async function main(home: string, data: string): Promise<void> {
  // The end of stdin means the test that started this loop is gone; a loop without end must not
  // outlive it.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
  const ctx = createNodePlatform({ home, data });
  const loaded = await loadState(ctx, null);
  let revision = isLoopValue(loaded) ? loaded.revision + 1 : 0;
  process.stdout.write(`start ${revision}\n`);
  for (;;) {
    await saveState(ctx, loopValue(revision));
    process.stdout.write(`saved ${revision}\n`);
    revision += 1;
  }
}

if (require.main === module) {
  const [home, data] = process.argv.slice(2);
  if (!home || !data) throw new Error('usage: saveLoop HOME DATA');
  main(home, data).catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
