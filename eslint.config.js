// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const globals = require('globals');

// Each native library is reached through its one wrapper under src/native.
const wrapped = [
  { name: 'expo-secure-store', wrapper: 'src/native/preferences.ts' },
  { name: '@react-native-firebase/app', wrapper: 'src/native/messaging.ts' },
  { name: '@react-native-firebase/messaging', wrapper: 'src/native/messaging.ts' },
  { name: 'expo-notifications', wrapper: 'src/native/local_notifications.ts' },
  { name: '@preeternal/react-native-cookie-manager', wrapper: 'src/native/cookies.ts' },
  {
    name: 'react-native-webview',
    wrapper: 'src/native/web_view.tsx',
    // The controller half of the binding takes the library's event types.
    alsoIn: ['src/native/web_view_binding_controller.ts'],
  },
  { name: 'expo-splash-screen', wrapper: 'src/native/splash.ts' },
  { name: 'react-native', importNames: ['Linking'], wrapper: 'src/native/launcher.ts' },
  { name: 'expo-web-browser', wrapper: 'src/native/browser.ts' },
  { name: 'expo-file-system', wrapper: 'src/native/file_download.ts' },
  { name: 'expo/fetch', wrapper: 'src/native/file_download.ts' },
  { name: 'expo-intent-launcher', wrapper: 'src/native/file_download.ts' },
  { name: 'expo-sharing', wrapper: 'src/native/file_download.ts' },
  { name: 'expo-network', wrapper: 'src/native/network.ts' },
];

// A native module looked up by name is a library reached around its wrapper, so only the wrappers
// under src/native may look modules up.
const nativeLookups = [
  { name: 'expo', importNames: ['requireNativeModule', 'requireOptionalNativeModule'] },
  { name: 'react-native', importNames: ['NativeModules', 'TurboModuleRegistry'] },
].map(({ name, importNames }) => ({
  name,
  importNames,
  message: 'Look native modules up only in the wrappers under src/native, one wrapper a library.',
}));

// A library's own modules (`expo-notifications/build/…`) count as the library.
const deepRestriction = ({ name, importNames, wrapper }) =>
  importNames
    ? []
    : [
        {
          group: [`${name}/*`],
          message: `Use ${wrapper}; it is the only module that reaches ${name}.`,
        },
      ];

const restriction = ({ name, importNames, wrapper }) => ({
  name,
  ...(importNames ? { importNames } : {}),
  message: `Use ${wrapper}; it is the only module that reaches ${name}${importNames ? ` ${importNames.join(', ')}` : ''}.`,
});

// The floors of the app, lowest first; an import only ever runs down, so a file can be read, tested
// and changed knowing only the floors below it. The ground floor (records, configuration, log, time
// bounds, plain components) knows nothing of the platform or the screens; the native wrappers know
// no caller; the shell puts the app together and nothing reaches back into it; a screen reaches no
// provider, so the shell alone decides what runs beside the pages.
const shell = ['src/main.tsx', 'src/start_up.ts', 'src/notification_interactions.tsx', 'index.ts'];
const groundFloor = [
  'src/models',
  'src/log.ts',
  'src/time_bound.ts',
  'src/config',
  'src/components',
];
const floors = [
  {
    target: groundFloor,
    from: ['src/native', 'src/screens', 'src/providers', 'src/routes', ...shell],
    message: 'The ground floor imports nothing above it.',
  },
  {
    target: 'src/native',
    from: ['src/screens', 'src/providers', 'src/routes', ...shell],
    message: 'A native wrapper imports no screen, provider, route or shell file.',
  },
  {
    target: ['src/screens', 'src/providers', 'src/routes'],
    from: shell,
    message: 'Screens, providers and routes import no shell file.',
  },
  {
    target: 'src/screens',
    from: 'src/providers',
    message: 'A screen imports no provider.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*'],
  },
  {
    // One import order, kept by --fix, so nobody sorts imports by hand or argues over them.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    // Type-aware rules: the TypeScript service reads tsconfig.json once for every file it covers.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // Type-only imports vanish from the bundle and never run a module for its side effects.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports' },
      ],
      '@typescript-eslint/no-deprecated': 'error',
    },
  },
  {
    // Build-time and test tooling runs in Node.
    files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js', 'src/config/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['scripts/**/*.test.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    // Jest module factories must use require: jest.mock is hoisted above the imports.
    files: ['jest/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx,js}', 'index.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: floors }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...wrapped.map(restriction), ...nativeLookups],
          patterns: wrapped.flatMap(deepRestriction),
        },
      ],
    },
  },
  {
    files: ['src/native/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wrapped.map(restriction),
          patterns: wrapped.flatMap(deepRestriction),
        },
      ],
    },
  },
  ...wrapped.map(({ wrapper, alsoIn = [] }) => ({
    files: [wrapper, ...alsoIn],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wrapped.filter((other) => other.wrapper !== wrapper).map(restriction),
          patterns: wrapped.filter((other) => other.wrapper !== wrapper).flatMap(deepRestriction),
        },
      ],
    },
  })),
]);
