// The platform of the web build: the client of the local host, and its alert dialog.
import type { Platform } from './types';
import { createWebPlatform } from './web';
import { AlertHost } from './web/AlertHost';

let loading: Promise<Platform> | null = null;

/** The platform, made once; a failed start is tried again on the next call. */
export function loadPlatform(): Promise<Platform> {
  loading ??= createWebPlatform().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Drawn above the screen: the web build's own alert dialog. */
export const PlatformLayer = AlertHost;
