/*
 * Starts one host whose platform fails on demand and follows an error code the whole way: out of
 * the platform, into the HTTP answer, and back into the error the web client rejects with. The
 * name of the item in a call picks the code, so the raw answer and the client's error can be held
 * against the same sentence. A second group replaces the client's fetch to see what it makes of
 * answers without a usable code.
 */
import { basename, join } from 'node:path';

import { AppError, ERROR_CODES, type ErrorCode } from '../src/base/errors';
import { fileUriFromPath } from '../src/platform/uri';
import { createWebPlatform } from '../src/platform/web';
import { API } from '../src/platform/web/protocol';
import { startTestHost, type TestHost } from './testing';

// Written out here rather than read from the host, so a changed status shows.
const STATUS: Record<ErrorCode, number> = {
  ERR_FAILED: 422,
  ERR_NOT_FOUND: 422,
  ERR_NOT_A_FOLDER: 422,
  ERR_IS_A_FOLDER: 422,
  ERR_EXISTS: 422,
  ERR_NOT_EMPTY: 422,
  ERR_NO_ACCESS: 422,
  ERR_NO_SPACE: 422,
  ERR_READ_ONLY: 422,
  ERR_CROSS_DEVICE_MOVE: 422,
  ERR_CHANGED_ON_DISK: 422,
  ERR_TOO_LARGE: 413,
  ERR_BAD_CALL: 400,
  ERR_BAD_METHOD: 405,
  ERR_BAD_MEDIA_TYPE: 415,
  ERR_UNKNOWN_ADDRESS: 404,
  ERR_NO_KEY: 403,
  ERR_HOST_RESTARTED: 403,
  ERR_HOST_UNREACHABLE: 503,
};

const sentence = (code: string) => `The step failed with ${code}, said in a sentence.`;

let t: TestHost;
beforeAll(async () => {
  // The platform fails each call on an item named after a code with that code.
  t = await startTestHost({
    platform: (made) => {
      // Only the last part of the URI counts, decoded. `ERR_EXISTS` throws that code, while a name
      // outside STATUS, such as `other`, falls through to the real call.
      const failing = (uri: string) => {
        const name = decodeURIComponent(basename(uri));
        if (name in STATUS) throw new AppError(sentence(name), name as ErrorCode);
      };
      return {
        ...made,
        files: {
          ...made.files,
          async delete(uri) {
            failing(uri);
            return made.files.delete(uri);
          },
          async details(uri) {
            failing(uri);
            return made.files.details(uri);
          },
        },
      };
    },
  });
});
afterAll(() => t.cleanup());

const uri = (name: string) => fileUriFromPath(join(t.home, name));

describe('a failure through the host and back', () => {
  test.each(ERROR_CODES.map((code) => [code, STATUS[code]] as const))(
    '%s is answered %i and reaches the web client with its code and sentence',
    async (code, status) => {
      // A plain fetch comes first, so status and body are pinned without the web client's own
      // handling in between.
      const answer = await fetch(t.host.origin + API.call, {
        method: 'POST',
        headers: { cookie: t.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ op: 'files.delete', args: [uri(code)] }),
      });
      expect(answer.status).toBe(status);
      expect(await answer.json()).toEqual({ message: sentence(code), code });

      const web = await createWebPlatform(t.host.origin, { headers: { cookie: t.cookie } });
      const expected = { name: 'AppError', message: sentence(code), code };
      // The rejection is turned into a value so that class and fields can both be checked; a
      // delete that wrongly succeeded would give undefined and fail the next line.
      const alone = await web.files.delete(uri(code)).catch((error: unknown) => error);
      expect(alone).toBeInstanceOf(AppError);
      expect(alone).toMatchObject(expected);
      // Reading calls made together travel in one request and fail one by one.
      const together = await Promise.allSettled([
        web.files.details(uri(code)),
        web.files.details(uri('other')),
      ]);
      expect(together[0]).toMatchObject({ status: 'rejected', reason: expected });
      // No file named `other` was made, so its details truthfully say it does not exist. Getting
      // them shows that the failing neighbour did not take this call down.
      expect(together[1]).toMatchObject({ status: 'fulfilled', value: { exists: false } });
    },
  );

  test.each([
    ['a code this client does not know', { message: 'Gone sideways.', code: 'E_X' }, 'ERR_FAILED'],
    ['no code', { message: 'Gone sideways.' }, 'ERR_FAILED'],
  ])('an answer with %s is a failure without a code to decide by', async (_what, body, code) => {
    const web = await createWebPlatform(t.host.origin, {
      headers: { cookie: t.cookie },
      // Only the call address gets the made-up answer; other requests still reach the real host.
      fetch: async (input, init) =>
        new URL(input).pathname === API.call
          ? new Response(JSON.stringify(body), { status: 422 })
          : fetch(input, init),
    });
    await expect(web.files.delete(uri('x'))).rejects.toMatchObject({
      message: 'Gone sideways.',
      code,
    });
  });
});
