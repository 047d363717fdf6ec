/*
 * Builds a small picture tree in a temporary platform and checks how image references in a
 * document resolve: beside the document first, then through a search list made from environment
 * settings. The files, the home entry and the location are set up again before each test, and the
 * resolver helper hands them on. Later groups record the bridge's listings and path lookups to
 * show that work is shared between references, and check which address a found picture is loaded
 * from and what its removal leaves behind.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform, type TempPlatform } from '../platform/testing/nodePlatform';
import type { NodePlatform } from '../platform/node';
import { pathFromUri } from '../platform/uri';
import type { StorageContext } from './context';
import {
  documentImageResolver,
  type ImageEnvironment,
  imageSearchList,
  prepareDocumentImage,
} from './documentImages';
import type { Entry } from './entries';
import { deviceHome, openDevicePath } from './locations';
import type { ImageLocation } from './paths';
import { entryAt } from './testing/entries';
import { writeAt } from './testing/files';
import { withRootAccess } from './testing/rootBridge';

/**
 * Assigned in beforeEach, so these are still unset while the describe bodies and the test.each
 * tables are evaluated. Table rows therefore write home as "~" and must not read env.
 */
let env: TempPlatform;
let platform: NodePlatform;
let home: Entry;
let location: ImageLocation;

/**
 * Each file holds its own relative path as text, which lets a test tell by content which picture
 * was copied. Names that repeat, such as z.png in order/a and order/B, show which folder was
 * searched first, so adding a file here can change the expected winner elsewhere.
 */
const PICTURES = [
  'notes/doc.md',
  'notes/beside.png',
  'notes/img/cat.png',
  'shared/up.png',
  'prefix/etc/top.png',
  'prefix/etc/deep/x/p.png',
  'prefix/pics/q.png',
  'prefix2/pics/q2.png',
  'prefix2/etc/r.png',
  'lib/search/a/cat.png',
  'lib/search/a/dog.png',
  'lib/search/img/dog.png',
  'lib/search/img/readme.txt',
  'lib/sibling/y.png',
  'lib/search/deeper/y.png',
  'order/a/z.png',
  'order/B/z.png',
  'order/B/w.png',
  'order/B/inner/w.png',
  'order/B/inner/v.png',
  'order/a/v.png',
  'abs/pic.png',
  'abs/sub/hidden.png',
  'elsewhere/linked.png',
];

beforeEach(async () => {
  env = await tempPlatform();
  platform = env.platform;
  for (const path of PICTURES) await writeAt(join(env.home, path), path);
  // The linked folder is the one way from lib/search to linked.png, so finding that name would
  // mean that a search had followed a link.
  await fs.symlink(join(env.home, 'elsewhere'), join(env.home, 'lib/search/link'));
  home = (await deviceHome(platform))!;
  location = { cwd: null, home, grants: [], directPaths: true, elevated: false };
});
afterEach(() => env.cleanup());

const at = (folder: Entry, ...names: string[]) => entryAt(platform, folder, ...names);

/** The home-relative path of a found picture, or null. */
const found = (entry: Entry | undefined) =>
  entry ? (pathFromUri(entry.uri) ?? '').slice(env.home.length + 1) : null;

/**
 * The document is notes/doc.md throughout, so relative references start in notes. Its entry is
 * looked up on the plain platform, even when a recording context is passed for the resolver
 * itself.
 */
async function resolver(environment: ImageEnvironment, ctx: StorageContext = platform) {
  return documentImageResolver(ctx, await at(home, 'notes', 'doc.md'), environment, location);
}

