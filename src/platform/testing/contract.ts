// One suite of behaviours every platform implementation over the real file system must show.
// Fixtures are built on disk under `root` and results checked there; every operation under test
// goes through the Platform interface, so the same suite runs against any implementation.
import { CHANGED_ON_DISK } from '../../base/errors';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';

import type { ListedItem, Platform } from '../types';
import { childUri, decodePathPart, fileUriFromPath } from '../uri';

/**
 * What one implementation hands the suite. It is made once for all the cases, which therefore
 * share the platform and the root and stay apart by building in folders of their own.
 */
export interface ContractSetup {
  platform: Platform;
  /** a folder that the platform reaches and the test may build fixtures in */
  root: string;
  /**
   * An absolute path, not a URI: getHome must answer with its file URI, and the shell cases expect
   * "~" and "$HOME" to become exactly this text.
   */
  home: string;
  /**
   * Also a plain path; its file URI with one slash added must equal the platform's documentFolder.
   */
  data: string;
  /**
   * Runs once after the last case. The suite removes none of the case folders it built, so they
   * are still under root at this point.
   */
  cleanup(): Promise<void>;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** Every path below a folder, links not followed, sorted: a picture of what is on disk. */
async function snapshot(folder: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  // With file types asked for, a link to a folder is not reported as a directory, so it adds one
  // path and is not entered. Dot names are returned too, so a leftover hidden temporary item shows
  // up in the comparison.
  for (const dirent of await fs.readdir(folder, { withFileTypes: true })) {
    const relative = prefix + dirent.name;
    // A folder is recorded itself as well as its contents, or an empty folder would leave no trace
    // in the picture. Contents of files are not recorded, which is why cases that fear an
    // overwrite read the file as well.
    out.push(relative);
    if (dirent.isDirectory())
      out.push(...(await snapshot(join(folder, dirent.name), relative + '/')));
  }
  // The outermost sort orders the whole list by code units, so expected lists must be written that
  // way: ".doc.txt.partial" before "doc.txt", and "dest" before "dest/b.txt".
  return out.sort();
}

/** Files (text content), folders (null) and links ({ link: target }) below a new folder. */
type Fixture = Record<string, string | null | { link: string } | 'fifo'>;

async function build(folder: string, fixture: Fixture): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  // Entries are made in the order written. A link may come before the item it points to, or point
  // to nothing, since making a link does not look at its target.
  for (const [relative, content] of Object.entries(fixture)) {
    const path = join(folder, relative);
    // Parents are made as needed, so "full/deep/x" works without an entry for "full/deep".
    await fs.mkdir(dirname(path), { recursive: true });
    // The recursive option accepts a folder that an earlier entry already made as a parent. The
    // "fifo" test has to come before the one for strings, or a pipe would become a text file
    // holding that word; for the same reason a fixture cannot ask for a file whose content is
    // exactly "fifo".
    if (content === null) await fs.mkdir(path, { recursive: true });
    else if (content === 'fifo') execFileSync('mkfifo', [path]);
    else if (typeof content === 'string') await fs.writeFile(path, content);
    else await fs.symlink(content.link, path);
  }
}

/** The steps below that are storage bridge operations. */
const BRIDGE_STEPS = new Set([
  'statPath',
  'listFolder',
  'createPathChild',
  'movePath',
  'deletePath',
  'readFilePrefix',
  'canonicalPath',
]);

/**
 * Compares code units rather than by locale, so expected lists have one fixed order on any
 * machine: "a b#%.txt" before "a.txt", as a space sorts before a dot, and "é.txt" after "to-d".
 */
const byName = (a: { name: string }, b: { name: string }) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/**
 * What a platform cannot offer; the cases that need it are skipped for that platform.
 * - bridge: no storage bridge operation at all
 * - whole-reads: no `readWhole`
 * - links: links are seen only through (the folder or file they lead to)
 * - non-utf8-names: an item whose name is not UTF-8 is listed but cannot be reached
 */
export type ContractGap = 'bridge' | 'whole-reads' | 'links' | 'non-utf8-names';

/**
 * Registers the suite for one platform. The gaps must be known at the call, because skipping is
 * decided while the tests are being registered, whereas setup first runs in beforeAll; anything it
 * returns can be read only inside a running test or hook, not in a describe body or a test table.
 */
