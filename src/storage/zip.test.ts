import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';

import { tempPlatform, type TempPlatform } from '../platform/testing/nodePlatform';
import type { NodePlatform } from '../platform/node';
import { isTemporaryName } from '../platform/temporaryNames';
import type { FileHandle, UriFileSystem } from '../platform/types';
import type { StorageContext } from './context';
import type { Entry } from './entries';
import { deviceHome, openDevicePath } from './locations';
import { entryAt } from './testing/entries';
import { writeAt } from './testing/files';
import { withRootAccess } from './testing/rootBridge';
import { archiveEntries, topLevelNames } from './zip';

// Archives are read back with Info-ZIP's unzip (Debian package "unzip").

let env: TempPlatform;
let platform: NodePlatform;
let home: Entry;
const photo = randomBytes(200_000); // several chunks of input, and incompressible

beforeEach(async () => {
  env = await tempPlatform();
  platform = env.platform;
  home = (await deviceHome(platform))!;
  const put = (path: string, contents: string | Buffer) => writeAt(join(env.home, path), contents);
  await put('docs/a.txt', 'alpha '.repeat(5_000));
  await put('docs/.hidden', 'h');
  await put('docs/sub/b c.md', '# b');
  await fs.mkdir(join(env.home, 'docs/empty'));
  await put('photo.png', photo);
  await put('other/docs/c.txt', 'c');
  await put('third/docs', 'a file named docs');
  await fs.mkdir(join(env.home, 'hollow'));
});
afterEach(() => env.cleanup());

const at = (folder: Entry, ...names: string[]) => entryAt(platform, folder, ...names);

function unzip(args: string[]): string {
  return execFileSync('unzip', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/** Tests the archive with unzip and gives its member names, sorted. */
function members(path: string): string[] {
  expect(unzip(['-t', '-q', path])).toMatch(/No errors detected/);
  return unzip(['-Z1', path]).split('\n').filter(Boolean).sort();
}

const cacheFolders = () => fs.readdir(join(env.data, 'cache'));

describe('top-level names', () => {
  test.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a', 'a', 'a'],
      ['a', 'a (2)', 'a (3)'],
    ],
    [
      ['a', 'a (2)', 'a'],
      ['a', 'a (2)', 'a (3)'],
    ],
    [
      ['a (2)', 'a', 'a'],
      ['a (2)', 'a', 'a (3)'],
    ],
    [
      ['Notes', 'notes'],
      ['Notes', 'notes'],
    ],
  ])('%j become %j', (names, expected) => {
    expect(topLevelNames(names)).toEqual(expected);
  });
});

