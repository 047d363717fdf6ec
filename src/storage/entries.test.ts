/*
 * Checks the pure functions that turn storage URIs into identities, labels, paths and entries, and
 * the predicates that classify those entries. Two small builders make entries linked by their
 * parent field, so a table row can vary the chain and the URI separately. That separation matters
 * because some functions under test walk the chain, some read the URI, and isWithin and isAppEntry
 * accept either. Nothing here touches a disk or a platform; the one context used is a stub with a
 * single field.
 */
import { AppError } from '../base/errors';
import {
  APP_FILES_ID,
  DEVICE_STORAGE_ID,
  type Entry,
  entryPath,
  entryRoot,
  folderEntry,
  grantedFolder,
  hasTextMime,
  identity,
  isAppEntry,
  isDevicePath,
  isImage,
  isMarkdown,
  isRootEntry,
  isSandboxLocation,
  isVideo,
  isWithin,
  labelFor,
  listedEntry,
} from './entries';
import { COVER_EXTENSIONS, extensionOf, IMAGE_EXTENSIONS, mimeFor } from './mime';
import type { StorageContext } from './context';

const EXT = 'content://com.android.externalstorage.documents';

/**
 * The default id is computed from the uri of the same call, as grantedFolder does for a new root.
 * Rows that need a fixed root id, or an id that disagrees with the URI, pass their own.
 */
function folder(uri: string, name: string, parent: Entry | null = null, id = identity(uri)): Entry {
  return folderEntry(uri, name, id, parent);
}

function fileIn(parent: Entry, name: string, extra: Partial<Entry> = {}): Entry {
  const uri = parent.uri.replace(/\/$/, '') + '/' + encodeURIComponent(name);
  // The extra fields are spread last, so they override the defaults, including the type guessed
  // from the name.
  return {
    id: identity(uri),
    uri,
    name,
    folder: false,
    parent,
    size: 1,
    modified: 1,
    mime: mimeFor(name),
    ...extra,
  };
}

describe('identity', () => {
  test.each([
    ['file:///private/var/mobile/a', 'file:///var/mobile/a'],
    ['file:///private/var/mobile/a/', 'file:///var/mobile/a'],
    ['file:///var/mobile/a/', 'file:///var/mobile/a'],
    ['file:///var/mobile/a', 'file:///var/mobile/a'],
    ['file:///private/varnish/a', 'file:///private/varnish/a'],
    ['file:///a//', 'file:///a/'],
    ['file:///', 'file://'],
    ['orvane-root:///', 'orvane-root://'],
    [
      `${EXT}/tree/primary%3AMusic/document/primary%3AMusic%2FLive`,
      `${EXT.slice(10)}:primary:Music/Live`,
    ],
    [
      `${EXT}/tree/primary%3ADCIM/document/primary%3AMusic%2FLive/`,
      `${EXT.slice(10)}:primary:Music/Live`,
    ],
    [`${EXT}/document/primary%3AMusic%2FLive`, `${EXT.slice(10)}:primary:Music/Live`],
    [`${EXT}/tree/primary%3AMusic`, `${EXT.slice(10)}:primary:Music`],
    [`${EXT}/tree/primary%3AMusic/`, `${EXT.slice(10)}:primary:Music`],
    // Not of the document forms: kept as text, one trailing "/" dropped.
    [`${EXT}/tree/primary%3AMusic//`, `${EXT}/tree/primary%3AMusic/`],
    [`${EXT}/tree/a/b`, `${EXT}/tree/a/b`],
  ])('%s has the identity %s', (uri, expected) => {
    expect(identity(uri)).toBe(expected);
  });

  test('one document reached through two trees has one identity', () => {
    const viaMusic = `${EXT}/tree/primary%3AMusic/document/primary%3AMusic%2Fa.mp3`;
    // The granted tree here is the whole volume, with an empty path after the colon, while the
    // document part is the same as in the Music tree.
    const viaRoot = `${EXT}/tree/primary%3A/document/primary%3AMusic%2Fa.mp3`;
    expect(identity(viaMusic)).toBe(identity(viaRoot));
    expect(identity(viaMusic)).toBe(identity(`${EXT}/document/primary%3AMusic%2Fa.mp3`));
  });

  // The first address ends in an escape cut short, "%A", and the second has digits that are not
  // hexadecimal. Both match the document patterns, so decoding is reached and its error is
  // replaced by one naming the full address.
  test.each([`${EXT}/tree/primary%3AMus%E0%A4%A`, `${EXT}/document/%ZZ`])(
    'malformed percent-encoding in %s fails with a sentence',
    (uri) => {
      // The call is wrapped in a function because identity throws synchronously, before expect
      // could receive a value.
      expect(() => identity(uri)).toThrow(AppError);
      expect(() => identity(uri)).toThrow(`The address ${uri} has malformed percent-encoding.`);
    },
  );
});

