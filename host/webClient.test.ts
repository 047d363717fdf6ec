/*
 * Runs the web client against a real host over HTTP, once through the shared platform contract and
 * then through cases of its own. Each case starts its own host, makes clients with the cookie that
 * host gave, and looks at the files directly with Node, past the client. Where a case must watch
 * or disturb the traffic, it hands the client a `fetch` wrapped around the global one. The host is
 * cleaned up in `finally`, so a failed expectation leaves none running.
 */
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { describePlatformContract } from '../src/platform/testing/contract';
import { fileUriFromPath } from '../src/platform/uri';
import { createWebPlatform } from '../src/platform/web';
import { openDevicePath, readForOpen, writeText } from '../src/storage';
import { startTestHost } from './testing';

describePlatformContract('web client', async () => {
  const test = await startTestHost();
  const platform = await createWebPlatform(test.host.origin, { headers: { cookie: test.cookie } });
  // Cleanup is handed over rather than run here, since the suite still needs the host once this
  // returns.
  return { platform, root: test.root, home: test.home, data: test.data, cleanup: test.cleanup };
});

describe('web client reads', () => {
  test.each([
    ['an empty file', 0],
    ['a short file', 10],
    ['a file of exactly one chunk', 65_536],
    ['a file of several chunks and a bit', 3 * 65_536 + 7],
  ])('%s is read whole without asking past its end', async (_label, size) => {
    const test = await startTestHost();
    try {
      const statuses: number[] = [];
      // Passes every request through and notes its status, so a read past the end that the host
      // answers with an error shows even when the bytes come out right.
      const fetch: typeof globalThis.fetch = async (input, init) => {
        const response = await globalThis.fetch(input, init);
        statuses.push(response.status);
        return response;
      };
      const platform = await createWebPlatform(test.host.origin, {
        headers: { cookie: test.cookie },
        fetch,
      });
      const bytes = Buffer.alloc(size, 7);
      await writeFile(join(test.home, 'f.bin'), bytes);
      const handle = await platform.files.openRead(fileUriFromPath(join(test.home, 'f.bin')));
      const parts: Uint8Array[] = [];
      // An empty part is the only sign of the end. With full parts, 196,615 bytes come as three of
      // 65,536, one of 7 and then an empty one; at exactly one chunk, the full first part does not
      // yet tell that the file is over.
      for (
        let part = await handle.read(65_536);
        part.length > 0;
        part = await handle.read(65_536)
      ) {
        parts.push(part);
      }
      await handle.close();
      expect(Buffer.concat(parts).equals(bytes)).toBe(true);
      expect(statuses.filter((status) => status >= 400)).toEqual([]);
    } finally {
      await test.cleanup();
    }
  });
});

describe('saving a document through the host', () => {
  const changed = 'doc.txt changed on disk. Reopen the file to review the current contents.';

  test('two pages saving over the same text: one save lands, the other is refused', async () => {
    const test = await startTestHost();
    try {
      const path = join(test.home, 'doc.txt');
      await writeFile(path, 'start');
      const pages = await Promise.all(
        [0, 1].map(() => createWebPlatform(test.host.origin, { headers: { cookie: test.cookie } })),
      );
      // Which save wins depends on timing, so the race is run ten times, each round opening what
      // the last winner left.
      for (let round = 1; round <= 10; round++) {
        // Both pages finish reading before either saves, so both saves expect the same old text; a
        // page that opened after the other's save could rightly save too.
        const opened = await Promise.all(
          pages.map(async (page) => {
            const entry = await openDevicePath(page, path);
            return { entry, original: (await readForOpen(page, entry)).text!.content };
          }),
        );
        const edits = [`first ${round}`, `second ${round}`];
        // One rejection is expected here, and `Promise.all` would throw on it and lose the other
        // result.
        const results = await Promise.allSettled(
          pages.map((page, k) =>
            writeText(page, opened[k]!.entry, edits[k]!, 'utf-8', opened[k]!.original),
          ),
        );
        // Results keep the order of the pages, so index `k` ties each edit to its own outcome.
        const landed = edits.filter((_edit, k) => results[k]!.status === 'fulfilled');
        expect(landed).toHaveLength(1);
        expect(results.find((r) => r.status === 'rejected')).toMatchObject({
          reason: { message: changed },
        });
        expect(await readFile(path, 'utf8')).toBe(landed[0]);
      }
    } finally {
      await test.cleanup();
    }
  });

  test('a change by another program just before the upload is not written over', async () => {
    const test = await startTestHost();
    try {
      const path = join(test.home, 'doc.txt');
      await writeFile(path, 'opened');
      const fetch: typeof globalThis.fetch = async (input, init) => {
        // The file changes after anything the page checked before uploading, so only a comparison
        // made when the upload arrives can notice it.
        if (init?.method === 'PUT') await appendFile(path, ' and changed');
        return globalThis.fetch(input, init);
      };
      const page = await createWebPlatform(test.host.origin, {
        headers: { cookie: test.cookie },
        fetch,
      });
      const entry = await openDevicePath(page, path);
      await expect(writeText(page, entry, 'mine', 'utf-8', 'opened')).rejects.toThrow(changed);
      // A single " and changed" also shows that just one PUT was sent.
      expect(await readFile(path, 'utf8')).toBe('opened and changed');
    } finally {
      await test.cleanup();
    }
  });
});

describe('the home through the host', () => {
  test('is asked once, as the platform is made; a failed answer is asked again', async () => {
    const test = await startTestHost();
    try {
      const asked: string[] = [];
      let down = false;
      const fetch: typeof globalThis.fetch = async (input, init) => {
        // Home requests are told from other calls by the operation name in their JSON body, and
        // each is noted with the state it met.
        if (typeof init?.body === 'string' && init.body.includes('"bridge.getHome"')) {
          asked.push(down ? 'down' : 'up');
          if (down) throw new TypeError('fetch failed');
        }
        return globalThis.fetch(input, init);
      };
      const made = (options = {}) =>
        createWebPlatform(test.host.origin, {
          headers: { cookie: test.cookie },
          fetch,
          ...options,
        });
      const platform = await made();
      const home = fileUriFromPath(test.home);
      expect(await Promise.all([platform.bridge.getHome!(), platform.bridge.getHome!()])).toEqual([
        home,
        home,
      ]);
      expect(asked).toEqual(['up']);

      down = true;
      // Making the platform succeeds even though its home request fails; the failure surfaces only
      // when the home is asked for.
      const other = await made();
      await expect(other.bridge.getHome!()).rejects.toThrow('Could not reach the ORVANE host');
      down = false;
      expect(await other.bridge.getHome!()).toBe(home);
      // Asked again once the failure is in; no answer that failed is kept.
      expect(asked.filter((state) => state === 'up')).toEqual(['up', 'up']);
      // The first entry is the first platform's request and the last is the successful retry; the
      // number of failed ones between them is left open.
      expect(asked.slice(1, -1).every((state) => state === 'down')).toBe(true);
    } finally {
      await test.cleanup();
    }
  });
});
