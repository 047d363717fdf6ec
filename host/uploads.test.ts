/*
 * Drives uploads and downloads over real HTTP against one host started for the whole run, then
 * looks at the disk to see what was left behind. Plain steps go through `fetch`; the two helpers
 * that must drop a connection midway or read an unfinished answer use Node's `request` instead.
 * Home is emptied before each test, so a test can compare the entire tree with an exact list.
 * Where the host tidies up after its client has gone, the tree is polled, as no answer tells when
 * that is done.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { fileUriFromPath } from '../src/platform/uri';
import { CARRY_API } from '../src/platform/web/carry';
import { BYTES_TYPE } from '../src/platform/web/protocol';
import { startTestHost, type TestHost } from './testing';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t.cleanup());
beforeEach(async () => {
  for (const name of await fs.readdir(t.home)) {
    await fs.rm(join(t.home, name), { recursive: true, force: true });
  }
});

/**
 * A function, not a constant: `t` is unset until `beforeAll` has run, while this line runs as the
 * module loads.
 */
const homeUri = () => fileUriFromPath(t.home);
const query = (values: Record<string, string>) => new URLSearchParams(values).toString();

/**
 * The caller's headers are spread last, so a test can blank the cookie or add an origin. The Blob
 * has a known size, from which `fetch` sends the content length that the host demands.
 */
function put(
  values: Record<string, string>,
  body: Uint8Array,
  headers: Record<string, string> = {},
) {
  return fetch(`${t.host.origin}${CARRY_API.upload}?${query(values)}`, {
    method: 'PUT',
    headers: { cookie: t.cookie, 'content-type': BYTES_TYPE, ...headers },
    body: new Blob([Uint8Array.from(body)]),
  });
}

function folderStep(values: Record<string, string>) {
  return fetch(`${t.host.origin}${CARRY_API.uploadFolder}?${query(values)}`, {
    method: 'POST',
    headers: { cookie: t.cookie },
  });
}

/** Everything below home, hidden items included, as relative paths. */
async function tree(): Promise<string[]> {
  const found = await fs.readdir(t.home, { recursive: true });
  // Sorted by code unit, so expected lists must be in that order too; a name starting with "."
  // comes before "album".
  return found.map(String).sort();
}

// The two long names both come to 256 bytes, though the second has just 128 characters: the limit
// counts bytes. Rows with a bad path need no real stage, because the host checks the path before
// it looks at the stage.
test.each([
  ['climbing', { name: '..' }],
  ['a dot', { name: '.' }],
  ['a "/" in a name', { name: 'a/b' }],
  ['NUL', { name: 'a\0b' }],
  ['empty', { name: '' }],
  ['too long', { name: 'x'.repeat(256) }],
  ['too long in UTF-8', { name: 'é'.repeat(128) }],
  ['a climbing path', { stage: '.orvane-copy-000000000000.partial', path: '../x' }],
  ['an absolute path', { stage: '.orvane-copy-000000000000.partial', path: '/etc/x' }],
  ['a path through ".."', { stage: '.orvane-copy-000000000000.partial', path: 'a/../../x' }],
  ['an empty part', { stage: '.orvane-copy-000000000000.partial', path: 'a//x' }],
  ['NUL in a path', { stage: '.orvane-copy-000000000000.partial', path: 'a/\0' }],
  ['a stage not of this app', { stage: '..', path: 'x' }],
  ['a folder elsewhere', { name: 'x', into: 'http://example.com/' }],
  ['an encoded climb', { name: 'x', into: 'file:///tmp/%2e%2e/etc' }],
  ['a missing folder', { name: 'x', into: 'file:///no/such/folder' }],
])('an upload with %s is refused and writes nothing', async (_, values) => {
  // `into` comes first so that a row with its own `into` replaces it.
  const answer = await put({ into: homeUri(), ...values }, Buffer.from('bytes'));
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect((await answer.json()) as unknown).toMatchObject({ code: expect.any(String) });
  expect(await tree()).toEqual([]);
});

test('an upload without the secret or from another origin is refused', async () => {
  const values = { into: homeUri(), name: 'x' };
  expect((await put(values, Buffer.from('a'), { cookie: '' })).status).toBe(403);
  // The cookie is still sent here, so the foreign origin alone must be enough for the refusal.
  expect((await put(values, Buffer.from('a'), { origin: 'http://evil.test' })).status).toBe(403);
  expect(await tree()).toEqual([]);
});