describe('labelFor', () => {
  // An empty path after the colon means a volume root: "primary" gets the fixed label, another
  // volume its own id. Otherwise the last path segment is the label, so "DCIM/" yields an empty
  // segment and falls back to the item's name. A foreign authority, a missing colon and broken
  // encoding fall back the same way; the last must not throw, since a label is only for display.
  test.each([
    [`${EXT}/tree/primary%3A`, 'x', 'Phone storage'],
    [`${EXT}/tree/primary%3A/document/primary%3A`, 'x', 'Phone storage'],
    [`${EXT}/tree/1A2B-3C4D%3A`, 'x', '1A2B-3C4D'],
    [`${EXT}/tree/primary%3ADCIM%2FCamera`, 'x', 'Camera'],
    [`${EXT}/tree/1A2B-3C4D%3AMusic%2FLive%2F2024`, 'x', '2024'],
    [`${EXT}/tree/primary%3ADCIM%2F`, 'fallback', 'fallback'],
    [`${EXT}/tree/primary`, 'no colon', 'no colon'],
    ['content://com.other.provider/tree/primary%3ADCIM', 'other', 'other'],
    ['file:///sdcard/DCIM', 'DCIM', 'DCIM'],
    [`${EXT}/tree/%ZZ`, 'broken', 'broken'],
  ])('%s named %s shows as %s', (uri, name, expected) => {
    expect(labelFor({ uri, name })).toBe(expected);
  });
});

