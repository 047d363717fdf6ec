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
