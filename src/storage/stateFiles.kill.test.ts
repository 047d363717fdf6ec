import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { createNodePlatform } from '../platform/node';
import { tempPlatform } from '../platform/testing/nodePlatform';
import { loadState, readStateFile, stateFiles } from './stateFiles';
import { isLoopValue } from './testing/saveLoop';

// A process that saves in a loop is killed at random moments, run after run on the same
// storage; every load in between must find a whole value of a revision that was saved, and
// the revision must never go back.

const CHAINS = 12;
const RUNS_PER_CHAIN = 25;
const repository = resolve(__dirname, '../..');
const script = join(__dirname, 'testing', 'saveLoop.ts');

const SLOT_FILES = ['state-0.json', 'state-1.json'];
const PARTIAL_FILES = SLOT_FILES.map((name) => `.${name}.partial`);

// A run that never gets to its first save is stuck, not slow.
const RUN_DEADLINE_MS = 60_000;

// The kill moments come from a seeded generator, one stream per chain, so a failing run can be
// replayed: its seed is in the test's name, and KILL_TEST_SEED=<seed> takes it again.
const SEED = seedFrom(process.env.KILL_TEST_SEED);

function seedFrom(given: string | undefined): number {
  if (given === undefined || given === '') return Math.floor(Math.random() * 2 ** 32);
  if (!/^\d+$/.test(given) || Number(given) >= 2 ** 32) {
    throw new Error(`KILL_TEST_SEED must be a whole number below 2^32, not ${given}`);
  }
  return Number(given);
}

/** Numbers in [0, 1) from a 32-bit seed (mulberry32). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

jest.setTimeout(240_000);

/** Save loops still running; whatever ends the test kills them. */
const running = new Set<ChildProcess>();
let stopping = false;

function stopAll(): void {
  stopping = true;
  for (const child of running) child.kill('SIGKILL');
}

interface RunResult {
  /** the revision the run started saving at */
  start: number;
  /** the last revision the run reported as saved, or -1 */
  acknowledged: number;
}

function runAndKill(home: string, data: string, killDelay: number): Promise<RunResult> {
  return new Promise((done, failed) => {
    // The loop reads its stdin only to notice the end of it: if this process dies, so does it.
    const child = spawn(process.execPath, ['--import', 'tsx', script, home, data], {
      cwd: repository,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    running.add(child);
    let output = '';
    let errors = '';
    let timer: NodeJS.Timeout | undefined;
    const deadline = setTimeout(() => {
      child.kill('SIGKILL');
      failed(new Error(`the save loop made no save within ${RUN_DEADLINE_MS} ms: ${errors}`));
    }, RUN_DEADLINE_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      output += text;
      if (timer === undefined && output.includes('\nsaved ')) {
        clearTimeout(deadline);
        timer = setTimeout(() => child.kill('SIGKILL'), killDelay);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => (errors += text));
    child.on('error', failed);
    // "close", not "exit": only then has everything the loop printed been read.
    child.on('close', (_code, signal) => {
      running.delete(child);
      clearTimeout(deadline);
      clearTimeout(timer);
      if (signal !== 'SIGKILL') {
        failed(new Error(`the save loop ended by itself: ${errors}`));
        return;
      }
      const lines = output.split('\n').slice(0, -1); // the last line may be cut off
      const start = Number(/^start (\d+)$/.exec(lines[0] ?? '')?.[1]);
      const saved = lines
        .filter((line) => line.startsWith('saved '))
        .map((l) => Number(l.slice(6)));
      done({ start, acknowledged: saved.length ? Math.max(...saved) : -1 });
    });
  });
}

async function chain(root: string, index: number): Promise<void> {
  const home = join(root, `chain-${index}`, 'home');
  const data = join(root, `chain-${index}`, 'data');
  await mkdir(home, { recursive: true });
  await mkdir(data, { recursive: true });
  const ctx = createNodePlatform({ home, data });
  const random = seeded(SEED ^ Math.imul(index + 1, 0x9e3779b9));
  let previous = -1;
  for (let run = 0; run < RUNS_PER_CHAIN && !stopping; run++) {
    const { start, acknowledged } = await runAndKill(home, data, random() * 30);
    if (stopping) return; // another chain failed and killed this run
    expect(start).toBe(previous + 1);

    // A killed write leaves at most the one sibling of the slot it was writing, and a load
    // clears it.
    const folder = join(data, '.orvane');
    const leftovers = (await readdir(folder)).filter((name) => !SLOT_FILES.includes(name));
    expect(leftovers.length).toBeLessThanOrEqual(1);
    expect(PARTIAL_FILES).toEqual(expect.arrayContaining(leftovers));

    const loaded = await loadState(ctx, 'nothing');
    expect((await readdir(folder)).filter((name) => !SLOT_FILES.includes(name))).toEqual([]);
    if (!isLoopValue(loaded)) throw new Error(`run ${run} left no whole value: ${String(loaded)}`);
    // At least the last acknowledged save, at most the one in flight at the kill.
    expect(loaded.revision).toBeGreaterThanOrEqual(Math.max(acknowledged, previous, 0));
    expect(loaded.revision).toBeLessThanOrEqual(acknowledged + 1);

    for (const uri of await stateFiles(ctx)) {
      const record = await readStateFile(ctx, uri);
      if (record === undefined) continue; // a torn write, the other slot holds the newest
      expect(isLoopValue(record.value)).toBe(true);
      expect((record.value as { revision: number }).revision).toBe(record.revision);
    }
    previous = loaded.revision;
  }
}

afterAll(stopAll);

test(`saves killed at random moments never leave a broken or older state (seed ${SEED})`, async () => {
  const fixture = await tempPlatform();
  try {
    // A failing chain stops the others, and the folder goes only once no loop can write to it.
    const chains = Array.from({ length: CHAINS }, (_, index) =>
      chain(fixture.root, index).catch((error: unknown) => {
        stopAll();
        throw error;
      }),
    );
    const results = await Promise.allSettled(chains);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  } finally {
    await fixture.cleanup();
  }
});