test('a file arrives byte for byte under its name; a clash is refused as paste refuses it', async () => {
  // More than one gathered write of about 1 MiB is needed for this size, and several may be under
  // way at once, each at its own offset; the comparison would catch a piece put in the wrong
  // place.
  const bytes = randomBytes(3 * 1024 * 1024 + 7);
  const made = await put({ into: homeUri(), name: 'data ü #?&.bin' }, bytes);
  expect(made.status).toBe(201);
  expect((await fs.readFile(join(t.home, 'data ü #?&.bin'))).equals(bytes)).toBe(true);

  const clash = await put({ into: homeUri(), name: 'data ü #?&.bin' }, Buffer.from('other'));
  expect(clash.status).toBe(422);
  expect(await clash.json()).toEqual({
    code: 'ERR_EXISTS',
    message: 'data ü #?&.bin already exists.',
  });
  expect((await fs.readFile(join(t.home, 'data ü #?&.bin'))).equals(bytes)).toBe(true);
  // The exact list also shows that neither upload left a temporary file beside the target.
  expect(await tree()).toEqual(['data ü #?&.bin']);

  await fs.mkdir(join(t.home, 'taken'));
  const folderClash = await folderStep({ into: homeUri(), name: 'taken', op: 'begin' });
  expect(await folderClash.json()).toEqual({
    code: 'ERR_EXISTS',
    message: 'taken already exists.',
  });
});

test('a folder appears under its name only once every file is in', async () => {
  const into = homeUri();
  // Begun without `hold`, so the host ties this stage to no connection, and it outlives this
  // answer.
  const begun = await folderStep({ into, name: 'album', op: 'begin' });
  const { stage } = (await begun.json()) as { stage: string };
  // The second path makes `deep` and `deep/er`; the third finds `deep` there already and must
  // accept it. The empty text covers a declared length of 0.
  const files = { 'a.txt': 'one', 'deep/er/b.txt': 'two', 'deep/c d.txt': '' };
  for (const [path, text] of Object.entries(files)) {
    const answer = await put({ into, name: 'album', stage, path }, Buffer.from(text));
    expect(answer.status).toBe(201);
  }
  // Putting a file makes just the folders above it, so an empty folder needs its own step.
  await folderStep({ into, name: 'album', stage, op: 'mkdir', path: 'empty/inner' });
  expect(await tree()).not.toContain('album');

  const finished = await folderStep({ into, name: 'album', stage, op: 'finish' });
  expect(finished.status).toBe(201);
  expect(await tree()).toEqual(
    [
      'album',
      'album/a.txt',
      'album/deep',
      'album/deep/c d.txt',
      'album/deep/er',
      'album/deep/er/b.txt',
      'album/empty',
      'album/empty/inner',
    ].sort(),
  );
  expect(await fs.readFile(join(t.home, 'album/deep/er/b.txt'), 'utf8')).toBe('two');
});

/** Sends part of a declared body, then cuts the connection. */
function cutOff(values: Record<string, string>, declared: number, sent: number): Promise<void> {
  return new Promise((resolveCut) => {
    const req = request({
      host: '127.0.0.1',
      port: t.host.port,
      method: 'PUT',
      path: `${CARRY_API.upload}?${query(values)}`,
      headers: {
        host: `127.0.0.1:${t.host.port}`,
        cookie: t.cookie,
        'content-type': BYTES_TYPE,
        'content-length': String(declared),
      },
    });
    // Destroying the request may raise an error, which would be thrown if nobody listened.
    // Whichever event comes first resolves; the later one changes nothing.
    req.on('error', () => resolveCut());
    req.write(randomBytes(sent), () => setTimeout(() => req.destroy(), 50));
    req.on('close', () => resolveCut());
  });
}

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds besides the reads. The last `expect`
 * runs either way and shows the difference if the tree never matched.
 */
async function settled(expected: string[]): Promise<void> {
  for (
    let wait = 0;
    wait < 100 && JSON.stringify(await tree()) !== JSON.stringify(expected);
    wait++
  ) {
    await new Promise((resolveWait) => setTimeout(resolveWait, 20));
  }
  expect(await tree()).toEqual(expected);
}

test('a cut-off upload leaves nothing, not even a temporary file', async () => {
  await cutOff({ into: homeUri(), name: 'big.bin' }, 10 * 1024 * 1024, 1024 * 1024);
  await settled([]);

  // Within a folder upload the whole stage goes.
  const into = homeUri();
  const begun = await folderStep({ into, name: 'album', op: 'begin' });
  const { stage } = (await begun.json()) as { stage: string };
  await put({ into, name: 'album', stage, path: 'kept.txt' }, Buffer.from('x'));
  // `kept.txt` is already whole, yet must go too: the failed put gives up the stage it belongs to.
  await cutOff({ into, name: 'album', stage, path: 'sub/big.bin' }, 10 * 1024 * 1024, 65536);
  await settled([]);
});