describe('archiving', () => {
  test('folders with everything inside them and files, each member deflated', async () => {
    await archiveEntries(
      platform,
      [await at(home, 'docs'), await at(home, 'photo.png')],
      home,
      'Pack.zip',
    );
    const archive = join(env.home, 'Pack.zip');
    expect(members(archive)).toEqual([
      'docs/',
      'docs/.hidden',
      'docs/a.txt',
      'docs/empty/',
      'docs/sub/',
      'docs/sub/b c.md',
      'photo.png',
    ]);
    for (const line of unzip(['-Z', archive])
      .split('\n')
      .filter((l) => /^[-d]/.test(l))) {
      expect(line).toMatch(/ def[NXFS] /);
    }
    expect(unzip(['-p', archive, 'docs/a.txt'])).toBe('alpha '.repeat(5_000));
    expect(unzip(['-p', archive, 'docs/sub/b c.md'])).toBe('# b');
    const extracted = execFileSync('unzip', ['-p', archive, 'photo.png'], { maxBuffer: 1 << 24 });
    expect(Buffer.compare(extracted, photo)).toBe(0);
    expect(await cacheFolders()).toEqual([]);
  });

  test('entries of the same name are numbered in the order given', async () => {
    const entries = [
      await at(home, 'docs'),
      await at(home, 'other', 'docs'),
      await at(home, 'third', 'docs'),
    ];
    await archiveEntries(platform, entries, home, 'Same.zip');
    const names = members(join(env.home, 'Same.zip'));
    expect(names.filter((name) => !name.startsWith('docs/'))).toEqual([
      'docs (2)/',
      'docs (2)/c.txt',
      'docs (3)',
    ]);
    expect(unzip(['-p', join(env.home, 'Same.zip'), 'docs (3)'])).toBe('a file named docs');
  });

  test('an empty folder is a single member ending in "/"', async () => {
    await archiveEntries(platform, [await at(home, 'hollow')], home, 'Hollow.zip');
    expect(members(join(env.home, 'Hollow.zip'))).toEqual(['hollow/']);
  });

  test('an archive written into a folder being archived leaves itself out', async () => {
    const docs = await at(home, 'docs');
    await archiveEntries(platform, [docs], docs, 'Self.zip');
    expect(members(join(env.home, 'docs', 'Self.zip'))).not.toContain('docs/Self.zip');
  });

  test('an archive name that exists fails before anything is written', async () => {
    await fs.writeFile(join(env.home, 'Taken.zip'), 'precious');
    await expect(
      archiveEntries(platform, [await at(home, 'docs')], home, 'Taken.zip'),
    ).rejects.toThrow('Taken.zip already exists.');
    expect(await fs.readFile(join(env.home, 'Taken.zip'), 'utf8')).toBe('precious');
  });

  test.each([
    [
      'a symbolic link below a folder',
      () => fs.symlink('../photo.png', join(env.home, 'docs/sub/link.png')),
      ['docs'],
      'Cannot archive the symbolic link link.png.',
    ],
    [
      'a selected symbolic link',
      () => fs.symlink('photo.png', join(env.home, 'alias.png')),
      ['photo.png', 'alias.png'],
      'Cannot archive the symbolic link alias.png.',
    ],
    [
      'a pipe below a folder',
      async () => execFileSync('mkfifo', [join(env.home, 'docs/sub/queue')]),
      ['docs'],
      'queue is not a regular file.',
    ],
    [
      'a backslash in a name',
      () => fs.writeFile(join(env.home, 'docs/sub/back\\slash.txt'), 'x'),
      ['docs'],
      'Cannot archive back\\slash.txt with a backslash in its name.',
    ],
  ])('%s fails with its sentence and leaves no archive', async (_label, make, names, message) => {
    await make();
    const entries = await Promise.all(names.map((name) => at(home, name)));
    const before = (await fs.readdir(env.home)).sort();
    await expect(archiveEntries(platform, entries, home, 'Broken.zip')).rejects.toThrow(message);
    expect((await fs.readdir(env.home)).sort()).toEqual(before);
    expect(await cacheFolders()).toEqual([]);
  });

  test('a file that cannot be read midway removes the archive', async () => {
    const entries = [await at(home, 'docs'), await at(home, 'photo.png')];
    await fs.rm(join(env.home, 'photo.png'));
    await expect(archiveEntries(platform, entries, home, 'Gone.zip')).rejects.toThrow();
    expect(await fs.readdir(env.home)).not.toContain('Gone.zip');
  });
});

/** The platform's file system, running `during` before the first write into a file. */
function duringWrite(files: UriFileSystem, during: () => Promise<void>): UriFileSystem {
  let ran = false;
  return {
    ...files,
    openWrite: async (uri) => {
      const handle = await files.openWrite(uri);
      return {
        read: (max) => handle.read(max),
        write: async (bytes) => {
          if (!ran) {
            ran = true;
            await during();
          }
          return handle.write(bytes);
        },
        close: () => handle.close(),
      };
    },
  };
}

describe('the archive takes its name only when whole', () => {
  const destinations: [string, () => Promise<[Entry, string]>][] = [
    ['Phone storage', async () => [home, env.home]],
    ['a device path', async () => [await openDevicePath(platform, env.home), env.home]],
  ];

  test.each(destinations)(
    'in %s, no item carries the name while it is written',
    async (_where, place) => {
      const [destination, path] = await place();
      let midway: string[] = [];
      const files = duringWrite(platform.files, async () => void (midway = await fs.readdir(path)));
      const entries = [await at(home, 'docs'), await at(home, 'photo.png')];
      await archiveEntries({ ...platform, files }, entries, destination, 'Pack.zip');
      expect(midway).not.toContain('Pack.zip');
      expect(midway.filter(isTemporaryName)).toHaveLength(1);
      const after = await fs.readdir(path);
      expect(after).toContain('Pack.zip');
      expect(after.filter(isTemporaryName)).toEqual([]);
      expect(members(join(path, 'Pack.zip'))).toContain('docs/sub/b c.md');
    },
  );

  test.each(destinations)(
    'in %s, what another writer put under the name meanwhile stays',
    async (_where, place) => {
      const [destination, path] = await place();
      const theirs = () => fs.writeFile(join(path, 'Pack.zip'), 'theirs', { flag: 'wx' });
      const files = duringWrite(platform.files, theirs);
      const before = (await fs.readdir(path)).sort();
      await expect(
        archiveEntries({ ...platform, files }, [await at(home, 'docs')], destination, 'Pack.zip'),
      ).rejects.toThrow('Pack.zip already exists.');
      expect(await fs.readFile(join(path, 'Pack.zip'), 'utf8')).toBe('theirs');
      expect((await fs.readdir(path)).sort()).toEqual([...before, 'Pack.zip'].sort());
    },
  );
});

