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

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'e2e-output/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/no-cycle': 'error',
    },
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
