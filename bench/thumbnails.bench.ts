// The host's thumbnail of a 4000x3000 photo, cold (its disk cache empty) over HTTP, against sharp
// resizing the same file to the same size and settings in this process; then the bytes of a
// picture at the tile's steps and a second request served from the disk cache. The photos are
// photo-like (smooth scenes under a mild grain, 2-4 MB each, see photos.ts), so the bytes are
// those a camera's pictures would give, not those of noise.
import { promises as fs, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { makeFixture } from '../e2e/harness';
import { cookieFor } from '../host/testing';
import { fileUriFromPath } from '../src/platform/uri';
import { Transport } from '../src/platform/web/transport';
import { startBenchHost } from './host';
import { writePhotos } from './photos';
import { median, ms, ratio } from './timing';

const PHOTOS = 40;
const PX = 256;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024;
}

async function main(): Promise<void> {
  const { root, home, data } = await makeFixture({});
  console.log(`making ${PHOTOS} photos of 4000x3000...`);
  const paths = await writePhotos(join(home, 'Photos'), PHOTOS);
  const sizes = await Promise.all(paths.map(async (path) => (await fs.stat(path)).size));
  console.log(`photos: median ${(median(sizes) / 1e6).toFixed(2)} MB`);
  const host = await startBenchHost(home, data);
  try {
    const cookie = await cookieFor(host.url);
    const transport = new Transport(new URL(host.url).origin);
    const address = async (path: string, px: number) => {
      const info = await fs.stat(path);
      const uri = fileUriFromPath(path);
      return transport.thumbnailAddress(uri, px, JSON.stringify([uri, info.mtimeMs, info.size]));
    };
    const fetchPicture = async (path: string, px: number) => {
      const response = await fetch(await address(path, px), { headers: { cookie } });
      if (response.status !== 200) throw new Error(`thumbnail answered ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    };
    const reference = (path: string, px: number) =>
      sharp(path).resize(px, px).webp({ quality: 70, effort: 2 }).toBuffer();

    // Both sides read each photo once, in turns; the first pair only warms the code paths.
    const ours: number[] = [];
    const theirs: number[] = [];
    const bytes: number[] = [];
    const referenceBytes: number[] = [];
    const rest = rssMb(host.child.pid!);
    let peak = rest;
    for (const [k, path] of paths.entries()) {
      const timeOurs = async () => {
        const started = performance.now();
        const picture = await fetchPicture(path, PX);
        peak = Math.max(peak, rssMb(host.child.pid!));
        return { picture, took: performance.now() - started };
      };
      const timeTheirs = async () => {
        const started = performance.now();
        const made = await reference(path, PX);
        return { made, took: performance.now() - started };
      };
      // Who goes first changes each time, so neither side always finds the file just read.
      const first = k % 2 === 0 ? await timeOurs() : await timeTheirs();
      const second = k % 2 === 0 ? await timeTheirs() : await timeOurs();
      const { picture, took: oursMs } = ('picture' in first ? first : second) as Awaited<
        ReturnType<typeof timeOurs>
      >;
      const { made, took: theirsMs } = ('made' in first ? first : second) as Awaited<
        ReturnType<typeof timeTheirs>
      >;
      if (k === 0) continue;
      ours.push(oursMs);
      theirs.push(theirsMs);
      bytes.push(picture.length);
      referenceBytes.push(made.length);
    }
    const o = median(ours);
    const r = median(theirs);
    console.log(`sharp resize of one photo to ${PX}: ${ms(r)}`);
    console.log(`host thumbnail of one photo at ${PX}, cold over HTTP: ${ms(o)} (${ratio(o, r)})`);
    console.log(
      `bytes per picture at ${PX} (a 200-unit tile at 1x): median ${median(bytes)} (sharp alone ${median(referenceBytes)})`,
    );

    const cached: number[] = [];
    for (const path of paths.slice(1)) {
      const started = performance.now();
      await fetchPicture(path, PX);
      cached.push(performance.now() - started);
    }
    console.log(`the same again from the disk cache: ${ms(median(cached))}`);

    const large: number[] = [];
    for (const path of paths.slice(0, 10)) large.push((await fetchPicture(path, 512)).length);
    console.log(
      `bytes per picture at 512 (a 200-unit tile at 2x): median ${median(large)}, most ${Math.max(...large)}`,
    );
    console.log(
      `host memory: ${rest.toFixed(0)} MB at rest, at most ${peak.toFixed(0)} MB while making`,
    );
  } finally {
    await host.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
