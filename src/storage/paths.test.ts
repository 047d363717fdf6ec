/*
 * Checks how typed folder text turns into a path and then into a folder entry. The expansion cases
 * need no disk: they feed expandPath hand-made entries and compare strings. The lookup cases build
 * a real folder tree in a temporary platform before each test, take its home folder as the base,
 * and compare the path and root of what lookupFolder finds. The root matters as much as the path,
 * because it shows whether a folder was reached through the home, a grant or the device root.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../platform/testing/nodePlatform';
import { fileUriFromPath } from '../platform/uri';
import type { StorageContext } from './context';
import {
  entryPath,
  entryRoot,
  folderEntry,
  grantedFolder,
  isDevicePath,
  type Entry,
} from './entries';
import { deviceHome, openDevicePath, resolveFolderPath } from './locations';
import { expandPath, lookupFolder, type ImageLocation } from './paths';

function folder(uri: string, name: string, parent: Entry | null = null): Entry {
  return folderEntry(uri, name, uri, parent);
}

describe('expansion', () => {
  const home = folder('file:///home/me', 'me');
  const cwd = folder('file:///work/a%20b', 'a b');
  // A content URI has no file path to put in place of "$PWD" or "~", so texts that refer to this
  // folder must come back unchanged.
  const provider = folder('content://org.example.docs/tree/x', 'x');
  // Leaving out the second argument gives the normal home; passing null explicitly means there is
  // none.
  const at = (cwdEntry: Entry | null, homeEntry: Entry | null = home): ImageLocation => ({
    cwd: cwdEntry,
    home: homeEntry,
    grants: [],
    directPaths: false,
    elevated: false,
  });

  // Expansion applies to a whole leading "$PWD", "${PWD}" or "~" and otherwise returns the text as
  // typed, so "$PWDx" and "a/$PWD" stay put. With the root as current folder, "$PWD/x" must give
  // "/x" and not "//x". A current folder whose URI cannot be decoded counts as having no path and
  // must not throw.
  test.each<[string, ImageLocation, string]>([
    ['$PWD', at(cwd), '/work/a b'],
    ['$PWD/pics', at(cwd), '/work/a b/pics'],
    ['${PWD}/pics', at(cwd), '/work/a b/pics'],
    ['$PWDx', at(cwd), '$PWDx'],
    ['${PWD', at(cwd), '${PWD'],
    ['a/$PWD', at(cwd), 'a/$PWD'],
    ['$PWD/x', at(null), '$PWD/x'],
    ['$PWD/x', at(provider), '$PWD/x'],
    ['$PWD/x', at(folder('file:///', '/')), '/x'],
    ['$PWD/x', at(folder('file:///bad%E0%A4%A', 'bad')), '$PWD/x'],
    ['~', at(cwd), '/home/me'],
    ['~/Music', at(cwd), '/home/me/Music'],
    ['~me', at(cwd), '~me'],
    ['~/x', at(cwd, null), '~/x'],
    ['~/x', at(cwd, provider), '~/x'],
    ['/abs/~', at(cwd), '/abs/~'],
    ['relative', at(cwd), 'relative'],
  ])('%j', (text, location, expected) => {
    expect(expandPath(text, location)).toBe(expected);
  });
});

describe('looking folders up', () => {
  type Fixture = Awaited<ReturnType<typeof tempPlatform>>;
  let env: Fixture;
  let ctx: StorageContext;
  let phone: Entry;

  beforeEach(async () => {
    env = await tempPlatform();
    ctx = env.platform;
    phone = (await deviceHome(ctx))!;
    for (const path of ['Music/Jazz', 'Pictures/2024', 'Docs']) {
      await fs.mkdir(join(env.home, path), { recursive: true });
    }
    // A plain file inside the tree, for the cases where a path exists but names no folder.
    await fs.writeFile(join(env.home, 'Docs', 'readme.txt'), 'r');
  });
  afterEach(() => env.cleanup());

  const location = (over: Partial<ImageLocation> = {}): ImageLocation => ({
    cwd: null,
    home: phone,
    grants: [],
    directPaths: false,
    elevated: false,
    ...over,
  });

  // Keeps "nothing found" as undefined, so one toBe comparison covers both hits and misses.
  const pathOf = (entry: Entry | undefined) => (entry ? entryPath(entry) : undefined);

  // The last column is relative to the temporary home, whose path is not known when the table is
  // built. An empty string therefore means the home itself, and undefined means no folder.
  test.each<[string, Partial<ImageLocation>, string | undefined]>([
    ['~', {}, ''],
    ['~/Music', {}, '/Music'],
    ['~/Music/Jazz/', {}, '/Music/Jazz'],
    ['~/Music/../Pictures', {}, '/Pictures'],
    ['~', { home: null }, undefined],
    ['~/Music', { home: null }, undefined],
    ['~/Docs/readme.txt', {}, undefined],
    ['~/Nowhere', {}, undefined],
    ['~/Mu\0sic', {}, undefined],
  ])('%j', async (text, over, expected) => {
    const found = await lookupFolder(ctx, text, location(over));
    // Compared with undefined explicitly, because the empty string is falsy yet stands for a
    // successful lookup of the home.
    expect(pathOf(found)).toBe(expected === undefined ? undefined : env.home + expected);
    if (found) expect(found.folder).toBe(true);
  });

  // A doubled "/" changes nothing, and a path that climbs above the location it is walked in
  // names a folder that location cannot reach.
  test.each<[string, string | null, string, string | undefined]>([
    // text ("<home>" is Phone storage's path), current folder, home folder, the folder found
    ['~//Jazz', null, 'Music', '/Music/Jazz'],
    ['~/..', null, '', undefined],
    ['~/../Docs', null, '', undefined],
    ['$PWD/..', 'Music', '', ''],
    ['$PWD/../..', 'Music', '', undefined],
    ['../..', 'Music', '', undefined],
    ['..', '', '', undefined],
    ['<home>/../Docs', null, '', undefined],
    ['<home>/Music/../Docs', null, '', '/Docs'],
    ['<home>/Music/Jazz/../../Pictures/./2024', null, 'Music', '/Pictures/2024'],
    ['<home>/Music//Jazz', null, 'Music', '/Music/Jazz'],
  ])('%j from %j with home %j', async (text, cwdPath, homePath, expected) => {
    // Null leaves the current folder unset, while an empty path is resolved like the others,
    // starting from the home.
    const cwd = cwdPath === null ? null : await resolveFolderPath(ctx, phone, cwdPath);
    const home = await resolveFolderPath(ctx, phone, homePath);
    // The placeholder is replaced here because the table is evaluated before beforeEach has
    // created the home.
    const found = await lookupFolder(
      ctx,
      text.replace('<home>', env.home),
      location({ cwd, home }),
    );
    expect(pathOf(found)).toBe(expected === undefined ? undefined : env.home + expected);
  });

  test('relative and $PWD paths walk from the current folder', async () => {
    const cwd = await resolveFolderPath(ctx, phone, 'Music');
    const at = location({ cwd });
    expect(pathOf(await lookupFolder(ctx, 'Jazz', at))).toBe(join(env.home, 'Music/Jazz'));
    expect(pathOf(await lookupFolder(ctx, '../Pictures/2024', at))).toBe(
      join(env.home, 'Pictures/2024'),
    );
    expect(pathOf(await lookupFolder(ctx, '$PWD/Jazz', at))).toBe(join(env.home, 'Music/Jazz'));
    expect(pathOf(await lookupFolder(ctx, '${PWD}', at))).toBe(join(env.home, 'Music'));
    // Without a current folder, relative and "$PWD" texts have no base to walk from, even though a
    // home is set.
    expect(await lookupFolder(ctx, 'Jazz', location())).toBeUndefined();
    expect(await lookupFolder(ctx, '$PWD/Jazz', location())).toBeUndefined();
  });

  test('an absolute path inside Phone storage is found through its root without device paths', async () => {
    const found = await lookupFolder(ctx, join(env.home, 'Pictures/2024'), location());
    expect(pathOf(found)).toBe(join(env.home, 'Pictures/2024'));
    expect(entryRoot(found!).id).toBe(phone.id);
    expect(isDevicePath(found!)).toBe(false);
    expect(await lookupFolder(ctx, env.home, location())).toMatchObject({ id: phone.id });
    // This path shares the home's leading characters but lies in a sibling folder, so a base must
    // match up to a "/" and not merely as a string prefix.
    expect(await lookupFolder(ctx, env.home + 'x/Music', location())).toBeUndefined();
  });

  test('with device paths the path is opened directly, and a file falls back to the bases', async () => {
    const direct = await lookupFolder(
      ctx,
      join(env.home, 'Music/Jazz'),
      location({ directPaths: true }),
    );
    expect(isDevicePath(direct!)).toBe(true);
    expect(pathOf(direct)).toBe(join(env.home, 'Music/Jazz'));
    // A file is no folder: the bases are tried and find nothing either.
    const file = join(env.home, 'Docs/readme.txt');
    expect(await lookupFolder(ctx, file, location({ directPaths: true }))).toBeUndefined();
    // Outside every base, only the direct opening reaches it.
    await fs.mkdir(join(env.root, 'elsewhere'));
    const outside = join(env.root, 'elsewhere');
    expect(await lookupFolder(ctx, outside, location())).toBeUndefined();
    expect(pathOf(await lookupFolder(ctx, outside, location({ directPaths: true })))).toBe(outside);
  });

  // Both the home and the grant contain Music/Jazz, so the path alone cannot tell them apart; the
  // root id does. Pictures lies outside the grant and is therefore found through the home.
  test('of two fitting bases the longer one is walked from', async () => {
    const grant = grantedFolder({ uri: fileUriFromPath(join(env.home, 'Music')), bookmark: 'b1' });
    const found = await lookupFolder(
      ctx,
      join(env.home, 'Music/Jazz'),
      location({ grants: [grant] }),
    );
    expect(pathOf(found)).toBe(join(env.home, 'Music/Jazz'));
    expect(entryRoot(found!).id).toBe(grant.id);
    const viaHome = await lookupFolder(
      ctx,
      join(env.home, 'Pictures'),
      location({ grants: [grant] }),
    );
    expect(entryRoot(viaHome!).id).toBe(phone.id);
  });

  test('the device root as a base takes any absolute path', async () => {
    // The current folder is Music, yet its sibling Pictures is expected. With no home, no grants
    // and direct paths off, only the device root above Music can lead there.
    const cwd = await openDevicePath(ctx, join(env.home, 'Music'));
    const found = await lookupFolder(
      ctx,
      join(env.home, 'Pictures'),
      location({ cwd, home: null }),
    );
    expect(pathOf(found)).toBe(join(env.home, 'Pictures'));
    expect(isDevicePath(found!)).toBe(true);
    // The device root is its own parent.
    const top = location({ cwd: await openDevicePath(ctx, '/'), home: null });
    for (const text of ['..', '../..', '$PWD/..', '/..']) {
      expect(pathOf(await lookupFolder(ctx, text, top))).toBe('/');
    }
    // Three ".." steps followed by the full home path: with a home of "/a/b/c" the walk climbs to
    // "/" and comes down again to "/a/b/c/Music".
    const above = `${env.home}/../../..${env.home}/Music`;
    expect(pathOf(await lookupFolder(ctx, above, location({ cwd, home: null })))).toBe(
      join(env.home, 'Music'),
    );
  });

  test.each([
    ['a NUL', (home: string) => `${home}/Mu\0sic`],
    ['malformed percent-encoding', () => '/%E0%A4%A'],
    ['an empty text', () => ''],
    ['only slashes', () => '///'],
  ])('%s gives nothing or a folder, never a failure', async (_label, text) => {
    // Both modes run because direct opening and walking from bases each meet the odd text. A
    // rejected lookup would fail the test at the await.
    for (const directPaths of [false, true]) {
      const found = await lookupFolder(ctx, text(env.home), location({ directPaths }));
      if (found) expect(found.folder).toBe(true);
    }
    // The bad escape is appended after the conversion so that it stays malformed in the URI; its
    // last "%A" lacks a second hex digit.
    const broken = folder(fileUriFromPath(env.home) + '/bad%E0%A4%A', 'bad');
    expect(await lookupFolder(ctx, 'x', location({ cwd: broken }))).toBeUndefined();
    expect(await lookupFolder(ctx, '$PWD/x', location({ cwd: broken }))).toBeUndefined();
  });
});
