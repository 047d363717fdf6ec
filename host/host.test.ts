/*
 * Talks to a running test host over real HTTP and checks whom it lets in, what it answers and what
 * it leaves on disk. Requests go out through a raw sender whose headers a test can set freely,
 * with small helpers on top for the cookie and for JSON calls. The host, its port and a few files
 * in the home folder are made once and shared, so the tests lean on refused calls leaving them as
 * they were; the tests of such calls list the disk before and after. The last group brings its own
 * large file and takes it away again.
 */
import { promises as fs } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { fileUriFromPath } from '../src/platform/uri';
import { JSON_LIMIT, PREFIX_LIMIT, UPLOAD_LIMIT } from '../src/platform/web/protocol';
import { createWebPlatform } from '../src/platform/web';
import { Transport } from '../src/platform/web/transport';
import { EDITOR_LIMIT } from '../src/storage/text';
import { TEST_PAGE, startTestHost, type TestHost } from './testing';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, because the prefix tests compare contents that are not text.
   */
  body: Buffer;
}

let t: TestHost;
/**
 * Known only once the host has started, which is after the test.each tables are built. Rows that
 * need it, the key or a path therefore use functions or placeholders such as PORT, KEY and NOTE,
 * filled in while the test runs.
 */
let port: number;

/** One raw HTTP request, headers exactly as given (Host included). */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  // The path goes out as written. Parsing it as a URL, as fetch does, would resolve `%2e%2e` parts
  // and turn a backslash into a slash before the host saw them. The caller's headers are spread
  // last, so they can replace the default Host.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: {
          host: `127.0.0.1:${port}`,
          ...(options.body === undefined
            ? {}
            : { 'content-length': String(Buffer.byteLength(options.body)) }),
          ...options.headers,
        },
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
    // Only a broken connection rejects. A refusal such as 403 resolves like any other answer, so
    // tests can read its status and body.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * A function, since the cookie exists only after beforeAll. Headers passed in come last and would
 * win over the cookie.
 */
const authed = (headers: Record<string, string> = {}) => ({ cookie: t.cookie, ...headers });

/**
 * Both parts are typed unknown so that a test can also send an operation or arguments of the wrong
 * shape.
 */
function call(op: unknown, args: unknown, extra: Record<string, string> = {}) {
  return send('/api/call', {
    method: 'POST',
    headers: authed({ 'content-type': 'application/json', ...extra }),
    body: JSON.stringify({ op, args }),
  });
}

/** Every path under the temporary root with file contents: what a refused call must not change. */
async function disk(folder = t.root, prefix = ''): Promise<string[]> {
  // A folder adds a line of its own, so an empty one shows too. For `docs` holding note.txt the
  // list has `docs/` and `docs/note.txt=hello world`.
  const out: string[] = [];
  for (const dirent of await fs.readdir(folder, { withFileTypes: true })) {
    const path = join(folder, dirent.name);
    if (dirent.isDirectory())
      out.push(prefix + dirent.name + '/', ...(await disk(path, prefix + dirent.name + '/')));
    else out.push(`${prefix}${dirent.name}=${await fs.readFile(path, 'utf8')}`);
  }
  // The order readdir gives is not promised, and two listings are compared as arrays.
  return out.sort();
}

const homeUri = () => fileUriFromPath(t.home);

beforeAll(async () => {
  t = await startTestHost();
  port = t.host.port;
  await fs.mkdir(join(t.home, 'docs'));
  // These are 11 bytes, and the Range tests below count on that length.
  await fs.writeFile(join(t.home, 'docs', 'note.txt'), 'hello world');
  await fs.writeFile(join(t.home, 'page.html'), '<script>alert(1)</script>');
  // The content is no picture on purpose: the image/png expected later can only come from the
  // file's name.
  await fs.writeFile(join(t.home, 'dot.png'), 'not really a picture');
});
afterAll(() => t.cleanup());

