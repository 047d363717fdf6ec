// Android document-provider folders, played by a thin layer over real temporary folders: their
// "content://" addresses map to files, and the provider cannot rename, move or copy in place.
import { AppError } from '../base/errors';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../platform/testing/nodePlatform';
import type { FileHandle, PlatformItem, UriFileSystem } from '../platform/types';
import { fileUriFromPath, pathFromUri } from '../platform/uri';
import {
  COPY_CHUNK,
  copyEntry,
  createFile,
  createFolder,
  deleteEntry,
  moveEntry,
  renameEntry,
} from './changes';
import type { StorageContext } from './context';
import { EXTERNAL_STORAGE_AUTHORITY, grantedFolder, type Entry } from './entries';
import { listEntries } from './listing';
import { deviceHome, openDevicePath } from './locations';
import { lookupFolder } from './paths';
import { readForOpen, writeText } from './text';

type Fixture = Awaited<ReturnType<typeof tempPlatform>>;
let env: Fixture;

// A fresh platform for each test, so no files, open handles or recorded writes carry over from one
// test to the next.
beforeEach(async () => {
  env = await tempPlatform();
});
afterEach(() => env.cleanup());

/**
 * What a test gets from `provider`: the context and root entry to work through, the real folder to
 * check results in, and records of what the code under test asked of the file system.
 */
interface Provider {
  ctx: StorageContext;
  root: Entry;
  /** the folder on disk behind the provider's tree */
  dir: string;
  /**
   * Types handed to `createFile` for files made inside the provider tree, in call order; creations
   * elsewhere are not recorded.
   */
  createdTypes: string[];
  /**
   * Byte length of each write through a handle opened on a provider address, in order, so a test
   * can see how a copy was cut up.
   */
  writes: number[];
  /**
   * Keys of handles opened and not yet closed, for reading and writing, on device files as well as
   * provider ones. Size 0 after an operation means every handle was given back, also on a failure
   * path.
   */
  open: Set<string>;
}

/**
 * Builds a context whose file calls translate provider addresses to files under `dir` on the way
 * in and translate the resulting items back on the way out. Device addresses pass through
 * unchanged, so one context serves copies and moves between both sides.
 */
