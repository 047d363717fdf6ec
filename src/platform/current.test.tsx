// The app's platform as the native build loads it, over jest-expo's stand-ins of the modules.
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { loadPlatform, PlatformLayer } from './current';

// jest-expo has no stand-in for this module, whose native side every Android build carries.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

describe('the native platform', () => {
  test('is built once, offering only what the device has', async () => {
    // React Native's Jest set-up gives no API level; a phone's is a number.
    if (Platform.OS === 'android') jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const platform = await loadPlatform();
    expect(await loadPlatform()).toBe(platform);
    // No OrvaneStorageAccess module in this build: the bridge has only the video frames that
    // Expo's own module makes.
    expect(Object.keys(platform.bridge)).toEqual(['videoThumbnail']);
    expect(platform.files.documentFolder).toMatch(/^file:\/\/.*\/$/);
    expect(platform.files.cacheFolder).toMatch(/^file:\/\/.*\/$/);
    expect(platform.androidApiLevel).toBe(Platform.OS === 'android' ? 34 : null);
    expect(() => platform.haptics.selection()).not.toThrow();
    const unsubscribe = platform.backButton.subscribe(() => true);
    unsubscribe();
  });

  test('layers nothing over the screen', () => {
    expect(render(<PlatformLayer />).toJSON()).toBeNull();
  });
});