export function describePlatformContract(
  label: string,
  setup: () => Promise<ContractSetup>,
  gaps: readonly ContractGap[] = [],
): void {
  // One missing need is enough: a case that needs both the bridge and non-UTF-8 names is skipped
  // when either gap is declared. With no needs given the answer is false and the case runs.
  const lacks = (...needs: ContractGap[]) => needs.some((need) => gaps.includes(need));
  const testIf = (...needs: ContractGap[]) => (lacks(...needs) ? test.skip : test);
  const describeIf = (...needs: ContractGap[]) => (lacks(...needs) ? describe.skip : describe);

  describe(`platform contract: ${label}`, () => {
    let env: ContractSetup;
    let platform: Platform;
    // Shared by all the cases of this platform and never reset, so a folder name is not used
    // twice: the first is "case-1".
    let serial = 0;

    beforeAll(async () => {
      env = await setup();
      platform = env.platform;
    });
    afterAll(async () => {
      // When setup itself failed, env is still unset; the optional call keeps a second error here
      // from covering the first.
      await env?.cleanup();
    });

    /** A fresh folder under root with the fixture in it: its path and URI. */
    async function fresh(fixture: Fixture = {}): Promise<{ path: string; uri: string }> {
      // Raised before the first await, so that two calls under way at once would still get
      // different folders.
      serial += 1;
      const path = join(env.root, `case-${serial}`);
      await build(path, fixture);
      return { path, uri: fileUriFromPath(path) };
    }

    // A function, not a constant, because platform is assigned only in beforeAll, after the
    // describe bodies have run. The "!" marks check nothing at run time: an operation the platform
    // lacks stays undefined and the case fails where it is called. The operations are lifted into
    // a new object, so an implementation sees that object as "this" rather than its own bridge.
    const bridge = () => {
      const b = platform.bridge;
      return {
        statPath: b.statPath!,
        listFolder: b.listFolder!,
        localFolderSummary: b.localFolderSummary!,
        createPathChild: b.createPathChild!,
        movePath: b.movePath!,
        deletePath: b.deletePath!,
        copyPathLink: b.copyPathLink!,
        copyPathFile: b.copyPathFile!,
        canonicalPath: b.canonicalPath!,
        readFilePrefix: b.readFilePrefix!,
        evaluateShellPath: b.evaluateShellPath!,
      };
    };

    // A skip must not outlast its reason: once a platform gains bridge operations or readWhole,
    // the gap still declared for it fails here. These two gaps can be read off the platform object
    // without touching the disk.
    test('the gaps declared for this platform are really there', () => {
      if (lacks('bridge')) expect(Object.keys(platform.bridge)).toEqual([]);
      if (lacks('whole-reads')) expect(platform.files.readWhole).toBeUndefined();
    });

    describe('URI file system', () => {
      test('item and child name items without touching the disk', async () => {
        const { path, uri } = await fresh();
        // The name holds a space and a "#", which a URI must escape while the name is kept as
        // typed.
        const child = platform.files.child(platform.files.item(uri, true), 'a b#c.txt', false);
        expect(child).toEqual({
          uri: childUri(uri, 'a b#c.txt'),
          name: 'a b#c.txt',
          folder: false,
        });
        // Closes the circle: the name read back out of the child's address must equal the one the
        // address was built from.
        expect(platform.files.item(child.uri, false)).toEqual(child);
        expect(await snapshot(path)).toEqual([]);
        expect(platform.files.documentFolder).toBe(fileUriFromPath(env.data) + '/');
      });

      test('creates files and folders, refusing a name that is taken', async () => {
        // One name is taken by a folder and the other by a file, so both kinds of creation meet an
        // item of their own kind.
        const { path, uri } = await fresh({ taken: null, 'taken.txt': 'x' });
        const folder = await platform.files.createFolder(uri, 'new folder');
        const file = await platform.files.createFile(uri, 'new file.txt', 'text/plain');
        expect(folder).toEqual({
          uri: childUri(uri, 'new folder'),
          name: 'new folder',
          folder: true,
        });
        expect(file).toEqual({
          uri: childUri(uri, 'new file.txt'),
          name: 'new file.txt',
          folder: false,
        });
        expect((await fs.stat(join(path, 'new folder'))).isDirectory()).toBe(true);
        expect(await fs.readFile(join(path, 'new file.txt'), 'utf8')).toBe('');
        await expect(platform.files.createFolder(uri, 'taken')).rejects.toThrow(
          'taken already exists.',
        );
        await expect(platform.files.createFile(uri, 'taken.txt', 'text/plain')).rejects.toThrow(
          'taken.txt already exists.',
        );
        // A refused creation must not have emptied the file on its way to failing.
        expect(await fs.readFile(join(path, 'taken.txt'), 'utf8')).toBe('x');
      });

      test('lists every child, a link to a folder as a folder, special files as files', async () => {
        const { uri } = await fresh({
          sub: null,
          '.hidden': 'h',
          'plain.txt': 'p',
          'to-sub': { link: 'sub' },
          'to-file': { link: 'plain.txt' },
          dangling: { link: 'missing' },
          pipe: 'fifo',
        });
        // The order of a listing is not part of this contract, so it is sorted before it is
        // compared.
        const listed = (await platform.files.list(uri)).sort(byName);
        // The comparison is exact, so an item of this listing may carry no further defined field,
        // not even a link mark. A link takes the kind of what it leads to, and one that leads
        // nowhere counts as a file.
        expect(listed).toEqual(
          [
            ['.hidden', false],
            ['dangling', false],
            ['pipe', false],
            ['plain.txt', false],
            ['sub', true],
            ['to-file', false],
            ['to-sub', true],
          ].map(([name, folder]) => ({ uri: childUri(uri, name as string), name, folder })),
        );
      });

      test('reports details and existence', async () => {
        const { uri } = await fresh({ 'f.txt': 'hello', d: null });
        const file = await platform.files.details(childUri(uri, 'f.txt'));
        expect(file).toMatchObject({ exists: true, folder: false, size: 5 });
        expect(typeof file.modified).toBe('number');
        expect(await platform.files.details(childUri(uri, 'd'))).toMatchObject({
          exists: true,
          folder: true,
        });
        // A missing item is an answer here, not a failure; the bridge's statPath rejects for the
        // same case.
        expect(await platform.files.details(childUri(uri, 'none'))).toMatchObject({
          exists: false,
        });
        expect(await platform.files.exists(childUri(uri, 'f.txt'))).toBe(true);
        expect(await platform.files.exists(childUri(uri, 'none'))).toBe(false);
      });

      test('makes nested folders, and accepts folders that exist', async () => {
        const { path, uri } = await fresh({ a: null });
        // "a" exists while "b" and "c" do not, so one call has to pass over an existing level and
        // then make two.
        await platform.files.makeFolders(childUri(childUri(childUri(uri, 'a'), 'b'), 'c'));
        await platform.files.makeFolders(childUri(uri, 'a'));
        expect(await snapshot(path)).toEqual(['a', 'a/b', 'a/b/c']);
      });

      test('renames and moves, refusing to overwrite', async () => {
        const { path, uri } = await fresh({
          'a.txt': 'a',
          'b.txt': 'b',
          dest: null,
          'dest/b.txt': 'd',
        });
        // The steps build on one another: "a.txt" becomes "c.txt", fails to become "b.txt", and is
        // then moved into "dest". A refused rename must therefore leave "c.txt" in place, or the
        // move after it finds nothing.
        const renamed = await platform.files.rename(childUri(uri, 'a.txt'), 'c.txt');
        expect(renamed).toEqual({ uri: childUri(uri, 'c.txt'), name: 'c.txt', folder: false });
        await expect(platform.files.rename(childUri(uri, 'c.txt'), 'b.txt')).rejects.toThrow(
          'b.txt already exists.',
        );
        const destination = childUri(uri, 'dest');
        const moved = await platform.files.move(childUri(uri, 'c.txt'), destination);
        expect(moved).toEqual({
          uri: childUri(destination, 'c.txt'),
          name: 'c.txt',
          folder: false,
        });
        await expect(platform.files.move(childUri(uri, 'b.txt'), destination)).rejects.toThrow(
          'b.txt already exists.',
        );
        expect(await snapshot(path)).toEqual(['b.txt', 'dest', 'dest/b.txt', 'dest/c.txt']);
        // Both files named "b.txt" are read, since the list of paths would look the same had one
        // replaced the other.
        expect(await fs.readFile(join(path, 'dest/b.txt'), 'utf8')).toBe('d');
        expect(await fs.readFile(join(path, 'b.txt'), 'utf8')).toBe('b');
      });

      test('copies contents over a target and deletes folders with contents', async () => {
        const { path, uri } = await fresh({
          'src.txt': 'new',
          'dst.txt': 'old and longer',
          d: null,
          'd/x': 'x',
        });
        // The target is longer than the source on purpose: a copy that wrote over it without
        // cutting it short would leave "new and longer".
        await platform.files.copyFile(childUri(uri, 'src.txt'), childUri(uri, 'dst.txt'));
        expect(await fs.readFile(join(path, 'dst.txt'), 'utf8')).toBe('new');
        await platform.files.delete(childUri(uri, 'd'));
        await platform.files.delete(childUri(uri, 'src.txt'));
        expect(await snapshot(path)).toEqual(['dst.txt']);
        // Deleting what is already gone is reported, not passed over in silence.
        await expect(platform.files.delete(childUri(uri, 'd'))).rejects.toThrow(
          'd is not available.',
        );
      });

      describeIf('whole-reads')('whole reads', () => {
        // One byte per character, so the two large rows stand for a file well under its limit and
        // one that exceeds it by a single byte.
        const large = 'l'.repeat(100_000);
        // The limit counts as allowed: ten bytes with a limit of 10 come back whole, with a limit
        // of 9 the answer is null. An empty file gives empty bytes, which a caller must be able to
        // tell from that null.
        test.each([
          ['a file within the limit', 'ten.bin', 10, '0123456789'],
          ['a file of exactly the limit', 'ten.bin', 10, '0123456789'],
          ['a file over the limit', 'ten.bin', 9, null],
          ['an empty file', 'empty', 4, ''],
          ['a file read off this thread', 'large', 200_000, large],
          ['a larger one over the limit', 'large', 99_999, null],
        ])('%s', async (_what, name, limit, expected) => {
          const { uri } = await fresh({ 'ten.bin': '0123456789', empty: '', large });
          const bytes = await platform.files.readWhole!(childUri(uri, name), limit);
          // Null is kept apart from text before decoding, so a file over the limit cannot pass for
          // an empty one.
          expect(bytes === null ? null : text(bytes)).toBe(expected);
        });

        test.each([
          ['pipe', /pipe is a special file/],
          ['d', 'd is a folder.'],
          ['missing', 'missing is not available.'],
        ])('refuse %s', async (name, message) => {
          // Nothing ever writes to the pipe. A plain blocking open of it for reading would wait
          // for a writer, so the refusal has to come without such an open.
          const { uri } = await fresh({ pipe: 'fifo', d: null });
          await expect(platform.files.readWhole!(childUri(uri, name), 100)).rejects.toThrow(
            message,
          );
        });
      });

      testIf('links')('deleting a link to a folder removes only the link', async () => {
        const { path, uri } = await fresh({
          real: null,
          'real/keep.txt': 'k',
          link: { link: 'real' },
        });
        await platform.files.delete(childUri(uri, 'link'));
        expect(await snapshot(path)).toEqual(['real', 'real/keep.txt']);
      });

      test('reads in chunks that advance, and writes truncate then append', async () => {
        const { path, uri } = await fresh({
          'ten.bin': '0123456789',
          'out.txt': 'previous content',
        });
        const reader = await platform.files.openRead(childUri(uri, 'ten.bin'));
        const chunks: string[] = [];
        // Four reads of 4 over ten bytes: two full chunks, the 2 bytes left, and then an empty
        // chunk, which is how a reader tells its caller that the file has ended.
        for (let i = 0; i < 4; i++) chunks.push(text(await reader.read(4)));
        await reader.close();
        expect(chunks).toEqual(['0123', '4567', '89', '']);

        const writer = await platform.files.openWrite(childUri(uri, 'out.txt'));
        // The file held 16 bytes and the two writes bring 12. Were it not emptied on opening, it
        // would end as "first,secondtent"; were the second write not placed after the first,
        // "first," would be lost.
        await writer.write(bytes('first,'));
        await writer.write(bytes('second'));
        await writer.close();
        expect(await fs.readFile(join(path, 'out.txt'), 'utf8')).toBe('first,second');

        await platform.files.writeFile(childUri(uri, 'whole.txt'), bytes('all at once'));
        expect(await fs.readFile(join(path, 'whole.txt'), 'utf8')).toBe('all at once');
      });

      describe('whole writes over expected bytes', () => {
        // The middle column is what the file holds when a write expecting "old text" arrives. "OLD
        // text" has the expected length, so comparing sizes is not enough; "old text and more"
        // begins with the expected bytes, so comparing just that many is not enough either.
        test.each([
          ['still holding them', 'old text', 'new text'],
          ['appended to', 'old text and more', 'old text and more'],
          ['changed in place', 'OLD text', 'OLD text'],
          ['cut short', 'old', 'old'],
          ['emptied', '', ''],
        ])('a file %s', async (_what, onDisk, after) => {
          const { path, uri } = await fresh({ 'doc.txt': onDisk });
          const write = platform.files.writeFile(
            childUri(uri, 'doc.txt'),
            bytes('new text'),
            bytes('old text'),
          );
          // The last column also picks the branch: "new text" means the write must land, anything
          // else that it must be refused with this code and the file left as it was.
          if (after === 'new text') await write;
          else await expect(write).rejects.toMatchObject({ code: CHANGED_ON_DISK });
          expect(await fs.readFile(join(path, 'doc.txt'), 'utf8')).toBe(after);
          // Whether it lands or is refused, the write may leave no helper file beside the
          // document.
          expect(await snapshot(path)).toEqual(['doc.txt']);
        });

        // Expected bytes turn a missing file into a failure. Without them writeFile makes the
        // file, as the "whole.txt" case relies on.
        test('a file removed meanwhile is not made again', async () => {
          const { path, uri } = await fresh();
          await expect(
            platform.files.writeFile(childUri(uri, 'doc.txt'), bytes('new'), bytes('old')),
          ).rejects.toThrow('doc.txt is not available.');
          expect(await snapshot(path)).toEqual([]);
        });

        test('of two writes over the same old bytes, one lands and the other is refused', async () => {
          const { path, uri } = await fresh({ 'doc.txt': 'start' });
          const file = childUri(uri, 'doc.txt');
          let current = 'start';
          // Which of the two writes wins may differ from round to round, so the race is run ten
          // times.
          for (let round = 1; round <= 10; round++) {
            const texts = [`first ${round}`, `second ${round}`];
            // Both writes start before either is awaited and expect the same bytes. An
            // implementation that compares and then writes without keeping the other out in
            // between could let both land.
            const results = await Promise.allSettled(
              texts.map((t) => platform.files.writeFile(file, bytes(t), bytes(current))),
            );
            // The results come in the order of the promises, not of their finishing, so index k of
            // one list belongs to index k of the other.
            const landed = texts.filter((_t, k) => results[k]!.status === 'fulfilled');
            expect(landed).toHaveLength(1);
            expect(results.find((r) => r.status === 'rejected')).toMatchObject({
              reason: { code: CHANGED_ON_DISK },
            });
            // The winner's text is what the next round's writes must expect; with any other value
            // both would be refused.
            current = landed[0]!;
            expect(await fs.readFile(join(path, 'doc.txt'), 'utf8')).toBe(current);
          }
          expect(await snapshot(path)).toEqual(['doc.txt']);
        });
      });

      test('a file whose name leaves no room for a sibling name is still written', async () => {
        // 254 bytes, one short of the 255 that common file systems allow for a name. A sibling
        // named like ".doc.txt.partial" in the next case would need 263, so the write has to
        // manage without one of that form.
        const long = `${'n'.repeat(250)}.txt`;
        const { path, uri } = await fresh({ [long]: 'old' });
        await platform.files.writeFile(childUri(uri, long), bytes('new'), bytes('old'));
        expect(await fs.readFile(join(path, long), 'utf8')).toBe('new');
        expect(await snapshot(path)).toEqual([long]);
      });

      test('a whole write leaves items under its sibling names alone', async () => {
        const { path, uri } = await fresh({
          'doc.txt': 'old',
          '.doc.txt.partial': 'the user own file',
        });
        // One write goes without expected bytes and one with them, so neither way of writing may
        // take over the file that happens to sit under a likely helper name.
        await platform.files.writeFile(childUri(uri, 'doc.txt'), bytes('new'));
        await platform.files.writeFile(childUri(uri, 'doc.txt'), bytes('newer'), bytes('new'));
        expect(await fs.readFile(join(path, 'doc.txt'), 'utf8')).toBe('newer');
        expect(await fs.readFile(join(path, '.doc.txt.partial'), 'utf8')).toBe('the user own file');
        expect(await snapshot(path)).toEqual(['.doc.txt.partial', 'doc.txt']);
      });
    });

    const reachesAnyName = testIf('bridge', 'non-utf8-names');
    reachesAnyName(
      'a name that is not UTF-8 is reached by the exact bytes its address carries',
      async () => {
        // A Latin-1 "café": the byte E9 alone is no UTF-8. Names on disk are read back as Latin-1,
        // which keeps every byte.
        const { path, uri } = await fresh({ sub: null, dest: null });
        // Latin-1 turns each character up to U+00FF into one byte, which is how "\xe9" becomes the
        // lone byte E9. The root path passes through the same step, so it has to be plain ASCII
        // for the result to name the folder on disk.
        const onDisk = (...parts: string[]) => Buffer.from([path, ...parts].join('/'), 'latin1');
        const namesIn = async (...parts: string[]) =>
          (await fs.readdir(onDisk(...parts), { encoding: 'buffer' })).map((n) =>
            n.toString('latin1'),
          );
        await fs.writeFile(onDisk('sub', 'caf\xe9.txt'), 'only copy');
        const sub = childUri(uri, 'sub');
        const dest = childUri(uri, 'dest');
        // The name shows U+FFFD in place of the bad byte and no longer tells which byte it was;
        // the address keeps it as %E9. So the item can be reached by its address but not by an
        // address rebuilt from its name.
        const cafe = { uri: `${sub}/caf%E9.txt`, name: 'caf\uFFFD.txt', folder: false };
        expect(await platform.files.list(sub)).toEqual([cafe]);
        expect(await bridge().listFolder(sub)).toMatchObject([{ ...cafe, size: 9 }]);
        expect(await platform.bridge.listFolderBrief!(sub)).toEqual([cafe]);
        expect(await bridge().localFolderSummary(sub, false, ['txt'])).toMatchObject({
          count: 1,
          cover: cafe,
        });
        expect(await bridge().statPath(cafe.uri)).toMatchObject(cafe);
        expect(platform.files.item(cafe.uri, false)).toEqual(cafe);
        expect(text(await bridge().readFilePrefix(cafe.uri, 100))).toBe('only copy');
        const reader = await platform.files.openRead(cafe.uri);
        expect(text(await reader.read(100))).toBe('only copy');
        await reader.close();

        // Names given as the exact text of such bytes make items of those bytes.
        const folder = await platform.files.createFolder(dest, decodePathPart('d%E9'));
        expect(folder).toEqual({ uri: `${dest}/d%E9`, name: 'd\uFFFD', folder: true });
        await platform.files.copyFile(cafe.uri, `${folder.uri}/caf%E9.txt`);
        await bridge().copyPathFile(cafe.uri, folder.uri, decodePathPart('caf%E9.copy'));
        // The move comes after both copies because it takes their source away.
        await bridge().movePath(cafe.uri, dest, decodePathPart('caf%E9.moved'));
        expect((await namesIn('dest')).sort()).toEqual(['caf\xe9.moved', 'd\xe9']);
        expect((await namesIn('dest', 'd\xe9')).sort()).toEqual(['caf\xe9.copy', 'caf\xe9.txt']);
        await platform.files.move(`${dest}/caf%E9.moved`, sub);
        expect(await namesIn('sub')).toEqual(['caf\xe9.moved']);
        await platform.files.delete(`${sub}/caf%E9.moved`);
        await bridge().deletePath(folder.uri);
        // What was made under such names is gone again, removed through the same kind of address;
        // a delete that reached another item or none would show here.
        expect(await snapshot(path)).toEqual(['dest', 'sub']);
      },
    );

    describe('addresses that cannot name a path', () => {
      // "x" exists beside each bad address: an implementation that cut the path at the NUL or
      // skipped the bad escape would touch it.
      const bad = [
        ['a NUL character', 'x%00'],
        ['a NUL character before a name', 'x%00/y'],
        ['malformed percent-encoding', 'x%zz'],
        ['a cut-off escape', 'x%E0%A4%A'],
      ];
      // The second argument is the bad address. The third is the address of the fixture folder
      // itself, for steps that also need a good source or destination.
      type Step = (p: Platform, uri: string, folder: string) => Promise<unknown>;
      const steps: [string, Step][] = [
        ['details', (p, u) => p.files.details(u)],
        ['exists', (p, u) => p.files.exists(u)],
        ['list', (p, u) => p.files.list(u)],
        ['createFolder', (p, u) => p.files.createFolder(u, 'n')],
        ['createFile', (p, u) => p.files.createFile(u, 'n', 'text/plain')],
        ['makeFolders', (p, u) => p.files.makeFolders(u)],
        ['delete', (p, u) => p.files.delete(u)],
        ['rename', (p, u) => p.files.rename(u, 'renamed')],
        ['move', (p, u, f) => p.files.move(u, f + '/dest')],
        ['copyFile into', (p, u, f) => p.files.copyFile(f + '/src', u)],
        ['openRead', (p, u) => p.files.openRead(u)],
        ['openWrite', (p, u) => p.files.openWrite(u)],
        ['writeFile', (p, u) => p.files.writeFile(u, bytes('z'))],
        ['statPath', (p, u) => p.bridge.statPath!(u)],
        ['listFolder', (p, u) => p.bridge.listFolder!(u)],
        ['createPathChild', (p, u) => p.bridge.createPathChild!(u, 'n', false)],
        ['movePath', (p, u, f) => p.bridge.movePath!(u, f + '/dest', 'x')],
        ['deletePath', (p, u) => p.bridge.deletePath!(u)],
        ['readFilePrefix', (p, u) => p.bridge.readFilePrefix!(u, 4)],
        ['canonicalPath', (p, u) => p.bridge.canonicalPath!(u)],
      ];
      // Rows are dropped by name, so a new step that uses the bridge must be added to BRIDGE_STEPS
      // as well, or it would still run, and fail, on a platform without a bridge.
      const offered = steps.filter(([name]) => !(lacks('bridge') && BRIDGE_STEPS.has(name)));
      // Pairs each bad suffix with each offered step: 4 times 20 gives 80 cases, or 4 times 13,
      // which is 52, without the bridge.
      const cases = bad.flatMap(([what, suffix]) =>
        offered.map(([name, step]) => [name, what, suffix, step] as const),
      );

      test.each(cases)(
        '%s with %s fails and changes nothing',
        async (_name, _what, suffix, step) => {
          // "src" and "dest" serve the steps that need a second, valid address, so that the bad
          // one is the sole reason to fail.
          const { path, uri } = await fresh({ x: 'keep', src: 'source', dest: null });
          const before = await snapshot(path);
          // The suffix is joined as it stands since it is already in escaped form. Success becomes
          // null, which the check for an Error below then refuses. A step has to fail by
          // rejecting; an error thrown before it returns a promise would end the test here.
          const failure = await step(platform, `${uri}/${suffix}`, uri).then(
            () => null,
            (error: unknown) => error,
          );
          expect(failure).toBeInstanceOf(Error);
          // The message must read as a sentence: a capital or a quotation mark first, a full stop
          // last, all on one line. A raw system error such as "ENOENT: no such file or directory,
          // open 'x'" does not pass.
          expect((failure as Error).message).toMatch(/^[A-Z"].*\.$/);
          expect(await snapshot(path)).toEqual(before);
          expect(await fs.readFile(join(path, 'x'), 'utf8')).toBe('keep');
        },
      );
    });

    describeIf('bridge')('storage bridge', () => {
      test('stats files, folders, links and special files', async () => {
        const { uri } = await fresh({
          'f.txt': 'hello',
          d: null,
          'to-d': { link: 'd' },
          'to-f': { link: 'f.txt' },
          pipe: 'fifo',
        });
        const stat = (name: string) => bridge().statPath(childUri(uri, name));
        const file = await stat('f.txt');
        expect(file).toMatchObject({
          uri: childUri(uri, 'f.txt'),
          name: 'f.txt',
          folder: false,
          size: 5,
        });
        expect(typeof file.modified).toBe('number');
        // Marks may be left out when they say nothing unusual: no symlink mark means not a link,
        // and no regular mark means an ordinary item. Hence the loose checks here and the strict
        // ones on the links and the pipe.
        expect(file.symlink).toBeFalsy();
        expect(file.regular).not.toBe(false);
        expect(await stat('d')).toMatchObject({ name: 'd', folder: true });
        expect(await stat('to-d')).toMatchObject({ folder: true, symlink: true });
        expect(await stat('to-f')).toMatchObject({ folder: false, symlink: true, size: 5 });
        expect(await stat('pipe')).toMatchObject({ folder: false, regular: false });
        await expect(stat('missing')).rejects.toThrow('missing is not available.');
      });

      test('lists every child with link and special-file marks and storage-built URIs', async () => {
        const { uri } = await fresh({
          'a b#%.txt': 'abc',
          '.dot': '',
          d: null,
          'to-d': { link: 'd' },
          dangling: { link: 'nowhere' },
          pipe: 'fifo',
        });
        // The bridge may answer with nothing; an empty list then fails the comparison with a
        // readable difference.
        const listed = ((await bridge().listFolder(uri)) ?? []).sort(byName);
        // Brings the optional marks to plain booleans, an absent symlink to false and an absent
        // regular to true, and replaces the address by whether it equals the one childUri builds.
        const shape = (item: ListedItem) => [
          item.name,
          item.uri === childUri(uri, item.name),
          item.folder,
          item.symlink === true,
          item.regular !== false,
        ];
        // A dangling link is marked as a link and not as a folder, but it is not marked as
        // special; that is left to the pipe.
        expect(listed.map(shape)).toEqual([
          ['.dot', true, false, false, true],
          ['a b#%.txt', true, false, false, true],
          ['d', true, true, false, true],
          ['dangling', true, false, true, true],
          ['pipe', true, false, false, false],
          ['to-d', true, true, true, true],
        ]);
        expect(listed.find((item) => item.name === 'a b#%.txt')?.size).toBe(3);
      });

      test('a full listing describes each child as statPath does, whatever its name', async () => {
        // Names whose addresses escape characters, a UTF-8 name holding U+FFFD itself and a
        // Latin-1 name that is not UTF-8, beside a folder, links and a special file.
        const { path, uri } = await fresh({
          'a b#%.txt': 'abc',
          'é.txt': '',
          '\uFFFD.txt': 'x',
          '.dot': '',
          d: null,
          'to-d': { link: 'd' },
          'to-f': { link: 'a b#%.txt' },
          dangling: { link: 'nowhere' },
          pipe: 'fifo',
        });
        // Written by its bytes because a fixture key is text and would reach the disk as UTF-8,
        // giving the two bytes C3 A9 instead of E9.
        await fs.writeFile(Buffer.from(`${path}/caf\xe9.txt`, 'latin1'), 'only copy');
        const listed = (await bridge().listFolder(uri)) ?? [];
        expect(listed).toHaveLength(10);
        // Each item is asked for by the address the listing gave, so this also proves that those
        // addresses lead back to their own items.
        expect(listed).toEqual(
          await Promise.all(listed.map((item) => bridge().statPath(item.uri))),
        );
        // Two listed names contain U+FFFD. One really has that character on disk; the other merely
        // shows it for a byte that is not UTF-8, and its address must carry the byte.
        expect(listed.find((item) => item.name === 'caf\uFFFD.txt')?.uri).toBe(`${uri}/caf%E9.txt`);
      });

      test('a brief listing describes only folders, in the order of the full one', async () => {
        // Names whose addresses escape characters, and a UTF-8 name holding U+FFFD itself.
        const { uri } = await fresh({
          'a.txt': 'abc',
          'a b#%.txt': '',
          'é.txt': '',
          '\uFFFD.txt': '',
          d: null,
          'to-d': { link: 'd' },
          pipe: 'fifo',
        });
        const brief = (await platform.bridge.listFolderBrief!(uri)) ?? [];
        const full = (await bridge().listFolder(uri)) ?? [];
        // Compared before the sort further down, which reorders the brief list in place and would
        // destroy the order being checked.
        expect(brief.map((item) => item.uri)).toEqual(full.map((item) => item.uri));
        const file = (name: string) => ({ uri: childUri(uri, name), name, folder: false });
        // A file carries no size or time here, and the exact comparison would refuse them. The
        // link to a folder is given as a link that is not a folder, unlike in the full listing,
        // while the real folder has its full description.
        expect(brief.sort(byName)).toEqual([
          file('a b#%.txt'),
          file('a.txt'),
          full.find((item) => item.name === 'd'),
          { ...file('pipe'), regular: false },
          { ...file('to-d'), symlink: true },
          file('é.txt'),
          file('\uFFFD.txt'),
        ]);
      });

      describe('folder summary', () => {
        // By code units the folder, the link and the pipe sort before "B.png", so it becomes the
        // cover only if they are all passed over. "B.png" also sorts before "a.png", which an
        // order that ignores case would put first.
        const fixture: Fixture = {
          '0.png': '', // empty: never the cover
          'A-folder.png': null,
          'A-link.png': { link: 'a.png' },
          'A-pipe.png': 'fifo',
          'B.png': 'b',
          'a.png': 'a',
          'aa.JPG': 'j',
          '.early.png': 'e',
          'notes.txt': 'n',
        };
        // Everything without a leading dot counts, whatever its kind: 8 names here, the empty
        // file, the folder and the pipe among them. Showing hidden names adds one.
        const visible = Object.keys(fixture).filter((name) => !name.startsWith('.')).length;
        // The columns after the label are whether hidden names are shown, the extensions wanted
        // for a cover, the count and the cover's name. Extensions are given in lower case without
        // a dot and match "aa.JPG" too; an empty list asks for no cover but must not change the
        // count.
        test.each([
          ['shown names, pictures', false, ['png', 'jpg'], visible, 'B.png'],
          ['hidden names too', true, ['png', 'jpg'], visible + 1, '.early.png'],
          ['no cover wanted', false, [], visible, undefined],
          ['an extension in other case', false, ['jpg'], visible, 'aa.JPG'],
          ['no qualifying child', false, ['gif'], visible, undefined],
        ])('%s', async (_label, showHidden, extensions, count, cover) => {
          const { uri } = await fresh(fixture);
          const summary = await bridge().localFolderSummary(uri, showHidden, extensions);
          expect(summary.count).toBe(count);
          if (cover === undefined) {
            // A platform may leave the cover out or give null.
            expect(summary.cover ?? undefined).toBeUndefined();
          } else {
            expect(summary.cover).toMatchObject({
              name: cover,
              uri: childUri(uri, cover),
              folder: false,
            });
          }
        });

        test('an empty folder and a folder of dot names count 0', async () => {
          const empty = await fresh();
          const dots = await fresh({ '.a': 'a', '.b': null });
          expect(await bridge().localFolderSummary(empty.uri, false, ['png'])).toMatchObject({
            count: 0,
          });
          expect(await bridge().localFolderSummary(dots.uri, false, ['png'])).toMatchObject({
            count: 0,
          });
          // Both dot names count once hidden ones are shown, the folder ".b" as well as the file.
          expect(await bridge().localFolderSummary(dots.uri, true, ['png'])).toMatchObject({
            count: 2,
          });
        });
      });

      test('creates children, refusing a name that is taken', async () => {
        const { path, uri } = await fresh({ taken: 't' });
        const folder = await bridge().createPathChild(uri, 'dir', true);
        const file = await bridge().createPathChild(uri, 'f.txt', false);
        expect(folder).toMatchObject({ uri: childUri(uri, 'dir'), name: 'dir', folder: true });
        expect(file).toMatchObject({
          uri: childUri(uri, 'f.txt'),
          name: 'f.txt',
          folder: false,
          size: 0,
        });
        // The name is held by a file, so it is refused to a new folder as well as to a new file:
        // what counts is the name, not the kind of item.
        await expect(bridge().createPathChild(uri, 'taken', true)).rejects.toThrow(
          'taken already exists.',
        );
        await expect(bridge().createPathChild(uri, 'taken', false)).rejects.toThrow(
          'taken already exists.',
        );
        expect(await snapshot(path)).toEqual(['dir', 'f.txt', 'taken']);
        expect(await fs.readFile(join(path, 'taken'), 'utf8')).toBe('t');
      });

      test('moves under a new name, refusing an existing target', async () => {
        const { path, uri } = await fresh({
          d: null,
          'd/in.txt': 'i',
          'f.txt': 'f',
          to: null,
          'to/taken': 't',
        });
        const to = childUri(uri, 'to');
        // The folder goes into "to" and changes its name in one step, and its contents have to
        // come along.
        const moved = await bridge().movePath(childUri(uri, 'd'), to, 'renamed');
        expect(moved).toMatchObject({
          uri: childUri(to, 'renamed'),
          name: 'renamed',
          folder: true,
        });
        await expect(bridge().movePath(childUri(uri, 'f.txt'), to, 'taken')).rejects.toThrow(
          'taken already exists.',
        );
        expect(await snapshot(path)).toEqual([
          'f.txt',
          'to',
          'to/renamed',
          'to/renamed/in.txt',
          'to/taken',
        ]);
        expect(await fs.readFile(join(path, 'to/taken'), 'utf8')).toBe('t');
      });

      test.each([
        ['into itself', ''],
        ['into a folder inside it', '/in'],
        ['through a link inside it that leads back', '/back'],
      ])('a folder moved %s is refused with a sentence that says so', async (_what, below) => {
        // The link's target "." is read from the folder that holds it, so "d/back" is "d" itself.
        const { path, uri } = await fresh({ d: null, 'd/in': null, 'd/back': { link: '.' } });
        const into = childUri(uri, 'd') + below;
        // Both ways of moving are tried on the same folder. The second can be tested only because
        // the first, being refused, must leave everything in place.
        for (const move of [
          () => platform.files.move(childUri(uri, 'd'), into),
          () => bridge().movePath(childUri(uri, 'd'), into, 'd'),
        ]) {
          await expect(move()).rejects.toThrow('d cannot be moved into itself.');
        }
        expect(await snapshot(path)).toEqual(['d', 'd/back', 'd/in']);
      });

      test('deletes folders with contents, and a link to a folder as a link', async () => {
        const { path, uri } = await fresh({
          full: null,
          'full/deep/x': 'x',
          real: null,
          'real/keep.txt': 'k',
          link: { link: 'real' },
        });
        await bridge().deletePath(childUri(uri, 'full'));
        await bridge().deletePath(childUri(uri, 'link'));
        expect(await snapshot(path)).toEqual(['real', 'real/keep.txt']);
        await expect(bridge().deletePath(childUri(uri, 'full'))).rejects.toThrow(
          'full is not available.',
        );
      });

      test('copies a link as a link and resolves canonical paths through links', async () => {
        const { path, uri } = await fresh({
          real: null,
          'real/in': null,
          link: { link: 'real' },
          dest: null,
        });
        const copy = await bridge().copyPathLink(
          childUri(uri, 'link'),
          childUri(uri, 'dest'),
          'copy',
        );
        expect(copy).toMatchObject({ uri: childUri(childUri(uri, 'dest'), 'copy'), symlink: true });
        expect(await fs.readlink(join(path, 'dest/copy'))).toBe('real');
        // the link kept its relative target, so from dest it dangles
        expect(copy.folder).toBe(false);
        const canonical = await bridge().canonicalPath(childUri(childUri(uri, 'link'), 'in'));
        // The expected path is resolved too, since root may itself lie behind a link, as temporary
        // folders do on some systems. The answer is a plain path, not a URI.
        expect(canonical).toBe(await fs.realpath(join(path, 'real/in')));
      });

      test('copies a file into a folder under a name, never over an item there', async () => {
        const { path, uri } = await fresh({
          'a.txt': 'alpha',
          pipe: 'fifo',
          dest: null,
          'dest/taken': 't',
          'dest/dangling': { link: 'nowhere' },
        });
        const dest = childUri(uri, 'dest');
        const copy = await bridge().copyPathFile(childUri(uri, 'a.txt'), dest, 'b c#.txt');
        expect(copy).toMatchObject({
          uri: childUri(dest, 'b c#.txt'),
          name: 'b c#.txt',
          folder: false,
          size: 5,
        });
        expect(typeof copy.modified).toBe('number');
        expect(await fs.readFile(join(path, 'dest/b c#.txt'), 'utf8')).toBe('alpha');
        // "dangling" is a link to nothing: a check that follows links would find the name free,
        // yet an item is there and must not be replaced. The last two rows fail because of the
        // source, under names that are free.
        for (const [source, name, message] of [
          ['a.txt', 'taken', 'taken already exists.'],
          ['a.txt', 'dangling', 'dangling already exists.'],
          ['pipe', 'p', 'pipe is a special file and cannot be copied.'],
          ['missing', 'm', 'missing is not available.'],
        ] as const) {
          await expect(bridge().copyPathFile(childUri(uri, source), dest, name)).rejects.toThrow(
            message,
          );
        }
        // Neither "p" nor "m" is there, so a copy that fails leaves no empty or partial file under
        // its new name.
        expect(await snapshot(join(path, 'dest'))).toEqual(['b c#.txt', 'dangling', 'taken']);
        expect(await fs.readFile(join(path, 'dest/taken'), 'utf8')).toBe('t');
      });

      test('copies a folder whole in one call, where offered, or leaves nothing', async () => {
        // Taken off the bridge and called on its own, so an implementation cannot rely on "this".
        // Where it is not offered the case passes without checking anything, as the platform is
        // not yet known when skips are decided.
        const { copyPathFolder } = platform.bridge;
        // The node platform copies folders item by item; its host offers the whole copy.
        if (!copyPathFolder) return;
        const { path, uri } = await fresh({
          d: null,
          'd/a.txt': 'a',
          'd/in/b.txt': 'b',
          'd/link': { link: 'a.txt' },
          'd/empty': null,
          dest: null,
          'dest/taken': null,
        });
        const dest = childUri(uri, 'dest');
        const copy = await copyPathFolder(childUri(uri, 'd'), dest, 'd copy', false);
        expect(copy).toMatchObject({ uri: childUri(dest, 'd copy'), name: 'd copy', folder: true });
        // The two pictures must agree path for path, which covers the empty folder and the link as
        // well as the files.
        expect(await snapshot(join(path, 'dest/d copy'))).toEqual(await snapshot(join(path, 'd')));
        expect(await fs.readlink(join(path, 'dest/d copy/link'))).toBe('a.txt');
        expect(await fs.readFile(join(path, 'dest/d copy/in/b.txt'), 'utf8')).toBe('b');

        // "taken" is an empty folder, which a plain rename of a folder may replace without any
        // error on POSIX systems. The refusal therefore needs a rename that does not replace.
        await expect(copyPathFolder(childUri(uri, 'd'), dest, 'taken', true)).rejects.toThrow(
          'taken already exists.',
        );
        // The pipe is added after the good copy and one level down, so the next copy meets it
        // inside a tree it would otherwise copy.
        execFileSync('mkfifo', [join(path, 'd/in/queue')]);
        await expect(copyPathFolder(childUri(uri, 'd'), dest, 'again', true)).rejects.toThrow(
          'queue is not a regular file.',
        );
        // Names only device paths take are refused elsewhere, as the item-by-item copy does.
        await expect(
          copyPathFolder(childUri(uri, 'd'), dest, 'back\\slash', false),
        ).rejects.toThrow('Enter a single file or folder name.');
        // This reading includes dot names, so a half-made copy left under a hidden temporary name
        // would be caught as well as one named "again".
        expect((await fs.readdir(join(path, 'dest'))).sort()).toEqual(['d copy', 'taken']);
      });

      // The count is an upper bound: asking for 1000 of ten bytes gives the ten without padding,
      // and asking for 0 gives no bytes rather than a failure.
      test.each([
        [4, '0123'],
        [10, '0123456789'],
        [1000, '0123456789'],
        [0, ''],
      ])('readFilePrefix of %i bytes', async (count, expected) => {
        const { uri } = await fresh({ 'ten.txt': '0123456789' });
        expect(text(await bridge().readFilePrefix(childUri(uri, 'ten.txt'), count))).toBe(expected);
      });

      test('readFilePrefix refuses a pipe instead of waiting on it', async () => {
        const { uri } = await fresh({ pipe: 'fifo' });
        await expect(bridge().readFilePrefix(childUri(uri, 'pipe'), 4)).rejects.toThrow(/pipe/);
      });

      test('home is the configured folder', async () => {
        // A platform without getHome yields undefined here and fails the comparison.
        expect(await platform.bridge.getHome?.()).toBe(fileUriFromPath(env.home));
      });
    });

    describeIf('bridge')('shell paths', () => {
      // The expected value is a function because the home path is not known until setup has run,
      // long after this table is built. Null stands for no answer.
      test.each([
        ['~', (home: string) => home],
        ['~/x', (home: string) => `${home}/x`],
        ['$HOME/x', (home: string) => `${home}/x`],
        ['"$HOME/with space"', (home: string) => `${home}/with space`],
        ["'a;b'", () => 'a;b'],
        ['"a;b"', () => 'a;b'],
        ['a\\;b', () => 'a;b'],
        ["'`touch X`'", () => '`touch X`'],
        ['${PREFIX}/lib', () => '/opt/prefix/lib'],
        ['${UNSET_NAME:-fallback}', () => 'fallback'],
        ['only*.txt', () => 'only-one.txt'],
        ['relative/path', () => 'relative/path'],
        // Nothing: more or fewer than one word, bad syntax, or anything that could run a command.
        ['two words', null],
        ['""""', null],
        ["'unclosed", null],
        ['a; touch X', null],
        ['a && touch X', null],
        ['a | touch X', null],
        ['a > X', null],
        ['$(touch X)', null],
        ['"$(touch X)"', null],
        ['`touch X`', null],
        ['"`touch X`"', null],
        ['$((1+1))', null],
        ['a\ntouch X', null],
        ['(touch X)', null],
        ['"${x:-"\'"}$(touch X)\'"', null],
        ["$'\\'';touch X;'", null],
        ["#'\ntouch X; exit 0\n#'", null],
      ])('%j', async (input, expected) => {
        // The folder holds one file, so the pattern "only*.txt" has exactly one match and stays a
        // single word.
        const { path } = await fresh({ 'only-one.txt': '' });
        // The case folder is passed along with the home path and one variable. PREFIX is set for
        // the row that uses it, and UNSET_NAME is left out so that its fallback applies.
        const answer = await bridge().evaluateShellPath(input, path, env.home, {
          PREFIX: '/opt/prefix',
        });
        expect(answer ?? null).toBe(expected === null ? null : expected(env.home));
        // The commands hidden in the inputs would create a file "X". Its absence shows that
        // nothing ran in this folder, which a null answer alone would not prove.
        expect(await snapshot(path)).toEqual(['only-one.txt']);
      });
    });
  });
}
