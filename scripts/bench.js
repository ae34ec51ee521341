'use strict';
// `npm run bench`: the start-up critical path over the fake platform, then the Hermes bundle size.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { exportAndroidBundle } = require('./lib/android_export');

const root = path.join(__dirname, '..');
const jest = spawnSync(
  'npx',
  ['--no-install', 'jest', '-c', 'jest.bench.config.js', '--silent=false'],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);
if (jest.status !== 0) process.exit(jest.status ?? 1);

const { bytes } = exportAndroidBundle(root);
console.log(`Hermes bundle for Android: ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(2)} MiB)`);
