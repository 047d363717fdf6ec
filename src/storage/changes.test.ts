import { AppError, CROSS_DEVICE_MOVE, type ErrorCode } from '../base/errors';
import { execFileSync } from 'node:child_process';
import { promises as fs, statSync } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../platform/testing/nodePlatform';
import { childUri, pathFromUri } from '../platform/uri';
import {
  copyAs,
  CopyRun,
  copyEntry,
  copyFileContents,
  createFile,
  createFolder,
  deleteEntry,
  moveEntry,
  quickCreate,
  renameEntry,
} from './changes';
import type { StorageContext } from './context';
import { entryRoot, isDevicePath, type Entry } from './entries';
import { folderSummary, listEntries } from './listing';
import { appRoot, deviceHome, openDevicePath } from './locations';
import { readForOpen } from './text';
import { withBridge, withUnlistable } from './testing/bridge';
import { entryAt } from './testing/entries';
import { writeAt } from './testing/files';

type Fixture = Awaited<ReturnType<typeof tempPlatform>>;
let env: Fixture;
let ctx: StorageContext;

beforeEach(async () => {
  env = await tempPlatform();
  ctx = env.platform;
});
afterEach(() => env.cleanup());

type Kind = 'phone' | 'sandbox' | 'device';
const KINDS: Kind[] = ['phone', 'sandbox', 'device'];

/** The folder of a kind of location, as an entry and as a path on disk. */
async function location(kind: Kind): Promise<[Entry, string]> {
  if (kind === 'phone') return [(await deviceHome(ctx))!, env.home];
  if (kind === 'sandbox') return [await appRoot(ctx), join(env.data, 'Files')];
  const path = join(env.root, 'device');
  await fs.mkdir(path, { recursive: true });
  return [await openDevicePath(ctx, path), path];
}

const child = (folder: Entry, name: string) => entryAt(ctx, folder, name);

const put = writeAt;

async function tree(path: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of (await fs.readdir(path)).sort()) {
    const full = join(path, name);
    const info = await fs.lstat(full);
    if (info.isSymbolicLink()) out.push(`${name} -> ${await fs.readlink(full)}`);
    else if (info.isDirectory())
      out.push(`${name}/`, ...(await tree(full)).map((n) => `${name}/${n}`));
    else if (info.isFile()) out.push(`${name}: ${await fs.readFile(full, 'utf8')}`);
    else out.push(`${name} (special)`);
  }
  return out;
}

