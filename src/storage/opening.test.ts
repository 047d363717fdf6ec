/*
 * Runs the opening and sharing functions on real files in a temporary platform and judges them
 * mainly by two things: which address reached the receiver, and which folders are left in the
 * cache. A test usually writes a file with `fileIn`, wraps the platform in `withViewer` or
 * `receiving` to script the receiver's answers, calls one function, then reads what was recorded.
 * The wrappers spread the platform into a new object, so their replacements do not reach the
 * platform itself. `beforeEach` builds a new platform for every test, and the checks for an empty
 * cache or log count on that.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { tempPlatform, type TempPlatform } from '../platform/testing/nodePlatform';
import type { NodePlatform } from '../platform/node';
import type { OrvaneStorageAccess, UriFileSystem } from '../platform/types';
import { pathFromUri } from '../platform/uri';
import type { StorageContext } from './context';
import type { Entry } from './entries';
import { appRoot, deviceHome, openDevicePath } from './locations';
import {
  launchAndroidViewer,
  openDefaultApp,
  openEntryIn,
  openingMime,
  shareEntry,
  stageFile,
  temporaryFile,
  uriForSharing,
} from './opening';
import { entryAt } from './testing/entries';
import { withRootAccess } from './testing/rootBridge';

/**
 * Both are assigned in `beforeEach`, so they are still undefined while `describe` bodies and
 * `test.each` tables are evaluated. Table rows that need the platform must therefore hold
 * functions, which read it only when the test runs.
 */
let env: TempPlatform;
let platform: NodePlatform;

beforeEach(async () => {
  env = await tempPlatform();
  platform = env.platform;
});
afterEach(() => env.cleanup());

/**
 * A function rather than a constant, because `env` is replaced before each test.
 */
const cache = () => join(env.data, 'cache');
/**
 * Sorted because `readdir` promises no order. It rejects when the cache folder itself is missing,
 * so an expected `[]` also shows that a clean-up removed the copies' folders and not the cache
 * around them.
 */
const cacheFolders = async () => (await fs.readdir(cache())).sort();
/**
 * An address without a path becomes '', which no file has: reading it fails, and `isStagedCopy`
 * gives false for it.
 */
const pathOf = (uri: string) => pathFromUri(uri) ?? '';

/**
 * `ctx` must be passed when the folder belongs to another platform than the one from `beforeEach`,
 * or when the test has replaced the bridge it needs.
 */
const child = (folder: Entry, name: string, ctx: StorageContext = platform) =>
  entryAt(ctx, folder, name);

/** A file in the sandbox or in Phone storage, as an entry. */
async function fileIn(where: 'sandbox' | 'phone', name: string, text = 'contents'): Promise<Entry> {
  // `deviceHome` gives null where access is not granted; the tests rely on the temporary platform
  // granting it from the start.
  const root = where === 'sandbox' ? await appRoot(platform) : (await deviceHome(platform))!;
  // Written before the entry is taken. Tests about missing files delete the file afterwards and go
  // on with the entry, which still describes it as it was.
  await fs.writeFile(join(pathOf(root.uri), name), text);
  return child(root, name);
}

interface ViewerCall {
  uri: string;
  mime: string;
  chooser: boolean;
}

/** The node platform with a viewer bridge that answers from a list and records its calls. */
function withViewer(answers: string[], extra: Partial<OrvaneStorageAccess> = {}, base = platform) {
  // Filled as the viewer is asked, so the length of this list is the number of offers made, and
  // its order is the order of the attempts.
  const calls: ViewerCall[] = [];
  /** what each offered file held when it was offered (null for a content address) */
  const seen: (string | null)[] = [];
  // The order of the spreads matters. `extra` overrides the base bridge, even with a key
  // explicitly set to undefined, which takes that operation away; `openFile` comes last, so the
  // recording one is in force whatever the others hold.
  const ctx: StorageContext = {
    ...base,
    bridge: {
      ...base.bridge,
      ...extra,
      async openFile(uri, mime, chooser) {
        calls.push({ uri, mime, chooser });
        // Read during the call, because a refused copy may be deleted before the test regains
        // control. A content address has no path to read, and the catch turns that failure into
        // null.
        seen.push(await fs.readFile(pathOf(uri), 'utf8').catch(() => null));
        // Takes answers from the front of the caller's array, and says 'opened' once it is empty.
        // With ['cannot-grant'], the first offer is refused and a second would succeed, so a test
        // expecting a failure also notices an offer too many.
        return answers.shift() ?? 'opened';
      },
    },
  };
  return { ctx, calls, seen };
}

