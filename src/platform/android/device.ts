// Device services: haptics, the reduced-motion setting, the keyboard, the back button, storage
// permissions and the API level.

import { ImpactFeedbackStyle, impactAsync, selectionAsync } from 'expo-haptics';
import {
  AccessibilityInfo,
  BackHandler,
  Keyboard,
  PermissionsAndroid,
  Platform,
} from 'react-native';

import type {
  BackButton,
  Haptics,
  KeyboardService,
  MotionSetting,
  StoragePermissions,
} from '../types';

const IMPACT: Record<Parameters<Haptics['impact']>[0], ImpactFeedbackStyle> = {
  light: ImpactFeedbackStyle.Light,
  medium: ImpactFeedbackStyle.Medium,
  heavy: ImpactFeedbackStyle.Heavy,
};

// Feedback is a nicety: a device without a vibrator must not turn a tap into a failure.
const ignore = () => {};

export function createHaptics(): Haptics {
  return {
    selection: () => void selectionAsync().catch(ignore),
    impact: (strength) => void impactAsync(IMPACT[strength]).catch(ignore),
  };
}

export function createMotion(): MotionSetting {
  return {
    reducedMotion: () => AccessibilityInfo.isReduceMotionEnabled(),
    subscribe(listener) {
      const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
      return () => subscription.remove();
    },
  };
}

export function createKeyboard(): KeyboardService {
  return {
    dismiss: () => Keyboard.dismiss(),
    subscribe(listener) {
      const shown = Keyboard.addListener('keyboardDidShow', (event) =>
        listener(event.endCoordinates.height),
      );
      const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
  };
}

export function createBackButton(): BackButton {
  return {
    subscribe(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}

export function createPermissions(): StoragePermissions {
  return {
    async requestLegacyStorage() {
      const { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
      // The answer is not examined: access is tested by asking for the storage afterwards.
      await PermissionsAndroid.requestMultiple([
        READ_EXTERNAL_STORAGE,
        WRITE_EXTERNAL_STORAGE,
      ]).catch(ignore);
    },
  };
}

/** The API level on Android; null elsewhere, where `Platform.Version` is an OS version text. */
export function androidApiLevel(): number | null {
  if (Platform.OS !== 'android') return null;
  const level = Number(Platform.Version);
  return Number.isInteger(level) ? level : null;
}