describe('name rules', () => {
  const everywhere = ['', '.', '..', 'a/b', '/', 'nul\0name'];
  const outsideDevicePaths = ['   ', '\t', 'back\\slash'];

  test.each(KINDS)('in %s a bad name is refused and nothing changes', async (kind) => {
    const [folder, path] = await location(kind);
    await put(join(path, 'keep.txt'), 'kept');
    const keep = await child(folder, 'keep.txt');
    const refused = [...everywhere, ...(kind === 'device' ? [] : outsideDevicePaths)];
    for (const name of refused) {
      await expect(createFile(ctx, folder, name)).rejects.toThrow(
        'Enter a single file or folder name.',
      );
      await expect(createFolder(ctx, folder, name)).rejects.toThrow(
        'Enter a single file or folder name.',
      );
      await expect(renameEntry(ctx, keep, name)).rejects.toThrow(
        'Enter a single file or folder name.',
      );
    }
    expect(await tree(path)).toEqual(['keep.txt: kept']);
  });

  test('device paths take blank names and backslashes', async () => {
    const [folder, path] = await location('device');
    for (const name of outsideDevicePaths) await createFile(ctx, folder, name, 'ok');
    expect((await fs.readdir(path)).sort()).toEqual([...outsideDevicePaths].sort());
  });

  test.each(KINDS)('in %s an existing name is never replaced', async (kind) => {
    const [folder, path] = await location(kind);
    await put(join(path, 'a.txt'), 'first');
    await put(join(path, 'b.txt'), 'second');
    await fs.mkdir(join(path, 'dir'));
    const b = await child(folder, 'b.txt');
    const clash = 'a.txt already exists.';
    await expect(createFile(ctx, folder, 'a.txt', 'new')).rejects.toThrow(clash);
    await expect(createFolder(ctx, folder, 'a.txt')).rejects.toThrow(clash);
    await expect(renameEntry(ctx, b, 'a.txt')).rejects.toThrow(clash);
    const a = await child(folder, 'a.txt');
    await expect(copyEntry(ctx, a, folder)).rejects.toThrow(clash);
    await put(join(path, 'dir', 'a.txt'), 'inner');
    await expect(
      moveEntry(ctx, await child(await child(folder, 'dir'), 'a.txt'), folder),
    ).rejects.toThrow(clash);
    expect(await tree(path)).toEqual(['a.txt: first', 'b.txt: second', 'dir/', 'dir/a.txt: inner']);
  });

  // Listing a big destination for every item made a transfer cost by the destination's size.
  test.each(['phone', 'sandbox'] as const)(
    'in %s a name is checked without listing the destination',
    async (kind) => {
      const [folder, path] = await location(kind);
      await put(join(path, 'src', 'a.txt'), 'A');
      await put(join(path, 'src', 'b.txt'), 'B');
      await fs.mkdir(join(path, 'dest'));
      const [a, b] = [
        await entryAt(ctx, folder, 'src', 'a.txt'),
        await entryAt(ctx, folder, 'src', 'b.txt'),
      ];
      const dest = await child(folder, 'dest');
      const blind = withUnlistable(ctx, dest.uri);
      await copyEntry(blind, a, dest);
      await moveEntry(blind, b, dest);
      await createFile(blind, dest, 'c.txt', 'C');
      await createFolder(blind, dest, 'sub');
      expect(await tree(join(path, 'dest'))).toEqual(['a.txt: A', 'b.txt: B', 'c.txt: C', 'sub/']);
      // A clash is still told, by the one look at the name.
      await expect(copyEntry(blind, a, dest)).rejects.toThrow('a.txt already exists.');
    },
  );
});

describe('creating', () => {
  test.each(KINDS)('in %s: files with text, empty files and folders', async (kind) => {
    const [folder, path] = await location(kind);
    const file = await createFile(ctx, folder, 'notes.md', 'héllo');
    expect(file).toMatchObject({ name: 'notes.md', folder: false, size: 6, mime: 'text/markdown' });
    expect(file.parent?.id).toBe(folder.id);
    const empty = await createFile(ctx, folder, 'empty');
    expect(empty.size).toBe(0);
    const made = await createFolder(ctx, folder, 'sub');
    expect(made).toMatchObject({ name: 'sub', folder: true });
    expect(isDevicePath(made)).toBe(kind === 'device');
    expect(await tree(path)).toEqual(['empty: ', 'notes.md: héllo', 'sub/']);
  });

  test.each(KINDS)('in %s initial text over 2 MB leaves no file', async (kind) => {
    const [folder, path] = await location(kind);
    await expect(createFile(ctx, folder, 'big.txt', 'x'.repeat(2_097_153))).rejects.toThrow(
      'This file exceeds the 2 MB editor limit.',
    );
    expect(await fs.readdir(path)).toEqual([]);
  });

  test.each([
    [[], 'Nameless'],
    [['NAMELESS'], 'Nameless 1'],
    [['Nameless', 'nameless 1'], 'Nameless 2'],
    [['Nameless 1'], 'Nameless'],
    [['nameless', 'Nameless 1', 'NAMELESS 2', 'Nameless 4'], 'Nameless 3'],
  ])('quick creation beside %j is named %s', async (existing, expected) => {
    const [folder, path] = await location('sandbox');
    for (const name of existing) await put(join(path, name));
    expect((await quickCreate(ctx, folder, 'file')).name).toBe(expected);
    const made = await quickCreate(ctx, folder, 'folder');
    expect(made.folder).toBe(true);
    expect((await fs.stat(join(path, made.name))).isDirectory()).toBe(true);
  });

  test('quick creation moves on when another app takes the name meanwhile, else reports', async () => {
    const [folder, path] = await location('sandbox');
    const racing = (takeName: boolean): StorageContext => ({
      ...ctx,
      files: {
        ...ctx.files,
        async createFile(parentUri, name, mime) {
          if (name === 'Nameless') {
            if (takeName) await put(join(path, name), 'theirs');
            throw new AppError('The disk refused.');
          }
          return ctx.files.createFile(parentUri, name, mime);
        },
      },
    });
    await expect(quickCreate(racing(false), folder, 'file')).rejects.toThrow('The disk refused.');
    expect((await quickCreate(racing(true), folder, 'file')).name).toBe('Nameless 1');
    expect(await tree(path)).toEqual(['Nameless: theirs', 'Nameless 1: ']);
  });
});

