/*
 * Runs the shared platform contract against the Node platform, then tests behaviour that depends
 * on a real disk, real links and real processes. The Node-specific tests get a fresh temporary
 * platform before each one and clean it up afterwards; they set up files directly through node:fs,
 * act through the platform's bridge or URI file system, and read the disk again to see what really
 * happened. Tests that need another PATH or other variables build a second platform and clean it
 * up themselves. The cross-device group needs a second file system, so it runs only where shared
 * memory and the temporary folder are on different devices.
 */
import { CROSS_DEVICE_MOVE } from '../../base/errors';
import { execFileSync } from 'node:child_process';
import { promises as fs, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describePlatformContract } from '../testing/contract';
import { childUri, fileUriFromPath } from '../uri';
import { tempPlatform, type TempPlatform } from '../testing/nodePlatform';

describePlatformContract('node', () => tempPlatform());

const SHARED_MEMORY = '/dev/shm';

/** Why cross-device moves cannot be tried here, or null when they can. */
function crossDeviceUnavailable(): string | null {
  try {
    // Equal device numbers mean one file system, where a plain rename would succeed and the
    // cross-device path would never be taken.
    if (statSync(SHARED_MEMORY).dev === statSync(tmpdir()).dev) {
      return `${SHARED_MEMORY} and ${tmpdir()} are on one file system`;
    }
    return null;
  } catch {
    return `${SHARED_MEMORY} does not exist`;
  }
}

