// The Android layer over a stand-in of expo-file-system on real temporary folders, with and
// without a native storage module.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { describePlatformContract } from '../testing/contract';
import { configureFileSystem } from '../testing/expoFileSystem';
import { nativeStorageModule } from '../testing/nativeStorage';
import { tempPlatform, writeTree } from '../testing/nodePlatform';
import { createBridge } from './bridge';
import { createFiles } from './files';

jest.mock('expo-file-system', () => jest.requireActual('../testing/expoFileSystem'));

async function androidSetup(withModule: boolean) {
  const reference = await tempPlatform();
  // Must come before createFiles, which reads the document and cache folders as soon as it is
  // called.
  configureFileSystem({
    document: reference.data,
    cache: join(reference.data, 'cache'),
    volumes: { primary: reference.home },
  });
  // With null the bridge is an empty record, so deletes of paths fall back to the file module's
  // own delete.
  const bridge = createBridge(withModule ? nativeStorageModule(reference.platform.bridge) : null);
  // The later spread and keys win: bridge and files are replaced, and the rest of the platform
  // stays that of the reference.
  return { ...reference, platform: { ...reference.platform, bridge, files: createFiles(bridge) } };
}

// The module reads every path through Java's strings, and folders through links.
describePlatformContract('android without a storage module', () => androidSetup(false), [
  'bridge',
  'whole-reads',
  'links',
  'non-utf8-names',
]);
describePlatformContract('android with a storage module', () => androidSetup(true), [
  'whole-reads',
  'non-utf8-names',
]);

describe('document provider folders', () => {
  const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADocs';
  // The whole id is encoded, slashes included, since the URI patterns accept an id only as one
  // segment: "Docs/a.txt" ends in primary%3ADocs%2Fa.txt.
  const doc = (path: string) => `${TREE}/document/${encodeURIComponent(`primary:${path}`)}`;
  let env: Awaited<ReturnType<typeof tempPlatform>>;
  // Built anew on each call, so it reads the folders configured by beforeEach; without a bridge,
  // the plain module paths are tested.
  const files = () => createFiles();

  beforeEach(async () => {
    env = await tempPlatform();
    configureFileSystem({ document: env.data, cache: env.data, volumes: { primary: env.home } });
    await writeTree(env.home, { 'Docs/a.txt': 'alpha', 'Docs/sub': null, 'Docs/sub/b.md': '' });
  });
  afterEach(() => env.cleanup());

  test('a granted tree lists its documents, and files are read, written and copied in', async () => {
    const listed = (await files().list(TREE)).sort((a, b) => a.name.localeCompare(b.name));
    expect(listed).toEqual([
      { uri: doc('Docs/a.txt'), name: 'a.txt', folder: false },
      { uri: doc('Docs/sub'), name: 'sub', folder: true },
    ]);
    const child = files().child(files().item(doc('Docs/sub'), true), 'b.md', false);
    expect(child.uri).toBe(doc('Docs/sub/b.md'));
    await files().writeFile(child.uri, new TextEncoder().encode('# b'));
    // A document target is filled through handles opened with truncation, so the three bytes
    // written before give way to the five of "alpha".
    await files().copyFile(doc('Docs/a.txt'), child.uri);
    expect(await readFile(join(env.home, 'Docs/sub/b.md'), 'utf8')).toBe('alpha');
    expect(await files().details(doc('Docs/a.txt'))).toMatchObject({
      exists: true,
      folder: false,
      size: 5,
      mime: 'text/plain',
    });
  });

  test('the provider names what is created, and nothing is made beyond what it allows', async () => {
    // The name is taken, yet this does not fail: for documents createFile skips its own check and
    // reads the name from the URI the provider returns.
    const made = await files().createFile(TREE, 'a.txt', 'text/plain');
    expect(made).toEqual({ uri: doc('Docs/a (1).txt'), name: 'a (1).txt', folder: false });
    const folder = await files().createFolder(TREE, 'new');
    expect(folder).toEqual({ uri: doc('Docs/new'), name: 'new', folder: true });
    await expect(files().rename(doc('Docs/a.txt'), 'b.txt')).rejects.toThrow(
      'a.txt cannot be renamed in place in this location.',
    );
    // The plain Error thrown inside is replaced by attempt's sentence, whereas the AppError in the
    // next case passes through unchanged.
    await expect(files().makeFolders(doc('Docs/x/y'))).rejects.toThrow(
      'Could not create the folder y.',
    );
    await expect(files().writeFile(doc('Docs/none.txt'), new Uint8Array(1))).rejects.toThrow(
      'none.txt is not available.',
    );
    // Source and destination share one document id, which counts as being within the folder, so
    // the move is refused before the module is asked.
    await expect(files().move(doc('Docs/sub'), doc('Docs/sub'))).rejects.toThrow(
      'sub cannot be moved into itself.',
    );
    // Read from the real folder to show that the refused calls left no b.txt, x or none.txt
    // behind.
    expect((await readdir(join(env.home, 'Docs'))).sort()).toEqual([
      'a (1).txt',
      'a.txt',
      'new',
      'sub',
    ]);
  });
});
