const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Screens reach storage, the network and the device through core and the screen kit only.
const screenBoundary = {
  paths: [
    {
      name: 'react-native-paper',
      importNames: ['ActivityIndicator'],
      message:
        'Screens draw the spinner with Spinner (src/screens/components), CSS-animated on the web.',
    },
  ],
  patterns: [
    {
      group: [
        '@/platform/storage*',
        '@/platform/async_kv*',
        '@/platform/http*',
        '@/platform/web_crypto_secrets*',
        '@/platform/memory_storage*',
        '@/platform/clipboard*',
      ],
      message: 'Screens use Store, Api or the screen kit (src/screens/kit) instead.',
    },
    {
      group: ['expo-*', 'expo-*/*'],
      message: 'Screens use core or the screen kit (src/screens/kit) for device features.',
    },
  ],
};

// The floors, each importing only those below it: core and platform at the bottom; the components
// (views) above them; the screen kit (plumbing, with the overlays' calls and host) over the
// components; the screen families (home, mine, nodes, tasks, vms, the login page, the update
// dialog) over the kit; the shell over the families; the app frame (src/app) and the entry point
// at the top. Tests and the test kit may reach across.
const FAMILIES =
  'the screen families (src/screens/home, mine, nodes, tasks, vms and the pages beside them)';
const walls = {
  zones: [
    {
      target: ['./src/core', './src/platform'],
      from: ['./src/screens', './src/app'],
      message: 'core and platform know nothing of the screens or the app frame.',
    },
    {
      target: ['./src/core', './src/platform', './src/screens', './src/app'],
      from: './src/main.tsx',
      message: 'main.tsx is the entry point: nothing imports it.',
    },
    {
      target: './src/screens',
      from: './src/app',
      message: 'Screens reach the frame only through the kit (routes: useStackNavigation, navKey).',
    },
    {
      target: './src/screens/components',
      from: './src/screens',
      except: ['./components'],
      message: `Components draw: they import neither the kit nor ${FAMILIES}.`,
    },
    {
      target: './src/screens/kit',
      from: './src/screens',
      except: ['./kit', './components'],
      message: `The kit imports the components' views, never ${FAMILIES}.`,
    },
    {
      target: './src/screens',
      from: ['./src/screens/shell.tsx', './src/screens/login.tsx'],
      message: 'The shell and the login page are reached through the route table only.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'e2e-output/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // A loop through a dynamic import or a require counts too; type-only imports do not.
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false, commonjs: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/screens/testing/**', 'src/screens/**/test_kit.tsx'],
    rules: { 'import/no-restricted-paths': ['error', walls] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/kit/**', 'src/screens/**/*.test.{ts,tsx}', 'src/screens/testing/**'],
    rules: {
      'no-restricted-imports': ['error', screenBoundary],
      'no-restricted-properties': [
        'error',
        {
          object: 'BackHandler',
          property: 'addEventListener',
          message: 'Screens take the back key with useBackKey or onBackKey (src/screens/kit).',
        },
      ],
    },
  },
]);