describe('the search list', () => {
  // With neither a home nor a current folder, "~/c" and "$PWD/d" come back as written.
  const here: ImageLocation = {
    cwd: null,
    home: null,
    grants: [],
    directPaths: false,
    elevated: false,
  };
  // Each expected pair is a path and whether its subfolders are searched. With PREFIX /p1,
  // PREFIXES "/p2/::" and the image path "pics", both prefixes get a pics folder, the empty parts
  // vanish, and only /p2/etc follows, because a set image path, even an empty one, drops /p1/etc.
  // The recursion setting is off just for the empty string: "no" still gives true, and the etc
  // folders stay recursive either way.
  test.each<[string, ImageEnvironment, [string, boolean][]]>([
    ['nothing set', {}, []],
    ['PREFIX alone', { PREFIX: '/usr/' }, [['/usr/etc', true]]],
    [
      'a relative image path below two prefixes, in prefix order',
      { PREFIX: '/p1', PREFIXES: '/p2/::', IMAGE_PATH: 'pics' },
      [
        ['/p1/pics', true],
        ['/p2/pics', true],
        ['/p2/etc', true],
      ],
    ],
    [
      'an empty image path drops the etc folder of PREFIX only',
      { PREFIX: '/p1', PREFIXES: '/p2:/p3', IMAGE_PATH: '' },
      [
        ['/p2/etc', true],
        ['/p3/etc', true],
      ],
    ],
    [
      'an empty recursion value keeps the etc folders recursive',
      { PREFIXES: '/p2', IMAGE_PATH: '/a:b:~/c:$PWD/d', IMAGE_PATH_IS_RECURSIVE: '' },
      [
        ['/a', false],
        ['/p2/b', false],
        ['~/c', false],
        ['$PWD/d', false],
        ['/p2/etc', true],
      ],
    ],
    [
      'without prefixes a relative part stands alone',
      { IMAGE_PATH: 'rel', IMAGE_PATH_IS_RECURSIVE: 'no' },
      [['rel', true]],
    ],
    ['an empty PREFIX counts as unset', { PREFIX: '', IMAGE_PATH: 'x' }, [['x', true]]],
  ])('%s', (_label, environment, expected) => {
    const list = imageSearchList(environment, here);
    expect(list.map((item) => [item.path, item.recursive])).toEqual(expected);
  });

  // The home part expands to a real path, while "${PWD}" stays as written because this location
  // has no current folder.
  test('image path parts are expanded with the location', () => {
    const list = imageSearchList({ PREFIX: '/p', IMAGE_PATH: '~/art:${PWD}' }, location);
    expect(list.map((item) => item.path)).toEqual([join(env.home, 'art'), '${PWD}']);
  });
});

