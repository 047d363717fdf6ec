const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformFree = {
  paths: [
    { name: 'react', message: 'Storage and controller code stays free of React.' },
    { name: 'react-native', message: 'Storage and controller code stays free of React Native.' },
  ],
  patterns: [
    { group: ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process'], message: 'Reach the platform through src/platform/types.' },
    { group: ['**/platform/node', '**/platform/node/*', '**/platform/web', '**/platform/web/*', '**/platform/android', '**/platform/android/*'], message: 'Import the platform interfaces, never an implementation.' },
    { group: ['expo-*', 'expo'], message: 'Reach the platform through src/platform/types.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['tsconfig*.json', 'dist/*', 'dist-android/*', 'e2e/artifacts/*', 'node_modules/*', '.expo/*'] },
  {
    files: ['src/storage/**/*.ts', 'src/screen/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/storage/testing/**'],
    rules: { 'no-restricted-imports': ['error', platformFree] },
  },
]);
