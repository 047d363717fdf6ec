const expoPreset = require('jest-expo/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

// lucide-react-native gives React Native its ES module build; Jest takes the CommonJS one.
const lucide = {
  '^lucide-react-native$':
    '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
};

/** Node tests run storage, controller, platform and host code on real temporary folders;
 * component tests run under jest-expo, once as on iOS (its default) and once as on Android. */
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,host,bench}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: { ...lucide, ...expoPreset.moduleNameMapper },
      setupFiles: [...expoPreset.setupFiles, '<rootDir>/src/ui/jestSetup.js'],
    },
    {
      // The same component tests with Platform.OS "android" and the ".android"/".native" files.
      displayName: 'components-android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: { ...lucide, ...androidPreset.moduleNameMapper },
      setupFiles: [...androidPreset.setupFiles, '<rootDir>/src/ui/jestSetup.js'],
    },
  ],
};