describe('finding pictures', () => {
  // "B" sorts before "a" by character code, so z.png comes from order/B. For v.png the whole of
  // order/B, inner folder included, is searched before order/a. A path that fails below a search
  // folder falls back to its last name: "nope/dog.png" becomes dog.png, found in a, and
  // "../sibling/y.png" finds deeper/y.png although lib/sibling/y.png exists.
  test.each<[string, ImageEnvironment, string, string | null]>([
    ['beside the document', {}, 'beside.png', 'notes/beside.png'],
    ['a path beside the document', {}, 'img/cat.png', 'notes/img/cat.png'],
    ['doubled and dot parts', {}, './img//cat.png', 'notes/img/cat.png'],
    ['up from the document', {}, '../shared/up.png', 'shared/up.png'],
    ['names are exact', {}, 'Beside.PNG', null],
    ['a picture deep below PREFIX/etc', { PREFIX: '~/prefix' }, 'p.png', 'prefix/etc/deep/x/p.png'],
    [
      'not below PREFIX/etc once IMAGE_PATH is empty',
      { PREFIX: '~/prefix', IMAGE_PATH: '' },
      'top.png',
      null,
    ],
    [
      'below each PREFIXES etc even so',
      { PREFIX: '~/prefix', PREFIXES: '~/prefix2', IMAGE_PATH: '' },
      'r.png',
      'prefix2/etc/r.png',
    ],
    [
      'a relative image path below the second prefix',
      { PREFIX: '~/prefix', PREFIXES: '~/prefix2', IMAGE_PATH: 'pics' },
      'q2.png',
      'prefix2/pics/q2.png',
    ],
    [
      'only the image-path folder itself when not recursive',
      { IMAGE_PATH: '~/prefix', IMAGE_PATH_IS_RECURSIVE: '' },
      'top.png',
      null,
    ],
    [
      'through subfolders when recursive',
      { IMAGE_PATH: '~/prefix' },
      'top.png',
      'prefix/etc/top.png',
    ],
    [
      'a path below a search folder first',
      { IMAGE_PATH: '~/lib/search' },
      'img/dog.png',
      'lib/search/img/dog.png',
    ],
    [
      'then the last name anywhere below',
      { IMAGE_PATH: '~/lib/search' },
      'nope/dog.png',
      'lib/search/a/dog.png',
    ],
    [
      '".." is never walked below a search folder',
      { IMAGE_PATH: '~/lib/search' },
      '../sibling/y.png',
      'lib/search/deeper/y.png',
    ],
    [
      'a path to something that is not a picture',
      { IMAGE_PATH: '~/lib/search' },
      'img/readme.txt',
      null,
    ],
    ['not through linked folders', { IMAGE_PATH: '~/lib/search' }, 'linked.png', null],
    ['folders in character-code order', { IMAGE_PATH: '~/order' }, 'z.png', 'order/B/z.png'],
    ['own children before subfolders', { IMAGE_PATH: '~/order' }, 'w.png', 'order/B/w.png'],
    ['depth first', { IMAGE_PATH: '~/order' }, 'v.png', 'order/B/inner/v.png'],
    [
      'the first search item that has it',
      { IMAGE_PATH: '~/order/a:~/order' },
      'z.png',
      'order/a/z.png',
    ],
    [
      'a missing search folder is passed over',
      { IMAGE_PATH: '~/missing:~/order' },
      'z.png',
      'order/B/z.png',
    ],
  ])('%s', async (_label, environment, reference, expected) => {
    expect(found(await (await resolver(environment))(reference))).toBe(expected);
  });

  test('an absolute reference names the picture directly in that folder', async () => {
    const resolve = await resolver({ IMAGE_PATH: '~/abs' });
    expect(found(await resolve(join(env.home, 'abs/pic.png')))).toBe('abs/pic.png');
    // The file is in abs/sub, and this search folder is recursive, so a fallback to the last name
    // would find it. An absolute reference gets no such fallback.
    expect(found(await resolve(join(env.home, 'abs/hidden.png')))).toBeNull();
    expect(found(await resolve(join(env.home, 'abs/../abs/pic.png')))).toBe('abs/pic.png');
  });

  // Here "img" is a real folder both in notes and in lib/search, so a matching name is not enough
  // when it belongs to a folder. Likewise "img/\0/cat.png" must not be reduced to the existing
  // img/cat.png.
  test.each(['', 'a\0b.png', 'img/\0/cat.png', '.', '..', 'img/..', '/', '//', 'img/', 'img'])(
    'the reference %j gives nothing',
    async (reference) => {
      const resolve = await resolver({ IMAGE_PATH: '~/lib/search', PREFIX: '~/prefix' });
      expect(await resolve(reference)).toBeUndefined();
    },
  );

  test('a document without a parent goes straight to the search list', async () => {
    const doc = await at(home, 'notes', 'doc.md');
    const resolve = documentImageResolver(
      platform,
      { ...doc, parent: null },
      { IMAGE_PATH: '~/lib/search' },
      location,
    );
    // This picture does exist in notes, but without a parent entry there is no folder to look
    // beside.
    expect(found(await resolve('beside.png'))).toBeNull();
    expect(found(await resolve('img/dog.png'))).toBe('lib/search/img/dog.png');
  });
});