describe('compression', () => {
  test.each([
    ["the platform's Deflate", (p: NodePlatform): StorageContext => p],
    [
      'Deflate and reads in script',
      (p: NodePlatform): StorageContext => ({
        ...p,
        deflate: undefined,
        files: { ...p.files, readWhole: undefined },
      }),
    ],
  ])(
    'with %s, small files go whole and a large one streamed, and unzip intact',
    async (_how, using) => {
      const large = Buffer.concat([Buffer.from('a line of text\n'.repeat(150_000)), photo]);
      await writeAt(join(env.home, 'docs', 'large.log'), large);
      await fs.writeFile(join(env.home, 'docs', 'empty.txt'), '');
      const entries = [await at(home, 'docs'), await at(home, 'photo.png')];
      await archiveEntries(using(platform), entries, home, 'Both.zip');
      const archive = join(env.home, 'Both.zip');
      expect(members(archive)).toEqual([
        'docs/',
        'docs/.hidden',
        'docs/a.txt',
        'docs/empty.txt',
        'docs/empty/',
        'docs/large.log',
        'docs/sub/',
        'docs/sub/b c.md',
        'photo.png',
      ]);
      const extract = (name: string) =>
        execFileSync('unzip', ['-p', archive, name], { maxBuffer: 1 << 24 });
      expect(Buffer.compare(extract('docs/large.log'), large)).toBe(0);
      expect(Buffer.compare(extract('photo.png'), photo)).toBe(0);
      expect(extract('docs/empty.txt').length).toBe(0);
      // Compressed, not stored: the text shrinks to a small part of its size.
      expect((await fs.stat(archive)).size).toBeLessThan(photo.length + large.length / 4);
    },
  );
});

interface CentralEntry {
  name: Buffer;
  utf8: boolean;
  madeOn: number;
  mode: number;
  compressedSize: number;
}

/** The members as the central directory records them. */
function centralDirectory(archive: Buffer): CentralEntry[] {
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const out: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    expect(archive.readUInt32LE(at)).toBe(0x02014b50);
    const length = archive.readUInt16LE(at + 28);
    out.push({
      name: archive.subarray(at + 46, at + 46 + length),
      utf8: (archive.readUInt16LE(at + 8) & 0x800) !== 0,
      madeOn: archive[at + 5]!,
      mode: archive.readUInt32LE(at + 38) >>> 16,
      compressedSize: archive.readUInt32LE(at + 20),
    });
    at += 46 + length + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
  }
  return out;
}

describe('member names and attributes', () => {
  // "café" in UTF-8, and a Latin-1 "café" whose byte E9 alone is no UTF-8: ZIP names are bytes,
  // so each is stored as it is on disk, the UTF-8 flag only on the first. Names on disk are
  // compared as Latin-1 text, which keeps every byte.
  const latin = (text: string) => Buffer.from(text, 'latin1');
  const utf8Cafe = Buffer.from('café.txt').toString('latin1');

  test('keep their bytes, are made on Unix with Unix modes, and unzip extracts them intact', async () => {
    const folder = join(env.home, 'cafés');
    await fs.mkdir(folder);
    await fs.writeFile(join(folder, 'café.txt'), 'utf-8');
    await fs.writeFile(Buffer.concat([Buffer.from(folder + '/'), latin('caf\xe9.txt')]), 'latin');
    await fs.mkdir(Buffer.concat([Buffer.from(folder + '/'), latin('d\xe9')]));
    await archiveEntries(platform, [await at(home, 'cafés')], home, 'Names.zip');
    const archive = join(env.home, 'Names.zip');

    const entries = centralDirectory(await fs.readFile(archive));
    const shape = entries
      .map((e) => [e.name.toString('latin1'), e.utf8, e.madeOn, e.mode.toString(8)])
      .sort();
    const cafes = Buffer.from('cafés').toString('latin1');
    expect(shape).toEqual([
      [`${cafes}/`, true, 3, '40755'],
      [`${cafes}/${utf8Cafe}`, true, 3, '100644'],
      [`${cafes}/caf\xe9.txt`, false, 3, '100644'],
      [`${cafes}/d\xe9/`, false, 3, '40755'],
    ]);

    const out = join(env.root, 'out');
    const unzipped = execFileSync('unzip', ['-q', archive, '-d', out], {
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
      encoding: 'utf8',
    });
    expect(unzipped).toBe('');
    const extracted = join(out, 'cafés');
    const names = await fs.readdir(extracted, { encoding: 'buffer' });
    expect(names.map((n) => n.toString('latin1')).sort()).toEqual([
      utf8Cafe,
      'caf\xe9.txt',
      'd\xe9',
    ]);
    expect(await fs.readFile(join(extracted, 'café.txt'), 'utf8')).toBe('utf-8');
    const latinFile = Buffer.concat([Buffer.from(extracted + '/'), latin('caf\xe9.txt')]);
    expect(await fs.readFile(latinFile, 'utf8')).toBe('latin');
    expect(unzip(['-t', '-q', archive])).toMatch(/No errors detected/);
  });
});

