/*
 * Checks over real HTTP how the host serves a web build: which encoding it picks, how long answers
 * may be cached, when a 304 is enough and what an address outside the build gets. Before each test
 * a fresh host and a small build are made and compressed, so a test may spoil files freely.
 * Requests go through get, which leaves bodies undecoded, and decoded then unpacks them to compare
 * with the source bytes.
 */
import { promises as fs } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressBuild } from './compressed';
import { startTestHost, type TestHost } from './testing';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let t: TestHost;
let web: string;

/** A GET as a browser sends it, the body exactly as it came (no decoding). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // The port and cookie are read from t at each call, since every test has a new host. The given
  // headers are spread last, so a test could replace the usual ones.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: t.host.port,
        path,
        headers: { host: `127.0.0.1:${t.host.port}`, cookie: t.cookie, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The leading slash lets the same text serve as the request path and, through join, as the file's
 * place under web. The hash in the name is what sets this file apart from PLAIN in caching.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PLAIN = '/metadata.json';
const code = Buffer.from('export const rows = [];\n'.repeat(200));
/**
 * The numbers 0 to 399 make 1501 bytes of JSON, enough for the file to get siblings.
 */
const metadata = Buffer.from(JSON.stringify({ files: Array.from({ length: 400 }, (_, i) => i) }));

const decoded = (answer: Answer): Buffer => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
};

beforeEach(async () => {
  t = await startTestHost();
  web = join(t.root, 'web');
  await fs.mkdir(join(web, '_expo/static/js/web'), { recursive: true });
  await fs.writeFile(join(web, BUNDLE), code);
  await fs.writeFile(join(web, PLAIN), metadata);
  await fs.writeFile(join(web, 'small.js'), 'tiny');
  // At 4096 bytes this is larger than metadata.json, which is compressed, so it is the type and
  // not the size that leaves the picture without siblings.
  await fs.writeFile(join(web, 'picture.png'), Buffer.alloc(4096, 7));
  // Both files lie one level above web. The .br one is there so that a sibling looked up outside
  // the build would be noticed as well.
  await fs.writeFile(join(t.root, 'secret.txt'), 'outside the build');
  await fs.writeFile(join(t.root, 'secret.txt.br'), 'outside the build');
  // Compressing comes after the writes, because a sibling older than its file is not served.
  compressBuild(web);
});
afterEach(() => t.cleanup());

describe('compressed siblings', () => {
  test('are made once, for text files large enough, never for the page', async () => {
    const listed = (await fs.readdir(web, { recursive: true })).map(String).sort();
    // Names are relative to web, hence the slice that drops the slash. The exact list also proves
    // that small.js, picture.png and index.html got no siblings.
    expect(listed.filter((name) => /\.(br|gz)$/.test(name))).toEqual([
      `${BUNDLE.slice(1)}.br`,
      `${BUNDLE.slice(1)}.gz`,
      'metadata.json.br',
      'metadata.json.gz',
    ]);
    expect(compressBuild(web)).toBe(0);
    const later = new Date(Date.now() + 60_000);
    await fs.utimes(join(web, PLAIN), later, later);
    // Only metadata.json is now newer than its siblings, so its br and gz are made again, which
    // gives 2; the bundle's pair is left alone.
    expect(compressBuild(web)).toBe(2);
  });
});

