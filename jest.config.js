// jest-expo's default preset resolves and inlines iOS; the app is Android-only, so tests take
// React Native's Android modules (BackHandler, Platform.OS) instead.
const expo = require('jest-expo/jest-preset');

const SOURCE = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expo.transform[SOURCE];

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
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/android/', '/ios/', '/engine/'],
  clearMocks: true,
};
