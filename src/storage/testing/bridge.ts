import { AppError } from '../../base/errors';
import type { OrvaneStorageAccess } from '../../platform/types';
import type { StorageContext } from '../context';

/**
 * The context with some bridge operations replaced, or removed where the change is undefined,
 * the way a platform without them would present its bridge.
 */
export function withBridge(
  ctx: StorageContext,
  changes: { [K in keyof OrvaneStorageAccess]?: OrvaneStorageAccess[K] | undefined },
  extra: Partial<StorageContext> = {},
): StorageContext {
  const bridge: Record<string, unknown> = { ...ctx.bridge };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete bridge[key];
    else bridge[key] = value;
  }
  return { ...ctx, ...extra, bridge: bridge as OrvaneStorageAccess };
}

/**
 * The context with one folder that no listing may read, bridge or platform, the way a folder
 * without permission is refused to every user but root; everything else is untouched.
 */
export function withUnlistable(ctx: StorageContext, folderUri: string): StorageContext {
  const bare = (uri: string) => uri.replace(/\/+$/, '');
  const locked = bare(folderUri);
  const name = decodeURIComponent(locked.slice(locked.lastIndexOf('/') + 1));
  const refuse = (uri: string) => {
    if (bare(uri) === locked) {
      throw new AppError(`Permission to list ${name} was denied.`, 'ERR_NO_ACCESS');
    }
  };
  const { listFolder, listFolderBrief } = ctx.bridge;
  const { files } = ctx;
  return withBridge(
    ctx,
    {
      listFolder:
        listFolder &&
        (async (uri) => {
          refuse(uri);
          return listFolder.call(ctx.bridge, uri);
        }),
      listFolderBrief:
        listFolderBrief &&
        (async (uri) => {
          refuse(uri);
          return listFolderBrief.call(ctx.bridge, uri);
        }),
    },
    {
      files: {
        ...files,
        async list(uri) {
          refuse(uri);
          return files.list(uri);
        },
      },
    },
  );
}
