// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Each native library is reached through its one wrapper under src/native.
const wrapped = [
  { name: 'expo-secure-store', wrapper: 'src/native/preferences.ts' },
  { name: '@react-native-firebase/app', wrapper: 'src/native/messaging.ts' },
  { name: '@react-native-firebase/messaging', wrapper: 'src/native/messaging.ts' },
  { name: 'expo-notifications', wrapper: 'src/native/local_notifications.ts' },
  { name: '@preeternal/react-native-cookie-manager', wrapper: 'src/native/cookies.ts' },
  { name: 'react-native-webview', wrapper: 'src/native/web_view.tsx' },
  { name: 'expo-splash-screen', wrapper: 'src/native/splash.ts' },
  { name: 'react-native', importNames: ['Linking'], wrapper: 'src/native/launcher.ts' },
  { name: 'expo-web-browser', wrapper: 'src/native/browser.ts' },
  { name: 'expo-file-system', wrapper: 'src/native/file_download.ts' },
  { name: 'expo-intent-launcher', wrapper: 'src/native/file_download.ts' },
  { name: 'expo-sharing', wrapper: 'src/native/file_download.ts' },
];

const restriction = ({ name, importNames, wrapper }) => ({
  name,
  ...(importNames ? { importNames } : {}),
  message: `Use ${wrapper}; it is the only module that reaches ${name}${importNames ? ` ${importNames.join(', ')}` : ''}.`,
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*'],
  },
  {
    // Build-time and test tooling runs in Node.
    files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js', 'src/config/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Jest module factories must use require: jest.mock is hoisted above the imports.
    files: ['jest/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wrapped.map(restriction),
        },
      ],
    },
  },
  ...wrapped.map(({ wrapper }) => ({
    files: [wrapper],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wrapped.filter((other) => other.wrapper !== wrapper).map(restriction),
        },
      ],
    },
  })),
]);
