/*
 * Checks how locations are opened, walked by name, and found again after a restart or a move. Most
 * tests write real files into a temporary platform, build an entry with openDevicePath or follow,
 * change the disk or the bridge, and then ask for the entry again. Entries form a chain through
 * their parents up to a root, and that chain is what lets an old entry be found again when its
 * address no longer works. Bridge methods are replaced through withBridge, often by ones that
 * record what they were asked. The last group covers the entry constructors and the handles made
 * from entries.
 */
import { AppError } from '../base/errors';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../platform/testing/nodePlatform';
import type { ListedItem, OrvaneStorageAccess, PlatformItem } from '../platform/types';
import { fileUriFromPath } from '../platform/uri';
import type { StorageContext } from './context';
import {
  APP_FILES_ID,
  createdEntry,
  DEVICE_STORAGE_ID,
  directory,
  type Entry,
  entryPath,
  file,
  isAppEntry,
  isDevicePath,
  listedEntry,
  makeEntry,
  pathFor,
  setRootAccess,
} from './entries';
import {
  appRoot,
  deviceHome,
  follow,
  openDevicePath,
  relativeNames,
  remapEntry,
  requestDeviceHome,
  resolveEntry,
  resolveFolderPath,
  sharedStorageRoot,
} from './locations';
import { withBridge } from './testing/bridge';
import { writeAt } from './testing/files';

type Fixture = Awaited<ReturnType<typeof tempPlatform>>;

