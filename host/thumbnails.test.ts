/*
 * Runs a real host over temporary folders and asks it for thumbnails over HTTP, then checks the
 * status, the headers, the pixels and the files left in the cache folder. A test writes an image
 * into the home folder, and `thumbnail` builds its address from the file's current state and
 * fetches it with the host's cookie. The host's own counters tell a picture that was made from one
 * read back from disk, which the answers alone cannot show. Host and client are replaced before
 * each test, so the order of the tests does not matter.
 */
import { promises as fs } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

import type { UriFileSystem } from '../src/platform/types';
import { fileUriFromPath } from '../src/platform/uri';
import { createWebPlatform } from '../src/platform/web';
import { startTestHost, type TestHost } from './testing';

let t: TestHost;
let files: UriFileSystem;

beforeEach(async () => {
  t = await startTestHost();
  files = (await createWebPlatform(t.host.origin, { headers: { cookie: t.cookie } })).files;
});
afterEach(() => t.cleanup());

const uriOf = (name: string) => fileUriFromPath(join(t.home, name));
/**
 * Must name the same folder as `Thumbnails.folder`, because tests read it, plant files in it and
 * compare its contents.
 */
const cacheFolder = () => join(t.data, 'cache', 'thumbnails');
/**
 * The host creates the folder when it first stores a picture, so a failed read counts as no
 * entries. Sorting makes the result independent of directory order.
 */
const cacheNames = async () => (await fs.readdir(cacheFolder()).catch(() => [])).sort();

/** The version key the list writes for a file as it is now. */
async function versionOf(name: string): Promise<string> {
  // The state is read at the call, so a key taken before a write goes stale. The host compares the
  // three parts by position, so their order matters.
  const info = await fs.stat(join(t.home, name));
  return JSON.stringify([uriOf(name), info.mtimeMs, info.size]);
}

/**
 * An error status is returned like any other answer, and the body is read whole so that tests can
 * compare pictures byte for byte.
 */
async function get(address: string) {
  const response = await fetch(address, { headers: { cookie: t.cookie } });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    caching: response.headers.get('cache-control'),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * The default of 100 pixels is rounded up to the 128 step. Passing `version` lets a test send a
 * key that no longer fits the file.
 */
async function thumbnail(name: string, px = 100, version?: string) {
  return get(files.previewUri!(uriOf(name), px, version ?? (await versionOf(name))));
}

/**
 * Returns a pipeline that is not yet encoded; the caller picks the format.
 */
function picture(width: number, height: number, alpha = false) {
  return sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: alpha ? { r: 0, g: 90, b: 200, alpha: 0.5 } : { r: 200, g: 90, b: 0 },
    },
  });
}

