const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('@typescript-eslint/eslint-plugin');
const tsParser = require('@typescript-eslint/parser');

const implementations = ['node', 'web', 'android'].flatMap((name) => [
  `**/platform/${name}`,
  `**/platform/${name}/*`,
]);
const noCurrent = {
  group: ['**/platform/current', '**/platform/current.*'],
  message: 'Only the app entry loads the platform.',
};
const noTesting = {
  group: ['**/testing', '**/testing/*', '**/testing.ts'],
  message: 'Testing helpers are for tests only.',
};

// Storage, controller logic and the Markdown model: plain TypeScript over the platform types.
const platformFree = {
  paths: [
    { name: 'react', message: 'Storage and controller code stays free of React.' },
    { name: 'react-native', message: 'Storage and controller code stays free of React Native.' },
  ],
  patterns: [
    {
      group: ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process'],
      message: 'Reach the platform through src/platform/types.',
    },
    { group: implementations, message: 'Import the platform interfaces, never an implementation.' },
    {
      group: ['expo', 'expo-*', '@expo/*', 'react-native-*'],
      message: 'Reach the platform through src/platform/types.',
    },
    noCurrent,
    noTesting,
  ],
};

const testFiles = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
  '**/testing.ts',
  'e2e/**',
  'bench/**',
];
const appAndHost = ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'App.tsx', 'index.ts'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'tsconfig*.json',
      'dist/*',
      'dist-host/*',
      'dist-android/*',
      'e2e/artifacts/*',
      'node_modules/*',
      '.expo/*',
    ],
  },
  { rules: { 'import/no-cycle': 'error' } },
  {
    files: appAndHost,
    ignores: [...testFiles, 'App.tsx', 'index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noCurrent, noTesting] }] },
  },
  {
    files: ['App.tsx', 'index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noTesting] }] },
  },
  {
    files: ['src/storage/**/*.ts', 'src/screen/**/*.ts', 'src/documents/blocks.ts'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', platformFree] },
  },
  {
    files: ['src/platform/web/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/node', '**/platform/node/*', '../node', '../node/*', 'node:*'],
              message: 'The web client runs in a browser.',
            },
            noCurrent,
            noTesting,
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: [
                './src/storage',
                './src/screen',
                './src/panels',
                './src/views',
                './src/documents',
              ],
              message: 'The platform layer knows nothing of the app above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: appAndHost,
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: process.cwd() },
    },
    plugins: { '@typescript-eslint': tseslint },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
