// Copies of whole folders carried out by the host: the web client asks once, and the storage
// service's own copy loop runs here beside the files, with its rollback and its messages.

import type { NodePlatform } from '../src/platform/node';
import { PlatformError, type OrvaneStorageAccess } from '../src/platform/types';
import { copyAs } from '../src/storage/changes';
import type { StorageContext } from '../src/storage/context';
import { DEVICE_ROOT_URI, folderEntry, identity, listedEntry } from '../src/storage/entries';
import { errorCode } from '../src/storage/errors';

type FolderCopy = NonNullable<OrvaneStorageAccess['copyPathFolder']>;

function folderCopy(ctx: StorageContext): FolderCopy {
  const { statPath } = ctx.bridge;
  return async (folderUri, destinationUri, name, devicePath) => {
    if (!statPath) throw new PlatformError('This host cannot copy folders.');
    const source = listedEntry(await statPath(folderUri), null);
    if (!source.folder || source.symlink)
      throw new PlatformError(`${source.name} is not a folder.`);
    // The destination's kind decides the name rules; its own name appears in no message.
    const root = devicePath
      ? folderEntry(DEVICE_ROOT_URI, '/', identity(DEVICE_ROOT_URI), null)
      : null;
    const destination = folderEntry(destinationUri, '', identity(destinationUri), root);
    try {
      const copy = await copyAs(ctx, source, destination, name, new Set());
      const item = { uri: copy.uri, name: copy.name, folder: true };
      return copy.modified === null ? item : { ...item, modified: copy.modified };
    } catch (error) {
      if (error instanceof PlatformError || !(error instanceof Error)) throw error;
      throw new PlatformError(error.message, errorCode(error), { cause: error });
    }
  };
}

/** The platform as the host serves it: its bridge also copies whole folders. */
export function withFolderCopies(platform: NodePlatform): NodePlatform {
  // The loop runs on the platform's own bridge, which has no folder copy to hand back to.
  return { ...platform, bridge: { ...platform.bridge, copyPathFolder: folderCopy(platform) } };
}
