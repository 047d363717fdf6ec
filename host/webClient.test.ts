import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { describePlatformContract } from '../src/platform/testing/contract';
import { fileUriFromPath } from '../src/platform/uri';
import { createWebPlatform } from '../src/platform/web';
import { startTestHost } from './testing';

describePlatformContract('web client', async () => {
  const test = await startTestHost();
  const platform = await createWebPlatform(test.host.origin, { headers: { cookie: test.cookie } });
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