describe('listing once per resolver', () => {
  /** The platform with the bridge's listings and path lookups recorded; "search" cannot be listed. */
  function counted() {
    const listed: string[] = [];
    const statted: string[] = [];
    // The original functions are taken out first, so that the recording versions below can call
    // through to them.
    const { listFolder, statPath } = platform.bridge;
    const ctx: StorageContext = {
      ...platform,
      bridge: {
        ...platform.bridge,
        async listFolder(uri) {
          // Recorded before the failure is thrown, so that a repeated attempt at a folder that
          // cannot be listed shows up as a duplicate too.
          listed.push(uri);
          if (uri.endsWith('/search')) throw new Error('Permission denied.');
          return listFolder!(uri);
        },
        async statPath(uri) {
          statted.push(uri);
          return statPath!(uri);
        },
      },
    };
    return { ctx, listed, statted };
  }

  // Absolute search paths are opened directly, so every listing counted here is the resolver's.
  const environment = (): ImageEnvironment => ({
    IMAGE_PATH: `${env.home}/lib/search:${env.home}/order`,
    PREFIXES: `${env.home}/prefix`,
  });

  test('a picture beside the document never reaches the search list', async () => {
    const { ctx, listed, statted } = counted();
    const resolve = await resolver(environment(), ctx);
    // Emptied in place, since the recording functions keep pushing to this same array. From here
    // on it holds only what resolving causes.
    listed.length = 0;
    expect(found(await resolve('beside.png'))).toBe('notes/beside.png');
    expect(listed).toEqual([(await at(home, 'notes')).uri]);
    expect(statted).toEqual([]);
  });

  test('many pictures list each folder and look up each path once', async () => {
    const { ctx, listed, statted } = counted();
    const resolve = await resolver(environment(), ctx);
    listed.length = 0;
    const references = ['z.png', 'w.png', 'v.png', 'p.png', 'cat.png', 'img/cat.png', 'z.png'];
    // All seven lookups start before any has finished, so listings still under way must be shared
    // as well, not just completed ones.
    const results = await Promise.all(references.map((reference) => resolve(reference)));
    expect(results.map(found)).toEqual([
      'order/B/z.png',
      'order/B/w.png',
      'order/B/inner/v.png',
      'prefix/etc/deep/x/p.png',
      null, // only in "search", whose listing fails and so counts as empty
      'notes/img/cat.png',
      'order/B/z.png',
    ]);
    // An empty record would pass the duplicate check below without proving anything.
    expect(listed.length).toBeGreaterThan(0);
    expect(new Set(listed).size).toBe(listed.length);
    // One lookup for each item of the search list: lib/search, order and prefix/etc.
    expect(statted.length).toBe(3);
    expect(new Set(statted).size).toBe(statted.length);
  });
});

describe('preparing pictures', () => {
  test('a picture with a file address is loaded from it and needs no removal', async () => {
    const picture = await at(home, 'notes', 'beside.png');
    const prepared = await prepareDocumentImage(platform, picture);
    expect(prepared.uri).toBe(picture.uri);
    await prepared.dispose();
    // An empty cache folder shows that no copy was made.
    expect(await fs.readdir(join(env.data, 'cache'))).toEqual([]);
  });

  test('any other picture is loaded from a copy that the removal takes away', async () => {
    const { bridge } = withRootAccess(platform.bridge, platform.files);
    const ctx = { ...platform, bridge };
    // Opened through the root-access bridge, so that the picture has no plain file address to load
    // from.
    const picture = await openDevicePath(ctx, join(env.home, 'abs/pic.png'), true);
    const prepared = await prepareDocumentImage(ctx, picture);
    expect(prepared.uri).toMatch(/\/cache\/view-[^/]+\/pic\.png$/);
    expect(await fs.readFile(pathFromUri(prepared.uri)!, 'utf8')).toBe('abs/pic.png');
    await prepared.dispose();
    // The folder made for the copy has to go as well, not only the file in it.
    expect(await fs.readdir(join(env.data, 'cache'))).toEqual([]);
  });
});
