// The engine suite: the app's screen code against Chromium and the PHP portal fixture. Run through
// scripts/run_engine_tests.js, which checks that both are installed.
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/engine/**/*.engine.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/android/', '/ios/'],
  // npm test runs this beside the Android export and the unit tests; a busy machine needs the room.
  testTimeout: 30_000,
  // One browser and one PHP server for the whole run; the files share no state but the machine.
  maxWorkers: 1,
};