/** A PNG whose header claims a size it has no pixels for; it must be refused from the header. */
async function hugePngHeader(width: number, height: number): Promise<Buffer> {
  // Starting from a valid PNG keeps the signature right, so the file passes the check of its first
  // bytes and reaches the size limit.
  const png = await picture(1, 1).png().toBuffer();
  // The IHDR chunk: length at 8, type at 12, data from 16 (width, height), CRC after 13 bytes.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and data, 4 + 13 bytes, hence 12 to 29. Without a new one
  // the header would be corrupt, and the refusal would no longer be about size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * A well-formed drawing, so its refusal comes from the check of the first bytes and not from
 * broken markup.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>';

describe('thumbnails made by the host', () => {
  // The 300 by 200 photo fills the 128 step. The 100 by 160 icon is narrower than 128, so a first
  // pass leaves it 100 wide and a second cuts it to 100 by 100.
  test.each([
    ['a JPEG', 'photo.jpg', () => picture(300, 200).jpeg().toBuffer(), 128, false],
    [
      'a PNG with alpha, never enlarged',
      'icon.png',
      () => picture(100, 160, true).png().toBuffer(),
      100,
      true,
    ],
  ])(
    '%s gives a square WebP of its step, cached for good',
    async (_label, name, make, side, alpha) => {
      await fs.writeFile(join(t.home, name), await make());
      const answer = await thumbnail(name, 100);
      expect(answer).toMatchObject({
        status: 200,
        type: 'image/webp',
        caching: 'private, max-age=31536000, immutable',
      });
      const made = await sharp(answer.body).metadata();
      expect(made).toMatchObject({ format: 'webp', width: side, height: side, hasAlpha: alpha });
    },
  );

  test('every format decoded here gives a square; a strip is cut to its short side', async () => {
    const made = {
      'a.png': await picture(300, 200).png().toBuffer(),
      'a.webp': await picture(300, 200).webp().toBuffer(),
      'a.gif': await picture(300, 200).gif().toBuffer(),
      'a.tiff': await picture(300, 200).tiff().toBuffer(),
      'a.avif': await picture(300, 200).avif().toBuffer(),
      'strip.jpg': await picture(900, 40).jpeg().toBuffer(),
    };
    // Results are gathered and compared once, so a failure shows the outcome of every format
    // together.
    const seen: Record<string, [number, number?, number?]> = {};
    for (const [name, bytes] of Object.entries(made)) {
      await fs.writeFile(join(t.home, name), bytes);
      const answer = await thumbnail(name, 100);
      const { width, height } = answer.status === 200 ? await sharp(answer.body).metadata() : {};
      seen[name] = [answer.status, width, height];
    }
    expect(seen).toEqual({
      'a.png': [200, 128, 128],
      'a.webp': [200, 128, 128],
      'a.gif': [200, 128, 128],
      'a.tiff': [200, 128, 128],
      'a.avif': [200, 128, 128],
      'strip.jpg': [200, 40, 40],
    });
  });

  test('the second request comes from the disk cache; a changed file gets a new entry', async () => {
    const path = join(t.home, 'photo.jpg');
    await fs.writeFile(path, await picture(300, 200).jpeg().toBuffer());
    expect((await thumbnail('photo.jpg')).status).toBe(200);
    const [entry] = await cacheNames();
    expect(entry).toMatch(/^[0-9a-f]{40}\.webp$/);

    // What the second answer carries is what the entry holds, not a new picture of the file.
    const marker = await picture(8, 8).webp().toBuffer();
    // Replacing the entry's bytes with an 8 by 8 picture makes a cache read recognisable: a newly
    // made one would be 128 by 128.
    await fs.writeFile(join(cacheFolder(), entry!), marker);
    expect((await thumbnail('photo.jpg')).body.equals(marker)).toBe(true);
    expect(t.host.thumbnails).toMatchObject({ made: 1, fromCache: 1 });

    // Only the modification time moves, by five seconds; content and size stay the same. That
    // alone must change the entry's name.
    await fs.utimes(path, new Date(), new Date(Date.now() + 5000));
    const fresh = await thumbnail('photo.jpg');
    expect(fresh.body.equals(marker)).toBe(false);
    // The entry of the earlier state stays on disk beside the new one.
    expect(await cacheNames()).toHaveLength(2);
  });

  test('an address whose version is not the file as it is now is answered, but kept nowhere', async () => {
    const path = join(t.home, 'photo.jpg');
    await fs.writeFile(path, await picture(300, 200).jpeg().toBuffer());
    const old = await versionOf('photo.jpg');
    // The new picture also differs in size, so the old key is stale even if both writes fall
    // within the same millisecond.
    await fs.writeFile(path, await picture(64, 64).jpeg().toBuffer());
    const answer = await thumbnail('photo.jpg', 100, old);
    expect(answer).toMatchObject({ status: 200, caching: 'no-store' });
    // The picture is of the file now, and its entry is named by the file's own state.
    expect(await sharp(answer.body).metadata()).toMatchObject({ width: 64, height: 64 });
    const current = await thumbnail('photo.jpg', 100);
    expect(current.caching).toBe('private, max-age=31536000, immutable');
    expect(current.body.equals(answer.body)).toBe(true);
    // The stale request made the picture and stored it under the file's real state, so the current
    // address finds it without making another.
    expect(t.host.thumbnails).toMatchObject({ made: 1, fromCache: 1 });
  });

  test('equal requests at once give the same whole picture and one entry', async () => {
    await fs.writeFile(join(t.home, 'photo.jpg'), await picture(600, 400).jpeg().toBuffer());
    // Two of these may run together and both make the picture, so the test compares bytes and
    // entries and does not count pictures made.
    const answers = await Promise.all(Array.from({ length: 6 }, () => thumbnail('photo.jpg', 200)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    for (const answer of answers) expect(answer.body.equals(answers[0]!.body)).toBe(true);
    const names = await cacheNames();
    expect(names).toHaveLength(1);
    expect((await fs.readFile(join(cacheFolder(), names[0]!))).equals(answers[0]!.body)).toBe(true);
  });

  test('what is no picture, or too large, is refused with no picture and no entry', async () => {
    const jpeg = await picture(400, 300).jpeg().toBuffer();
    // Half the bytes keep the JPEG's opening intact, so the file passes the format check and is
    // refused only when decoding finds it cut short.
    await fs.writeFile(join(t.home, 'cut.jpg'), jpeg.subarray(0, jpeg.length >> 1));
    await fs.writeFile(join(t.home, 'notes.jpg'), 'just some text\n');
    await fs.writeFile(join(t.home, 'drawing.svg'), SVG);
    await fs.writeFile(join(t.home, 'drawing.png'), SVG);
    await fs.writeFile(join(t.home, 'huge.png'), await hugePngHeader(20_000, 20_000));
    await fs.writeFile(join(t.home, 'empty.jpg'), '');
    await fs.mkdir(join(t.home, 'album.jpg'));
    await fs.writeFile(join(t.home, 'ok.jpg'), jpeg);
    // Built by hand so that the size can be malformed and the version left out.
    const address = (name: string, px: string, v: string | null) =>
      `${t.host.origin}/api/thumbnail?uri=${encodeURIComponent(uriOf(name))}&px=${px}` +
      (v === null ? '' : `&v=${encodeURIComponent(v)}`);

    // The key `[]` parses but names no state, which affects only caching. `1025` has four digits
    // and fails on range, while `1e2` fails because only digits are accepted, though it would
    // convert to 100. The huge PNG claims 400,000,000 pixels against a limit of 150,000,000.
    const cases: [string, string, string, string | null, number][] = [
      ['a truncated JPEG', 'cut.jpg', '100', '[]', 415],
      ['text named .jpg', 'notes.jpg', '100', '[]', 415],
      ['an SVG', 'drawing.svg', '100', '[]', 415],
      ['an SVG named .png', 'drawing.png', '100', '[]', 415],
      ['an empty file', 'empty.jpg', '100', '[]', 415],
      ['a folder', 'album.jpg', '100', '[]', 415],
      ['a missing file', 'gone.jpg', '100', '[]', 404],
      ['a 20,000 by 20,000 PNG', 'huge.png', '100', '[]', 413],
      ['a size of 0', 'ok.jpg', '0', '[]', 400],
      ['a size over 1024', 'ok.jpg', '1025', '[]', 400],
      ['a size that is no number', 'ok.jpg', '1e2', '[]', 400],
      ['no version', 'ok.jpg', '100', null, 400],
    ];
    const seen = [];
    for (const [label, name, px, v] of cases) {
      const answer = await get(address(name, px, v));
      seen.push([label, answer.status, answer.type]);
    }
    expect(seen).toEqual(
      cases.map(([label, , , , status]) => [label, status, 'application/json; charset=utf-8']),
    );
    expect(await cacheNames()).toEqual([]);

    // Size and version are valid here, so the address that is not a local file is what gets
    // refused.
    const outside = `${t.host.origin}/api/thumbnail?uri=${encodeURIComponent('content://x/y.jpg')}&px=9&v=1`;
    expect((await get(outside)).status).toBe(400);
    // The host keeps answering.
    expect((await thumbnail('ok.jpg')).status).toBe(200);
  });

  test('a start removes pictures a killed host left half written, and nothing else', async () => {
    const folder = join(t.root, 'other-data', 'cache', 'thumbnails');
    await fs.mkdir(folder, { recursive: true });
    // Forty hex digits, the length the sweep's name pattern requires.
    const hash = 'ab'.repeat(20);
    const names = {
      old: `${hash}.webp.0123456789ab.partial`,
      fresh: `${hash}.webp.ba9876543210.partial`,
      entry: `${hash}.webp`,
      other: 'notes.partial',
    };
    for (const name of Object.values(names)) await fs.writeFile(join(folder, name), 'x');
    const hourAgo = new Date(Date.now() - 3600_000);
    // The entry and the unrelated file are aged as well, so they survive because of their names.
    // The fresh partial survives because it is younger than the sweep's ten minutes.
    for (const name of [names.old, names.entry, names.other]) {
      await fs.utimes(join(folder, name), hourAgo, hourAgo);
    }
    const other = await startTestHost({ data: join(t.root, 'other-data') });
    try {
      const kept = [names.entry, names.fresh, names.other].sort();
      // Polls for at most about two seconds, as the sweep may still be running once the host has
      // started; the comparison below decides the result.
      for (let tries = 0; (await fs.readdir(folder)).length > kept.length && tries < 100; tries++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect((await fs.readdir(folder)).sort()).toEqual(kept);
    } finally {
      // This removes only the second host's own temporary folder; the shared data folder lies
      // under the first host's root and goes with it.
      await other.cleanup();
    }
  });

  test('twenty requests at once are made at most two at a time', async () => {
    // Different names give different entries, so no request can be answered from another's picture
    // and exactly 20 must be made.
    const names = Array.from({ length: 20 }, (_, k) => `p${k}.jpg`);
    const jpeg = await picture(800, 600).jpeg().toBuffer();
    await Promise.all(names.map((name) => fs.writeFile(join(t.home, name), jpeg)));
    const answers = await Promise.all(names.map((name) => thumbnail(name, 256)));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // A peak of exactly 2 shows that the limit was reached as well as kept.
    expect(t.host.thumbnails).toMatchObject({ made: 20, running: 0, peak: 2 });
  });

  test('a request whose page went away while it waited is dropped', async () => {
    const names = Array.from({ length: 12 }, (_, k) => `p${k}.jpg`);
    // Large sources keep the two slots busy long enough for the other requests to be waiting when
    // the connections close.
    const jpeg = await picture(1600, 1200).jpeg().toBuffer();
    await Promise.all(names.map((name) => fs.writeFile(join(t.home, name), jpeg)));
    const url = new URL(t.host.origin);
    const pending = await Promise.all(
      names.map(async (name) => {
        const address = new URL(files.previewUri!(uriOf(name), 512, await versionOf(name)));
        const sent = request({
          host: url.hostname,
          port: url.port,
          path: address.pathname + address.search,
          headers: { cookie: t.cookie },
        });
        // Destroying a request before its answer emits an error, which would fail the run if
        // nothing listened for it.
        sent.on('error', () => undefined);
        sent.end();
        return sent;
      }),
    );
    // Both slots must be taken before the connections are cut, or there might be no waiting
    // request to drop.
    while (t.host.thumbnails.running < 2) await new Promise((r) => setTimeout(r, 5));
    for (const sent of pending) sent.destroy();
    while (t.host.thumbnails.running > 0) await new Promise((r) => setTimeout(r, 5));
    // Give any waiting request the chance to start, as it would if it were not dropped.
    await new Promise((r) => setTimeout(r, 200));
    // Two pictures were under way at the cut, and the bound leaves room for a few more that got a
    // slot before the host noticed. Without dropping, the count would head for 12.
    expect(t.host.thumbnails.made).toBeLessThanOrEqual(4);
    // The 64 step has an entry of its own, so this picture must be made anew, which shows that the
    // slots were released.
    expect((await thumbnail('p0.jpg', 64)).status).toBe(200);
  });
});
