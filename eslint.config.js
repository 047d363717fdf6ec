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

// The floors of src/, top first: a folder imports only the floors under it, never one above it
// nor a neighbour on its own floor.
const floors = [
  ['app'],
  ['panels'],
  ['views', 'documents'],
  ['ui'],
  ['screen'],
  ['storage'],
  ['platform'],
  ['base'],
];
const floorZones = floors
  .flatMap((folders, level) => {
    const above = floors.slice(0, level).flat();
    const under = floors.slice(level + 1).flat();
    return folders.map((folder) => ({
      target: `./src/${folder}`,
      from: [...above, ...folders.filter((other) => other !== folder)].map((f) => `./src/${f}`),
      message: under.length
        ? `src/${folder} stands on ${under.join(', ')}: it imports nothing above it.`
        : `src/${folder} is the ground floor: it imports no other folder of src.`,
    }));
  })
  .filter((zone) => zone.from.length > 0);
// The floors above the controller reach it through its door only: the binding (useScreen), the
// state and menu types, the selectors' types and the controller itself. Its environment (store,
// busy slot, tasks) and its operation modules stay private to src/screen.
const screenDoor = {
  target: floors
    .slice(
      0,
      floors.findIndex((folders) => folders.includes('screen')),
    )
    .flat()
    .map((folder) => `./src/${folder}`),
  from: './src/screen',
  except: [
    './useScreen.tsx',
    './state.ts',
    './menus.ts',
    './derived.ts',
    './controller.ts',
    './testing',
  ],
  message: 'Views read selectors and call actions: import only the door of src/screen.',
};
// Nothing in src reaches up to the app's entry, the host, the browser tests or the benchmarks.
const outsideZone = {
  target: './src',
  from: ['./App.tsx', './index.ts', './host', './e2e', './bench'],
  message: 'src knows nothing of what stands on it.',
};

// Plain TypeScript over the platform types: storage, controller logic, base, and the pure
// modules of the folders above.
const pureModules = [
  'src/base/**/*.ts',
  'src/storage/**/*.ts',
  'src/screen/**/*.ts',
  'src/documents/blocks.ts',
  'src/documents/blockEdit.ts',
  'src/documents/blockStops.ts',
  'src/panels/crumbFit.ts',
  'src/ui/sheetMotion.ts',
  'src/views/address.ts',
  'src/views/dragRules.ts',
  'src/views/drawerTree.ts',
  'src/views/entryDetails.ts',
  'src/views/keyRules.ts',
  'src/views/previewQueues.ts',
  'src/views/pullMotion.ts',
  'src/views/reorderMotion.ts',
  'src/views/rowLayout.ts',
];
const platformFree = {
  paths: [
    { name: 'react', message: 'Pure modules stay free of React.' },
    { name: 'react-native', message: 'Pure modules stay free of React Native.' },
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
    files: pureModules,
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
  // One error type: every failure is an AppError with a code of its closed set.
  {
    files: appAndHost,
    ignores: [...testFiles, 'src/base/errors.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(ExportNamedDeclaration, ExportDefaultDeclaration) > ClassDeclaration[superClass.name=/Error$/]',
          message: 'Throw AppError from src/base/errors.ts with a code of its set.',
        },
      ],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...floorZones, screenDoor, outsideZone] }],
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