/** Handles opened through this file system whose close has not been asked for. */
interface Faulty {
  files: UriFileSystem;
  open: Set<FileHandle>;
}

type Fault = 'write' | 'close archive' | 'read';

/**
 * The platform's file system with one kind of handle operation failing after `after` calls on a
 * handle, counting open handles.
 */
function faultyFiles(files: UriFileSystem, fault: Fault, after = 1): Faulty {
  const open = new Set<FileHandle>();
  const track = (handle: FileHandle, writing: boolean): FileHandle => {
    let calls = 0;
    const wrapped: FileHandle = {
      read: async (max) => {
        if (fault === 'read' && !writing && ++calls > after) {
          throw new Error('The card was removed.');
        }
        return handle.read(max);
      },
      write: async (bytes) => {
        if (fault === 'write' && writing && ++calls > after) throw new Error('The disk is full.');
        return handle.write(bytes);
      },
      close: async () => {
        open.delete(wrapped);
        await handle.close();
        if (fault === 'close archive' && writing)
          throw new Error('The archive could not be saved.');
      },
    };
    open.add(wrapped);
    return wrapped;
  };
  const faulty: UriFileSystem = {
    ...files,
    openRead: async (uri) => track(await files.openRead(uri), false),
    readWhole: async (uri, limit) => {
      if (fault === 'read') throw new Error('The card was removed.');
      return files.readWhole!(uri, limit);
    },
    openWrite: async (uri) => track(await files.openWrite(uri), true),
  };
  return { files: faulty, open };
}

describe('platform failures midway', () => {
  const faults: [Fault, string][] = [
    ['write', 'The disk is full.'],
    ['close archive', 'The archive could not be saved.'],
    ['read', 'The card was removed.'],
  ];
  // A file above the whole-file bound is streamed rather than read ahead.
  const cases = faults.flatMap(([fault, message]) =>
    (['photo.png', 'large.bin'] as const).map((file) => [fault, file, message] as const),
  );
  test.each(cases)(
    'a failing %s with %s removes the archive and closes every file',
    async (fault, file, message) => {
      await writeAt(join(env.home, 'large.bin'), randomBytes(3 * 1024 * 1024));
      const { files, open } = faultyFiles(platform.files, fault);
      const ctx: StorageContext = { ...platform, files };
      const entries = [await at(home, 'docs'), await at(home, file)];
      await expect(archiveEntries(ctx, entries, home, 'Midway.zip')).rejects.toThrow(message);
      const left = await fs.readdir(env.home);
      expect(left).not.toContain('Midway.zip');
      expect(left.filter(isTemporaryName)).toEqual([]);
      expect(open.size).toBe(0);
      expect(await cacheFolders()).toEqual([]);
    },
  );
});

describe('archiving through root access', () => {
  let ctx: StorageContext;
  let log: ReturnType<typeof withRootAccess>['log'];

  beforeEach(() => {
    const rooted = withRootAccess(platform.bridge, platform.files);
    ctx = { ...platform, bridge: rooted.bridge };
    log = rooted.log;
  });

  test('the archive is built in a temporary file, copied over and the copy removed', async () => {
    const destination = await openDevicePath(ctx, env.home, true);
    const docs = await openDevicePath(ctx, join(env.home, 'docs'), true);
    const picture = await openDevicePath(ctx, join(env.home, 'photo.png'), true);
    await archiveEntries(ctx, [docs, picture], destination, 'Root.zip');
    expect(members(join(env.home, 'Root.zip'))).toContain('docs/sub/b c.md');
    const [source, target] = log.copies[log.copies.length - 1]!;
    expect(source).toMatch(/\/cache\/view-[^/]+\/Root\.zip$/);
    expect(target).toBe(`${destination.uri}/Root.zip`);
    expect(await cacheFolders()).toEqual([]);
  });

  test('a failure removes both the archive and the temporary file', async () => {
    await fs.symlink('a.txt', join(env.home, 'docs/link'));
    const destination = await openDevicePath(ctx, env.home, true);
    const docs = await openDevicePath(ctx, join(env.home, 'docs'), true);
    await expect(archiveEntries(ctx, [docs], destination, 'Root.zip')).rejects.toThrow(
      'Cannot archive the symbolic link link.',
    );
    expect(log.deletes).toEqual([`${destination.uri}/Root.zip`]);
    expect(await fs.readdir(env.home)).not.toContain('Root.zip');
    expect(await cacheFolders()).toEqual([]);
  });
});

