/*
 * Checks that reading calls made together travel as one request without changing what each gives
 * its caller, and that a batch with a call it may not carry is refused whole. The first test goes
 * through the web client and records the addresses it asks; the second posts batches by hand,
 * since it needs ones the host must reject. Each test gets a new host and home folder.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { fileUriFromPath } from '../src/platform/uri';
import { createWebPlatform, type Fetch } from '../src/platform/web';
import { API, BATCH_LIMIT } from '../src/platform/web/protocol';
import { startTestHost, type TestHost } from './testing';

let t: TestHost;
beforeEach(async () => {
  t = await startTestHost();
  await fs.mkdir(join(t.home, 'docs'));
  await fs.writeFile(join(t.home, 'docs', 'a.txt'), 'a');
});
afterEach(() => t.cleanup());

const uri = (path: string) => fileUriFromPath(join(t.home, path));

describe('reading calls sent together', () => {
  test('made at the same moment they share one request and each answers as it would alone', async () => {
    const addresses: string[] = [];
    const counting: Fetch = (input, init) => {
      addresses.push(new URL(input).pathname);
      return fetch(input, init);
    };
    const web = await createWebPlatform(t.host.origin, {
      headers: { cookie: t.cookie },
      fetch: counting,
    });
    // The failure is kept as a value, to compare with the one the same call gives inside a batch.
    const alone = await web.bridge.statPath!(uri('gone')).catch((error: Error) => error);
    addresses.length = 0;
    const [file, gone, listed] = await Promise.allSettled([
      web.bridge.statPath!(uri('docs/a.txt')),
      web.bridge.statPath!(uri('gone')),
      web.bridge.listFolderBrief!(uri('docs')),
    ]);
    expect(addresses).toEqual([API.calls]);
    expect(file).toMatchObject({ status: 'fulfilled', value: { name: 'a.txt', size: 1 } });
    expect(gone).toEqual({ status: 'rejected', reason: alone });
    // The code is compared on its own, since equality of Error objects does not cover added fields
    // such as this one.
    const reason = gone.status === 'rejected' ? (gone.reason as { code?: string }) : null;
    expect(reason?.code).toBe((alone as { code?: string }).code);
    expect(listed).toMatchObject({ status: 'fulfilled', value: [{ name: 'a.txt' }] });
  });

  test.each([
    ['a writing call', () => [{ op: 'bridge.createPathChild', args: [uri('docs'), 'x', false] }]],
    [
      'too many calls',
      () =>
        Array.from({ length: BATCH_LIMIT }, () => ({ op: 'bridge.statPath', args: [uri('docs')] })),
    ],
  ])('%s is refused before anything runs', async (_, extra) => {
    // The first call is a valid one, so the refusal must come from what follows it: a call that
    // writes, or BATCH_LIMIT more calls, which make one too many.
    const calls = [{ op: 'bridge.statPath', args: [uri('docs/a.txt')] }, ...extra()];
    const response = await fetch(t.host.origin + API.calls, {
      method: 'POST',
      headers: { cookie: t.cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ calls }),
    });
    expect(response.status).toBe(400);
    await expect(fs.stat(join(t.home, 'docs', 'x'))).rejects.toThrow();
  });
});
