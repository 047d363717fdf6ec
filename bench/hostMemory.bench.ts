// The host's resident memory under two loads of listings of a 10,000-file folder: one batch of
// 64 listings, and 200 listings asked for at once; each peak and the memory ten seconds later,
// against the host's memory at rest before the loads.
import { promises as fs, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeFixture } from '../e2e/harness';
import { cookieFor } from '../host/testing';
import { fileUriFromPath } from '../src/platform/uri';
import { API, type BatchAnswer, JSON_TYPE } from '../src/platform/web/protocol';
import { buildFlatFolder } from './fixtures';
import { startBenchHost } from './host';
import { ratio } from './timing';

const FILES = 10_000;
const BATCH = 64;
const CONCURRENT = 200;
const SETTLE_MS = 10_000;

/** A field of /proc/PID/status, in MB. */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Starts the peak (VmHWM) over from the memory held now. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

const mb = (value: number) => `${value.toFixed(0)} MB`;

async function main(): Promise<void> {
  const { root, home, data } = await makeFixture({});
  const big = join(home, 'big');
  await fs.mkdir(big);
  await buildFlatFolder(big, FILES);
  const host = await startBenchHost(home, data);
  try {
    const pid = host.child.pid!;
    const origin = new URL(host.url).origin;
    const cookie = await cookieFor(host.url);
    const send = async (path: string, body: unknown): Promise<Response> => {
      const response = await fetch(origin + path, {
        method: 'POST',
        headers: { cookie, 'content-type': JSON_TYPE },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return response;
    };
    const post = async (path: string, body: unknown) =>
      (await (await send(path, body)).arrayBuffer()).byteLength;
    let requests = 0;
    /** A batch as the web client sends it: the calls the host left unanswered go again. */
    const batch = async (calls: unknown[]): Promise<number> => {
      let bytes = 0;
      requests = 0;
      for (let done = 0; done < calls.length;) {
        const text = await (await send(API.calls, { calls: calls.slice(done) })).text();
        done += (JSON.parse(text) as BatchAnswer).answers.length;
        bytes += Buffer.byteLength(text);
        requests += 1;
      }
      return bytes;
    };
    const listing = { op: 'bridge.listFolder', args: [fileUriFromPath(big)] };
    // One listing first, so that the figure at rest includes what any first call loads.
    const one = await post(API.call, listing);
    await new Promise((done) => setTimeout(done, 1000));
    const rest = statusMb(pid, 'VmRSS');
    console.log(`host at rest after one listing (${(one / 1024).toFixed(0)} KB): ${mb(rest)}`);

    const loads: [string, () => Promise<number>][] = [
      [`one batch of ${BATCH} listings`, () => batch(Array.from({ length: BATCH }, () => listing))],
      [
        `${CONCURRENT} listings at once`,
        async () => {
          const sizes = await Promise.all(
            Array.from({ length: CONCURRENT }, () => post(API.call, listing)),
          );
          return sizes.reduce((a, b) => a + b, 0);
        },
      ],
    ];
    for (const [label, load] of loads) {
      resetPeak(pid);
      const start = Date.now();
      requests = 1;
      const bytes = await load();
      const seconds = (Date.now() - start) / 1000;
      const peak = statusMb(pid, 'VmHWM');
      await new Promise((done) => setTimeout(done, SETTLE_MS));
      const after = statusMb(pid, 'VmRSS');
      console.log(
        `${label} of ${FILES} files (${(bytes / 1024 / 1024).toFixed(1)} MB answered` +
          `${requests > 1 ? ` over ${requests} requests` : ''} in ` +
          `${seconds.toFixed(1)} s): peak RSS ${mb(peak)}, ${SETTLE_MS / 1000} s later ${mb(after)}; ` +
          `at rest ${mb(rest)}; peak ${ratio(peak, rest)}, later ${ratio(after, rest)}`,
      );
    }
  } finally {
    await host.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