describe('mimeFor', () => {
  // Only the last extension counts and its case does not, so "photo.png.txt" is not a picture. A
  // name made of nothing but an extension, ".png", still has that type.
  test.each([
    ['Photo.JPG', 'image/jpeg'],
    ['a.jfif', 'image/jpeg'],
    ['a.jpe', 'image/jpeg'],
    ['icon.ico', 'image/x-icon'],
    ['vector.SVG', 'image/svg+xml'],
    ['scan.tif', 'image/tiff'],
    ['clip.3g2', 'video/3gpp2'],
    ['clip.m4v', 'video/mp4'],
    ['clip.MKV', 'video/x-matroska'],
    ['clip.ogv', 'video/ogg'],
    ['notes.Markdown', 'text/markdown'],
    ['notes.mdown', 'text/markdown'],
    ['README.md', 'text/markdown'],
    ['data.JSON', 'application/json'],
    ['table.csv', 'text/csv'],
    ['page.htm', 'text/html'],
    ['paper.PDF', 'application/pdf'],
    ['archive.zip', 'application/octet-stream'],
    ['Makefile', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['odd.pn-g', 'application/octet-stream'],
    ['photo.png.txt', 'application/octet-stream'],
    ['.png', 'image/png'],
    ['x.tar.gz', 'application/octet-stream'],
  ])('%s is %s', (name, expected) => {
    expect(mimeFor(name)).toBe(expected);
  });

  // An extension is null unless it consists of ASCII letters and digits. The odd characters are
  // near misses: "@" and "[" stand directly before "A" and after "Z", and U+0013 would turn into
  // the digit "3" if case were folded by setting bit 0x20 (0x13 | 0x20 = 0x33).
  test.each([
    ['a.b-c', null],
    ['a.Tar.GZ', 'gz'],
    ['x', null],
    ['x.', null],
    ['.', null],
    ['a.p\u0013g', null],
    ['a.p@g', null],
    ['a.p[g', null],
    ['a.\u00e9', null],
    ['A.Z9', 'z9'],
    ['a.b.c', 'c'],
  ])('the extension of %p is %p', (name, expected) => {
    expect(extensionOf(name)).toBe(expected);
  });

  test('cover extensions are the picture table, then the video table, in table order', () => {
    expect(COVER_EXTENSIONS.slice(0, IMAGE_EXTENSIONS.length)).toEqual(IMAGE_EXTENSIONS);
    // The literal list pins both content and order, 16 picture extensions and then 11 video ones,
    // so a new table entry has to be added here too.
    expect(COVER_EXTENSIONS).toEqual([
      ...['apng', 'avif', 'bmp', 'gif', 'heic', 'heif', 'ico', 'jfif', 'jpe', 'jpeg', 'jpg'],
      ...['png', 'svg', 'tif', 'tiff', 'webp'],
      ...['3g2', '3gp', 'avi', 'm4v', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'ogv', 'webm'],
    ]);
  });
});

describe('isWithin', () => {
  const home = folder('file:///storage/emulated/0', 'Phone storage', null, DEVICE_STORAGE_ID);
  const dcim = folder('file:///storage/emulated/0/DCIM', 'DCIM', home);
  const photo = fileIn(dcim, 'a.png');
  const sibling = folder('file:///storage/emulated/0/DCIM2', 'DCIM2', home);
  // The parent has no parent of its own, so walking up from this file ends at "sub" and never
  // meets DCIM. Only the URI prefix can place it there.
  const unchained = fileIn(folder('file:///storage/emulated/0/DCIM/sub', 'sub'), 'b.png');
  // The id matches nothing and the URI has an extra slash, so a match with the DCIM folder has to
  // come from comparing URI identities.
  const aliasDcim = folder('file:///storage/emulated/0/DCIM/', 'DCIM alias', null, 'elsewhere');
  const privateVar = folder('file:///private/var/x', 'x');
  const underVar = fileIn(folder('file:///var/x', 'x'), 'y.txt');
  // It has the URI of DCIM but is marked as a file and has another id. The prefix test must refuse
  // it, because nothing lies below a file.
  const asFile = { ...dcim, folder: false, id: 'dcim-as-file' };
  const deviceRoot = folder('file:///', '/');

  // The sibling rows guard the separator in the prefix test: ".../DCIM2" starts with ".../DCIM"
  // but not with ".../DCIM/".
  test.each<[string, Entry, Entry, boolean]>([
    ['a folder is within itself', dcim, dcim, true],
    ['a file in a folder', photo, dcim, true],
    ['a file in a folder, two levels', photo, home, true],
    ['a folder is not within its child', dcim, photo, false],
    ['a sibling sharing a name prefix is not within', sibling, dcim, false],
    ['a file of the sibling is not within', fileIn(sibling, 'c.png'), dcim, false],
    ['by URI alone, without a chain', unchained, dcim, true],
    ['by identity on the chain, not id', photo, aliasDcim, true],
    ['"/private/var" and "/var" are one place', underVar, privateVar, true],
    ['below the device root', unchained, deviceRoot, true],
    ['by URI only when the container is a folder', unchained, asFile, false],
  ])('%s', (_label, entry, container, expected) => {
    expect(isWithin(entry, container)).toBe(expected);
  });
});

describe('predicates', () => {
  const sandbox = folder('file:///data/app/Files', 'Sandrel Mode', null, APP_FILES_ID);
  const phone = folder('file:///storage/emulated/0', 'Phone storage', null, DEVICE_STORAGE_ID);
  const phoneTree = folder(`${EXT}/tree/primary%3A`, 'Phone storage', null, DEVICE_STORAGE_ID);
  const deviceRoot = folder('file:///', '/');
  const rootAccess = folder('orvane-root:///', '/');
  const deviceDir = folder('file:///sdcard', 'sdcard', deviceRoot);
  const rootDir = folder('orvane-root:///data', 'data', rootAccess);
  const granted = folder(`${EXT}/tree/primary%3AMusic`, 'Music');
  const ctx = { files: { documentFolder: 'file:///data/app/' } } as unknown as StorageContext;

  test.each<[string, Entry, boolean, boolean, boolean, boolean]>([
    // label, entry, isDevicePath, isRootEntry, isSandboxLocation, isAppEntry
    ['device root', deviceRoot, true, false, false, false],
    ['a device path', fileIn(deviceDir, 'a.txt'), true, false, false, false],
    ['root-access root', rootAccess, true, true, false, false],
    ['a root-access path', fileIn(rootDir, 'b.txt'), true, true, false, false],
    [
      'an unchained root-access entry',
      fileIn(folder('orvane-root:///x', 'x'), 'y'),
      true,
      true,
      false,
      false,
    ],
    ['Phone storage over file://', fileIn(phone, 'c.txt'), false, false, false, false],
    ['Phone storage over content://', phoneTree, false, false, false, false],
    ['the sandbox root', sandbox, false, false, true, true],
    ['in the sandbox', fileIn(sandbox, 'd.txt'), false, false, true, true],
    ['a granted folder', granted, false, false, false, false],
    [
      'the sandbox folder by device path',
      folder('file:///data/app/Files/', 'Files', deviceRoot),
      true,
      false,
      false,
      true,
    ],
    [
      'in the sandbox by device path',
      fileIn(folder('file:///data/app/Files', 'Files', deviceRoot), 'e'),
      true,
      false,
      false,
      true,
    ],
    [
      'beside the sandbox folder',
      folder('file:///data/app/Files2', 'Files2', deviceRoot),
      true,
      false,
      false,
      false,
    ],
  ])('%s', (_label, entry, devicePath, rootEntry, sandboxLocation, appEntry) => {
    expect(isDevicePath(entry)).toBe(devicePath);
    expect(isRootEntry(entry)).toBe(rootEntry);
    expect(isSandboxLocation(entry)).toBe(sandboxLocation);
    expect(isAppEntry(ctx, entry)).toBe(appEntry);
  });

  test('entryRoot is the end of the chain', () => {
    const deep = fileIn(folder('file:///data/app/Files/a', 'a', sandbox), 'b.txt');
    // toBe compares references: the very object at the end of the chain must come back, not a
    // copy.
    expect(entryRoot(deep)).toBe(sandbox);
    expect(entryRoot(sandbox)).toBe(sandbox);
  });

  const base = folder('file:///x', 'x');
  // Pictures and videos are recognised by type or by name, ignoring case, and only when regular is
  // not false; a missing flag counts as regular. hasTextMime compares the type exactly as stored,
  // so "Text/Plain" does not qualify. A folder fails in each predicate whatever its name or type.
  test.each<[string, Partial<Entry> & { name: string }, boolean, boolean, boolean, boolean]>([
    // label, fields, isImage, isVideo, isMarkdown, hasTextMime
    [
      'a picture by name',
      { name: 'a.PNG', mime: 'application/octet-stream' },
      true,
      false,
      false,
      false,
    ],
    ['a picture by type', { name: 'photo', mime: 'IMAGE/JPEG' }, true, false, false, false],
    [
      'a special file named like a picture',
      { name: 'a.png', regular: false },
      false,
      false,
      false,
      false,
    ],
    ['a regular file flagged so', { name: 'a.png', regular: true }, true, false, false, false],
    ['a video by name', { name: 'clip.webm' }, false, true, false, false],
    ['a video by type', { name: 'clip', mime: 'video/mp4' }, false, true, false, false],
    ['a pipe named like a video', { name: 'clip.mp4', regular: false }, false, false, false, false],
    [
      'Markdown by name',
      { name: 'notes.MarkDown', mime: 'application/octet-stream' },
      false,
      false,
      true,
      false,
    ],
    ['Markdown by type', { name: 'notes', mime: 'text/markdown' }, false, false, true, true],
    ['plain text', { name: 'a.txt', mime: 'text/plain' }, false, false, false, true],
    ['text type case as stored', { name: 'a.txt', mime: 'Text/Plain' }, false, false, false, false],
    [
      'a folder named like a picture',
      { name: 'a.png', folder: true, mime: 'inode/directory' },
      false,
      false,
      false,
      false,
    ],
    [
      'a folder named like Markdown',
      { name: 'a.md', folder: true, mime: 'text/markdown' },
      false,
      false,
      false,
      false,
    ],
  ])('%s', (_label, fields, image, video, markdown, text) => {
    const entry = fileIn(base, fields.name, fields);
    expect([isImage(entry), isVideo(entry), isMarkdown(entry), hasTextMime(entry)]).toEqual([
      image,
      video,
      markdown,
      text,
    ]);
  });
});

describe('entryPath', () => {
  test.each<[string, string | undefined]>([
    ['file:///sdcard/My%20Files/a%23b.txt', '/sdcard/My Files/a#b.txt'],
    ['file:///', '/'],
    ['file:///tmp/caf%E9/x', '/tmp/caf\udce9/x'],
    ['orvane-root:///data/x', '/data/x'],
    [`${EXT}/tree/primary%3A`, undefined],
    ['file://host/share', undefined],
  ])('%s is at %s', (uri, expected) => {
    expect(entryPath(folder(uri, 'x'))).toBe(expected);
  });

  test('no entry has no path', () => {
    expect(entryPath(null)).toBeUndefined();
    expect(entryPath(undefined)).toBeUndefined();
  });

  test('malformed percent-encoding fails with a sentence', () => {
    // The message quotes the whole URI, not only the path part that was being decoded.
    expect(() => entryPath(folder('file:///a%ZZ', 'a'))).toThrow(
      'The address file:///a%ZZ has malformed percent-encoding.',
    );
  });
});

describe('listedEntry and grantedFolder', () => {
  const parent = folder('file:///x', 'x');

  test('a bridge item keeps its fields and leaves absent ones out', () => {
    const entry = listedEntry(
      { uri: 'file:///x/p', name: 'p', folder: false, mime: 'application/octet-stream' },
      parent,
    );
    expect(entry).toEqual({
      id: 'file:///x/p',
      uri: 'file:///x/p',
      name: 'p',
      folder: false,
      parent,
      size: null,
      modified: null,
      mime: 'application/octet-stream',
    });
    // toEqual treats an undefined property as absent, so the missing key has to be checked
    // separately.
    expect(Object.keys(entry)).not.toContain('symlink');
    // The entry and its parent chain are plain data that survives JSON, with null rather than
    // undefined for an unknown size or time.
    expect(JSON.parse(JSON.stringify(entry))).toEqual(entry);
  });

  // A reported type is kept unless it is empty or the general fallback, in which case the name
  // decides. Size 0 must stay 0 and not become null, whereas a folder's 4096 is discarded and its
  // time kept.
  test.each<[string, Record<string, unknown>, Partial<Entry>]>([
    ['a reported type wins', { name: 'a.png', mime: 'text/plain' }, { mime: 'text/plain' }],
    ['an empty type is guessed', { name: 'a.png', mime: '' }, { mime: 'image/png' }],
    [
      'the fallback type is guessed',
      { name: 'a.png', mime: 'application/octet-stream' },
      { mime: 'image/png' },
    ],
    [
      'a link and a pipe',
      { name: 'l', symlink: true, regular: false },
      { symlink: true, regular: false },
    ],
    ['size and time', { name: 'a', size: 0, modified: 5 }, { size: 0, modified: 5 }],
    [
      'a folder has no size',
      { name: 'd', folder: true, size: 4096, modified: 7 },
      { size: null, modified: 7, mime: 'inode/directory' },
    ],
  ])('%s', (_label, item, expected) => {
    // The row is spread over neutral defaults, so each one states only the fields it is about.
    const entry = listedEntry({ uri: 'file:///x/i', folder: false, name: '', ...item }, parent);
    expect(entry).toMatchObject(expected);
  });

  // An old root's id outlives a re-grant, even one at a different URI, so whatever is stored under
  // that id still finds the folder. The old name is only a fallback: "Music2" can be read from the
  // external storage URI, while the unknown provider's URI gives no label and "Old" stays.
  test.each<[string, { uri: string; bookmark?: string }, Entry | undefined, Partial<Entry>]>([
    [
      'a new grant is named by its label and keyed by its identity',
      { uri: `${EXT}/tree/primary%3AMusic`, bookmark: 'b1' },
      undefined,
      { id: `${EXT.slice(10)}:primary:Music`, name: 'Music', bookmark: 'b1', parent: null },
    ],
    [
      'a re-grant keeps the old id and takes the new bookmark',
      { uri: `${EXT}/tree/primary%3AMusic2`, bookmark: 'b2' },
      { ...folder('content://old/tree/x', 'Old'), id: 'old-id', bookmark: 'b0' },
      { id: 'old-id', name: 'Music2', bookmark: 'b2', uri: `${EXT}/tree/primary%3AMusic2` },
    ],
    [
      'a re-grant without a bookmark keeps the old one and the old name',
      { uri: 'content://other/tree/7' },
      { ...folder('content://other/tree/6', 'Old'), bookmark: 'b0' },
      { name: 'Old', bookmark: 'b0', folder: true, mime: 'inode/directory' },
    ],
  ])('%s', (_label, grant, oldRoot, expected) => {
    expect(grantedFolder(grant, oldRoot)).toMatchObject(expected);
  });
});
