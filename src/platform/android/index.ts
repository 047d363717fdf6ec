// The Android platform: Expo modules, React Native services and the optional native modules.

import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import type { Platform } from '../types';
import { createAlerts } from './alerts';
import { createBridge, type NativeRecord } from './bridge';
import {
  androidApiLevel,
  createBackButton,
  createHaptics,
  createKeyboard,
  createMotion,
  createPermissions,
} from './device';
import { createFiles } from './files';
import { createLinks, createPreview, createShare } from './handoff';
import { createShortcuts } from './shortcuts';
import { videoFrames } from './videoFrames';

/**
 * Expo's registry is asked first, then React Native's own; the closing null turns an undefined
 * entry into the one value that createBridge takes for absence.
 */
function storageModule(): NativeRecord | null {
  return (
    requireOptionalNativeModule<NativeRecord>('OrvaneStorageAccess') ??
    (NativeModules.OrvaneStorageAccess as NativeRecord | undefined) ??
    null
  );
}

export function createAndroidPlatform(): Platform {
  const bridge = createBridge(storageModule());
  // A videoThumbnail the bridge already has wins, and Expo's frames only fill the gap. This
  // happens before createFiles receives the bridge, and the same object is then returned as the
  // platform's bridge.
  bridge.videoThumbnail ??= videoFrames();
  return {
    files: createFiles(bridge),
    bridge,
    alerts: createAlerts(),
    share: createShare(),
    preview: createPreview(),
    links: createLinks(),
    haptics: createHaptics(),
    motion: createMotion(),
    keyboard: createKeyboard(),
    backButton: createBackButton(),
    permissions: createPermissions(),
    androidApiLevel: androidApiLevel(),
    shortcuts: createShortcuts(),
  };
}
