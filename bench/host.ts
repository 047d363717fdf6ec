// Starting what the benchmarks measure: a host as a child process, and the bench itself again.
import { spawnSync } from 'node:child_process';

import type { Entry } from '../src/storage';
import type { Command } from '../src/screen/state';
import { freePort, type HostProcess, startHostProcess } from '../e2e/harness';

/** Starts a host over `home` and `data` on a free port, once it has printed its address. */
export async function startBenchHost(home: string, data: string): Promise<HostProcess> {
  return startHostProcess(['--home', home, '--data', data, '--port', String(await freePort())]);
}

/**
 * libuv sizes its thread pool when it first starts, which under tsx is before the node platform
 * loads and asks for a pool of its size (UV_THREADPOOL_SIZE, unless given): the bench starts
 * itself again with that pool, as a host started by node with it would have, and runs `main`
 * there.
 */
export function runWithPlatformPool(main: () => Promise<void>): void {
  if (process.env.ORVANE_BENCH_CHILD === undefined) {
    const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      stdio: 'inherit',
      env: { ...process.env, ORVANE_BENCH_CHILD: '1' },
    });
    process.exitCode = again.status ?? 1;
  } else {
    console.log(`thread pool of ${process.env.UV_THREADPOOL_SIZE ?? 4} threads`);
    main().catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
  }
}

/** 100 stored commands from `source` to `destination`, copying and moving in turns. */
export function benchCommands(source: Entry, destination: Entry): Command[] {
  return Array.from({ length: 100 }, (_, i) => ({
    id: `c${i}`,
    name: `command ${i}`,
    pattern: '*.jpg',
    transfer: i % 2 ? 'copy' : 'move',
    source,
    destination,
  }));
}