describe('a large file compressed in pieces', () => {
  const lines = Array.from({ length: 70_000 }, (_, i) => `line ${i} of the log, status ${i % 7}\n`);
  const contents = Buffer.concat([Buffer.from(lines.join('')), randomBytes(100_000)]);

  /** What Python's zipfile finds: every CRC sound, and the member's bytes. */
  function pythonRead(archive: string, name: string): Buffer {
    const script =
      'import sys, zipfile\n' +
      'z = zipfile.ZipFile(sys.argv[1])\n' +
      'assert z.testzip() is None\n' +
      'sys.stdout.buffer.write(z.read(sys.argv[2]))\n';
    return execFileSync('python3', ['-c', script, archive, name], { maxBuffer: 1 << 24 });
  }

  /** The platform's Deflate, counting the pieces it is given and failing from the one named. */
  function countedDeflate(failFrom = Infinity) {
    const deflate = platform.deflate!;
    const counted = { pieces: 0, deflate: { ...deflate } };
    counted.deflate.deflatePiece = async (bytes, dictionary, final) => {
      if (++counted.pieces >= failFrom) throw new Error('The archive could not be compressed.');
      return deflate.deflatePiece!(bytes, dictionary, final);
    };
    return counted;
  }

  test.each([
    ['pieces smaller than the window', 5_000, contents.length],
    ['a size that ends on a piece boundary', 40_000, 40_000 * 55],
    ['pieces larger than the window', 65_536, contents.length],
  ])(
    'with %s is one Deflate stream that unzip and zipfile read intact',
    async (_label, pieceSize, length) => {
      const large = contents.subarray(0, length);
      await writeAt(join(env.home, 'docs', 'large.log'), large);
      const counted = countedDeflate();
      const ctx: StorageContext = { ...platform, deflate: counted.deflate };
      await archiveEntries(ctx, [await at(home, 'docs')], home, 'Pieces.zip', { pieceSize });
      // A file that ends on a piece boundary ends with an empty piece.
      expect(counted.pieces).toBe(Math.floor(length / pieceSize) + 1);
      const archive = join(env.home, 'Pieces.zip');
      expect(members(archive)).toContain('docs/large.log');
      const extracted = execFileSync('unzip', ['-p', archive, 'docs/large.log'], {
        maxBuffer: 1 << 24,
      });
      expect(Buffer.compare(extracted, large)).toBe(0);
      expect(Buffer.compare(pythonRead(archive, 'docs/large.log'), large)).toBe(0);
      expect(pythonRead(archive, 'docs/a.txt').toString()).toBe('alpha '.repeat(5_000));
      // Each piece primed with the bytes before it compresses about as well as the whole.
      const member = centralDirectory(await fs.readFile(archive)).find(
        (entry) => entry.name.toString() === 'docs/large.log',
      );
      expect(member!.compressedSize).toBeLessThan(deflateRawSync(large).length * 1.02);
    },
  );

  test.each([
    ['a read', 'read', 40, Infinity, 'The card was removed.'],
    ['a compression', 'write', Infinity, 30, 'The archive could not be compressed.'],
    ['a write', 'write', 3, Infinity, 'The disk is full.'],
  ] as const)(
    '%s failing after several pieces removes the partial archive and closes every file',
    async (_what, fault, callsBefore, pieceFailing, message) => {
      await writeAt(join(env.home, 'large.log'), contents);
      const { files, open } = faultyFiles(platform.files, fault, callsBefore);
      const { deflate } = countedDeflate(pieceFailing);
      const ctx: StorageContext = { ...platform, files, deflate };
      const entries = [await at(home, 'large.log')];
      await expect(
        archiveEntries(ctx, entries, home, 'Partial.zip', { pieceSize: 5_000 }),
      ).rejects.toThrow(message);
      const left = await fs.readdir(env.home);
      expect(left).not.toContain('Partial.zip');
      expect(left.filter(isTemporaryName)).toEqual([]);
      expect(open.size).toBe(0);
    },
  );
});