function isStagedCopy(uri: string, name: string): boolean {
  // A copy lies two levels below the cache, as in cache/view-…/report.pdf, so `dirname` is applied
  // twice. Only the text of the address is examined, which means this still answers after the copy
  // has been deleted.
  const path = pathOf(uri);
  return dirname(dirname(path)) === cache() && basename(path) === name;
}

describe('temporary files', () => {
  // Each "/" and NUL turns into "_", so 'a/b/c.txt' gives 'a_b_c.txt', one name and not a nested
  // path. An empty name, "." and ".." cannot name a file and become 'file'. The last row has
  // characters that are valid in a file name but special in an address, and keeps them all.
  test.each([
    ['notes.txt', 'notes.txt'],
    ['a/b/c.txt', 'a_b_c.txt'],
    ['x\0y', 'x_y'],
    ['/', '_'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['sp ace #1%.png', 'sp ace #1%.png'],
  ])('%j is copied as %j, alone in a fresh folder of the cache', async (name, expected) => {
    const staged = await temporaryFile(platform, name);
    const path = pathOf(staged.file.uri);
    expect(basename(path)).toBe(expected);
    // The address carries the encoded name while the disk has the plain one: 'sp ace #1%.png' ends
    // the address as 'sp%20ace%20%231%25.png'. Left bare, the "#" would start a fragment and cut
    // the name short.
    expect(staged.file.uri.endsWith('/' + encodeURIComponent(expected))).toBe(true);
    // Only the shape of the folder name is checked, since the name has to differ from one call to
    // the next.
    expect(basename(dirname(path))).toMatch(/^view-\d{13}-[0-9a-z]+$/);
    expect(dirname(dirname(path))).toBe(cache());
    expect(await fs.readdir(dirname(path))).toEqual([expected]);
    // The file exists but is empty at this point; filling it is a separate step, tested under
    // staging.
    expect((await fs.stat(path)).size).toBe(0);
    await staged.dispose();
    await staged.dispose(); // a second removal is harmless
    expect(await cacheFolders()).toEqual([]);
  });

  test('two copies of one name live in different folders', async () => {
    // Started together, so the two folders cannot differ merely because the first call had
    // finished before the second began.
    const [a, b] = await Promise.all([
      temporaryFile(platform, 'same.txt'),
      temporaryFile(platform, 'same.txt'),
    ]);
    expect(dirname(pathOf(a.file.uri))).not.toBe(dirname(pathOf(b.file.uri)));
  });

  test('a file that cannot be made takes its folder away with it', async () => {
    // Only `createFile` is replaced. The other operations still work on the real disk, so a folder
    // made ahead of the failing step would be seen in the cache below.
    const files: UriFileSystem = {
      ...platform.files,
      createFile: async () => {
        throw new Error('No space left.');
      },
    };
    await expect(temporaryFile({ ...platform, files }, 'a.txt')).rejects.toThrow('No space left.');
    expect(await cacheFolders()).toEqual([]);
  });
});

describe('staging', () => {
  test('copies the contents, and the removal takes the copy and its folder', async () => {
    const entry = await fileIn('phone', 'photo.jpg', 'jpeg bytes');
    const staged = await stageFile(platform, entry);
    expect(isStagedCopy(staged.file.uri, 'photo.jpg')).toBe(true);
    expect(await fs.readFile(pathOf(staged.file.uri), 'utf8')).toBe('jpeg bytes');
    await staged.dispose();
    expect(await cacheFolders()).toEqual([]);
  });

  test('a root-access file is copied through the bridge', async () => {
    const { bridge, log } = withRootAccess(platform.bridge, platform.files);
    const ctx = { ...platform, bridge };
    await fs.writeFile(join(env.root, 'secret.txt'), 'root only');
    // The last argument asks for elevated access, which builds the address on `ROOT_ACCESS_URI`
    // instead of the plain device root.
    const entry = await openDevicePath(ctx, join(env.root, 'secret.txt'), true);
    const staged = await stageFile(ctx, entry);
    // Exactly one copy, from the root address straight to the staged file, must have gone through
    // the bridge.
    expect(log.copies).toEqual([[entry.uri, staged.file.uri]]);
    expect(await fs.readFile(pathOf(staged.file.uri), 'utf8')).toBe('root only');
  });

  test('a folder or a special file is refused before anything is made', async () => {
    const home = (await deviceHome(platform))!;
    await fs.mkdir(join(env.home, 'Music'));
    // Opening a named pipe for reading waits until something writes to it, so an attempted copy
    // could hang. The refusal has to come from what the entry says, before the contents are
    // touched.
    execFileSync('mkfifo', [join(env.home, 'pipe')]);
    for (const [name, message] of [
      ['Music', 'Music is not a regular file.'],
      ['pipe', 'pipe is not a regular file.'],
    ] as const) {
      await expect(stageFile(platform, await child(home, name))).rejects.toThrow(message);
    }
    expect(await cacheFolders()).toEqual([]);
  });

  test('a failed copy leaves no temporary folder behind', async () => {
    const entry = await fileIn('phone', 'gone.txt');
    // Deleted after the entry was taken, so the entry still passes as a regular file and the
    // failure arises during the copying. No message is expected below, since its text comes from
    // the file system.
    await fs.rm(join(env.home, 'gone.txt'));
    await expect(stageFile(platform, entry)).rejects.toThrow();
    expect(await cacheFolders()).toEqual([]);
  });
});

describe('sharing addresses', () => {
  test('a sandbox file is shared as itself, without a copy', async () => {
    const entry = await fileIn('sandbox', 'mine.txt');
    expect(await uriForSharing(platform, entry)).toBe(entry.uri);
    expect(await cacheFolders()).toEqual([]);
  });

  test('a file outside the sandbox is shared as a copy that stays in the cache', async () => {
    const entry = await fileIn('phone', 'report.pdf', '%PDF-1.7');
    const uri = await uriForSharing(platform, entry);
    expect(isStagedCopy(uri, 'report.pdf')).toBe(true);
    // The copy must outlive the call: the caller gets only an address, and whoever receives it
    // reads the file later.
    expect(await fs.readFile(pathOf(uri), 'utf8')).toBe('%PDF-1.7');
  });

  test.each([
    ['a sandbox file that is gone', 'gone.txt', false, 'gone.txt is no longer available.'],
    ['a sandbox folder', 'Stuff', true, 'Stuff is a folder.'],
  ])('%s fails', async (_label, name, folder, message) => {
    const root = await appRoot(platform);
    const path = join(pathOf(root.uri), name);
    // The missing file is created first and removed two lines on, because an entry can only be
    // taken of something that is there. A sandbox file is shared without a copy, so no failing
    // copy would reveal that it is gone or is a folder; that needs a check of its own.
    await (folder ? fs.mkdir(path) : fs.writeFile(path, 'x'));
    const entry = await child(root, name);
    if (!folder) await fs.rm(path);
    await expect(uriForSharing(platform, entry)).rejects.toThrow(message);
  });
});

describe('the type announced to a viewer', () => {
  // Nothing lies on disk behind these entries: the announced type is worked out from the name and
  // the reported type alone.
  const entry = (name: string, mime: string): Entry => ({
    id: name,
    uri: `file:///x/${name}`,
    name,
    folder: false,
    parent: null,
    size: 1,
    modified: null,
    mime,
  });
  // PDF wins when either the reported type or the name says so, whatever the letter case, even
  // over a definite type such as 'text/plain'. Otherwise a definite reported type stands. The
  // general type or an empty one gives way to the extension, so photo.png becomes 'image/png'; zip
  // is not in the extension table, so archive.zip stays general.
  test.each([
    ['scan.bin', 'application/pdf', 'application/pdf'],
    ['scan.bin', 'Application/PDF', 'application/pdf'],
    ['paper.pdf', 'application/octet-stream', 'application/pdf'],
    ['REPORT.PDF', 'text/plain', 'application/pdf'],
    ['notes.txt', 'text/plain', 'text/plain'],
    ['photo.png', 'application/octet-stream', 'image/png'],
    ['photo.png', '', 'image/png'],
    ['archive.zip', 'application/octet-stream', 'application/octet-stream'],
  ])('%s reported as %j is announced as %s', (name, mime, expected) => {
    expect(openingMime(entry(name, mime))).toBe(expected);
  });
});

describe('handing a file to a viewer', () => {
  test('without the bridge operation the answer is false and nothing else happens', async () => {
    const home = (await deviceHome(platform))!;
    await fs.mkdir(join(env.home, 'Music'));
    // Even a folder gives false here instead of an error, so the missing operation is noticed
    // before the kind of item is checked. A caller can take false as the sign to use another way.
    expect(await launchAndroidViewer(platform, await child(home, 'Music'), 'x/y', false)).toBe(
      false,
    );
    expect(await launchAndroidViewer(platform, await fileIn('phone', 'a.txt'), 'x/y', true)).toBe(
      false,
    );
    expect(await cacheFolders()).toEqual([]);
  });

  test('a sandbox file goes as the platform content address of the file itself', async () => {
    const entry = await fileIn('sandbox', 'mine.txt');
    const { ctx, calls } = withViewer(['opened']);
    expect(await launchAndroidViewer(ctx, entry, 'text/plain', true)).toBe(true);
    expect(calls).toEqual([{ uri: entry.uri, mime: 'text/plain', chooser: true }]);
  });

  test('a Phone storage file goes by its shared content address when the bridge has one', async () => {
    const entry = await fileIn('phone', 'song.mp3');
    // The answer contains the address it was asked about, so the comparison below also proves that
    // the entry's own address was looked up.
    const { ctx, calls } = withViewer([], {
      sharedContentUri: async (uri) => `content://shared/${encodeURIComponent(uri)}`,
    });
    expect(await launchAndroidViewer(ctx, entry, 'audio/mpeg', false)).toBe(true);
    expect(calls.map((call) => call.uri)).toEqual([
      `content://shared/${encodeURIComponent(entry.uri)}`,
    ]);
    expect(await cacheFolders()).toEqual([]);
  });

  test.each([
    ['gives none', async () => null],
    ['is missing', undefined],
  ])('a Phone storage file is staged when the shared address %s', async (_label, shared) => {
    const entry = await fileIn('phone', 'song.mp3');
    // For the second row this sets `sharedContentUri` to undefined, which removes the operation
    // from the bridge rather than leaving the base one in place.
    const { ctx, calls } = withViewer([], { sharedContentUri: shared });
    expect(await launchAndroidViewer(ctx, entry, 'audio/mpeg', false)).toBe(true);
    expect(calls).toHaveLength(1);
    expect(isStagedCopy(calls[0]!.uri, 'song.mp3')).toBe(true);
  });

  test('a Phone storage file the viewer cannot be granted is staged and offered again', async () => {
    const entry = await fileIn('phone', 'movie.mkv');
    const shared = 'content://shared/movie';
    // The shared address takes the first answer and is refused; the staged copy takes the second
    // and is opened. Type and chooser flag must be the same in both offers.
    const { ctx, calls } = withViewer(['cannot-grant', 'opened'], {
      sharedContentUri: async () => shared,
    });
    expect(await launchAndroidViewer(ctx, entry, 'video/x-matroska', true)).toBe(true);
    expect(calls[0]).toEqual({ uri: shared, mime: 'video/x-matroska', chooser: true });
    expect(isStagedCopy(calls[1]!.uri, 'movie.mkv')).toBe(true);
    expect(calls[1]).toMatchObject({ mime: 'video/x-matroska', chooser: true });
    // The copy the viewer was given stays for it to read.
    expect(await fs.readFile(pathOf(calls[1]!.uri), 'utf8')).toBe('contents');
  });

  test.each([
    ['cannot-grant', 'Could not give the viewer read access to movie.mkv.'],
    ['no-handler', 'No installed app can open movie.mkv.'],
  ])('a staged copy the viewer refused (%s) is removed', async (answer, message) => {
    const entry = await fileIn('phone', 'movie.mkv');
    const { ctx, calls } = withViewer(['cannot-grant', answer]);
    await expect(launchAndroidViewer(ctx, entry, 'video/x-matroska', false)).rejects.toThrow(
      message,
    );
    expect(calls).toHaveLength(2);
    // Whichever answer ended the second offer, no copy may stay, since no viewer was given it to
    // read.
    expect(await cacheFolders()).toEqual([]);
  });

  test('a second refusal of access fails with its sentence', async () => {
    const entry = await fileIn('phone', 'movie.mkv');
    // Both answers are used up by two offers. A third would be told 'opened', and the expected
    // rejection would not come.
    const { ctx, calls } = withViewer(['cannot-grant', 'cannot-grant'], {
      sharedContentUri: async () => 'content://shared/movie',
    });
    await expect(launchAndroidViewer(ctx, entry, 'video/x-matroska', false)).rejects.toThrow(
      'Could not give the viewer read access to movie.mkv.',
    );
    expect(calls).toHaveLength(2);
  });

  test('a sandbox file the viewer cannot be granted is not offered again', async () => {
    const entry = await fileIn('sandbox', 'mine.txt');
    // A single answer is enough: the sandbox file already went as itself, and a further offer
    // would be answered 'opened' and make the test fail.
    const { ctx, calls } = withViewer(['cannot-grant']);
    await expect(launchAndroidViewer(ctx, entry, 'text/plain', false)).rejects.toThrow(
      'Could not give the viewer read access to mine.txt.',
    );
    expect(calls).toHaveLength(1);
  });

  test('a root-access file is staged first and not offered again', async () => {
    const { bridge } = withRootAccess(platform.bridge, platform.files);
    await fs.writeFile(join(env.root, 'system.conf'), 'key=value');
    // The root bridge is passed as the base, so `openFile` is laid over its operations and both
    // are available in one context.
    const { ctx, calls, seen } = withViewer(['cannot-grant'], {}, { ...platform, bridge });
    const entry = await openDevicePath(ctx, join(env.root, 'system.conf'), true);
    await expect(launchAndroidViewer(ctx, entry, 'text/plain', false)).rejects.toThrow(
      'Could not give the viewer read access to system.conf.',
    );
    expect(calls).toHaveLength(1);
    expect(isStagedCopy(calls[0]!.uri, 'system.conf')).toBe(true);
    // Shows that the copy was complete when offered; by now it has been deleted and could not be
    // read.
    expect(seen).toEqual(['key=value']);
    // The copy nobody could read is gone again.
    expect(await cacheFolders()).toEqual([]);
  });

  test('no app for the type fails with its sentence', async () => {
    const { ctx } = withViewer(['no-handler']);
    await expect(
      launchAndroidViewer(ctx, await fileIn('sandbox', 'data.xyz'), 'x/y', false),
    ).rejects.toThrow('No installed app can open data.xyz.');
  });

  test.each([
    ['a sandbox file', 'sandbox'],
    ['a document-provider file', 'content'],
  ] as const)('%s that is gone fails before the bridge is asked', async (_label, where) => {
    let entry: Entry;
    if (where === 'sandbox') {
      entry = await fileIn('sandbox', 'gone.txt');
      await fs.rm(pathOf(entry.uri));
    } else {
      // This entry is put together by hand because its address is a content one, with no file in
      // the temporary folders behind it. Its parent is the granted folder, which makes that folder
      // the root of the entry.
      const uri = 'content://com.example.docs/document/gone.txt';
      const tree = 'content://com.example.docs/tree/root';
      const folder = { folder: true, size: null, modified: null, mime: 'inode/directory' };
      const parent: Entry = {
        ...folder,
        id: 'com.example.docs:root',
        uri: tree,
        name: 'Docs',
        parent: null,
      };
      entry = {
        id: uri,
        uri,
        name: 'gone.txt',
        folder: false,
        parent,
        size: 1,
        modified: null,
        mime: 'text/plain',
      };
    }
    const { ctx, calls } = withViewer([]);
    await expect(launchAndroidViewer(ctx, entry, 'text/plain', false)).rejects.toThrow(
      'gone.txt is no longer available.',
    );
    // The viewer would have answered 'opened' if asked, so the failure can only come from the
    // check made beforehand.
    expect(calls).toEqual([]);
  });
});

describe('opening in other apps', () => {
  test('without the viewer bridge the default app is the preview of a copy', async () => {
    const entry = await fileIn('phone', 'Manual.PDF', '%PDF-1.4');
    await openDefaultApp(platform, entry);
    expect(platform.previewLog).toHaveLength(1);
    const [shown] = platform.previewLog;
    // The title and the copy keep the name's own letter case, while the type is found although the
    // extension is in capitals.
    expect(shown).toMatchObject({ title: 'Manual.PDF', mimeType: 'application/pdf' });
    expect(isStagedCopy(shown!.uri, 'Manual.PDF')).toBe(true);
  });

  test('a given type is the one announced, and a sandbox file is previewed as itself', async () => {
    const entry = await fileIn('sandbox', 'big.log');
    // `mimeFor` knows no type for "log" and would give the fallback, so the 'text/plain' seen
    // below is the one passed in.
    await openDefaultApp(platform, entry, 'text/plain');
    expect(platform.previewLog).toEqual([
      { uri: entry.uri, title: 'big.log', mimeType: 'text/plain' },
    ]);
  });

  test.each(['sandbox', 'phone'] as const)(
    'a type the preview cannot show fails with its sentence (%s), staging nothing',
    async (where) => {
      // A second platform whose preview accepts PDF alone; blob.bin has the fallback type and is
      // turned down. `afterEach` knows only `env`, so this one is cleaned up in the `finally`
      // below, also when an expectation fails.
      const picky = await tempPlatform({ canPreview: (mime) => mime === 'application/pdf' });
      try {
        const root =
          where === 'sandbox' ? await appRoot(picky.platform) : (await deviceHome(picky.platform))!;
        await fs.writeFile(join(pathOf(root.uri), 'blob.bin'), 'x');
        const entry = await child(root, 'blob.bin', picky.platform);
        await expect(openDefaultApp(picky.platform, entry)).rejects.toThrow(
          'No installed app can open blob.bin.',
        );
        expect(picky.platform.previewLog).toEqual([]);
        // Looks in the second platform's own cache; `cacheFolders` would read the one of `env` and
        // find it empty in any case.
        expect(await fs.readdir(pathOf(picky.platform.files.cacheFolder))).toEqual([]);
      } finally {
        await picky.cleanup();
      }
    },
  );

  test('with the viewer bridge the default app gets the file, without a chooser', async () => {
    const entry = await fileIn('sandbox', 'paper.pdf');
    const { ctx, calls } = withViewer(['opened']);
    await openDefaultApp(ctx, entry);
    expect(calls).toEqual([{ uri: entry.uri, mime: 'application/pdf', chooser: false }]);
    expect(platform.previewLog).toEqual([]);
  });

  test('"Open in" offers the chooser, or the share sheet titled "Open in" without the bridge', async () => {
    const entry = await fileIn('sandbox', 'photo.jpg');
    const { ctx, calls } = withViewer(['opened']);
    await openEntryIn(ctx, entry);
    expect(calls).toEqual([{ uri: entry.uri, mime: 'image/jpeg', chooser: true }]);
    expect(platform.shareLog).toEqual([]);

    // The same entry again, now on the plain platform, which has no `openFile`. The share log was
    // checked as empty just above, so the one record expected next belongs to this call.
    await openEntryIn(platform, entry);
    expect(platform.shareLog).toEqual([
      { uri: entry.uri, mimeType: 'image/jpeg', dialogTitle: 'Open in', opening: true },
    ]);
  });

  test.each([
    ['openDefaultApp', (entry: Entry) => openDefaultApp(platform, entry)],
    ['openEntryIn', (entry: Entry) => openEntryIn(platform, entry)],
  ])('%s refuses a folder', async (_label, open) => {
    await fs.mkdir(join(env.home, 'Music'));
    await expect(open(await child((await deviceHome(platform))!, 'Music'))).rejects.toThrow(
      'Music is not a regular file.',
    );
  });
});

describe('sharing', () => {
  test('a stored entry is found again and shared with its own type', async () => {
    const entry = await fileIn('phone', 'data.csv', 'a,b');
    // The round trip through JSON yields new objects all the way up the parents, as for an entry
    // read back from saved state. Finding it again must rest on ids and addresses, not on object
    // identity.
    const stored = JSON.parse(JSON.stringify(entry)) as Entry;
    await shareEntry(platform, stored);
    expect(platform.shareLog).toHaveLength(1);
    const [shared] = platform.shareLog;
    // The folder of the copy is named anew on each run, so the address is compared with itself
    // here and examined on the next line. The other fields show that plain sharing sets no dialog
    // title, unlike "Open in".
    expect(shared).toEqual({ uri: shared!.uri, mimeType: 'text/csv' });
    expect(isStagedCopy(shared!.uri, 'data.csv')).toBe(true);
  });

  test('an entry that is gone fails as finding it again does', async () => {
    const entry = await fileIn('sandbox', 'old.txt');
    await fs.rm(pathOf(entry.uri));
    // The sentence is the one `follow` gives for a name that its folder no longer has.
    await expect(shareEntry(platform, entry)).rejects.toThrow('old.txt is no longer available.');
    expect(platform.shareLog).toEqual([]);
  });
});

describe('handing a file to the share sheet or the preview', () => {
  /** The node platform whose share sheet and preview answer as told and record what they got. */
  function receiving(answer: () => Promise<boolean | void>, readsInPlace = false) {
    const got: string[] = [];
    const take = async (uri: string) => {
      // Keeps the contents instead of the address, which proves that the file was readable at the
      // moment it was handed over. The read comes before the answer, so it is recorded even when
      // the answer is a failure.
      got.push(await fs.readFile(pathOf(uri), 'utf8'));
      return answer();
    };
    const ctx: StorageContext = {
      ...platform,
      share: { isAvailable: async () => true, share: take, readsInPlace },
      preview: {
        canPreview: () => true,
        // `show` has no result to give, so the answer's value is dropped; awaiting it still lets a
        // rejection through.
        show: async (uri) => void (await take(uri)),
        readsInPlace,
      },
    };
    return { ctx, got };
  }
  // Each row takes the context as an argument because the tests build their own receivers. The
  // platform has no `openFile`, so "Open in" ends at the share sheet and the default app at the
  // preview.
  const ways = [
    ['Share', (ctx: StorageContext, entry: Entry) => shareEntry(ctx, entry)],
    ['Open in', (ctx: StorageContext, entry: Entry) => openEntryIn(ctx, entry)],
    ['the default app', (ctx: StorageContext, entry: Entry) => openDefaultApp(ctx, entry)],
  ] as const;

  test.each(ways)(
    '%s hands a Phone storage file over in place where it is read there',
    async (_way, hand) => {
      const entry = await fileIn('phone', 'notes.txt', 'plain words');
      // With `readsInPlace` set, a file outside the sandbox needs no copy. The recorded text and
      // the empty cache together show that the original was handed over.
      const { ctx, got } = receiving(async () => undefined, true);
      await hand(ctx, entry);
      expect(got).toEqual(['plain words']);
      expect(await cacheFolders()).toEqual([]);
    },
  );

  test.each(ways)('%s removes the copy when nothing was handed over', async (way, hand) => {
    const entry = await fileIn('phone', 'notes.txt', 'plain words');
    // An answer of false means the sheet was closed without passing the file on. That is no error,
    // so the call below must resolve and only the copy must go.
    const closed = receiving(async () => false);
    // The preview has no way to be closed unused; it is checked through its failure alone.
    if (way !== 'the default app') {
      await hand(closed.ctx, entry);
      expect(closed.got).toEqual(['plain words']);
      expect(await cacheFolders()).toEqual([]);
    }
    const failing = receiving(async () => {
      throw new Error('No sheet here.');
    });
    // The receiver's own error has to reach the caller unchanged, with the copy removed on the
    // way.
    await expect(hand(failing.ctx, entry)).rejects.toThrow('No sheet here.');
    expect(await cacheFolders()).toEqual([]);
  });
});
