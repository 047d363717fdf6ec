// Root access cannot be had on a test machine. This stand-in for the native bridge serves
// "orvane-root:///" addresses from the same paths under "file:///", so the code paths that go
// through the bridge for root-access files run against real folders.
import type { ListedItem, OrvaneStorageAccess, UriFileSystem } from '../../platform/types';
import { ROOT_ACCESS_URI } from '../entries';

const FILE_URI = 'file:///';

const toFile = (uri: string) =>
  uri.startsWith(ROOT_ACCESS_URI) ? FILE_URI + uri.slice(ROOT_ACCESS_URI.length) : uri;
const toRoot = (uri: string) =>
  uri.startsWith(FILE_URI) ? ROOT_ACCESS_URI + uri.slice(FILE_URI.length) : uri;

export interface RootBridgeLog {
  copies: [string, string][];
  deletes: string[];
}

/** The bridge with root-access operations added; `log` records the copies and deletes. */
export function withRootAccess(
  bridge: OrvaneStorageAccess,
  files: UriFileSystem,
): { bridge: OrvaneStorageAccess; log: RootBridgeLog } {
  const log: RootBridgeLog = { copies: [], deletes: [] };
  const required = <K extends keyof OrvaneStorageAccess>(key: K) => {
    const operation = bridge[key];
    if (!operation) throw new Error(`the bridge lacks ${key}`);
    return operation.bind(bridge) as NonNullable<OrvaneStorageAccess[K]>;
  };
  const statPath = required('statPath');
  const listFolder = required('listFolder');
  const createPathChild = required('createPathChild');
  const deletePath = required('deletePath');
  const readFilePrefix = required('readFilePrefix');
  const rooted = (item: ListedItem, scheme: string): ListedItem =>
    scheme === ROOT_ACCESS_URI ? { ...item, uri: toRoot(item.uri) } : item;
  const schemeOf = (uri: string) => (uri.startsWith(ROOT_ACCESS_URI) ? ROOT_ACCESS_URI : FILE_URI);
  return {
    log,
    bridge: {
      ...bridge,
      requestRoot: async () => undefined,
      releaseRoot: async () => undefined,
      statPath: async (uri) => rooted(await statPath(toFile(uri)), schemeOf(uri)),
      async listFolder(uri) {
        const items = await listFolder(toFile(uri));
        return items?.map((item) => rooted(item, schemeOf(uri)));
      },
      createPathChild: async (parent, name, folder) =>
        rooted(await createPathChild(toFile(parent), name, folder), schemeOf(parent)),
      async deletePath(uri) {
        log.deletes.push(uri);
        await deletePath(toFile(uri));
      },
      async copyPathContents(source, target) {
        log.copies.push([source, target]);
        await files.copyFile(toFile(source), toFile(target));
      },
      readFilePrefix: (uri, count) => readFilePrefix(toFile(uri), count),
    },
  };
}