async function provider(authority: string): Promise<Provider> {
  const dir = join(env.root, 'provider');
  await fs.mkdir(dir);
  const base = `content://${authority}/tree/${encodeURIComponent('primary:Docs')}`;
  const real = env.platform.files;
  // Inverse of `uriFor`: the tree address itself gives "", and the document id
  // "primary:Docs/album/inner" gives "album/inner". It expects an address that `mine` accepts.
  const relOf = (uri: string) => {
    if (uri === base) return '';
    const id = decodeURIComponent(uri.slice(`${base}/document/`.length));
    return id.slice('primary:Docs/'.length);
  };
  // The whole id is encoded as one segment, so "album/a.txt" ends in
  // "primary%3ADocs%2Falbum%2Fa.txt". Its slashes are not path separators in the address, and a
  // parent cannot be found by cutting the address at its last "/".
  const uriFor = (rel: string) =>
    rel === '' ? base : `${base}/document/${encodeURIComponent('primary:Docs/' + rel)}`;
  const mine = (uri: string) => uri.startsWith(base);
  const toFile = (uri: string) => (mine(uri) ? fileUriFromPath(join(dir, relOf(uri))) : uri);
  const back = (item: PlatformItem): PlatformItem => {
    const path = pathFromUri(item.uri);
    if (path === null || !path.startsWith(dir)) return item;
    return { ...item, uri: uriFor(path.slice(dir.length + 1)) };
  };
  // The root has an empty relative path, so it falls back to "Docs".
  const nameOf = (uri: string) => relOf(uri).split('/').pop() || 'Docs';
  const state: Omit<Provider, 'ctx' | 'root' | 'dir'> = {
    createdTypes: [],
    writes: [],
    open: new Set(),
  };
  let handles = 0;
  // Wraps a handle so that its opening and closing show in `open`. Keys come from a counter rather
  // than the address, so two handles on one file count separately.
  const tracked = (handle: FileHandle, onWrite: boolean): FileHandle => {
    const key = String(handles++);
    state.open.add(key);
    return {
      read: (max) => handle.read(max),
      async write(bytes) {
        if (onWrite) state.writes.push(bytes.length);
        await handle.write(bytes);
      },
      async close() {
        // The key goes before the real close is awaited: the set tells whether the code called
        // close, not whether closing succeeded.
        state.open.delete(key);
        await handle.close();
      },
    };
  };
  // Async, so callers get a rejected promise, as from a real file call, rather than a throw at the
  // call itself.
  const refuse = async (): Promise<never> => {
    throw new AppError('This provider cannot do that in place.');
  };
  const files: UriFileSystem = {
    ...real,
    item: (uri, folder) =>
      mine(uri) ? { uri, name: nameOf(uri), folder } : real.item(uri, folder),
    child: (parent, name, folder) =>
      mine(parent.uri)
        ? { uri: uriFor(join(relOf(parent.uri), name)), name, folder }
        : real.child(parent, name, folder),
    details: (uri) => real.details(toFile(uri)),
    exists: (uri) => real.exists(toFile(uri)),
    list: async (uri) => (await real.list(toFile(uri))).map(back),
    createFolder: async (parent, name) => back(await real.createFolder(toFile(parent), name)),
    async createFile(parent, name, mime) {
      if (mine(parent)) state.createdTypes.push(mime);
      return back(await real.createFile(toFile(parent), name, mime));
    },
    delete: (uri) => real.delete(toFile(uri)),
    rename: (uri, name) => (mine(uri) ? refuse() : real.rename(uri, name)),
    // A provider address on either side is refused, which leaves copy and removal as the way to
    // move something out.
    move: (uri, to) => (mine(uri) || mine(to) ? refuse() : real.move(uri, to)),
    // Only a provider destination is refused. Copying from the provider to a device file still
    // works in one call, with the source translated first.
    copyFile: (from, to) => (mine(to) ? refuse() : real.copyFile(toFile(from), to)),
    openRead: async (uri) => tracked(await real.openRead(toFile(uri)), false),
    openWrite: async (uri) => tracked(await real.openWrite(toFile(uri)), mine(uri)),
    // Whole-file writes are refused too, so content can reach the provider only through
    // `openWrite`, where its chunks are recorded.
    writeFile: (uri, bytes) => (mine(uri) ? refuse() : real.writeFile(uri, bytes)),
  };
  const bridge = env.platform.bridge;
  const ctx: StorageContext = {
    ...env.platform,
    files,
    bridge: {
      ...bridge,
      // The platform lists provider folders; the bridge reads any address.
      listFolder: async (uri) => (mine(uri) ? null : bridge.listFolder!(uri)),
      readFilePrefix: (uri, count) => bridge.readFilePrefix!(toFile(uri), count),
    },
  };
  // The spread copies references, so the arrays and the set in the result are the ones the file
  // calls keep filling. Replacing one of them on `state` later would cut that link.
  return { ...state, ctx, root: grantedFolder({ uri: base }), dir };
}

/**
 * Fetches an entry through a listing, as the app would get it. A missing name yields undefined
 * despite the assertion, and the failure then shows up in the call that uses it.
 */
const named = async (ctx: StorageContext, folder: Entry, name: string) =>
  (await listEntries(ctx, folder)).find((e) => e.name === name)!;

