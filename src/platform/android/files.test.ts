// The Android layer over a stand-in of expo-file-system on real temporary folders, with and
// without a native storage module.
import { join } from 'node:path';

import { describePlatformContract } from '../testing/contract';
import { configureFileSystem } from '../testing/expoFileSystem';
import { nativeStorageModule } from '../testing/nativeStorage';
import { tempPlatform } from '../testing/nodePlatform';
import { createBridge } from './bridge';
import { createFiles } from './files';

jest.mock('expo-file-system', () => jest.requireActual('../testing/expoFileSystem'));

async function androidSetup(withModule: boolean) {
  const reference = await tempPlatform();
  configureFileSystem({
    document: reference.data,
    cache: join(reference.data, 'cache'),
    volumes: { primary: reference.home },
  });
  const bridge = createBridge(withModule ? nativeStorageModule(reference.platform.bridge) : null);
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