describe('renaming', () => {
  test.each(KINDS)('in %s', async (kind) => {
    const [folder, path] = await location(kind);
    await put(join(path, 'a.txt'), 'body');
    await put(join(path, 'dir', 'inner'), 'in');
    const a = await child(folder, 'a.txt');
    expect(await renameEntry(ctx, a, 'a.txt')).toBe(a);
    const renamed = await renameEntry(ctx, a, 'A.txt');
    expect(renamed).toMatchObject({ name: 'A.txt', folder: false, size: 4 });
    expect(renamed.parent?.id).toBe(folder.id);
    const dir = await renameEntry(ctx, await child(folder, 'dir'), '.dir');
    expect(dir).toMatchObject({ name: '.dir', folder: true });
    expect(await tree(path)).toEqual(['.dir/', '.dir/inner: in', 'A.txt: body']);
  });
});

describe('roots', () => {
  test.each(KINDS)('the %s root cannot be renamed, moved, copied or deleted', async (kind) => {
    const [folder] = await location(kind);
    const root = entryRoot(folder);
    const [other] = await location(kind === 'sandbox' ? 'phone' : 'sandbox');
    const message = 'Choose an item inside this location.';
    await expect(renameEntry(ctx, root, 'x')).rejects.toThrow(message);
    await expect(moveEntry(ctx, root, other)).rejects.toThrow(message);
    await expect(copyEntry(ctx, root, other)).rejects.toThrow(message);
    await expect(deleteEntry(ctx, root)).rejects.toThrow(message);
  });
});