describe.each([
  ['a generic provider', 'org.example.docs', 'text/markdown'],
  ['the external-storage provider', EXTERNAL_STORAGE_AUTHORITY, 'application/octet-stream'],
])('in %s', (_label, authority, createdType) => {
  test('names follow the rules of shared locations', async () => {
    const { ctx, root, dir } = await provider(authority);
    for (const name of ['   ', 'a\\b', '..', 'a/b']) {
      await expect(createFile(ctx, root, name)).rejects.toThrow(
        'Enter a single file or folder name.',
      );
    }
    expect(await fs.readdir(dir)).toEqual([]);
  });

  // The two providers differ in the type asked for: the same "notes.md" is created as
  // text/markdown in one and application/octet-stream in the other.
  test('a new file is created with its type and written through a file handle', async () => {
    const p = await provider(authority);
    const made = await createFile(p.ctx, p.root, 'notes.md', 'hello');
    expect(made).toMatchObject({ name: 'notes.md', size: 5 });
    expect(p.createdTypes).toEqual([createdType]);
    expect(await fs.readFile(join(p.dir, 'notes.md'), 'utf8')).toBe('hello');
    await expect(createFile(p.ctx, p.root, 'notes.md')).rejects.toThrow('notes.md already exists.');
    const opened = await readForOpen(p.ctx, made);
    // The last argument is the content the caller believes is on disk. Here it matches "hello", so
    // the write goes through.
    await writeText(p.ctx, made, 'edited', 'utf-8', opened.text!.content);
    expect(await fs.readFile(join(p.dir, 'notes.md'), 'utf8')).toBe('edited');
    // The file now holds "edited!", while the next write still expects "edited", so it must be
    // refused instead of overwriting the outside change.
    await fs.appendFile(join(p.dir, 'notes.md'), '!');
    await expect(writeText(p.ctx, made, 'again', 'utf-8', 'edited')).rejects.toThrow(
      'notes.md changed on disk. Reopen the file to review the current contents.',
    );
    expect(p.open.size).toBe(0);
  });

  // In-place rename is refused by the provider, so both the nested folder and the single file have
  // to take the copying route. The final listing shows that neither old name is left.
  test('renaming copies under the new name and removes the original', async () => {
    const p = await provider(authority);
    await fs.mkdir(join(p.dir, 'album', 'inner'), { recursive: true });
    await fs.writeFile(join(p.dir, 'album', 'inner', 'a.txt'), 'A');
    await fs.writeFile(join(p.dir, 'b.txt'), 'B');
    const album = await renameEntry(p.ctx, await named(p.ctx, p.root, 'album'), 'Album 2');
    expect(album).toMatchObject({ name: 'Album 2', folder: true });
    const b = await renameEntry(p.ctx, await named(p.ctx, p.root, 'b.txt'), 'c.txt');
    expect(b.name).toBe('c.txt');
    expect((await fs.readdir(p.dir)).sort()).toEqual(['Album 2', 'c.txt']);
    expect(await fs.readFile(join(p.dir, 'Album 2', 'inner', 'a.txt'), 'utf8')).toBe('A');
    expect(p.open.size).toBe(0);
  });
});

describe('copying into a provider folder', () => {
  test('goes in chunks of 65,536 bytes and closes both files', async () => {
    const p = await provider('org.example.docs');
    const size = 3 * COPY_CHUNK + 123;
    const content = Buffer.alloc(size);
    // Bytes run 0, 7, 14 up to 252, then 3, 10 and so on, so a shift of less than 256 bytes shows
    // in the comparison, which a file of zeros would hide.
    for (let i = 0; i < size; i++) content[i] = (i * 7) & 0xff;
    await fs.writeFile(join(env.home, 'data.bin'), content);
    const source = await openDevicePath(p.ctx, join(env.home, 'data.bin'));
    const copy = await copyEntry(p.ctx, source, p.root);
    expect(copy).toMatchObject({ name: 'data.bin', size });
    // Three full chunks and the remainder of 123: no trailing empty write is made when the source
    // runs out.
    expect(p.writes).toEqual([COPY_CHUNK, COPY_CHUNK, COPY_CHUNK, 123]);
    expect(await fs.readFile(join(p.dir, 'data.bin'))).toEqual(content);
    expect(p.open.size).toBe(0);
  });

  test('a read that fails midway leaves no copy and no open file', async () => {
    const p = await provider('org.example.docs');
    await fs.writeFile(join(env.home, 'flaky.bin'), Buffer.alloc(3 * COPY_CHUNK));
    const source = await openDevicePath(p.ctx, join(env.home, 'flaky.bin'));
    const flaky: StorageContext = {
      ...p.ctx,
      files: {
        ...p.ctx.files,
        // The wrapper sits on top of the tracked handle, so the source still counts as open until
        // the copy closes it after the failure.
        async openRead(uri) {
          const handle = await p.ctx.files.openRead(uri);
          let reads = 0;
          return {
            ...handle,
            read: async (max) => {
              // The first read succeeds and the second fails, so the copy is already under way and
              // there is something to clean up.
              if (++reads === 2) throw new AppError('The card was removed.');
              return handle.read(max);
            },
            close: () => handle.close(),
          };
        },
      },
    };
    await expect(copyEntry(flaky, source, p.root)).rejects.toThrow('The card was removed.');
    expect(await fs.readdir(p.dir)).toEqual([]);
    expect(p.open.size).toBe(0);
  });

  test('a symbolic link is refused and nothing is made', async () => {
    const p = await provider('org.example.docs');
    await fs.mkdir(join(env.home, 'album'));
    await fs.writeFile(join(env.home, 'album', 'a.txt'), 'A');
    await fs.symlink('a.txt', join(env.home, 'album', 'link'));
    const album = await openDevicePath(p.ctx, join(env.home, 'album'));
    await expect(copyEntry(p.ctx, await named(p.ctx, album, 'link'), p.root)).rejects.toThrow(
      'This destination does not support copying the symbolic link link.',
    );
    // The link is now one level down, inside a folder. The empty provider folder afterwards shows
    // that no half-made "album" stays behind.
    await expect(copyEntry(p.ctx, album, p.root)).rejects.toThrow(
      'This destination does not support copying the symbolic link link.',
    );
    expect(await fs.readdir(p.dir)).toEqual([]);
  });
});

