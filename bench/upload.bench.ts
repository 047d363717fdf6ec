// A 1 GB upload through the host against cp of the same file on the same disk, and the host's
// resident memory growth while it streams (its peak against its memory at rest before).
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
import { ratio } from './timing';

const SIZE = 1024 ** 3;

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

    let started = performance.now();
    spawnSync('cp', [source, join(root, 'copied.bin')]);
    const cpMs = performance.now() - started;

    const rest = statusMb(pid, 'VmRSS');
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    started = performance.now();
    await new Promise<void>((resolveSent, reject) => {
      const query = new URLSearchParams({ into: fileUriFromPath(home), name: 'uploaded.bin' });
      const req = request(
        {
          host: '127.0.0.1',
          port: Number(port),
          method: 'PUT',
          path: `${CARRY_API.upload}?${query}`,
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
    const uploadMs = performance.now() - started;
    const peak = statusMb(pid, 'VmHWM');
    const same = spawnSync('cmp', [source, join(home, 'uploaded.bin')]).status === 0;

    console.log(`cp of 1 GB: ${cpMs.toFixed(0)} ms`);
    console.log(`upload of 1 GB: ${uploadMs.toFixed(0)} ms (${ratio(uploadMs, cpMs)})`);
    console.log(`host memory growth during the upload: ${(peak - rest).toFixed(0)} MB`);
    console.log(`uploaded bytes identical: ${same}`);
  } finally {
    await host.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

void main();
