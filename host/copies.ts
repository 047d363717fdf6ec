// Copies of whole folders carried out by the host: the web client asks once, and the node
// platform's tree copy runs here beside the files, on worker threads, with its rollback and the
// storage service's messages. Being a boundary, the host itself refuses to put a folder inside
// itself.

import { AppError } from '../src/base/errors';
import type { NodePlatform } from '../src/platform/node';
import type { OrvaneStorageAccess } from '../src/platform/types';
import { copyFolderTree } from '../src/platform/node/treeCopy';
import { checkName, childUri, pathOfUri } from '../src/platform/node/uris';
import { containsDestination, guardTransfer } from '../src/storage/changes';
import { validateName } from '../src/storage/names';
import type { StorageContext } from '../src/storage/context';
import { Work } from '../src/storage/work';
import {
  DEVICE_ROOT_URI,
  type Entry,
  folderEntry,
  identity,
  listedEntry,
} from '../src/storage/entries';

type FolderCopy = NonNullable<OrvaneStorageAccess['copyPathFolder']>;

/** A destination folder as the storage service takes it; its own name appears in no message. */
function destinationEntry(uri: string, devicePath: boolean): Entry {
  const root = devicePath
    ? folderEntry(DEVICE_ROOT_URI, '/', identity(DEVICE_ROOT_URI), null)
    : null;
  return folderEntry(uri, '', identity(uri), root);
}

/**
 * Refuses to move a folder into itself or below it, also where a link leads into it, before
 * anything is touched; in the platform's own sentence for it, which every platform shares.
 */
async function guardMove(ctx: StorageContext, uri: string, destinationUri: string) {
  const { statPath } = ctx.bridge;
  if (!statPath) return;
  const folder = listedEntry(await statPath(uri), null);
  if (await containsDestination(ctx, folder, destinationEntry(destinationUri, false))) {
    throw new AppError(`${folder.name} cannot be moved into itself.`);
  }
}

/**
 * Folder copies under way by the key their client made up, so that it can watch and stop them.
 * A cancel may come before its copy: it waits here, and goes when the copy took it.
 */
class WorkBoard {
  private readonly works = new Map<string, Work>();

  take(key: string): Work {
    const work = this.works.get(key) ?? new Work();
    this.works.set(key, work);
    return work;
  }

  progress(key: string) {
    const work = this.works.get(key);
    if (!work) return null;
    const { itemsDone, bytesDone, name } = work.progress;
    return { itemsDone, bytesDone, name };
  }

  cancel(key: string): void {
    this.take(key).cancel();
  }

  end(key: string): void {
    this.works.delete(key);
  }
}

function folderCopy(ctx: StorageContext, board: WorkBoard): FolderCopy {
  const { statPath } = ctx.bridge;
  return async (folderUri, destinationUri, name, devicePath, key) => {
    if (!statPath) throw new AppError('This host cannot copy folders.');
    const source = listedEntry(await statPath(folderUri), null);
    if (!source.folder || source.symlink)
      throw new AppError(`${source.name} is not a folder.`, 'ERR_NOT_A_FOLDER');
    // The destination's kind decides the name rules.
    const destination = destinationEntry(destinationUri, devicePath);
    await guardTransfer(ctx, source, destination);
    validateName(name, destination);
    checkName(name);
    const work = key === undefined ? undefined : board.take(key);
    try {
      work?.check();
      await copyFolderTree(pathOfUri(folderUri), pathOfUri(destinationUri), name, work);
    } finally {
      if (key !== undefined) board.end(key);
    }
    return statPath(childUri(destinationUri, name));
  };
}

/**
 * The platform as the host serves it: its bridge also copies whole folders, and copies and moves
 * refuse to put a folder inside itself.
 */
export function withFolderCopies(platform: NodePlatform): NodePlatform {
  const { bridge, files } = platform;
  const { movePath } = bridge;
  const board = new WorkBoard();
  return {
    ...platform,
    // The loop runs on the platform's own bridge, which has no folder copy to hand back to.
    bridge: {
      ...bridge,
      copyPathFolder: folderCopy(platform, board),
      workProgress: (key: string) => Promise.resolve(board.progress(key)),
      cancelWork: (key: string) => Promise.resolve(board.cancel(key)),
      ...(movePath && {
        async movePath(uri: string, destinationUri: string, name: string) {
          await guardMove(platform, uri, destinationUri);
          return movePath(uri, destinationUri, name);
        },
      }),
    },
    files: {
      ...files,
      async move(uri, destinationFolderUri) {
        await guardMove(platform, uri, destinationFolderUri);
        return files.move(uri, destinationFolderUri);
      },
    },
  };
}
