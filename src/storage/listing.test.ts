/*
 * Checks folder listing and folder summaries against a real temporary directory and against
 * hand-made bridge answers. withBridge lays changed bridge methods over the temporary platform, so
 * one test body can run through the bridge, or through the platform once a bridge method is
 * removed or answers null. The fixture is shared through one variable that is refilled before each
 * test, and the nested setup hooks then write their files into it. The last group needs no disk:
 * it hands ready-made entries straight to the counting and cover rules.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../platform/testing/nodePlatform';
import type { ListedItem, OrvaneStorageAccess } from '../platform/types';
import { fileUriFromPath } from '../platform/uri';
import type { StorageContext } from './context';
import { type Entry, listedEntry } from './entries';
import { countFolderItems, folderSummary, listEntries, summarizeChildren } from './listing';
import { openDevicePath } from './locations';
import { withBridge } from './testing/bridge';
import { writeAt } from './testing/files';

type Fixture = Awaited<ReturnType<typeof tempPlatform>>;

/**
 * Filled by the hook below, so the tables built while the module loads cannot read it; they hold
 * only bridge changes, and each test makes its own context from them.
 */
let t: Fixture;
beforeEach(async () => {
  t = await tempPlatform();
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * A null answer and an absent method are two separate conditions in readChildren, and both must
 * end at the platform's list. The order matters: a later test uses slice(1) to skip the real
 * bridge, and the first label is compared by text.
 */
const BRIDGES: [string, Partial<OrvaneStorageAccess>][] = [
  ['the bridge', {}],
  ['the platform, when the bridge answers nothing', { listFolder: async () => null }],
  ['the platform, without listFolder', { listFolder: undefined }],
];

/** A file of that many bytes, or holding that text. */
const write = (path: string, bytes: number | string = 'x') =>
  writeAt(path, typeof bytes === 'number' ? Buffer.alloc(bytes, 7) : bytes);

/**
 * Works for files as well as folders, which the test for refusing a file relies on. The path must
 * exist, because opening it asks for its details.
 */
async function folderAt(ctx: StorageContext, path: string): Promise<Entry> {
  return openDevicePath(ctx, path);
}

const byName = (entries: readonly Entry[]) =>
  Object.fromEntries(entries.map((entry) => [entry.name, entry]));

describe('listEntries', () => {
  // Runs after the outer hook, so t.home already belongs to the current test.
  beforeEach(async () => {
    const dir = join(t.home, 'Mixed');
    await write(join(dir, 'a.txt'), 'abc');
    await write(join(dir, '.hidden'), '');
    await write(join(dir, 'Photo.PNG'), 5);
    await fs.mkdir(join(dir, 'Sub folder#1'));
    await fs.symlink('a.txt', join(dir, 'link'));
    // Node has no call of its own for making a named pipe, so the system command is run; this
    // needs a Unix-like machine.
    execFileSync('mkfifo', [join(dir, 'pipe')]);
  });

  test.each(BRIDGES)(
    'lists every child, hidden ones included, through %s',
    async (label, changes) => {
      const ctx = withBridge(t.platform, changes);
      const folder = await folderAt(ctx, join(t.home, 'Mixed'));
      const entries = await listEntries(ctx, folder);
      const named = byName(entries);
      // Both sides are sorted because listEntries keeps the order the file system gives, which is
      // not fixed.
      expect(Object.keys(named).sort()).toEqual(
        ['.hidden', 'Photo.PNG', 'Sub folder#1', 'a.txt', 'link', 'pipe'].sort(),
      );
      // Identity, not equality: the children share the very folder object that was passed in.
      for (const entry of entries) expect(entry.parent).toBe(folder);
      expect(named['a.txt']).toMatchObject({
        folder: false,
        size: 3,
        mime: 'application/octet-stream',
      });
      expect(named['a.txt']?.modified).toEqual(expect.any(Number));
      // The upper-case extension still gives the picture type.
      expect(named['Photo.PNG']).toMatchObject({ size: 5, mime: 'image/png' });
      // The space and "#" in the name must appear percent-encoded in both the URI and the id.
      expect(named['Sub folder#1']).toMatchObject({
        folder: true,
        size: null,
        mime: 'inode/directory',
        uri: fileUriFromPath(join(t.home, 'Mixed', 'Sub folder#1')),
        id: fileUriFromPath(join(t.home, 'Mixed', 'Sub folder#1')),
      });
      expect(named['link']?.folder).toBe(false);
      expect(named['pipe']?.folder).toBe(false);
      if (label === 'the bridge') {
        // Only bridge listings know links and special files.
        expect(named['link']?.symlink).toBe(true);
        expect(named['pipe']?.regular).toBe(false);
        // An ordinary file may simply omit these fields. summarizeChildren reads them the same
        // way: a truthy symlink or a regular of exactly false rules a file out, and undefined does
        // not.
        expect(named['a.txt']?.symlink).toBeFalsy();
        expect(named['a.txt']?.regular).not.toBe(false);
      } else {
        expect(named['link']).not.toHaveProperty('symlink');
        expect(named['pipe']).not.toHaveProperty('regular');
      }
    },
  );

  // The unchanged bridge is left out because its own failure would be passed on. This sentence
  // comes only after the platform has said that the folder does not exist.
  test.each(BRIDGES.slice(1))('a missing folder through %s is unavailable', async (_l, changes) => {
    const ctx = withBridge(t.platform, changes);
    const folder = await folderAt(ctx, join(t.home, 'Mixed', 'Sub folder#1'));
    // Removed only after the entry was opened, since opening a path that is already gone would
    // fail first.
    await fs.rmdir(join(t.home, 'Mixed', 'Sub folder#1'));
    await expect(listEntries(ctx, folder)).rejects.toThrow(
      'Sub folder#1 is unavailable. Open its location again from cd.',
    );
  });

  test('a file is not listed', async () => {
    const file = await folderAt(t.platform, join(t.home, 'Mixed', 'a.txt'));
    await expect(listEntries(t.platform, file)).rejects.toThrow('a.txt is a file.');
    // folderSummary needs its own check: the bridge summary route never reaches the one in
    // readChildren.
    await expect(folderSummary(t.platform, file, true, true)).rejects.toThrow('a.txt is a file.');
  });

  test('a bridge listing is used as it comes, and a bridge failure is passed on', async () => {
    const listed: ListedItem[] = [
      { uri: 'file:///elsewhere/x', name: 'x', folder: false, size: 9 },
    ];
    const folder = await folderAt(t.platform, join(t.home, 'Mixed'));
    const answering = withBridge(t.platform, { listFolder: async () => listed });
    // The listed item lies outside Mixed, yet it is accepted and gets Mixed as its parent; nothing
    // on disk is compared.
    expect(await listEntries(answering, folder)).toEqual([listedEntry(listed[0]!, folder)]);
    // A big one is built in slices: every item, in its place.
    const many = Array.from({ length: 50_001 }, (_, i): ListedItem => {
      // Size and name follow the index, so an item put in the wrong slot would show.
      return { uri: `file:///elsewhere/${i}`, name: `${i}`, folder: i % 7 === 0, size: i };
    });
    const big = withBridge(t.platform, { listFolder: async () => many });
    // With 25,000 entries built between pauses, the loop pauses at index 25,000 and again at
    // 50,000, so the last item is built after the second pause.
    expect(await listEntries(big, folder)).toEqual(many.map((item) => listedEntry(item, folder)));
    const failing = withBridge(t.platform, {
      listFolder: async () => {
        throw new Error('The bridge could not list Mixed.');
      },
    });
    // Mixed exists and the platform could list it, but a thrown error must not fall back the way
    // null does.
    await expect(listEntries(failing, folder)).rejects.toThrow('The bridge could not list Mixed.');
  });
});

describe('folder summaries', () => {
  // The names are chosen so that each excluded child would win if its rule broke. By character
  // code "." is 46, "0" is 48, "A" is 65, "B" is 66 and "a" is 97, so the hidden, empty, folder
  // and text items all sort before B.png.
  beforeEach(async () => {
    const pics = join(t.home, 'Pics');
    await write(join(pics, 'a.png'), 10);
    await write(join(pics, 'B.png'), 10);
    await write(join(pics, '0-empty.png'), 0);
    await write(join(pics, '.hidden.png'), 10);
    await write(join(pics, 'A-notes.txt'), 10);
    await fs.mkdir(join(pics, '0-folder.png'));
    await write(join(t.home, 'Dots', '.a'), 1);
    // Makes .b a folder with one file inside; the counts take .b itself and not what it holds.
    await write(join(t.home, 'Dots', '.b', 'c'), 1);
    await fs.mkdir(join(t.home, 'Empty'));
  });

  // folderSummary tries localFolderSummary first, then the bridge listing, then the platform, so
  // each row removes one more step. A later test takes the first two rows by position.
  const SUMMARIES: [string, Partial<OrvaneStorageAccess>][] = [
    ['the bridge summary', {}],
    ['a bridge listing', { localFolderSummary: undefined }],
    ['a platform listing', { localFolderSummary: undefined, listFolder: undefined }],
  ];

  test.each(SUMMARIES)('counts and covers through %s', async (_label, changes) => {
    const ctx = withBridge(t.platform, changes);
    const pics = await folderAt(ctx, join(t.home, 'Pics'));
    const shown = await folderSummary(ctx, pics, false, true);
    // Being unfit as a cover does not stop a child from counting: a.png, B.png, 0-empty.png,
    // A-notes.txt and 0-folder.png make 5.
    expect(shown.count).toBe(5);
    // Character-code order: "B" before "a"; the empty picture and the folder never qualify.
    expect(shown.cover).toMatchObject({ name: 'B.png', folder: false, parent: pics });
    expect(shown.cover?.uri).toBe(fileUriFromPath(join(t.home, 'Pics', 'B.png')));
    expect(shown.cover?.parent).toBe(pics);

    const all = await folderSummary(ctx, pics, true, true);
    expect(all.count).toBe(6);
    expect(all.cover?.name).toBe('.hidden.png');

    expect(await folderSummary(ctx, pics, false, false)).toEqual({ count: 5 });
    expect(await countFolderItems(ctx, pics, true)).toBe(6);

    const dots = await folderAt(ctx, join(t.home, 'Dots'));
    expect(await folderSummary(ctx, dots, false, true)).toEqual({ count: 0 });
    expect(await countFolderItems(ctx, dots, false)).toBe(0);
    expect(await countFolderItems(ctx, dots, true)).toBe(2);
    const empty = await folderAt(ctx, join(t.home, 'Empty'));
    expect(await folderSummary(ctx, empty, true, true)).toEqual({ count: 0 });
  });

  test('links and special files named like pictures are never covers', async () => {
    const dir = join(t.home, 'Specials');
    await write(join(dir, 'z.png'), 4);
    await fs.symlink('z.png', join(dir, 'a-link.png'));
    execFileSync('mkfifo', [join(dir, 'a-pipe.png')]);
    // The platform listing is left out because its entries carry neither symlink nor regular, so
    // the link and the pipe could not be told from pictures there.
    for (const [, changes] of SUMMARIES.slice(0, 2)) {
      const ctx = withBridge(t.platform, changes);
      const summary = await folderSummary(ctx, await folderAt(ctx, dir), false, true);
      expect(summary).toMatchObject({ count: 3, cover: { name: 'z.png' } });
    }
  });

  // folderSummary only checks that videoThumbnail is a function, so a stub answering null is
  // enough to let videos qualify.
  test.each<[string, Partial<OrvaneStorageAccess>, string | undefined]>([
    ['with videoThumbnail', { videoThumbnail: async () => null }, 'clip.mp4'],
    ['without videoThumbnail', { videoThumbnail: undefined }, undefined],
  ])('a video is a cover only %s', async (_label, video, expected) => {
    await write(join(t.home, 'Clips', 'clip.mp4'), 100);
    await write(join(t.home, 'Clips', 'a.txt'), 1);
    // Removing the bridge summary makes the cover test in folderSummary decide, once over a bridge
    // listing and once over a platform listing.
    for (const listing of [{}, { listFolder: undefined }]) {
      const ctx = withBridge(t.platform, { localFolderSummary: undefined, ...listing, ...video });
      const summary = await folderSummary(
        ctx,
        await folderAt(ctx, join(t.home, 'Clips')),
        false,
        true,
      );
      expect(summary.count).toBe(2);
      expect(summary.cover?.name).toBe(expected);
    }
  });

  test('root-access and provider folders are summarised from a listing, root access without a cover', async () => {
    const asked: string[] = [];
    const items = (uri: string): ListedItem[] => [
      { uri: `${uri}/b.png`, name: 'b.png', folder: false, size: 3 },
      { uri: `${uri}/.a.png`, name: '.a.png', folder: false, size: 3 },
    ];
    const ctx = withBridge(t.platform, {
      listFolder: async (uri) => items(uri),
      localFolderSummary: async (uri) => {
        asked.push(uri);
        return { count: 99 };
      },
    });
    const root: Entry = listedEntry(
      { uri: 'orvane-root:///data', name: 'data', folder: true },
      null,
    );
    // The hidden picture is not counted, and b.png would qualify as a cover, but a root-access
    // folder gets a count only, even when a cover is wanted.
    expect(await folderSummary(ctx, root, false, true)).toEqual({ count: 1 });
    const provider = listedEntry({ uri: 'content://p/tree/7', name: 'Seven', folder: true }, null);
    const summary = await folderSummary(ctx, provider, true, true);
    expect(summary).toMatchObject({ count: 2, cover: { name: '.a.png', parent: provider } });
    expect(asked).toEqual([]);
  });

  test('the bridge summary is asked with the flag, and with cover extensions only when a cover is wanted (videos only with frames)', async () => {
    const asked: [string, boolean, readonly string[]][] = [];
    const cover: ListedItem = { uri: 'file:///x/c.gif', name: 'c.gif', folder: false };
    const ctx = withBridge(t.platform, {
      localFolderSummary: async (uri, showHidden, extensions) => {
        asked.push([uri, showHidden, extensions]);
        // Without extensions the answer holds a null cover, which folderSummary must turn into no
        // cover at all.
        return { count: 4, cover: extensions.length ? cover : null };
      },
    });
    const pics = await folderAt(ctx, join(t.home, 'Pics'));
    expect(await folderSummary(ctx, pics, true, false)).toEqual({ count: 4 });
    expect(await folderSummary(ctx, pics, false, true)).toEqual({
      count: 4,
      cover: listedEntry(cover, pics),
    });
    expect(asked[0]).toEqual([pics.uri, true, []]);
    expect(asked[1]?.[1]).toBe(false);
    expect(asked[1]?.[2]).toContain('png');
    // Holds because the temporary platform's bridge offers no videoThumbnail, so only picture
    // extensions are sent.
    expect(asked[1]?.[2]).not.toContain('webm');

    // Reuses the recording method, so this call lands in the same list as its third item.
    const withFrames = withBridge(t.platform, {
      localFolderSummary: ctx.bridge.localFolderSummary,
      videoThumbnail: async () => null,
    });
    await folderSummary(withFrames, pics, false, true);
    expect(asked[2]?.[2]).toEqual(expect.arrayContaining(['png', 'webm']));
  });
});

describe('summarizeChildren', () => {
  const parent = listedEntry({ uri: 'file:///p', name: 'p', folder: true }, null);
  // The default size of 1 lets a child qualify as a cover; fields come last and can override it,
  // even with undefined.
  const child = (name: string, fields: Partial<ListedItem> = {}) =>
    listedEntry({ uri: `file:///p/${name}`, name, folder: false, size: 1, ...fields }, parent);
  // Accepts everything, so only the built-in rules of summarizeChildren can reject a child.
  const always = () => true;

  // The columns are label, children, showHidden, cover test, expected count and expected cover
  // name. In the rows that rule a child out, "a" would beat "b" by name, so a cover of "b" proves
  // the rule, while the count stays 2.
  test.each<
    [string, Entry[], boolean, ((e: Entry) => boolean) | undefined, number, string | undefined]
  >([
    ['no test, no cover', [child('a.png')], false, undefined, 1, undefined],
    ['smallest by character codes', [child('b'), child('C'), child('a')], false, always, 3, 'C'],
    [
      'an unreported size qualifies',
      [child('b'), child('a', { size: undefined })],
      false,
      always,
      2,
      'a',
    ],
    ['a 0-byte file does not', [child('b'), child('a', { size: 0 })], false, always, 2, 'b'],
    ['a folder does not', [child('b'), child('a', { folder: true })], false, always, 2, 'b'],
    ['a link does not', [child('b'), child('a', { symlink: true })], false, always, 2, 'b'],
    [
      'a special file does not',
      [child('b'), child('a', { regular: false })],
      false,
      always,
      2,
      'b',
    ],
    ['hidden names neither count nor cover', [child('.a'), child('b')], false, always, 1, 'b'],
    ['shown hidden names count and cover', [child('.a'), child('b')], true, always, 2, '.a'],
    [
      'the test decides',
      [child('a.txt'), child('b.png')],
      false,
      (e) => e.name.endsWith('.png'),
      2,
      'b.png',
    ],
    ['nothing', [], true, always, 0, undefined],
  ])('%s', (_label, children, showHidden, test, count, cover) => {
    const summary = summarizeChildren(children, showHidden, test);
    expect(summary.count).toBe(count);
    expect(summary.cover?.name).toBe(cover);
    // The key itself must be absent; a cover set to undefined would pass the check above but not
    // this one.
    if (cover === undefined) expect(summary).not.toHaveProperty('cover');
  });
});