describe('the secret', () => {
  const secret = () => new URL(t.host.url).searchParams.get('key')!;

  test('the printed address is on the loopback address and carries a long random key', () => {
    // Anchored at both ends, so the address holds nothing beyond the loopback IP, the port and the
    // key.
    expect(t.host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?key=[A-Za-z0-9_-]{43}$/);
  });

  test.each(['/', '/api/capabilities', '/api/file?uri=file%3A%2F%2F%2Fetc%2Fhostname'])(
    'without the cookie %s is refused',
    async (path) => {
      expect((await send(path)).status).toBe(403);
      // The cookie has the right name for this port and only its value is wrong, so the value
      // itself must be compared.
      expect((await send(path, { headers: { cookie: `orvane_key_${port}=wrong` } })).status).toBe(
        403,
      );
    },
  );

  // The two rows differ in the cookie's name. A cookie under this port's name with another value
  // points to an earlier run of the host; without such a cookie the browser was never let in.
  test.each([
    [
      'a tab left open across a restart',
      `orvane_key_PORT=earlier`,
      'ERR_HOST_RESTARTED',
      /restarted/,
    ],
    ['a browser that never opened the address', 'other=1', 'ERR_NO_KEY', /^Open the address/],
  ])('%s is told what to open, in a call and on a page', async (_what, cookie, code, message) => {
    const headers = { cookie: cookie.replace('PORT', String(port)) };
    const answer = await send('/api/capabilities', { headers });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body.toString())).toEqual({
      code,
      message: expect.stringMatching(message),
    });
    // The API gives the sentence as JSON with a code, while a page address shows the same sentence
    // as text to someone looking at a browser tab.
    const page = await send('/', { headers });
    expect(page.status).toBe(403);
    expect(page.body.toString()).toMatch(message);
  });

  test('the web client shows the sentence of a restarted host', async () => {
    const stale = { headers: { cookie: `orvane_key_${port}=earlier` } };
    await expect(createWebPlatform(t.host.origin, stale)).rejects.toThrow(
      'The ORVANE host was restarted. Open the new address it printed.',
    );
  });

  test('the key in the address sets an HttpOnly, SameSite=Strict cookie and leads to the clean address', async () => {
    // Only the key may leave the address: `a=1` has to survive the redirect, while the key must
    // not stay in the address bar.
    const answer = await send(`/folder?a=1&key=${secret()}`);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/folder?a=1');
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toContain(`orvane_key_${port}=${secret()}`);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\//);
    // Just the name=value part before the first semicolon is sent back, as a browser does. The 200
    // proves that the cookie alone is enough from here on.
    const page = await send('/', { headers: { cookie: cookie.split(';')[0]! } });
    expect(page.status).toBe(200);
  });

  // Browsers read a Location that starts with `//` or `/\` as the name of another host. The
  // leading slashes must shrink to one, so `///a?key=KEY&b=1` leads to the path `/a?b=1` here.
  test.each([
    ['//evil.example/?key=KEY', '/evil.example/'],
    ['/\\evil.example/?key=KEY', '/evil.example/'],
    ['///a?key=KEY&b=1', '/a?b=1'],
  ])('the address %s leads on to %s on this host', async (path, location) => {
    const answer = await send(path.replace('KEY', secret()));
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(location);
  });

  test('the key in a link from another site sets the cookie and moves on by itself', async () => {
    // A browser holds back a SameSite=Strict cookie on a redirect that another site's link began,
    // so a 303 would land without it. A page with a refresh makes the next request start from the
    // host itself.
    const answer = await send(`/?key=${secret()}`, { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(answer.status).toBe(200);
    expect(String(answer.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Path=\//);
    expect(answer.body.toString()).toContain('<meta http-equiv="refresh" content="0;url=/">');
  });

  test.each([
    ['a wrong key', 'wrong'],
    ['an empty key', ''],
    ['the key with one letter more', 'x'],
  ])('%s is refused and sets no cookie', async (_what, key) => {
    // `x` is only a marker, since the real key is unknown when the table is built. It becomes the
    // key plus one letter, which a comparison by prefix would accept.
    const answer = await send(`/?key=${key === 'x' ? secret() + 'x' : key}`);
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });
});

describe('requests from elsewhere', () => {
  // A foreign name can be made to resolve to the loopback address, so arriving there proves
  // little. The Host header must match in both name and port.
  test.each([
    ['another name', () => `evil.example:${port}`],
    ['another port', () => `127.0.0.1:${port + 1}`],
    ['no port', () => '127.0.0.1'],
    ['localhost without port', () => 'localhost'],
  ])('a Host header with %s is refused even with the cookie', async (_what, host) => {
    // The cookie is valid here, so the Host header is the only ground left for the 403.
    expect((await send('/', { headers: authed({ host: host() }) })).status).toBe(403);
  });

  test('localhost with the port is the host itself', async () => {
    expect((await send('/', { headers: authed({ host: `localhost:${port}` }) })).status).toBe(200);
  });

  // Ports do not count towards what SameSite calls a site, so a page on another local port would
  // have the cookie sent along. Origin and Sec-Fetch-Site are what tell such calls apart.
  test.each([
    ['a foreign site', { origin: 'http://evil.example' }],
    ['another local port', { origin: `http://127.0.0.1:${port + 1}` }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another port', { 'sec-fetch-site': 'same-site' }],
  ])('a call from %s is refused and changes nothing', async (_what, headers) => {
    const before = await disk();
    // Had the call run despite its 403, a folder `made` would show in the second listing.
    const answer = await call('files.createFolder', [homeUri(), 'made'], headers);
    expect(answer.status).toBe(403);
    expect(await disk()).toEqual(before);
  });

  // The counterpart to the refusals above: the same two headers with the host's own values must
  // not get in the way.
  test("a call from the host's own page runs", async () => {
    const answer = await call('bridge.getHome', [], {
      origin: `http://127.0.0.1:${port}`,
      'sec-fetch-site': 'same-origin',
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toEqual({ result: homeUri() });
  });
});

describe('bad calls', () => {
  const note = () => fileUriFromPath(join(t.home, 'docs', 'note.txt'));
  const docs = () => fileUriFromPath(join(t.home, 'docs'));
  const json = (value: unknown) => JSON.stringify(value);
  // Gives back a function, so the arguments are worked out when the test runs; note() and docs()
  // need the home folder, which does not exist yet when the table is built.
  const callBody = (op: string, args: () => unknown[]) => () => json({ op, args: args() });

  // A plain property lookup would find `constructor` and `__proto__` on an ordinary object, so
  // these names must not pass as operations. The encoded rows matter because `%2F` and `%2e` look
  // harmless until decoded, when they become a separator or a dot part.
  const cases: [string, () => string, number?][] = [
    ['an unknown operation', callBody('files.shred', () => [note()])],
    ['an operation this platform lacks', callBody('bridge.requestRoot', () => [])],
    ['a name from the object prototype', callBody('bridge.constructor', () => [])],
    ['a prototype name of the table', callBody('files.__proto__', () => [note()])],
    ['an operation without a group', callBody('delete', () => [note()])],
    ['no operation', () => json({ args: [note()] })],
    ['a malformed escape in a URI', callBody('files.delete', () => [docs() + '/%zz'])],
    ['a cut-off escape in a URI', callBody('bridge.deletePath', () => [docs() + '/%E0%A4%A'])],
    ['text that is not a URI', callBody('files.delete', () => ['docs/note.txt'])],
    ['an encoded NUL in a path', callBody('files.delete', () => [note() + '%00'])],
    [
      'an encoded "/" in a part',
      callBody('files.createFolder', () => [docs() + '%2F..%2F..', 'x']),
    ],
    ['a ".." part', callBody('bridge.createPathChild', () => [docs() + '/../..', 'x', true])],
    ['an encoded "." part', callBody('files.createFolder', () => [docs() + '/%2e', 'x'])],
    ['a raw NUL in a path', callBody('bridge.deletePath', () => [docs() + '\u0000/x'])],
    ['a NUL in a name', callBody('files.createFolder', () => [docs(), 'a\u0000b'])],
    ['a NUL in a new name', callBody('bridge.movePath', () => [note(), docs(), 'n\u0000'])],
    ['a number for a URI', callBody('files.delete', () => [42])],
    ['a number for a name', callBody('files.rename', () => [note(), 7])],
    ['an empty name', callBody('files.createFile', () => [docs(), '', 'text/plain'])],
    ['text for a flag', callBody('bridge.createPathChild', () => [docs(), 'n', 'yes'])],
    ['text for a list', callBody('bridge.localFolderSummary', () => [docs(), true, 'png'])],
    ['a negative count', callBody('bridge.readFilePrefix', () => [note(), -1])],
    ['a fractional count', callBody('bridge.readFilePrefix', () => [note(), 1.5])],
    [
      'an unknown environment key',
      callBody('bridge.evaluateShellPath', () => ['~', null, null, { PATH: '/x' }]),
    ],
    ['too few arguments', callBody('files.delete', () => [])],
    ['too many arguments', callBody('files.delete', () => [note(), note()])],
    ['arguments that are not an array', () => json({ op: 'files.delete', args: note() })],
    ['a body that is not JSON', () => '{"op": "files.delete", "args": ['],
    ['a body that is an array', () => json([{ op: 'files.delete', args: [note()] }])],
  ];

  test.each(cases)(
    '%s is answered 400 with a sentence and changes nothing',
    async (_what, body) => {
      const before = await disk();
      const answer = await send('/api/call', {
        method: 'POST',
        headers: authed({ 'content-type': 'application/json' }),
        body: body(),
      });
      expect(answer.status).toBe(400);
      const error = JSON.parse(answer.body.toString()) as { message: string; code?: string };
      // One line that starts with a visible character and ends in a full stop; a dot in the
      // pattern matches no line break, so a multi-line stack trace would fail.
      expect(error.message).toMatch(/^\S.*\.$/);
      expect(await disk()).toEqual(before);
    },
  );

  test.each([
    ['a call sent as plain text', '/api/call', 'POST', 'text/plain', 415],
    ['a call sent as a form', '/api/call', 'POST', 'application/x-www-form-urlencoded', 415],
    ['a call read with GET', '/api/call', 'GET', 'application/json', 405],
    ['an upload sent as JSON', '/api/file?mode=truncate&uri=NOTE', 'PUT', 'application/json', 415],
    ['an upload without a mode', '/api/file?uri=NOTE', 'PUT', 'application/octet-stream', 400],
    [
      'an upload to a malformed URI',
      '/api/file?mode=truncate&uri=file%3A%2F%2F%2Fx%25zz',
      'PUT',
      'application/octet-stream',
      400,
    ],
    ['a deletion by method', '/api/file?uri=NOTE', 'DELETE', 'application/octet-stream', 405],
    [
      'a read through an encoded "/"',
      `/api/file?uri=${encodeURIComponent('file:///etc%2F..%2Fetc/hostname')}`,
      'GET',
      'application/octet-stream',
      400,
    ],
  ])('%s is refused and changes nothing', async (_what, path, method, type, status) => {
    const before = await disk();
    // The body asks for note.txt to be deleted, also where the request is an upload. If the host
    // ran the call or stored the bytes after all, the file would be gone or changed in the
    // listing.
    const answer = await send(path.replace('NOTE', encodeURIComponent(note())), {
      method,
      headers: authed({ 'content-type': type }),
      body: method === 'GET' ? undefined : json({ op: 'files.delete', args: [note()] }),
    });
    expect(answer.status).toBe(status);
    expect(await disk()).toEqual(before);
  });

  // The requests are functions so that they are built inside the test. The upload and prefix rows
  // go over their limit by exactly one; in the first row the name alone is as long as the limit,
  // and the JSON around it takes the body past it.
  test.each<[string, () => Promise<Answer>]>([
    [
      'a call body over the limit',
      () => call('files.createFolder', [docs(), 'x'.repeat(JSON_LIMIT)]),
    ],
    [
      'an upload over the limit',
      () =>
        send(`/api/file?mode=truncate&uri=${encodeURIComponent(note())}`, {
          method: 'PUT',
          headers: authed({ 'content-type': 'application/octet-stream' }),
          body: Buffer.alloc(UPLOAD_LIMIT + 1, 120),
        }),
    ],
    [
      'a prefix call over the limit',
      () => call('bridge.readFilePrefix', [note(), PREFIX_LIMIT + 1]),
    ],
    [
      'a prefix read over the limit',
      () =>
        send(`/api/prefix?uri=${encodeURIComponent(note())}&count=${PREFIX_LIMIT + 1}`, {
          headers: authed(),
        }),
    ],
  ])('%s is answered 413 with a sentence and changes nothing', async (_what, ask) => {
    const before = await disk();
    const answer = await ask();
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body.toString()).message).toMatch(/^\S.*\.$/);
    expect(await disk()).toEqual(before);
  });

  // The overlong part comes from the caller and is quoted in the error, so without a cut a single
  // bad call would give a message of thousands of characters.
  test.each([
    ['address', () => call('files.delete', [`file:///${'x'.repeat(5000)}%zz`])],
    ['text that is not an address', () => call('files.delete', ['y'.repeat(5000)])],
    ['operation name', () => call(`files.${'z'.repeat(5000)}`, [])],
    [
      'environment key',
      () => call('bridge.evaluateShellPath', ['~', null, null, { ['K'.repeat(5000)]: 'x' }]),
    ],
  ])('a long %s is cut short in the message', async (_what, ask) => {
    const { message } = JSON.parse((await ask()).body.toString()) as { message: string };
    expect(message.length).toBeLessThan(160);
    // The ellipsis marks the cut, and the sentence must still go on to its full stop.
    expect(message).toMatch(/….*\.$/);
  });

  // This request is well formed, so it is no 400: the platform took the call and could not carry
  // it out, which is what 422 stands for here.
  test("a failing operation answers with the platform's sentence", async () => {
    const answer = await call('bridge.statPath', [fileUriFromPath(join(t.home, 'missing'))]);
    expect(answer.status).toBe(422);
    expect(JSON.parse(answer.body.toString()).message).toBe('missing is not available.');
  });
});

describe('file contents and pages', () => {
  // The whole file URI is encoded to fit into one query value; `extra` is added as it stands and
  // so brings its own `&`.
  const address = (name: string, extra = '') =>
    `/api/file?uri=${encodeURIComponent(fileUriFromPath(join(t.home, name)))}${extra}`;

  // Positions count from 0 and include the end, so 11 bytes run from 0 to 10. `bytes=-3` starts at
  // 11 - 3 = 8 and gives `rld`; `6-100` is cut to 6-10; `11-20` starts past the last byte and gets
  // 416 with the bare size. The empty row sends no Range header.
  test.each([
    ['bytes=0-4', 206, 'hello', 'bytes 0-4/11'],
    ['bytes=6-', 206, 'world', 'bytes 6-10/11'],
    ['bytes=-3', 206, 'rld', 'bytes 8-10/11'],
    ['bytes=6-100', 206, 'world', 'bytes 6-10/11'],
    ['bytes=11-20', 416, '', 'bytes */11'],
    ['', 200, 'hello world', undefined],
  ])('a read with range "%s" answers %i', async (range, status, body, contentRange) => {
    const answer = await send(address('docs/note.txt'), {
      headers: authed(range ? { range } : {}),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
    expect(answer.headers['content-range']).toBe(contentRange);
  });

  // Without a type in the query the name decides, which makes note.txt application/octet-stream. A
  // type in the query is honoured unless a page could load it as script or style; those come back
  // as text/plain.
  test.each([
    ['dot.png', '', 'image/png', /^inline/],
    [
      'docs/note.txt',
      '&download=1',
      'application/octet-stream',
      /^attachment; filename="note.txt"/,
    ],
    ['docs/note.txt', '&type=text%2Fplain', 'text/plain', /^inline/],
    ['docs/note.txt', '&type=text%2Fjavascript', 'text/plain', /^inline/],
    ['docs/note.txt', '&type=application%2Fx-javascript', 'text/plain', /^inline/],
    ['docs/note.txt', '&type=text%2Fcss', 'text/plain', /^inline/],
  ])('%s%s is served as %s', async (name, extra, type, disposition) => {
    const answer = await send(address(name, extra), { headers: authed() });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-disposition']).toMatch(disposition);
    // Without nosniff a browser might guess another type from the contents and undo the choice of
    // text/plain.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  test("a user's page is shown sandboxed, without the host's origin", async () => {
    const answer = await send(address('page.html'), { headers: authed() });
    expect(answer.headers['content-type']).toBe('text/html');
    // The page keeps its real type and its script, so the policy has to do the work: a sandbox
    // without further permissions runs no script and gives the page an origin of its own.
    expect(answer.headers['content-security-policy']).toMatch(/^sandbox;/);
  });

  test.each([
    ['a folder', 'docs', 'docs is a folder.'],
    ['a missing file', 'gone.txt', 'gone.txt is not available.'],
  ])('reading %s fails with a sentence', async (_what, name, message) => {
    // The file is opened before any header is written, which is why a folder or a missing file can
    // still get its own status and a JSON sentence.
    const answer = await send(address(name), { headers: authed() });
    expect(answer.status).toBe(422);
    expect(JSON.parse(answer.body.toString()).message).toBe(message);
  });

  test.each([
    '/',
    '/some/page',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2f..%2fetc%2fpasswd',
  ])('the page address %s gives the app, never a file outside the web build', async (path) => {
    const answer = await send(path, { headers: authed() });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('<title>test</title>');
    // The served page may carry meta and style tags that TEST_PAGE lacks. Once they are taken out,
    // the rest must match exactly, so nothing from another file can have slipped in.
    expect(answer.body.toString().replace(/<meta[^>]*>|<style>[^<]*<\/style>/g, '')).toBe(
      TEST_PAGE,
    );
    expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  // Other unknown paths get the app's page. A script address must not, or the browser would try to
  // run HTML as JavaScript and hide that the bundle is missing.
  test('a missing bundle is not answered with the page', async () => {
    const answer = await send('/_expo/static/js/web/missing.js', { headers: authed() });
    expect(answer.status).toBe(404);
  });
});

describe('large reads', () => {
  // Ten bytes more than one prefix read may ask for, so there is something left to fetch beyond
  // that limit.
  const size = PREFIX_LIMIT + 10;
  const big = () => fileUriFromPath(join(t.home, 'big.bin'));
  const content = Buffer.alloc(size);
  // The byte values climb by 7 and wrap, so byte 37 is 259 & 255 = 3. As 7 is odd, the pattern
  // repeats only after 256 bytes, and a slice shifted by a few bytes would not compare equal.
  for (let i = 0; i < size; i += 1) content[i] = (i * 7) & 255;

  beforeAll(() => fs.writeFile(join(t.home, 'big.bin'), content));
  afterAll(() => fs.rm(join(t.home, 'big.bin')));

  test('the most the editor reads comes whole through a call and through the prefix address', async () => {
    const count = EDITOR_LIMIT + 1;
    // If this failed, the two reads below would be refused with 413 and not show why.
    expect(count).toBeLessThanOrEqual(PREFIX_LIMIT);
    const answer = await call('bridge.readFilePrefix', [big(), count]);
    expect(answer.status).toBe(200);
    const { result } = JSON.parse(answer.body.toString()) as { result: { $bytes: string } };
    // JSON has no form for raw bytes, so the call wraps them as base64 under `$bytes`, while the
    // prefix address sends them bare. Both are held against the same slice.
    expect(Buffer.from(result.$bytes, 'base64').equals(content.subarray(0, count))).toBe(true);
    const raw = await send(`/api/prefix?uri=${encodeURIComponent(big())}&count=${count}`, {
      headers: authed(),
    });
    expect(raw.body.equals(content.subarray(0, count))).toBe(true);
  });

  test('the web client reads a larger prefix through the file address', async () => {
    const transport = new Transport(t.host.origin, { headers: { cookie: t.cookie } });
    // This count is PREFIX_LIMIT + 6, which a call and the prefix address would both refuse, so
    // the client has to take another way without its caller noticing.
    const bytes = await transport.readPrefix(big(), size - 4);
    expect(Buffer.from(bytes).equals(content.subarray(0, size - 4))).toBe(true);
    // Asking for 100 bytes more than there are is no error; the answer simply ends with the file.
    expect((await transport.readPrefix(big(), size + 100)).length).toBe(size);
  });
});