/** Begins a folder upload whose answer is held open, as the page does; gives its stage. */
function heldBegin(values: Record<string, string>) {
  return new Promise<{ stage: string; leave: () => void }>((resolveBegun, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: t.host.port,
        method: 'POST',
        path: `${CARRY_API.uploadFolder}?${query({ ...values, op: 'begin', hold: '1' })}`,
        headers: { host: `127.0.0.1:${t.host.port}`, cookie: t.cookie },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          // The answer stays open, so its end cannot be awaited; the newline marks the stage as
          // complete even if it came in several chunks.
          if (!text.includes('\n')) return;
          const { stage } = JSON.parse(text) as { stage: string };
          resolveBegun({ stage, leave: () => req.destroy() });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test('a folder upload whose client goes away leaves nothing; a finished one is kept', async () => {
  const into = homeUri();
  // Named as a stage is, but the user's: never taken for one.
  const look = '.orvane-copy-aaaaaaaaaaaa.partial';
  // Its name has the form of a stage, but the host removes on disconnect by its own record of open
  // stages, not by name.
  await fs.mkdir(join(t.home, look));

  const gone = await heldBegin({ into, name: 'album' });
  await put({ into, name: 'album', stage: gone.stage, path: 'deep/a.txt' }, Buffer.from('a'));
  await folderStep({ into, name: 'album', stage: gone.stage, op: 'mkdir', path: 'empty' });
  expect(await tree()).toContain(gone.stage);
  gone.leave();
  await settled([look]);

  const kept = await heldBegin({ into, name: 'album' });
  await put({ into, name: 'album', stage: kept.stage, path: 'b.txt' }, Buffer.from('b'));
  const finished = await folderStep({ into, name: 'album', stage: kept.stage, op: 'finish' });
  expect(finished.status).toBe(201);
  kept.leave();
  // A fixed wait, because the tree is right already: `settled` would pass at once, before a wrong
  // removal could show.
  await new Promise((resolveWait) => setTimeout(resolveWait, 200));
  expect(await tree()).toEqual([look, 'album', 'album/b.txt'].sort());
});

test('a download of a selection is one ZIP whose members are the items', async () => {
  await fs.mkdir(join(t.home, 'folder/inner'), { recursive: true });
  const big = randomBytes(3 * 1024 * 1024);
  await fs.writeFile(join(t.home, 'folder/inner/big.bin'), big);
  await fs.writeFile(join(t.home, 'note "1".txt'), 'hello');
  const params = new URLSearchParams({ name: 'pick' });
  // Appended by hand, since the `query` helper takes one value per key and `uri` is repeated.
  params.append('uri', fileUriFromPath(join(t.home, 'folder')));
  params.append('uri', fileUriFromPath(join(t.home, 'note "1".txt')));
  const answer = await fetch(`${t.host.origin}${CARRY_API.download}?${params}`, {
    headers: { cookie: t.cookie },
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('application/zip');
  expect(answer.headers.get('content-disposition')).toBe(
    `attachment; filename="pick.zip"; filename*=UTF-8''pick.zip`,
  );
  const saved = join(t.root, 'pick.zip');
  await fs.writeFile(saved, Buffer.from(await answer.arrayBuffer()));
  // Needs the `unzip` command; a non-zero exit makes `execFileSync` throw.
  expect(execFileSync('unzip', ['-t', saved]).toString()).toMatch(/No errors detected/);
  const listed = execFileSync('unzip', ['-Z1', saved]).toString().trim().split('\n');
  expect(listed.sort()).toEqual(
    ['folder/', 'folder/inner/', 'folder/inner/big.bin', 'note "1".txt'].sort(),
  );
  // The member is 3 MiB, more than Node's default output limit of 1 MiB, so the limit is raised to
  // 16 MiB.
  const unpacked = execFileSync('unzip', ['-p', saved, 'folder/inner/big.bin'], {
    maxBuffer: 1 << 24,
  });
  expect(unpacked.equals(big)).toBe(true);
});

// `make` is called inside the test, when `t.home` exists; the table itself is built earlier.
test.each([
  ['a link', async () => fs.symlink('/etc', join(t.home, 'link')), 'link'],
  ['a missing item', async () => undefined, 'gone'],
])('a download of %s is refused before any byte is sent', async (_, make, name) => {
  await make();
  const params = new URLSearchParams({ name: 'x', uri: fileUriFromPath(join(t.home, name)) });
  const answer = await fetch(`${t.host.origin}${CARRY_API.download}?${params}`, {
    headers: { cookie: t.cookie },
  });
  expect(answer.status).toBe(422);
});