describe('node platform', () => {
  let env: TempPlatform;
  beforeEach(async () => {
    env = await tempPlatform();
  });
  afterEach(() => env.cleanup());

  // Worked out while the tests are being registered, before a beforeEach has run, which is why the
  // check uses synchronous calls.
  const skipReason = crossDeviceUnavailable();
  const acrossDevices = skipReason === null ? describe : describe.skip;
  if (skipReason !== null) {
    // An extra skipped test whose only job is to put the reason in the test report.
    test.skip(`moves across file systems: skipped because ${skipReason}`, () => undefined);
  }

  acrossDevices('across file systems', () => {
    let other: string;
    beforeEach(async () => {
      // This folder lies in shared memory and is made apart from the platform, so the group
      // removes it itself.
      other = await fs.mkdtemp(join(SHARED_MEMORY, 'orvane-'));
    });
    afterEach(() => fs.rm(other, { recursive: true, force: true }));

    test('movePath reports the cross-device code and leaves the item in place', async () => {
      await fs.writeFile(join(env.home, 'f.txt'), 'f');
      // The catch turns the rejection into a value, so code and message are checked on the same
      // error. A move that wrongly succeeded would fail the match below.
      const failure = await env.platform.bridge.movePath!(
        fileUriFromPath(join(env.home, 'f.txt')),
        fileUriFromPath(other),
        'f.txt',
      ).catch((error: unknown) => error);
      expect(failure).toMatchObject({
        code: CROSS_DEVICE_MOVE,
        message: 'f.txt is on another file system.',
      });
      expect(await fs.readdir(env.home)).toEqual(['f.txt']);
      expect(await fs.readdir(other)).toEqual([]);
    });

    test('the URI file system moves a folder across by copying, links kept as links', async () => {
      await fs.mkdir(join(env.home, 'd/sub'), { recursive: true });
      await fs.writeFile(join(env.home, 'd/sub/x.txt'), 'x', { mode: 0o640 });
      // A whole second long in the past: a copy that did not carry the time over would show the
      // present, and no fraction can be lost to rounding.
      const then = new Date('2020-02-02T02:02:02Z');
      await fs.utimes(join(env.home, 'd/sub/x.txt'), then, then);
      // chmod sets the exact mode, whereas a mode given at creation is first cut down by the
      // process's umask.
      await fs.chmod(join(env.home, 'd/sub'), 0o750);
      await fs.symlink('sub', join(env.home, 'd/link'));
      const moved = await env.platform.files.move(
        fileUriFromPath(join(env.home, 'd')),
        fileUriFromPath(other),
      );
      expect(moved).toEqual({
        uri: childUri(fileUriFromPath(other), 'd'),
        name: 'd',
        folder: true,
      });
      expect(await fs.readdir(env.home)).toEqual([]);
      expect(await fs.readFile(join(other, 'd/sub/x.txt'), 'utf8')).toBe('x');
      // The target must still be the relative text "sub"; a link followed during the copy would
      // have become a folder, and readlink would fail.
      expect(await fs.readlink(join(other, 'd/link'))).toBe('sub');
      const file = await fs.stat(join(other, 'd/sub/x.txt'));
      // The mask drops the file type bits: a regular file's 0o100640 becomes 0o640.
      expect([file.mode & 0o777, file.mtimeMs]).toEqual([0o640, then.getTime()]);
      expect((await fs.stat(join(other, 'd/sub'))).mode & 0o777).toBe(0o750);
    });

    test('a folder holding a pipe is not moved across, and nothing is left behind', async () => {
      await fs.mkdir(join(env.home, 'd'));
      await fs.writeFile(join(env.home, 'd/a.txt'), 'a');
      // Node's fs module has no call that makes a named pipe, so the system command does it.
      execFileSync('mkfifo', [join(env.home, 'd/queue')]);
      await expect(
        env.platform.files.move(fileUriFromPath(join(env.home, 'd')), fileUriFromPath(other)),
      ).rejects.toThrow('queue is a special file and cannot be moved.');
      // Sorted because readdir promises no order. The ordinary a.txt must also still be here, and
      // no copy of it may remain on the other side.
      expect((await fs.readdir(join(env.home, 'd'))).sort()).toEqual(['a.txt', 'queue']);
      expect(await fs.readdir(other)).toEqual([]);
    });
  });

  describe('video frames', () => {
    test('are absent without ffmpeg on PATH', async () => {
      const empty = join(env.root, 'empty-bin');
      await fs.mkdir(empty);
      const { platform, cleanup } = await tempPlatform({ env: { PATH: empty } });
      // Tests for the key itself, so a videoThumbnail property set to undefined would fail here.
      expect('videoThumbnail' in platform.bridge).toBe(false);
      await cleanup();
    });

    test('come from ffmpeg into the cache folder, once per version of the video', async () => {
      // A stand-in that writes its last argument and counts its runs.
      const bin = join(env.root, 'bin');
      await fs.mkdir(bin);
      const runs = join(env.root, 'runs');
      // The script uses only shell built-ins, because PATH will hold nothing but this folder. The
      // empty loop over the arguments leaves the last one in "last", and the mode makes the file
      // executable.
      await fs.writeFile(
        join(bin, 'ffmpeg'),
        `#!/bin/sh\necho run >> '${runs}'\nfor last; do :; done\nprintf 'png' > "$last"\n`,
        { mode: 0o755 },
      );
      const { platform, data, home, cleanup } = await tempPlatform({ env: { PATH: bin } });
      try {
        await fs.writeFile(join(home, 'clip.mp4'), 'video');
        const frame = await platform.bridge.videoThumbnail!(
          fileUriFromPath(join(home, 'clip.mp4')),
        );
        expect(frame?.startsWith(platform.files.cacheFolder)).toBe(true);
        expect(frame).toMatch(/\.png$/);
        expect(await fs.readFile(decodeURIComponent(frame!.slice('file://'.length)), 'utf8')).toBe(
          'png',
        );
        // The video has not changed, so this call must be answered without a second run; another
        // run would add a second line to the runs file.
        await platform.bridge.videoThumbnail!(fileUriFromPath(join(home, 'clip.mp4')));
        expect((await fs.readFile(runs, 'utf8')).trim().split('\n')).toHaveLength(1);
        expect(await fs.readdir(join(data, 'cache/video-frames'))).toHaveLength(1);
        expect(
          await platform.bridge.videoThumbnail!(fileUriFromPath(join(home, 'none.mp4'))),
        ).toBeNull();
      } finally {
        await cleanup();
      }
    });
  });

  test.each([
    [
      'only the values that are set',
      { PREFIX: '/p', IMAGE_PATH: '/i', OTHER: 'x' },
      { PREFIX: '/p', IMAGE_PATH: '/i' },
    ],
    [
      'all four',
      { PREFIX: 'a', PREFIXES: 'b', IMAGE_PATH: 'c', IMAGE_PATH_IS_RECURSIVE: '0' },
      { PREFIX: 'a', PREFIXES: 'b', IMAGE_PATH: 'c', IMAGE_PATH_IS_RECURSIVE: '0' },
    ],
    ['none', {}, {}],
  ])('environment values: %s', async (_label, given, expected) => {
    const { platform, cleanup } = await tempPlatform({ env: given });
    // OTHER in the first row must be filtered out, and "0" in the second must come back as the
    // same string, not be dropped as a false value.
    expect(await platform.bridge.imageEnvironment!()).toEqual(expected);
    await cleanup();
  });

  test('root-access operations are absent, and root addresses fail with a sentence', async () => {
    const { bridge, files } = env.platform;
    for (const name of [
      'requestRoot',
      'releaseRoot',
      'writeRootBytes',
      'copyPathContents',
      'restoreFolder',
      'openFile',
      'sharedContentUri',
    ] as const) {
      expect(name in bridge).toBe(false);
    }
    await expect(files.list('orvane-root:///')).rejects.toThrow(
      'Root access is not available on this platform.',
    );
    await expect(bridge.statPath!('orvane-root:///etc')).rejects.toThrow(
      'Root access is not available on this platform.',
    );
    // Unlike a root address, a content address is answered with null and does not reject.
    expect(await bridge.listFolder!('content://provider/tree/x')).toBeNull();
  });

  test.each([
    ['an encoded "/" with ".." steps', '/Docs%2F..%2F..'],
    ['a plain ".." part', '/Docs/../..'],
    ['an encoded "." part', '/Docs/%2e'],
  ])('an address with %s is refused and nothing is made', async (_case, rest) => {
    // The folder really exists, so a refusal cannot be put down to a missing one. From Docs, one
    // ".." reaches home and the second the folder above it.
    await fs.mkdir(join(env.home, 'Docs'));
    // Joined as raw text so the escapes reach the platform as written: "%2F" decodes to "/" and
    // "%2e" to ".".
    const uri = fileUriFromPath(env.home) + rest;
    await expect(env.platform.files.createFolder(uri, 'escaped')).rejects.toThrow(
      /steps outside the folders it names\.$/,
    );
    await expect(env.platform.bridge.listFolder!(uri)).rejects.toThrow(/steps outside/);
    expect(await fs.readdir(env.root)).not.toContain('escaped');
    expect(await fs.readdir(env.home)).toEqual(['Docs']);
  });

  test('a whole-file write replaces the file the link points to, keeps its mode and leaves no sibling', async () => {
    const real = join(env.home, 'real.txt');
    // Longer than the new text, so a write that did not cut the file short would leave a tail
    // behind.
    await fs.writeFile(real, 'old contents');
    await fs.chmod(real, 0o640);
    await fs.symlink('real.txt', join(env.home, 'link.txt'));
    const home = fileUriFromPath(env.home);
    await env.platform.files.writeFile(childUri(home, 'link.txt'), new TextEncoder().encode('new'));
    expect(await fs.readFile(real, 'utf8')).toBe('new');
    // lstat looks at the link itself; a write that replaced the link by a regular file would fail
    // here.
    expect((await fs.lstat(join(env.home, 'link.txt'))).isSymbolicLink()).toBe(true);
    expect((await fs.stat(real)).mode & 0o777).toBe(0o640);
    expect((await fs.readdir(env.home)).sort()).toEqual(['link.txt', 'real.txt']);
    await expect(env.platform.files.writeFile(home, new TextEncoder().encode('x'))).rejects.toThrow(
      'is a folder.',
    );
  });

  test('a whole-file write never removes an item under its sibling name, and writes of one file take turns', async () => {
    const home = fileUriFromPath(env.home);
    await fs.writeFile(join(env.home, '.doc.md.partial'), 'not ours');
    await env.platform.files.writeFile(childUri(home, 'doc.md'), new TextEncoder().encode('new'));
    expect((await fs.readdir(env.home)).sort()).toEqual(['.doc.md.partial', 'doc.md']);
    expect(await fs.readFile(join(env.home, '.doc.md.partial'), 'utf8')).toBe('not ours');
    await fs.rm(join(env.home, '.doc.md.partial'));
    await fs.symlink('doc.md', join(env.home, 'link.md'));
    // All twelve writes start before one is awaited. Even indexes name the file and odd ones the
    // link, so version 11, the last, goes through link.md; it wins only if both names share one
    // queue and keep call order.
    const writes = Array.from({ length: 12 }, (_, index) =>
      env.platform.files.writeFile(
        childUri(home, index % 2 ? 'link.md' : 'doc.md'),
        new TextEncoder().encode(`version ${index}`),
      ),
    );
    await Promise.all(writes);
    expect(await fs.readFile(join(env.home, 'doc.md'), 'utf8')).toBe('version 11');
    expect((await fs.readdir(env.home)).sort()).toEqual(['doc.md', 'link.md']);
  });

  test('a hard link of the item under another name still counts as a clash', async () => {
    await fs.writeFile(join(env.home, 'a.txt'), 'a');
    // Both names now lead to the same inode. POSIX rename does nothing and reports success in that
    // case, so the clash has to be found before renaming.
    await fs.link(join(env.home, 'a.txt'), join(env.home, 'b.txt'));
    const home = fileUriFromPath(env.home);
    await expect(env.platform.files.rename(childUri(home, 'a.txt'), 'b.txt')).rejects.toThrow(
      'b.txt already exists.',
    );
    await expect(
      env.platform.bridge.movePath!(childUri(home, 'a.txt'), home, 'b.txt'),
    ).rejects.toThrow('b.txt already exists.');
    expect((await fs.readdir(env.home)).sort()).toEqual(['a.txt', 'b.txt']);
  });

  test('the cache folder exists and sits in the data folder', async () => {
    // The cache folder's address ends with a slash, unlike the one fileUriFromPath gives for the
    // same path.
    expect(env.platform.files.cacheFolder).toBe(fileUriFromPath(join(env.data, 'cache')) + '/');
    expect((await fs.stat(join(env.data, 'cache'))).isDirectory()).toBe(true);
  });

  test('user-interface requests are recorded and can be answered', async () => {
    const { platform } = env;
    const pressed: string[] = [];
    platform.alerts.alert('ORVANE Files', 'Delete?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
    ]);
    platform.pressAlert('Delete');
    expect(pressed).toEqual(['delete']);
    expect(platform.alertLog[0]).toMatchObject({ title: 'ORVANE Files', message: 'Delete?' });
    expect(() => platform.pressAlert('Keep')).toThrow('no button "Keep"');

    const order: string[] = [];
    // The comma expression records the call and then returns the handler's answer. The later
    // subscriber is asked first; its false passes the press on to the first handler, whose true
    // makes pressBack return true.
    const first = platform.backButton.subscribe(() => (order.push('first'), true));
    const second = platform.backButton.subscribe(() => (order.push('second'), false));
    expect(platform.pressBack()).toBe(true);
    expect(order).toEqual(['second', 'first']);
    // subscribe returns the function that ends the subscription; with both handlers gone,
    // pressBack returns false.
    first();
    second();
    expect(platform.pressBack()).toBe(false);

    await platform.share.share('file:///x', { mimeType: 'text/plain', dialogTitle: 'Open in' });
    expect(platform.shareLog).toEqual([
      { uri: 'file:///x', mimeType: 'text/plain', dialogTitle: 'Open in' },
    ]);
  });
});
