/*
 * Drives createBridge with small hand-made modules and checks which operations it offers, how
 * arguments and results are converted, and what a caller sees when the native side fails.
 * Operations are called with ?. because the record holds one only where the module has a function
 * of that name; a missing one would yield undefined and fail the expectation.
 */
import { AppError, CROSS_DEVICE_MOVE } from '../../base/errors';
import { createBridge, type NativeRecord } from './bridge';

describe('storage bridge record', () => {
  test.each([null, undefined])('without a native module it offers nothing (%p)', (module) => {
    expect(createBridge(module)).toEqual({});
  });

  test('offers exactly the known operations the module carries', () => {
    const module: NativeRecord = {
      statPath: async () => ({ uri: 'file:///a', name: 'a', folder: false }),
      getHome: async () => null,
      somethingElse: async () => 1,
      listFolder: 'not a function',
      addListener: () => undefined,
    };
    // somethingElse and addListener are functions but not in the operation table, and listFolder
    // is in the table but is text, so these are left out. Sorting keeps the check independent of
    // the table's order.
    expect(Object.keys(createBridge(module)).sort()).toEqual(['getHome', 'statPath']);
  });

  test('calls the native function on its module with the arguments', async () => {
    const module = {
      prefix: 'file:///root',
      // Reading this.prefix proves the receiver: the bridge must apply the function to its module,
      // since a detached call would lose the prefix.
      async canonicalPath(this: { prefix: string }, uri: string) {
        return `${this.prefix}|${uri}`;
      },
    };
    await expect(createBridge(module).canonicalPath?.('file:///x')).resolves.toBe(
      'file:///root|file:///x',
    );
  });

  test.each([
    ['base64 text', 'AAEC/w=='],
    ['a number array', [0, 1, 2, 255]],
    ['a typed array', Uint8Array.of(0, 1, 2, 255)],
    ['an array buffer', Uint8Array.of(0, 1, 2, 255).buffer],
  ])('file prefixes given as %s arrive as bytes', async (_label, answer) => {
    const bridge = createBridge({ readFilePrefix: async () => answer });
    await expect(bridge.readFilePrefix?.('file:///f', 4)).resolves.toEqual(
      Uint8Array.of(0, 1, 2, 255),
    );
  });

  test('unreadable prefix text fails with a sentence', async () => {
    // The native call itself succeeds here; the failure comes from bytesFrom, which runs on the
    // answer after the bridge's try block.
    const bridge = createBridge({ readFilePrefix: async () => '@@@' });
    await expect(bridge.readFilePrefix?.('file:///f', 4)).rejects.toThrow(
      'The storage bridge gave file contents in a form this app cannot read.',
    );
  });

  test('bytes to write travel as base64 text', async () => {
    const calls: unknown[][] = [];
    const bridge = createBridge({
      writeRootBytes: async (...args: unknown[]) => void calls.push(args),
    });
    await bridge.writeRootBytes?.('orvane-root:///f', new TextEncoder().encode('hi!'));
    // The URI passes unchanged, while the three bytes of "hi!" become four base64 characters
    // without padding.
    expect(calls).toEqual([['orvane-root:///f', 'aGkh']]);
  });

  test.each([
    [
      'an Expo module rejection keeps the innermost sentence and the code',
      Object.assign(
        new Error(
          "Call to function 'OrvaneStorageAccess.movePath' has been rejected.\n→ Caused by: The item is on another file system.",
        ),
        { code: CROSS_DEVICE_MOVE },
      ),
      'The item is on another file system.',
      CROSS_DEVICE_MOVE,
    ],
    ['a plain message', new Error('Access denied.'), 'Access denied.', 'ERR_FAILED'],
    [
      'a failure without a message, with a code of its own',
      { code: 'E_X' },
      'The storage bridge failed.',
      'ERR_FAILED',
    ],
    [
      "a gone item in the app's code",
      Object.assign(new Error('a.txt is not available.'), { code: 'ERR_NOT_FOUND' }),
      'a.txt is not available.',
      'ERR_NOT_FOUND',
    ],
  ])('%s', async (_label, failure, message, code) => {
    const bridge = createBridge({
      // Throws at once instead of returning a rejected promise; the async wrapper still turns it
      // into a rejection.
      movePath: () => {
        throw failure;
      },
    });
    const error: unknown = await bridge.movePath?.('file:///a', 'file:///b', 'a').catch((e) => e);
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).message).toBe(message);
    expect((error as AppError).code).toBe(code);
  });
});