describe('moving and copying', () => {
  test.each(KINDS)('in %s a folder copy and a move keep every byte and link', async (kind) => {
    const [folder, path] = await location(kind);
    await put(join(path, 'src', 'a.txt'), 'A');
    await put(join(path, 'src', 'deep', 'b.bin'), 'B');
    await fs.symlink('a.txt', join(path, 'src', 'link'));
    await fs.mkdir(join(path, 'dest'));
    const src = await child(folder, 'src');
    const dest = await child(folder, 'dest');
    const copy = await copyEntry(ctx, src, dest);
    expect(copy).toMatchObject({ name: 'src', folder: true });
    const expected = ['a.txt: A', 'deep/', 'deep/b.bin: B', 'link -> a.txt'];
    expect(await tree(join(path, 'dest', 'src'))).toEqual(expected);
    await fs.mkdir(join(path, 'other'));
    const moved = await moveEntry(ctx, src, await child(folder, 'other'));
    expect(moved).toMatchObject({ name: 'src', folder: true });
    expect(moved.parent?.name).toBe('other');
    expect(await tree(join(path, 'other', 'src'))).toEqual(expected);
    await expect(fs.lstat(join(path, 'src'))).rejects.toThrow();
    expect(await moveEntry(ctx, moved, await child(folder, 'other'))).toBe(moved);
  });

  test('a move between Phone storage and the sandbox goes by the platform', async () => {
    const [phone, phonePath] = await location('phone');
    const [sandbox, sandboxPath] = await location('sandbox');
    await put(join(phonePath, 'p.txt'), 'phone');
    const moved = await moveEntry(ctx, await child(phone, 'p.txt'), sandbox);
    expect(moved).toMatchObject({ name: 'p.txt', size: 5 });
    expect(entryRoot(moved).id).toBe(sandbox.id);
    expect(await tree(sandboxPath)).toEqual(['p.txt: phone']);
    expect(await fs.readdir(phonePath)).toEqual([]);
  });

  test.each(KINDS)('in %s a folder cannot go into itself or its descendants', async (kind) => {
    const [folder, path] = await location(kind);
    await fs.mkdir(join(path, 'top', 'mid', 'low'), { recursive: true });
    const top = await child(folder, 'top');
    const mid = await child(top, 'mid');
    const low = await child(mid, 'low');
    for (const destination of [top, mid, low]) {
      await expect(moveEntry(ctx, top, destination)).rejects.toThrow(
        'A folder cannot contain itself.',
      );
      await expect(copyEntry(ctx, top, destination)).rejects.toThrow(
        'A folder cannot contain itself.',
      );
    }
    expect(await tree(join(path, 'top'))).toEqual(['mid/', 'mid/low/']);
  });

  test.each(KINDS)('in %s a folder reached through a link is caught as itself', async (kind) => {
    const [folder, path] = await location(kind);
    await put(join(path, 'real', 'sub', 'f'), 'f');
    await fs.symlink(join(path, 'real'), join(path, 'alias'));
    const real = await child(folder, 'real');
    const alias = await child(folder, 'alias');
    expect(alias.symlink).toBe(true);
    const throughLink =
      kind === 'device'
        ? await openDevicePath(ctx, join(path, 'alias', 'sub'))
        : await child(alias, 'sub');
    for (const destination of [alias, throughLink]) {
      await expect(copyEntry(ctx, real, destination)).rejects.toThrow(
        'A folder cannot contain itself.',
      );
      await expect(moveEntry(ctx, real, destination)).rejects.toThrow(
        'A folder cannot contain itself.',
      );
    }
    expect(await tree(join(path, 'real'))).toEqual(['sub/', 'sub/f: f']);
  });

  test.each(KINDS)('in %s a folder holding a pipe is not copied at all', async (kind) => {
    const [folder, path] = await location(kind);
    for (const name of ['a', 'b', 'c']) await put(join(path, 'src', name), name);
    execFileSync('mkfifo', [join(path, 'src', 'pipe')]);
    await put(join(path, 'src', 'z', 'deep'), 'deep');
    await fs.mkdir(join(path, 'dest'));
    await expect(
      copyEntry(ctx, await child(folder, 'src'), await child(folder, 'dest')),
    ).rejects.toThrow('pipe is not a regular file.');
    expect(await fs.readdir(join(path, 'dest'))).toEqual([]);
    expect(await tree(join(path, 'src'))).toEqual([
      'a: a',
      'b: b',
      'c: c',
      'pipe (special)',
      'z/',
      'z/deep: deep',
    ]);
  });

  test('a wide tree copies whole, and a pipe deep inside it leaves nothing behind', async () => {
    const [folder, path] = await location('device');
    for (let part = 0; part < 3; part++) {
      for (let i = 0; i < 30; i++)
        await put(join(path, 'wide', `part ${part}`, `f${i}`), `${part}/${i}`);
    }
    await fs.mkdir(join(path, 'dest'));
    const wide = await child(folder, 'wide');
    const dest = await child(folder, 'dest');
    await copyEntry(ctx, wide, dest);
    expect(await tree(join(path, 'dest', 'wide'))).toEqual(await tree(join(path, 'wide')));
    await fs.rm(join(path, 'dest', 'wide'), { recursive: true });
    execFileSync('mkfifo', [join(path, 'wide', 'part 1', 'f15 pipe')]);
    await expect(copyEntry(ctx, wide, dest)).rejects.toThrow('f15 pipe is not a regular file.');
    expect(await fs.readdir(join(path, 'dest'))).toEqual([]);
  });

  test.each([
    ['by the bridge', (c: StorageContext) => c],
    ['item by item', (c: StorageContext) => withBridge(c, { copyPathFile: undefined })],
  ])('a copy made %s describes the file and leaves nothing at a pipe', async (_how, using) => {
    const [folder, path] = await location('device');
    await put(join(path, 'src', 'a.txt'), 'alpha');
    await put(join(path, 'src', 'in', 'b.txt'), 'B');
    await fs.mkdir(join(path, 'dest'));
    const copying = using(ctx);
    const dest = await child(folder, 'dest');
    const file = await copyEntry(copying, await entryAt(ctx, folder, 'src', 'a.txt'), dest);
    const onDisk = await fs.stat(join(path, 'dest', 'a.txt'));
    expect(file).toMatchObject({ name: 'a.txt', folder: false, size: 5 });
    expect(Math.abs(file.modified! - onDisk.mtimeMs)).toBeLessThan(1000);
    await copyEntry(copying, await child(folder, 'src'), dest);
    expect(await tree(join(path, 'dest', 'src'))).toEqual(await tree(join(path, 'src')));
    await fs.rm(join(path, 'dest', 'src'), { recursive: true });
    execFileSync('mkfifo', [join(path, 'src', 'in', 'queue')]);
    await expect(copyEntry(copying, await child(folder, 'src'), dest)).rejects.toThrow(
      'queue is not a regular file.',
    );
    expect(await fs.readdir(join(path, 'dest'))).toEqual(['a.txt']);
  });

  test('a copy onto a full disk fails with its sentence and leaves nothing behind', async () => {
    const small = join(env.root, 'small disk');
    await fs.mkdir(small);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', small], {
        stdio: 'ignore',
      });
    } catch {
      console.warn('skipped: a small file system cannot be mounted here');
      return;
    }
    try {
      const [folder, path] = await location('device');
      await put(join(path, 'src', 'note.txt'), 'n');
      await put(join(path, 'src', 'big.bin'), Buffer.alloc(600_000, 7));
      const disk = await openDevicePath(ctx, small);
      for (const copying of [ctx, withBridge(ctx, { copyPathFile: undefined })]) {
        await expect(copyEntry(copying, await child(folder, 'src'), disk)).rejects.toThrow(
          'There is no space left for big.bin.',
        );
        await expect(
          copyEntry(copying, await entryAt(ctx, folder, 'src', 'big.bin'), disk),
        ).rejects.toThrow('There is no space left for big.bin.');
        expect(await fs.readdir(small)).toEqual([]);
      }
    } finally {
      execFileSync('umount', [small]);
    }
  });

  test('a file that vanished before its copy leaves no empty copy behind', async () => {
    const [folder, path] = await location('sandbox');
    await put(join(path, 'gone.txt'), 'g');
    await fs.mkdir(join(path, 'dest'));
    const gone = await child(folder, 'gone.txt');
    await fs.rm(join(path, 'gone.txt'));
    await expect(copyEntry(ctx, gone, await child(folder, 'dest'))).rejects.toThrow();
    expect(await fs.readdir(join(path, 'dest'))).toEqual([]);
  });

  test('a link is copied as a link, or refused without the bridge to make one', async () => {
    const [folder, path] = await location('device');
    await put(join(path, 'target.txt'), 't');
    await fs.symlink('target.txt', join(path, 'link'));
    await fs.mkdir(join(path, 'dest'));
    const link = await child(folder, 'link');
    const dest = await child(folder, 'dest');
    await expect(
      copyEntry(withBridge(ctx, { copyPathLink: undefined }), link, dest),
    ).rejects.toThrow('This destination does not support copying the symbolic link link.');
    const copy = await copyEntry(ctx, link, dest);
    expect(copy.symlink).toBe(true);
    expect(await fs.readlink(join(path, 'dest', 'link'))).toBe('target.txt');
  });

  test('a folder met again on its own descent is refused as a cycle', async () => {
    const [folder, path] = await location('sandbox');
    await fs.mkdir(join(path, 'loop'));
    await fs.mkdir(join(path, 'dest'));
    const loop = await child(folder, 'loop');
    await expect(
      copyAs(ctx, loop, await child(folder, 'dest'), 'loop', new CopyRun([loop.id])),
    ).rejects.toThrow('This folder ancestry contains a cycle.');
    expect(await fs.readdir(join(path, 'dest'))).toEqual([]);
  });
});

