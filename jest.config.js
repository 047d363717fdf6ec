const expoPreset = require('jest-expo/jest-preset');

/** Node tests run storage, controller, platform and host code on real temporary folders;
 * component tests run under jest-expo. */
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
      // lucide-react-native gives React Native its ES module build; Jest takes the CommonJS one.
      moduleNameMapper: {
        '^lucide-react-native$':
          '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
        ...expoPreset.moduleNameMapper,
      },
      setupFiles: [...expoPreset.setupFiles, '<rootDir>/src/panels/jestSetup.js'],
    },
  ],
};
