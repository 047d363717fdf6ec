// Which entries the current mode may use, and the home of each mode.

import {
  type StorageContext,
  appRoot,
  deviceHome,
  type Entry,
  fail,
  isAppEntry,
  isRootEntry,
  isSandboxLocation,
  requestDeviceHome,
} from '../storage';

export function inScope(
  ctx: StorageContext,
  entry: Entry,
  sandrel: boolean,
  elevated = false,
): boolean {
  if (isRootEntry(entry)) return !sandrel && elevated;
  if (sandrel) return isAppEntry(ctx, entry);
  return !isSandboxLocation(entry);
}

export function accessMessage(ctx: StorageContext): string {
  return ctx.androidApiLevel !== null && ctx.androidApiLevel >= 30
    ? 'Allow All files access for ORVANE to browse and manage files on this device.'
    : 'Allow storage access for ORVANE to browse and manage files on this device.';
}

/** The home of a mode: the sandbox root, or Phone storage, asking for access when needed. */
export async function startupHome(ctx: StorageContext, sandrel: boolean): Promise<Entry> {
  if (sandrel) return appRoot(ctx);
  const home = (await deviceHome(ctx)) ?? (await requestDeviceHome(ctx));
  return home ?? fail(accessMessage(ctx));
}
