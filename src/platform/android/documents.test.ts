/*
 * Checks the text-only handling of document URIs: reading a name, deriving a child's URI and
 * splitting a URI into its parts. No provider or file system takes part, so the expected values
 * fix the exact escaping. Names are read for several authorities, but children are derived only
 * for external storage.
 */
import { documentChildUri, documentName, parseDocumentUri } from './documents';

const STORAGE = 'content://com.android.externalstorage.documents';
const DOWNLOAD_TREE = `${STORAGE}/tree/primary%3ADownload`;

describe('document URIs', () => {
  // An id like "msf:42" keeps its colon because the volume prefix is cut only for external
  // storage. The lone %E0 makes decodeURIComponent throw, which ends as null.
  test.each([
    [DOWNLOAD_TREE, 'Download'],
    [`${DOWNLOAD_TREE}/document/primary%3ADownload%2FNotes%2Fa%20b.md`, 'a b.md'],
    [`${DOWNLOAD_TREE}/document/primary%3ADownload%2FNotes/`, 'Notes'],
    [`${STORAGE}/tree/primary%3A`, 'primary'],
    [`${STORAGE}/tree/1A2B-3C4D%3A`, '1A2B-3C4D'],
    [`${STORAGE}/document/primary%3AMusic%2Fx.mp3`, 'x.mp3'],
    ['content://com.android.providers.downloads.documents/tree/raw%3A%2Fstorage%2Fx.pdf', 'x.pdf'],
    ['content://com.android.providers.downloads.documents/document/msf%3A42', 'msf:42'],
    ['content://media/external/images/media/7', null],
    ['content://x/tree/bad%E0', null],
  ])('%s is named %p', (uri, name) => {
    expect(documentName(uri)).toBe(name);
  });

  // A volume root's id "primary:" already ends in a colon, so no slash is put before the child's
  // name.
  test.each([
    [DOWNLOAD_TREE, 'a b.md', `${DOWNLOAD_TREE}/document/primary%3ADownload%2Fa%20b.md`],
    [
      `${DOWNLOAD_TREE}/document/primary%3ADownload%2FNotes/`,
      "it's (1)#?.txt",
      `${DOWNLOAD_TREE}/document/primary%3ADownload%2FNotes%2Fit's%20(1)%23%3F.txt`,
    ],
    [
      `${STORAGE}/tree/primary%3A`,
      'Ünïcode',
      `${STORAGE}/tree/primary%3A/document/primary%3A%C3%9Cn%C3%AFcode`,
    ],
    [`${STORAGE}/document/primary%3AMusic`, 'x.mp3', `${STORAGE}/document/primary%3AMusic%2Fx.mp3`],
    ['content://com.android.providers.downloads.documents/tree/msf%3A42', 'x', null],
    ['content://media/external/images/media', 'x', null],
  ])('the child of %s named %p', (parent, name, child) => {
    expect(documentChildUri(parent, name)).toBe(child);
  });

  test('a derived child names itself and keeps the tree', () => {
    const child = documentChildUri(DOWNLOAD_TREE, 'Inbox') ?? '';
    expect(documentName(child)).toBe('Inbox');
    // The tree stays encoded because it is pasted back into child URIs as it is; the id is
    // decoded.
    expect(parseDocumentUri(child)).toEqual({
      authority: 'com.android.externalstorage.documents',
      tree: 'primary%3ADownload',
      id: 'primary:Download/Inbox',
    });
  });
});
