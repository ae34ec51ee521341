// jest-expo's default preset resolves and inlines iOS; the app is Android-only, so tests take
// React Native's Android modules (BackHandler, Platform.OS) instead.
const expo = require('jest-expo/jest-preset');

const SOURCE = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expo.transform[SOURCE];

// Tests run on a fixed configuration of their own (the demo's files, kept in jest/config/), so a
// school that drops its own files into config/ still sees the tests pass, and tests can name the
// demo portal's addresses literally. What checks the school's own build (check-config, the Android
// checks) keeps reading config/.
const TEST_CONFIG = {
  '^(?:\\.\\./)+config/(school|google-services)\\.json$': '<rootDir>/jest/config/$1.json',
};

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transform: {
    ...expo.transform,
    [SOURCE]: [
      babelJest,
      { ...babelOptions, caller: { ...babelOptions.caller, platform: 'android' } },
    ],
  },
  haste: { ...expo.haste, defaultPlatform: 'android', platforms: ['android', 'native'] },
  moduleNameMapper: TEST_CONFIG,
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/android/', '/ios/', '/engine/'],
  clearMocks: true,
};