describe('moving out of and within a provider', () => {
  test('goes by copy and removal, and a folder never into itself', async () => {
    const p = await provider('org.example.docs');
    await fs.mkdir(join(p.dir, 'top', 'sub'), { recursive: true });
    await fs.writeFile(join(p.dir, 'top', 'sub', 'f.txt'), 'F');
    const top = await named(p.ctx, p.root, 'top');
    const sub = await named(p.ctx, top, 'sub');
    // The refusal must come before anything is copied or removed, as the same "top" is moved
    // successfully right after.
    await expect(moveEntry(p.ctx, top, sub)).rejects.toThrow('A folder cannot contain itself.');
    const phone = (await deviceHome(p.ctx))!;
    const moved = await moveEntry(p.ctx, top, phone);
    expect(moved.uri.startsWith('file://')).toBe(true);
    expect(await fs.readFile(join(env.home, 'top', 'sub', 'f.txt'), 'utf8')).toBe('F');
    expect(await fs.readdir(p.dir)).toEqual([]);
  });

  test('a failed removal of the original says so and keeps both', async () => {
    const p = await provider('org.example.docs');
    await fs.writeFile(join(p.dir, 'keep.txt'), 'K');
    const stubborn: StorageContext = {
      ...p.ctx,
      files: {
        ...p.ctx.files,
        // Each delete fails, whichever side it is aimed at, while copying still works.
        delete: async () => {
          throw new AppError('The provider refused.');
        },
      },
    };
    const keep = await named(p.ctx, p.root, 'keep.txt');
    await expect(moveEntry(stubborn, keep, (await deviceHome(p.ctx))!)).rejects.toThrow(
      'Copied keep.txt, but could not remove the original.',
    );
    await expect(renameEntry(stubborn, keep, 'new.txt')).rejects.toThrow(
      'Copied keep.txt, but could not remove the original.',
    );
    // The move left its copy in the home folder and the rename left "new.txt" beside the original.
    // "keep.txt" survives both, which is why one entry can serve the two calls.
    expect((await fs.readdir(p.dir)).sort()).toEqual(['keep.txt', 'new.txt']);
    expect(await fs.readdir(env.home)).toEqual(['keep.txt']);
  });

  test('folders made and deleted in place', async () => {
    const p = await provider('org.example.docs');
    const made = await createFolder(p.ctx, p.root, 'New');
    expect(made.uri.startsWith('content://')).toBe(true);
    await deleteEntry(p.ctx, made);
    expect(await fs.readdir(p.dir)).toEqual([]);
  });
});

test('a $PWD path in a provider folder is walked by names', async () => {
  const p = await provider('org.example.docs');
  await fs.mkdir(join(p.dir, 'a', 'b'), { recursive: true });
  const cwd = await named(p.ctx, p.root, 'a');
  // Direct paths are allowed and still not used: the provider folder has no device path, so "$PWD"
  // is not expanded and the lookup walks "/b" from `cwd`.
  const location = { cwd, home: null, grants: [], directPaths: true, elevated: false };
  const found = await lookupFolder(p.ctx, '$PWD/b', location);
  expect(found).toMatchObject({ name: 'b', folder: true });
  expect(found!.uri.startsWith('content://')).toBe(true);
  // With nothing after the marker the walk gets an empty path and ends at `cwd` itself.
  expect(await lookupFolder(p.ctx, '${PWD}', location)).toMatchObject({ id: cwd.id });
});