let t: Fixture;
// Each test gets its own directories, because many of them rename or delete what they wrote.
beforeEach(async () => {
  t = await tempPlatform();
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Called without content it leaves one byte, which the checks for a size of 1 below depend on.
 */
const write = writeAt;

/**
 * Gives the names from the root down to the entry. The recursion ends at the null parent of a
 * root, which adds nothing.
 */
const chainNames = (entry: Entry | null): string[] =>
  entry ? [...chainNames(entry.parent), entry.name] : [];

/** The stored form of an entry: what saved state gives back after a restart. */
const stored = (entry: Entry): Entry => JSON.parse(JSON.stringify(entry)) as Entry;

describe('location roots', () => {
  test('the sandbox root is made on first use', async () => {
    const root = await appRoot(t.platform);
    // The id is a constant while the URI depends on the data folder. The tests for moved storage
    // further down keep the ids and change only the URIs.
    expect(root).toEqual({
      id: APP_FILES_ID,
      uri: fileUriFromPath(join(t.data, 'Files')),
      name: 'Sandrel Mode',
      folder: true,
      parent: null,
      size: null,
      modified: null,
      mime: 'inode/directory',
    });
    expect((await fs.stat(join(t.data, 'Files'))).isDirectory()).toBe(true);
    // The second call finds the folder already there and must neither fail nor give a different
    // root.
    expect(await appRoot(t.platform)).toEqual(root);
    expect(isAppEntry(t.platform, root)).toBe(true);
  });

  test.each([null, undefined, ''])('no shared-storage URI (%p) gives no root', (uri) => {
    expect(sharedStorageRoot(uri)).toBeNull();
  });

  test('Phone storage is the home the bridge gives', async () => {
    const home = await deviceHome(t.platform);
    expect(home).toEqual(sharedStorageRoot(fileUriFromPath(t.home)));
    expect(home).toMatchObject({ id: DEVICE_STORAGE_ID, name: 'Phone storage', parent: null });
    // The home has a file address too, so the scheme alone cannot decide what counts as a device
    // path.
    expect(isDevicePath(home!)).toBe(false);
    // A null answer and an absent method both give null rather than an error.
    expect(await deviceHome(withBridge(t.platform, { getHome: async () => null }))).toBeNull();
    expect(await deviceHome(withBridge(t.platform, { getHome: undefined }))).toBeNull();
  });

  // Levels 29 and 30 are the two sides of the limit for the legacy permissions. The last two rows
  // have no access either, so there it is the level alone that stops the question.
  test.each<[string, number | null, boolean, boolean]>([
    // label, API level, getHome answers, legacy permissions asked
    ['an old Android without access asks for the legacy permissions', 29, false, true],
    ['an old Android with access does not ask', 29, true, false],
    ['Android 11 does not ask', 30, false, false],
    ['off Android nothing is asked', null, false, false],
  ])('%s', async (_label, level, granted, asks) => {
    const asked: string[] = [];
    const ctx = withBridge(
      t.platform,
      {
        // getHome and requestHome answer with different addresses, so the result shows which one
        // was used: the requested one, even when access was already there.
        getHome: async () => (granted ? 'file:///granted' : null),
        requestHome: async () => {
          asked.push('home');
          return 'file:///requested';
        },
      },
      {
        androidApiLevel: level,
        permissions: {
          // Refusing by throwing must not end the request: the first row still expects requestHome
          // to be asked afterwards and a root to come back.
          requestLegacyStorage: async () => {
            asked.push('legacy');
            throw new Error('refused');
          },
        },
      },
    );
    expect(await requestDeviceHome(ctx)).toEqual(sharedStorageRoot('file:///requested'));
    // One list records both questions, so it also fixes their order: the legacy permissions come
    // before the home.
    expect(asked).toEqual(asks ? ['legacy', 'home'] : ['home']);
  });

  test('asking for Phone storage needs the bridge', async () => {
    const refused = withBridge(t.platform, { requestHome: async () => null });
    expect(await requestDeviceHome(refused)).toBeNull();
    expect(await requestDeviceHome(t.platform)).toEqual(await deviceHome(t.platform));
    // An absent method is an error here, unlike in deviceHome, where it only means that there is
    // no home.
    await expect(
      requestDeviceHome(withBridge(t.platform, { requestHome: undefined })),
    ).rejects.toThrow('Device storage access is unavailable in this build.');
  });
});

describe('openDevicePath', () => {
  // Wraps the real statPath and notes each address before passing it on. The method is bound
  // because it is called apart from its bridge object.
  function recording(): { ctx: StorageContext; statted: string[] } {
    const statted: string[] = [];
    const real = t.platform.bridge.statPath!.bind(t.platform.bridge);
    const ctx = withBridge(t.platform, {
      statPath: async (uri) => {
        statted.push(uri);
        return real(uri);
      },
    });
    return { ctx, statted };
  }

  test('normalises the path and builds the chain of folders above it', async () => {
    await write(join(t.root, 'b', 'c'));
    const { ctx, statted } = recording();
    // This test makes no folder "a", so "a/.." has to be resolved in the text of the path; the
    // file system could not step through a folder that does not exist.
    const entry = await openDevicePath(ctx, `${t.root}/a/../b/./c`);
    const uri = fileUriFromPath(join(t.root, 'b', 'c'));
    // One question only: the folders above the item are built from the names in the path, without
    // asking the bridge about them.
    expect(statted).toEqual([uri]);
    expect(entry).toMatchObject({ uri, id: uri, name: 'c', folder: false, size: 1 });
    expect(chainNames(entry)).toEqual(['/', ...t.root.split('/').filter(Boolean), 'b', 'c']);
    const parent = entry.parent!;
    expect(parent).toMatchObject({
      name: 'b',
      folder: true,
      uri: fileUriFromPath(join(t.root, 'b')),
    });
    let top = parent;
    while (top.parent) top = top.parent;
    // The device root's id lacks the trailing slash that its URI has. Its size and time stay null,
    // in line with its never having been asked about.
    expect(top).toEqual({
      id: 'file://',
      uri: 'file:///',
      name: '/',
      folder: true,
      parent: null,
      size: null,
      modified: null,
      mime: 'inode/directory',
    });
    expect(isDevicePath(entry)).toBe(true);
    expect(entryPath(entry)).toBe(join(t.root, 'b', 'c'));
  });

  // A ".." at the root stays at the root, and repeated slashes and "." steps drop out, so each of
  // these ends at "/" with nothing above it.
  test.each(['/..', '/', '//./..', '/a/..'])(
    '%s is the device root with no parent',
    async (path) => {
      const { ctx, statted } = recording();
      const entry = await openDevicePath(ctx, path);
      expect(statted).toEqual(['file:///']);
      expect(entry).toMatchObject({ uri: 'file:///', folder: true, parent: null });
    },
  );

  test('names with a space, "#", "%" or "?" are percent-encoded in URIs and plain in names', async () => {
    const dir = join(t.root, 'My Files#1');
    await write(join(dir, '100% sure?.txt'), 'ok');
    const entry = await openDevicePath(t.platform, `${dir}/100% sure?.txt`);
    expect(entry.name).toBe('100% sure?.txt');
    expect(entry.parent?.name).toBe('My Files#1');
    expect(entry.uri).toBe(fileUriFromPath(join(dir, '100% sure?.txt')));
    // Written out by hand, because the check before it would still pass if fileUriFromPath itself
    // left these characters unescaped.
    expect(entry.uri.endsWith('/My%20Files%231/100%25%20sure%3F.txt')).toBe(true);
    // The same URIs as the bridge's own listing.
    const listed = await t.platform.bridge.listFolder!(entry.parent!.uri);
    expect(listed?.map((item) => item.uri)).toEqual([entry.uri]);
    expect(entryPath(entry)).toBe(join(dir, '100% sure?.txt'));
  });

  // The columns are the path, whether root access is used, the address that is asked about, and
  // the names from the root down. In "/x/../../y" the first ".." cancels x, the second has nothing
  // left to remove, and y remains directly under the root.
  test.each<[string, boolean, string, string[]]>([
    ['/a/../b/./c', false, 'file:///b/c', ['/', 'b', 'c']],
    ['/..', false, 'file:///', ['/']],
    ['//x//y/', false, 'file:///x/y', ['/', 'x', 'y']],
    ['/x/../../y', false, 'file:///y', ['/', 'y']],
    ['/a b/#c/100%', false, 'file:///a%20b/%23c/100%25', ['/', 'a b', '#c', '100%']],
    ['/etc/./hosts', true, 'orvane-root:///etc/hosts', ['/', 'etc', 'hosts']],
    ['/', true, 'orvane-root:///', ['/']],
  ])('%s (elevated %p) stats %s', async (path, elevated, uri, names) => {
    const statted: string[] = [];
    const ctx = withBridge(t.platform, {
      // Answers for any address, so none of these paths needs to exist and the elevated rows need
      // no root access.
      statPath: async (asked): Promise<ListedItem> => {
        statted.push(asked);
        return { uri: asked, name: names[names.length - 1] ?? '', folder: names.length === 1 };
      },
    });
    const entry = await openDevicePath(ctx, path, elevated);
    expect(statted).toEqual([uri]);
    expect(chainNames(entry)).toEqual(names);
    // Only the device root itself has a single name, and only it may lack a parent.
    expect(entry.parent === null).toBe(names.length === 1);
    let top: Entry = entry;
    while (top.parent) top = top.parent;
    // The whole chain keeps the scheme it was opened with, so folders above an elevated item are
    // reached through root access too.
    expect(top.uri).toBe(elevated ? 'orvane-root:///' : 'file:///');
    expect(isDevicePath(entry)).toBe(true);
  });

  test('an elevated path is reached through root access', async () => {
    const statted: string[] = [];
    const ctx = withBridge(t.platform, {
      statPath: async (uri): Promise<ListedItem> => {
        statted.push(uri);
        return { uri, name: 'hosts', folder: false, size: 12 };
      },
    });
    const entry = await openDevicePath(ctx, '/etc/./hosts', true);
    expect(statted).toEqual(['orvane-root:///etc/hosts']);
    expect(chainNames(entry)).toEqual(['/', 'etc', 'hosts']);
    expect(entry.parent?.parent).toMatchObject({ uri: 'orvane-root:///', id: 'orvane-root://' });
    expect(isDevicePath(entry)).toBe(true);
  });

  // The input is taken literally: "~" is not expanded and a leading space is not trimmed. A NUL
  // character is refused with the same sentence, even when the path does start with a slash.
  test.each(['', 'relative/path', '~/x', ' /leading-space', '/a\0b', '\0'])(
    '%p is refused',
    async (path) => {
      // Kept in a variable so that one call can be checked twice; a rejected promise gives the
      // same error each time it is awaited.
      const opening = openDevicePath(t.platform, path);
      await expect(opening).rejects.toBeInstanceOf(AppError);
      await expect(opening).rejects.toThrow('Enter an absolute path starting with /.');
    },
  );

  test('device paths need statPath', async () => {
    const ctx = withBridge(t.platform, { statPath: undefined });
    await expect(openDevicePath(ctx, '/')).rejects.toThrow(
      'Device paths require a native Android build of ORVANE.',
    );
  });

  // Half of a surrogate pair has no UTF-8 form, so it cannot be percent-encoded. The user must get
  // a sentence instead of the raw encoding error.
  test('a name no address can hold (a lone surrogate) fails with a sentence', async () => {
    await expect(openDevicePath(t.platform, '/tmp/\uD800x')).rejects.toThrow(
      'cannot be written in a file address.',
    );
  });

  test('a missing item fails through the bridge', async () => {
    // Only the kind of the error is checked, since its wording belongs to the bridge.
    await expect(openDevicePath(t.platform, join(t.root, 'missing'))).rejects.toThrow(Error);
  });
});

describe('resolveFolderPath, follow and relativeNames', () => {
  let home: Entry;
  beforeEach(async () => {
    await write(join(t.home, 'A', 'B', 'C', 'file.txt'));
    // Differs from B only in case, so the tests can tell exact matching from loose matching. On a
    // file system that ignores case this call would fail, because the name would already be taken.
    await fs.mkdir(join(t.home, 'A', 'b'));
    home = (await deviceHome(t.platform))!;
  });

  // The columns are the starting folder, the path typed there, and the resulting chain. A leading
  // slash leads to the top of the location, here Phone storage, and not to the device root. Steps
  // above that top stay there, so "../../A" from the top still leads to A.
  test.each<[string, string, string[]]>([
    ['', 'A/B', ['Phone storage', 'A', 'B']],
    ['', 'A//B/', ['Phone storage', 'A', 'B']],
    ['', './A/./B/C/..', ['Phone storage', 'A', 'B']],
    ['', 'A/b', ['Phone storage', 'A', 'b']],
    ['', '..', ['Phone storage']],
    ['', '../../A', ['Phone storage', 'A']],
    ['A/B/C', '/A', ['Phone storage', 'A']],
    ['A/B/C', '/', ['Phone storage']],
    ['A/B/C', '../..', ['Phone storage', 'A']],
    ['A/B', '', ['Phone storage', 'A', 'B']],
  ])('from %p, %p leads to %j', async (start, path, expected) => {
    // The start is resolved from the home first, and then the path is resolved from that folder,
    // as when a user types a path while standing somewhere.
    const from = await resolveFolderPath(t.platform, home, start);
    const folder = await resolveFolderPath(t.platform, from, path);
    expect(chainNames(folder)).toEqual(expected);
    expect(folder.folder).toBe(true);
  });

  // The message names the step that failed and not the whole path: "A/Missing/B" stops at Missing.
  // The plain "a" fails because only "A" exists at the top.
  test.each<[string, string]>([
    ['A/B/C/file.txt', 'file.txt is not an available folder.'],
    ['a', 'a is not an available folder.'],
    ['A/Missing/B', 'Missing is not an available folder.'],
  ])('%p fails', async (path, message) => {
    await expect(resolveFolderPath(t.platform, home, path)).rejects.toThrow(message);
  });

  test('names from a root down to an entry, and back along them', async () => {
    const deep = await follow(t.platform, home, ['A', 'B', 'C', 'file.txt']);
    expect(deep).toMatchObject({ name: 'file.txt', folder: false, size: 1 });
    // The names leave out the root and include the entry itself, so follow can take the same list
    // from the same root and arrive back.
    expect(relativeNames(deep, home)).toEqual(['A', 'B', 'C', 'file.txt']);
    // Any ancestor can serve as the root. Two steps up from file.txt is B, which leaves C and
    // file.txt.
    expect(relativeNames(deep, deep.parent!.parent!)).toEqual(['C', 'file.txt']);
    expect(relativeNames(home, home)).toEqual([]);
    // With no names to follow, the starting entry itself comes back, not a copy.
    expect(await follow(t.platform, home, [])).toBe(home);
    const sandbox = await appRoot(t.platform);
    // relativeNames throws directly instead of returning a promise, so the call has to be wrapped
    // in a function.
    expect(() => relativeNames(deep, sandbox)).toThrow(
      'This item is outside the selected location.',
    );
    // The walk stops at the first name it cannot find, so the "x" after it is never reported.
    await expect(follow(t.platform, home, ['A', 'Gone', 'x'])).rejects.toThrow(
      'Gone is no longer available.',
    );
    // A file in the middle of the path is a different failure from a name that is gone, and it has
    // its own sentence.
    await expect(follow(t.platform, home, ['A', 'B', 'C', 'file.txt', 'x'])).rejects.toThrow(
      'file.txt is a file.',
    );
  });

  test('the platform listing walks the same way when the bridge has no listFolder', async () => {
    const ctx = withBridge(t.platform, { listFolder: undefined });
    const viaPlatform = await follow(ctx, home, ['A', 'B', 'C', 'file.txt']);
    const viaBridge = await follow(t.platform, home, ['A', 'B', 'C', 'file.txt']);
    // Folders built from the platform carry no time; everything else matches the bridge's.
    const shape = (e: Entry | null): unknown[] =>
      e ? [...shape(e.parent), e.id, e.uri, e.name, e.folder, e.size, e.mime] : [];
    // shape flattens the whole chain, so a difference in a parent would show as well as one in the
    // file.
    expect(shape(viaPlatform)).toEqual(shape(viaBridge));
    // The file itself does carry a time on both routes, and it must be the same one.
    expect(viaPlatform.modified).toBe(viaBridge.modified);
    expect(chainNames(await resolveFolderPath(ctx, home, 'A/b'))).toEqual([
      'Phone storage',
      'A',
      'b',
    ]);
  });
});

describe('resolveEntry', () => {
  test('a device path is asked of the bridge again and keeps its chain', async () => {
    await write(join(t.root, 'dev', 'note.txt'), 'one');
    const entry = await openDevicePath(t.platform, join(t.root, 'dev', 'note.txt'));
    await fs.writeFile(join(t.root, 'dev', 'note.txt'), 'longer');
    const live = await resolveEntry(t.platform, entry);
    // "longer" has 6 characters where the first text had 3, so the size shows that the details
    // were read anew.
    expect(live.size).toBe(6);
    // Only the item is asked about again; the chain above it is the same object as before.
    expect(live.parent).toBe(entry.parent);
    await fs.rm(join(t.root, 'dev', 'note.txt'));
    await expect(resolveEntry(t.platform, entry)).rejects.toThrow(Error);
  });

  test('an entry that is still there is itself; a stored root becomes the fresh root', async () => {
    await write(join(t.data, 'Files', 'a', 'b.txt'));
    const root = await appRoot(t.platform);
    const entry = await follow(t.platform, root, ['a', 'b.txt']);
    // Identity: an entry whose item is still in place comes back as the very object that was
    // passed in.
    expect(await resolveEntry(t.platform, entry)).toBe(entry);
    const saved = stored(root);
    expect(await resolveEntry(t.platform, saved)).toEqual(root);
    // A root is built anew from the platform instead of being handed back, so a saved address that
    // is out of date cannot survive.
    expect(await resolveEntry(t.platform, saved)).not.toBe(saved);
    const home = (await deviceHome(t.platform))!;
    expect(await resolveEntry(t.platform, stored(home))).toEqual(home);
  });

  // The flag says what the item was at first; the test then puts the other kind in its place under
  // the same name. A matching name is not enough, because callers go on to treat the entry as the
  // kind it says it is.
  test.each([
    ['a folder replaced by a file', true],
    ['a file replaced by a folder', false],
  ])('%s of the same name is gone', async (_what, wasFolder) => {
    const path = join(t.data, 'Files', 'a', 'item');
    await (wasFolder ? fs.mkdir(path, { recursive: true }) : write(path));
    const root = await appRoot(t.platform);
    const entry = await follow(t.platform, root, ['a', 'item']);
    await fs.rm(path, { recursive: true });
    await (wasFolder ? write(path) : fs.mkdir(path));
    // Covers both the entry still held in memory and its saved form, which shares no objects with
    // it.
    for (const saved of [entry, stored(entry)]) {
      await expect(resolveEntry(t.platform, saved)).rejects.toThrow('item is no longer available.');
    }
    // The same, found again by names after its storage moved.
    const oldRoot = { ...root, uri: 'file:///old/data/Files' };
    // These addresses point nowhere, so the item can only be found by its names from the current
    // root. The check of its kind must hold on that route too.
    const oldA = { ...entry.parent!, uri: 'file:///old/data/Files/a', parent: oldRoot };
    const old = { ...entry, uri: 'file:///old/data/Files/a/item', parent: oldA };
    await expect(resolveEntry(t.platform, old)).rejects.toThrow('item is no longer available.');
  });

  test('a sandbox entry whose storage moved is found again by its names', async () => {
    await write(join(t.data, 'Files', 'a', 'b', 'c.txt'), 'moved');
    const root = await appRoot(t.platform);
    const live = await follow(t.platform, root, ['a', 'b', 'c.txt']);
    // The same entry as saved by an install whose document folder was elsewhere.
    const oldRoot = { ...root, uri: 'file:///old/data/Files' };
    const oldA = { ...live.parent!.parent!, uri: 'file:///old/data/Files/a', parent: oldRoot };
    const oldB = { ...live.parent!, uri: 'file:///old/data/Files/a/b', parent: oldA };
    // Every address in the chain is the old one, so neither the item nor a folder above it can be
    // reached directly. The names a, b and c.txt are still right.
    const old = stored({ ...live, uri: 'file:///old/data/Files/a/b/c.txt', parent: oldB });
    const found = await resolveEntry(t.platform, old);
    expect(found.uri).toBe(live.uri);
    expect(chainNames(found)).toEqual(['Sandrel Mode', 'a', 'b', 'c.txt']);
    // Three steps up from c.txt lie b, a and then the root, which must be the current root and not
    // the saved one.
    expect(found.parent?.parent?.parent).toEqual(root);
  });

  test('after an ancestor was renamed the stored entry is gone, and remapEntry re-bases it', async () => {
    await write(join(t.data, 'Files', 'a', 'b', 'c.txt'), 'kept');
    const root = await appRoot(t.platform);
    const entry = await follow(t.platform, root, ['a', 'b', 'c.txt']);
    const oldA = entry.parent!.parent!;
    await fs.rename(join(t.data, 'Files', 'a'), join(t.data, 'Files', 'renamed'));
    // The message names the first folder that could not be found, which is a, and not the file
    // that was asked for.
    await expect(resolveEntry(t.platform, stored(entry))).rejects.toThrow(
      'a is no longer available.',
    );

    const newA = await follow(t.platform, root, ['renamed']);
    // Below the old folder the entry is at b/c.txt, and the same two names must lead to it from
    // the renamed folder.
    const remapped = await remapEntry(t.platform, entry, oldA, newA);
    expect(remapped?.uri).toBe(fileUriFromPath(join(t.data, 'Files', 'renamed', 'b', 'c.txt')));
    expect(chainNames(remapped!)).toEqual(['Sandrel Mode', 'renamed', 'b', 'c.txt']);
    // The new entry must also survive being saved and resolved, which shows that its whole chain
    // was rebuilt and not just its address.
    expect(await resolveEntry(t.platform, stored(remapped!))).toEqual(stored(remapped!));
    // The renamed folder itself, and entries outside it.
    expect(await remapEntry(t.platform, oldA, oldA, newA)).toEqual(newA);
    // The sandbox root lies above the renamed folder and not inside it, so it comes back as the
    // same object.
    expect(await remapEntry(t.platform, root, oldA, newA)).toBe(root);
    expect(await remapEntry(t.platform, null, oldA, newA)).toBeNull();
    // Null and undefined each come back as themselves, so callers can tell the two apart
    // afterwards.
    expect(await remapEntry(t.platform, undefined, oldA, newA)).toBeUndefined();
  });

  test('remapEntry fails when the item did not come along', async () => {
    await write(join(t.data, 'Files', 'a', 'x.txt'));
    const root = await appRoot(t.platform);
    const entry = await follow(t.platform, root, ['a', 'x.txt']);
    // The target folder exists but holds no x.txt. The call has to fail then, rather than give an
    // entry for an item that is not there.
    await fs.mkdir(join(t.data, 'Files', 'empty'));
    const empty = await follow(t.platform, root, ['empty']);
    await expect(remapEntry(t.platform, entry, entry.parent!, empty)).rejects.toThrow(
      'x.txt is no longer available.',
    );
  });

  test('Phone storage entries need access to phone storage', async () => {
    await write(join(t.home, 'Docs', 'a.txt'));
    const home = (await deviceHome(t.platform))!;
    const entry = stored(await follow(t.platform, home, ['Docs', 'a.txt']));
    // The file is still on disk in both cases; what stops the entry is that the bridge gives no
    // home, by a null answer or by having no method.
    for (const getHome of [async () => null, undefined]) {
      const ctx = withBridge(t.platform, { getHome });
      await expect(resolveEntry(ctx, entry)).rejects.toThrow(
        'Allow access to phone storage first.',
      );
    }
  });

  // The file exists in both homes, one byte long in the old and three in the new. The saved
  // address would still work, but the entry has to follow the home the bridge gives now.
  test('a Phone storage entry is followed into a new home', async () => {
    await write(join(t.home, 'Docs', 'a.txt'));
    await write(join(t.root, 'other-home', 'Docs', 'a.txt'), 'new');
    const home = (await deviceHome(t.platform))!;
    const entry = stored(await follow(t.platform, home, ['Docs', 'a.txt']));
    const ctx = withBridge(t.platform, {
      getHome: async () => fileUriFromPath(join(t.root, 'other-home')),
    });
    const found = await resolveEntry(ctx, entry);
    expect(found.uri).toBe(fileUriFromPath(join(t.root, 'other-home', 'Docs', 'a.txt')));
    expect(found.size).toBe(3);
  });

  describe('granted folders', () => {
    // The id is not the address, so a root that was restored elsewhere can be recognised as the
    // same grant. Without a bookmark the key is left out altogether.
    const grantRoot = (uri: string, bookmark?: string): Entry => ({
      ...listedEntry({ uri, name: 'Old grant', folder: true }, null),
      id: 'grant-1',
      ...(bookmark ? { bookmark } : {}),
    });

    test('a granted folder that is still there is used as it is', async () => {
      await write(join(t.root, 'granted', 'in', 'x.txt'));
      const root = grantRoot(fileUriFromPath(join(t.root, 'granted')));
      const entry = await follow(t.platform, root, ['in', 'x.txt']);
      expect(await resolveEntry(t.platform, entry)).toBe(entry);
      await fs.rm(join(t.root, 'granted', 'in', 'x.txt'));
      // The granted folder is still there, so the message is about the item and does not ask for
      // the folder to be opened again.
      await expect(resolveEntry(t.platform, stored(entry))).rejects.toThrow(
        'x.txt is no longer available.',
      );
    });

    test('a lost grant is restored from its bookmark', async () => {
      await write(join(t.root, 'granted', 'in', 'x.txt'));
      const oldUri = fileUriFromPath(join(t.root, 'granted'));
      const root = grantRoot(oldUri, 'bookmark-1');
      const entry = stored(await follow(t.platform, root, ['in', 'x.txt']));
      // Moving the folder makes the saved address useless, which stands for a grant that was lost.
      await fs.rename(join(t.root, 'granted'), join(t.root, 'regranted'));
      const bookmarks: string[] = [];
      const ctx = withBridge(t.platform, {
        restoreFolder: async (bookmark) => {
          bookmarks.push(bookmark);
          // Restoring may hand out a new bookmark, and the new root has to carry that one.
          return { uri: fileUriFromPath(join(t.root, 'regranted')), bookmark: 'bookmark-2' };
        },
      });
      const found = await resolveEntry(ctx, entry);
      // The saved bookmark is used, and only once.
      expect(bookmarks).toEqual(['bookmark-1']);
      expect(found.uri).toBe(fileUriFromPath(join(t.root, 'regranted', 'in', 'x.txt')));
      const newRoot = found.parent!.parent!;
      // The root takes the new bookmark but keeps its id and its old name, although the folder on
      // disk is now called something else.
      expect(newRoot).toMatchObject({
        id: 'grant-1',
        bookmark: 'bookmark-2',
        parent: null,
        name: 'Old grant',
      });
    });

    // The last column says whether the root has a bookmark. All four cases end in the same advice:
    // even when a folder is restored, it must exist, and without a bookmark there is nothing to
    // restore from.
    test.each<[string, Partial<OrvaneStorageAccess>, boolean]>([
      ['without restoreFolder', { restoreFolder: undefined }, true],
      ['when the grant cannot be restored', { restoreFolder: async () => null }, true],
      [
        'when the restored folder is missing too',
        { restoreFolder: async () => ({ uri: 'file:///nowhere' }) },
        true,
      ],
      ['without a bookmark', { restoreFolder: async () => ({ uri: 'file:///nowhere' }) }, false],
    ])('a lost grant fails %s', async (_label, changes, withBookmark) => {
      const root = grantRoot(fileUriFromPath(join(t.root, 'lost')), withBookmark ? 'b' : undefined);
      const entry = listedEntry({ uri: `${root.uri}/x.txt`, name: 'x.txt', folder: false }, root);
      await expect(resolveEntry(withBridge(t.platform, changes), entry)).rejects.toThrow(
        'Open Old grant again from cd.',
      );
    });
  });

  test('a stored entry with malformed percent-encoding fails with a sentence', async () => {
    // "%ZZ" is not a valid escape, and decoding it raises a plain URIError in JavaScript. The
    // failure has to arrive as an AppError with a readable sentence, which quotes the root's
    // address and not the item's.
    const root: Entry = {
      ...listedEntry({ uri: 'file:///x', name: 'x', folder: true }, null),
      uri: 'content://p/tree/%ZZ',
    };
    const entry = listedEntry(
      { uri: 'content://p/tree/%ZZ/document/1', name: 'y', folder: false },
      root,
    );
    const resolving = resolveEntry(t.platform, entry);
    await expect(resolving).rejects.toBeInstanceOf(AppError);
    await expect(resolving).rejects.toThrow(
      'The address content://p/tree/%ZZ has malformed percent-encoding.',
    );
  });
});

describe('entry constructors and handles on the platform', () => {
  test('makeEntry asks the platform for the details of files only', async () => {
    await write(join(t.home, 'n.md'), 'hello');
    await fs.mkdir(join(t.home, 'dir'));
    const home = (await deviceHome(t.platform))!;
    // The second argument says whether the address is meant as a folder. The same call is used
    // further down for a file that does not exist.
    const fileItem = t.platform.files.item(fileUriFromPath(join(t.home, 'n.md')), false);
    const made = await makeEntry(t.platform, fileItem, home);
    expect(made).toMatchObject({ name: 'n.md', size: 5, mime: 'text/markdown', parent: home });
    expect(made.modified).toBeGreaterThan(0);
    const dirItem = t.platform.files.item(fileUriFromPath(join(t.home, 'dir')), true);
    // The last two arguments replace the name and the id. The size and time stay null because a
    // folder's details are not asked for.
    expect(await makeEntry(t.platform, dirItem, home, 'Shown', 'fixed-id')).toEqual({
      id: 'fixed-id',
      uri: dirItem.uri,
      name: 'Shown',
      folder: true,
      parent: home,
      size: null,
      modified: null,
      mime: 'inode/directory',
    });
    // An entry is still made for a file that is not there: its size and time are null, and its
    // type comes from the name.
    const missing = t.platform.files.item(fileUriFromPath(join(t.home, 'gone.png')), false);
    expect(await makeEntry(t.platform, missing, home)).toMatchObject({
      size: null,
      modified: null,
      mime: 'image/png',
    });
    const failing: StorageContext = {
      ...t.platform,
      files: {
        ...t.platform.files,
        // The file exists here, so the null size and time come from the failed question alone. One
        // file without details must not make the whole listing fail, since listEntries waits for
        // all its entries together.
        details: async () => {
          throw new Error('no details');
        },
      },
    };
    expect(await makeEntry(failing, fileItem, home)).toMatchObject({
      size: null,
      modified: null,
      mime: 'text/markdown',
    });
  });

  // A provider may store a new file under another name than the one requested. The address tells
  // the real name for the first two kinds: the external storage one decodes to
  // "primary:Docs/Chosen (1).txt", whose last part is the name, while the item's own "x" is
  // ignored. An id such as 17 tells nothing, so the requested name stays.
  test.each<[string, PlatformItem, string]>([
    [
      'a file URI takes its own name',
      { uri: 'file:///x/Chosen.txt', name: 'Chosen.txt', folder: false },
      'Chosen.txt',
    ],
    [
      'external storage takes its label',
      {
        uri: 'content://com.android.externalstorage.documents/tree/primary%3A/document/primary%3ADocs%2FChosen%20(1).txt',
        name: 'x',
        folder: false,
      },
      'Chosen (1).txt',
    ],
    [
      'another provider keeps the requested name',
      { uri: 'content://other/document/17', name: '17', folder: false },
      'Requested.txt',
    ],
  ])('createdEntry: %s', async (_label, object, expected) => {
    const entry = await createdEntry(t.platform, object, null, 'Requested.txt');
    expect(entry.name).toBe(expected);
    expect(entry.uri).toBe(object.uri);
  });

  test('handles refuse the wrong kind, and root access needs the bridge', async () => {
    const home = (await deviceHome(t.platform))!;
    // No such file is written, so the handles below are made and refused by the entry's own folder
    // flag and not by looking at the disk.
    const note = listedEntry(
      { uri: `${home.uri}/note.txt`, name: 'note.txt', folder: false },
      home,
    );
    expect(pathFor(t.platform, home)).toMatchObject({ uri: home.uri, folder: true });
    expect(pathFor(t.platform, note)).toMatchObject({ uri: note.uri, folder: false });
    expect(directory(t.platform, home).folder).toBe(true);
    expect(file(t.platform, note).folder).toBe(false);
    // The wrong kind is refused as soon as the handle is asked for, before any work on the item
    // could start.
    expect(() => directory(t.platform, note)).toThrow('note.txt is a file.');
    expect(() => file(t.platform, home)).toThrow('Phone storage is a folder.');
    // Both methods are removed because the loop tries both directions: turning root access on and
    // giving it up must fail with the same sentence.
    const noRoot = withBridge(t.platform, { requestRoot: undefined, releaseRoot: undefined });
    for (const on of [true, false]) {
      await expect(setRootAccess(noRoot, on)).rejects.toThrow(
        'Root access requires a native Android build of ORVANE.',
      );
    }
  });
});
