// The platform of the Android app: Expo modules and React Native's own services.
import type { Platform } from './types';
import { createAndroidPlatform } from './android';

let platform: Platform | null = null;

export async function loadPlatform(): Promise<Platform> {
  platform ??= createAndroidPlatform();
  return platform;
}

/** Android draws its alerts natively; nothing is layered over the screen. */
export function PlatformLayer(): null {
  return null;
}