describe('serving the web build', () => {
  // Each row holds a title, the Accept-Encoding sent and the encoding expected. A missing q counts
  // as 1, so in "br;q=0.5, gzip" gzip wins with 1 against 0.5, while q=0 refuses an encoding
  // outright.
  test.each<[string, string | undefined, string | undefined]>([
    ['br when asked', 'gzip, deflate, br', 'br'],
    ['gzip when asked', 'gzip', 'gzip'],
    ['gzip when it weighs more than br', 'br;q=0.5, gzip', 'gzip'],
    ['br for any encoding', '*', 'br'],
    ['as it is when nothing is asked', undefined, undefined],
    ['as it is when both are refused', 'br;q=0, gzip;q=0, identity', undefined],
  ])('a hashed bundle goes %s, cached for good', async (_what, accept, encoding) => {
    const answer = await get(BUNDLE, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    // For the rows expecting undefined this asserts that the header is absent.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the plain answer too, so that a shared cache does not hand one encoding
    // to a client that asked for another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer).equals(code)).toBe(true);
    // The source is 200 lines of 24 bytes, 4800 in all, so a compressed body must stay under 1200.
    if (encoding) expect(answer.body.length).toBeLessThan(code.length / 4);
  });

  test('an unhashed file is asked again each time and not sent again while unchanged', async () => {
    for (const accept of ['br', 'identity']) {
      const first = await get(PLAIN, { 'accept-encoding': accept });
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.headers['last-modified']).toBeDefined();
      expect(decoded(first).equals(metadata)).toBe(true);
      const tag = first.headers.etag as string;
      const again = await get(PLAIN, { 'accept-encoding': accept, 'if-none-match': tag });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, tag]);
    }
    const br = await get(PLAIN, { 'accept-encoding': 'br' });
    const plain = await get(PLAIN);
    // Each encoding needs its own tag; with a shared one, a stored br copy could be confirmed as
    // the plain file.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    await fs.writeFile(join(web, PLAIN), '{"files":[]}');
    const changed = await get(PLAIN, { 'if-none-match': plain.headers.etag as string });
    expect([changed.status, changed.body.toString()]).toEqual([200, '{"files":[]}']);
  });

  test.each(['/', '/some/page'])('the page at %s is never cached long', async (path) => {
    const first = await get(path, { 'accept-encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(first.headers['cache-control']).toBe('no-cache');
    // No Accept-Encoding is sent this time, yet the tag still matches, because the page has no
    // compressed siblings and goes out in one form only.
    const again = await get(path, { 'if-none-match': first.headers.etag as string });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    await fs.writeFile(join(web, 'index.html'), '<!DOCTYPE html><title>new</title>');
    const rebuilt = await get(path, { 'if-none-match': first.headers.etag as string });
    expect(rebuilt.status).toBe(200);
    expect(rebuilt.body.toString()).toContain('<title>new</title>');
  });

  // Each row spoils the siblings in its own way after they were made, then names the encoding that
  // should still be served to a client accepting both.
  test.each<[string, (bundle: string) => Promise<unknown>, string | undefined]>([
    ['a missing br falls back to gzip', (bundle) => fs.rm(`${bundle}.br`), 'gzip'],
    [
      'siblings both missing fall back to the plain file',
      (bundle) => Promise.all([fs.rm(`${bundle}.br`), fs.rm(`${bundle}.gz`)]),
      undefined,
    ],
    [
      'siblings older than the file fall back to the plain file',
      async (bundle) => {
        const later = new Date(Date.now() + 60_000);
        // The old siblings still unpack to the same code, so only the missing content-encoding
        // shows that they were passed over.
        await fs.utimes(bundle, later, later);
      },
      undefined,
    ],
    [
      'a sibling that is a folder is passed over',
      async (bundle) => {
        await fs.rm(`${bundle}.br`);
        // The new folder is younger than the bundle, so a check of dates alone would accept it; it
        // must also be a regular file.
        await fs.mkdir(`${bundle}.br`);
      },
      'gzip',
    ],
  ])('%s', async (_what, spoil, encoding) => {
    await spoil(join(web, BUNDLE));
    const answer = await get(BUNDLE, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer).equals(code)).toBe(true);
  });

  test.each(['/small.js', '/picture.png'])('%s, never compressed, goes as it is', async (path) => {
    const answer = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  // In the first and third address %2f hides the slashes, so the dots are no path segment until
  // decoded. In the second, URL parsing already reads %2e%2e as a parent step and leaves
  // /secret.txt, which does not exist in the build.
  test.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/..%2f..%2fetc%2fpasswd'])(
    'the address %s outside the build gives the page, never the file or a sibling',
    async (path) => {
      const answer = await get(path, { 'accept-encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString()).toContain('<title>test</title>');
    },
  );
});
