// A 1 GB upload through the host against cp of the same file on the same disk, in alternating
// rounds, and the host's resident memory growth while it streams (its peak against its memory
// at rest before). The upload is sent by node's own client and, where curl is installed, by a
// native one, which sends faster than node's, so that its figure is more nearly the host's own.
import { spawnSync } from 'node:child_process';
import { createReadStream, promises as fs, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { makeFixture } from '../e2e/harness';
import { cookieFor } from '../host/testing';
import { fileUriFromPath } from '../src/platform/uri';
import { CARRY_API } from '../src/platform/web/carry';
import { BYTES_TYPE } from '../src/platform/web/protocol';
import { startBenchHost } from './host';
import { median, ratio } from './timing';

const SIZE = 1024 ** 3;
const ROUNDS = 5;

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
}

async function main(): Promise<void> {
  const { root, home, data } = await makeFixture({});
  const source = join(root, 'source.bin');
  // Not sparse: every block is on disk, as an upload's would be.
  spawnSync('dd', ['if=/dev/urandom', `of=${source}`, 'bs=16M', `count=${SIZE / 2 ** 24}`], {
    stdio: 'ignore',
  });
  const host = await startBenchHost(home, data);
  try {
    const pid = host.child.pid!;
    const { port } = new URL(host.url);
    const cookie = await cookieFor(host.url);
    const address = (name: string) =>
      `${CARRY_API.upload}?${new URLSearchParams({ into: fileUriFromPath(home), name })}`;

    const viaNode = (name: string) =>
      new Promise<void>((resolveSent, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: Number(port),
            method: 'PUT',
            path: address(name),
            headers: { cookie, 'content-type': BYTES_TYPE, 'content-length': String(SIZE) },
          },
          (response) => {
            response.resume();
            response.on('end', () =>
              response.statusCode === 201
                ? resolveSent()
                : reject(new Error(`${response.statusCode}`)),
            );
          },
        );
        pipeline(createReadStream(source, { highWaterMark: 1024 * 1024 }), req).catch(reject);
      });
    const viaCurl = (name: string) => {
      const headers = ['Expect:', `cookie: ${cookie}`, `content-type: ${BYTES_TYPE}`];
      const run = spawnSync('curl', [
        ...['-sSf', '-o', '/dev/null', '-T', source],
        ...headers.flatMap((header) => ['-H', header]),
        `http://127.0.0.1:${port}${address(name)}`,
      ]);
      if (run.status !== 0) throw new Error(`curl failed: ${run.stderr}`);
    };
    const clients: [string, (name: string) => unknown][] = [['node', viaNode]];
    if (spawnSync('curl', ['--version']).status === 0) clients.push(['curl', viaCurl]);

    const cpTimes: number[] = [];
    const times = new Map<string, number[]>(clients.map(([client]) => [client, []]));
    let growth = 0;
    let same = true;
    for (let round = 0; round < ROUNDS; round++) {
      // Each run starts with no dirty pages of the one before, so neither pays for the other.
      spawnSync('sync');
      let started = performance.now();
      spawnSync('cp', [source, join(root, 'copied.bin')]);
      cpTimes.push(performance.now() - started);
      await fs.rm(join(root, 'copied.bin'));
      for (const [client, send] of clients) {
        spawnSync('sync');
        const rest = statusMb(pid, 'VmRSS');
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
        started = performance.now();
        await send('uploaded.bin');
        times.get(client)!.push(performance.now() - started);
        growth = Math.max(growth, statusMb(pid, 'VmHWM') - rest);
        same &&= spawnSync('cmp', [source, join(home, 'uploaded.bin')]).status === 0;
        await fs.rm(join(home, 'uploaded.bin'));
      }
    }

    const shown = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    const cpMs = median(cpTimes);
    console.log(`cp of 1 GB: median ${cpMs.toFixed(0)} ms (rounds: ${shown(cpTimes)})`);
    for (const [client, values] of times) {
      const uploadMs = median(values);
      console.log(
        `upload of 1 GB by ${client}: median ${uploadMs.toFixed(0)} ms (${ratio(uploadMs, cpMs)}; rounds: ${shown(values)})`,
      );
    }
    console.log(`host memory growth during an upload: at most ${growth.toFixed(0)} MB`);
    console.log(`uploaded bytes identical: ${same}`);
  } finally {
    await host.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

void main();