describe('moving across file systems', () => {
  let shm: string | null = null;
  beforeEach(async () => {
    shm = null;
    const available = await fs.stat('/dev/shm').then(
      (s) => s.isDirectory(),
      () => false,
    );
    if (available && statSync('/dev/shm').dev !== statSync(env.root).dev) {
      shm = await fs.mkdtemp('/dev/shm/orvane-move-');
    }
  });
  afterEach(async () => {
    if (shm) await fs.rm(shm, { recursive: true, force: true });
  });

  test('falls back to copying and removing the original', async () => {
    if (!shm) {
      console.warn('skipped: the temporary folder and /dev/shm are one file system here');
      return;
    }
    const [folder, path] = await location('device');
    await put(join(path, 'tree', 'a.txt'), 'A');
    await fs.symlink('a.txt', join(path, 'tree', 'link'));
    await put(join(path, 'single.txt'), 'S');
    const destination = await openDevicePath(ctx, shm);
    const movedTree = await moveEntry(ctx, await child(folder, 'tree'), destination);
    const movedFile = await moveEntry(ctx, await child(folder, 'single.txt'), destination);
    expect(movedTree.uri.startsWith(destination.uri)).toBe(true);
    expect(movedFile).toMatchObject({ name: 'single.txt', size: 1 });
    expect(await tree(shm)).toEqual([
      'single.txt: S',
      'tree/',
      'tree/a.txt: A',
      'tree/link -> a.txt',
    ]);
    expect(await fs.readdir(path)).toEqual([]);
  });

  test('says so when only the removal of the original fails, and keeps both', async () => {
    if (!shm) {
      console.warn('skipped: the temporary folder and /dev/shm are one file system here');
      return;
    }
    const [folder, path] = await location('device');
    await put(join(path, 'kept.txt'), 'K');
    const refusal = new AppError('The disk is read-only.');
    const stubborn = withBridge(ctx, {
      deletePath: async () => {
        throw refusal;
      },
    });
    const error = await moveEntry(
      stubborn,
      await child(folder, 'kept.txt'),
      await openDevicePath(ctx, shm),
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({
      message: 'Copied kept.txt, but could not remove the original.',
      cause: refusal,
    });
    expect(await tree(shm)).toEqual(['kept.txt: K']);
    expect(await tree(path)).toEqual(['kept.txt: K']);
  });
});

describe('names that are not UTF-8', () => {
  // A Latin-1 "café": the byte E9 alone is no UTF-8, so only its bytes name the file. Names on
  // disk are compared as Latin-1 text, which keeps every byte.
  const CAFE = 'caf\xe9.txt';
  const onDisk = (path: string, name = CAFE) =>
    Buffer.concat([Buffer.from(path + '/'), Buffer.from(name, 'latin1')]);
  const namesIn = async (path: string) =>
    (await fs.readdir(path, { encoding: 'buffer' })).map((name) => name.toString('latin1')).sort();

  async function treeWithCafe(kind: Kind): Promise<[Entry, string, Entry]> {
    const [folder, path] = await location(kind);
    await put(join(path, 'tree', 'ok.txt'), 'ok');
    await fs.writeFile(onDisk(join(path, 'tree')), 'only copy');
    await fs.mkdir(join(path, 'dest'));
    return [await child(folder, 'tree'), path, await child(folder, 'dest')];
  }

  test.each(KINDS)('in %s are listed, counted, read, copied and deleted', async (kind) => {
    const [tree, path, dest] = await treeWithCafe(kind);
    const listed = await listEntries(ctx, tree);
    expect(listed.map((e) => e.name).sort()).toEqual(['caf\uFFFD.txt', 'ok.txt']);
    const cafe = listed.find((e) => e.name !== 'ok.txt')!;
    expect(cafe.uri).toBe(childUri(tree.uri, 'ok.txt').replace('ok.txt', 'caf%E9.txt'));
    expect(cafe.size).toBe(9);
    for (const cover of [false, true]) {
      expect((await folderSummary(ctx, tree, false, cover)).count).toBe(2);
    }
    expect((await readForOpen(ctx, cafe)).text?.content).toBe('only copy');

    await copyEntry(ctx, tree, dest);
    expect(await namesIn(join(path, 'dest', 'tree'))).toEqual([CAFE, 'ok.txt']);
    expect(await fs.readFile(onDisk(join(path, 'dest', 'tree')), 'utf8')).toBe('only copy');

    await deleteEntry(ctx, cafe);
    expect(await namesIn(join(path, 'tree'))).toEqual(['ok.txt']);
  });

  test.each(KINDS)('in %s keep their bytes when moved', async (kind) => {
    const [tree, path, dest] = await treeWithCafe(kind);
    const cafe = (await listEntries(ctx, tree)).find((e) => e.name !== 'ok.txt')!;
    const moved = await moveEntry(ctx, cafe, dest);
    expect(moved.uri).toBe(childUri(dest.uri, 'x').replace(/x$/, 'caf%E9.txt'));
    expect(await namesIn(join(path, 'dest'))).toEqual([CAFE]);
    expect(await namesIn(join(path, 'tree'))).toEqual(['ok.txt']);
  });

  test.each(['phone', 'sandbox'] as const)(
    'in %s clash by the name they show, as listed',
    async (kind) => {
      const [tree, path, dest] = await treeWithCafe(kind);
      await fs.writeFile(onDisk(join(path, 'dest')), 'there');
      const cafe = (await listEntries(ctx, tree)).find((e) => e.name !== 'ok.txt')!;
      await expect(copyEntry(ctx, cafe, dest)).rejects.toThrow('caf\uFFFD.txt already exists.');
      expect(await namesIn(join(path, 'dest'))).toEqual([CAFE]);
    },
  );

  // Through the bridge on device paths, and through the URI file system in Phone storage, where
  // the other file system is reached by a link.
  test.each(['device', 'phone'] as const)(
    'in %s are moved whole to another file system',
    async (kind) => {
      const shm = await fs.mkdtemp('/dev/shm/orvane-bytes-').catch(() => null);
      if (!shm || statSync(shm).dev === statSync(env.root).dev) {
        if (shm) await fs.rm(shm, { recursive: true });
        console.warn('skipped: no second file system at /dev/shm');
        return;
      }
      try {
        const [tree, path] = await treeWithCafe(kind);
        await fs.symlink(shm, join(path, 'elsewhere'));
        const destination =
          kind === 'device'
            ? await openDevicePath(ctx, shm)
            : await child(tree.parent!, 'elsewhere');
        const moved = await moveEntry(ctx, tree, destination);
        expect(moved.name).toBe('tree');
        expect(await namesIn(join(shm, 'tree'))).toEqual([CAFE, 'ok.txt']);
        expect(await fs.readFile(onDisk(join(shm, 'tree')), 'utf8')).toBe('only copy');
        expect(await namesIn(path)).toEqual(['dest', 'elsewhere']);
      } finally {
        await fs.rm(shm, { recursive: true, force: true });
      }
    },
  );
});

describe('cross-device code from the bridge', () => {
  test('only ERR_CROSS_DEVICE_MOVE leads to copy and remove', async () => {
    const [folder, path] = await location('device');
    await put(join(path, 'a.txt'), 'A');
    await fs.mkdir(join(path, 'dest'));
    const failing = (code?: ErrorCode) =>
      withBridge(ctx, {
        movePath: async () => {
          throw new AppError('Cannot move here.', code);
        },
      });
    await expect(
      moveEntry(failing(), await child(folder, 'a.txt'), await child(folder, 'dest')),
    ).rejects.toThrow('Cannot move here.');
    expect(await tree(path)).toEqual(['a.txt: A', 'dest/']);
    const moved = await moveEntry(
      failing(CROSS_DEVICE_MOVE),
      await child(folder, 'a.txt'),
      await child(folder, 'dest'),
    );
    expect(moved.name).toBe('a.txt');
    expect(await tree(path)).toEqual(['dest/', 'dest/a.txt: A']);
  });
});

describe('deleting', () => {
  test.each(KINDS)('in %s files, folders with contents, and links as links', async (kind) => {
    const [folder, path] = await location(kind);
    await put(join(path, 'f.txt'));
    await put(join(path, 'dir', 'sub', 'x'));
    await put(join(path, 'target', 'keep'), 'keep');
    await fs.symlink(join(path, 'target'), join(path, 'link'));
    for (const name of ['f.txt', 'dir', 'link']) await deleteEntry(ctx, await child(folder, name));
    expect(await tree(path)).toEqual(['target/', 'target/keep: keep']);
  });
});

describe('addresses and bridges out of the ordinary', () => {
  test.each(KINDS)(
    'in %s an item whose address cannot be decoded fails and nothing changes',
    async (kind) => {
      const [folder, path] = await location(kind);
      await put(join(path, 'a.txt'), 'A');
      await fs.mkdir(join(path, 'dest'));
      const a = await child(folder, 'a.txt');
      const broken: Entry = {
        ...a,
        uri: a.uri + '%E0%A4%A',
        id: a.id + '%E0%A4%A',
        name: 'broken',
      };
      const brokenFolder: Entry = { ...broken, folder: true, mime: 'inode/directory' };
      const dest = await child(folder, 'dest');
      const attempts = [
        () => renameEntry(ctx, broken, 'b.txt'),
        () => moveEntry(ctx, broken, dest),
        () => copyEntry(ctx, broken, dest),
        () => deleteEntry(ctx, broken),
        () => createFile(ctx, brokenFolder, 'new.txt', 'x'),
        () => createFolder(ctx, brokenFolder, 'new'),
        () => quickCreate(ctx, brokenFolder, 'file'),
      ];
      for (const attempt of attempts) await expect(attempt()).rejects.toThrow(/\w/);
      expect(await tree(path)).toEqual(['a.txt: A', 'dest/']);
    },
  );

  test('Phone storage creates through the bridge when it offers shared children', async () => {
    const [phone, path] = await location('phone');
    const asked: [string, boolean][] = [];
    const shared = withBridge(ctx, {
      createSharedChild: async (parentUri: string, name: string, folder: boolean) => {
        asked.push([name, folder]);
        const target = pathFromUri(childUri(parentUri, name))!;
        await (folder ? fs.mkdir(target) : fs.writeFile(target, ''));
        return childUri(parentUri, name);
      },
    });
    const made = await createFolder(shared, phone, 'Music');
    const file = await createFile(shared, made, 'song.txt', 'la');
    expect(made).toMatchObject({ name: 'Music', folder: true });
    expect(file).toMatchObject({ name: 'song.txt', size: 2 });
    await expect(createFolder(shared, phone, 'Music')).rejects.toThrow('Music already exists.');
    expect(asked).toEqual([
      ['Music', true],
      ['song.txt', false],
    ]);
    expect(await tree(path)).toEqual(['Music/', 'Music/song.txt: la']);
  });

  test('contents of root-access files are copied by the bridge alone', async () => {
    const copied: [string, string][] = [];
    const withCopy = withBridge(ctx, {
      copyPathContents: async (from: string, to: string) => void copied.push([from, to]),
    });
    await copyFileContents(withCopy, 'orvane-root:///a', 'file:///tmp/b');
    await copyFileContents(withCopy, 'file:///tmp/b', 'orvane-root:///a');
    expect(copied).toEqual([
      ['orvane-root:///a', 'file:///tmp/b'],
      ['file:///tmp/b', 'orvane-root:///a'],
    ]);
    await expect(
      copyFileContents(
        withBridge(ctx, { copyPathContents: undefined }),
        'orvane-root:///a',
        'file:///tmp/b',
      ),
    ).rejects.toThrow('Rebuild ORVANE to copy files through root access.');
  });
});

describe('a copy takes its name only when whole', () => {
  // Another writer makes an item under the copy's name once the copy is under way: an empty
  // folder, which a rename would silently replace, or a file.
  test.each([
    ['folder', 'tree', (path: string) => fs.mkdir(path), ['dest/', 'dest/tree/']],
    [
      'file',
      'f.txt',
      (path: string) => fs.writeFile(path, 'theirs', { flag: 'wx' }),
      ['dest/', 'dest/f.txt: theirs'],
    ],
  ] as const)(
    'a %s copy keeps what another writer put under its name',
    async (_kind, name, make, after) => {
      for (const kind of KINDS) {
        const [folder, path] = await location(kind);
        await put(join(path, 'tree', 'a.txt'), 'A');
        await put(join(path, 'f.txt'), 'F');
        await fs.rm(join(path, 'dest'), { recursive: true, force: true });
        await fs.mkdir(join(path, 'dest'));
        const target = join(path, 'dest', name);
        let made = false;
        const racing = withBridge(ctx, {
          copyPathFile: async (...args) => {
            if (!made) {
              made = true;
              await make(target);
            }
            return ctx.bridge.copyPathFile!(...args);
          },
        });
        const copying = copyEntry(racing, await child(folder, name), await child(folder, 'dest'));
        await expect(copying).rejects.toThrow(`${name} already exists.`);
        expect([kind, ...(await tree(path)).filter((line) => line.startsWith('dest'))]).toEqual([
          kind,
          ...after,
        ]);
      }
    },
  );
});
