#!/usr/bin/env node
'use strict';
// Runs the engine suite (the app's portal screen against Chromium and a PHP portal) when the tools
// it needs are installed. Without them it says so and skips, except on CI, where a missing tool
// must fail the run instead of passing it quietly.
const { spawnSync } = require('node:child_process');
const { accessSync, constants } = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');

function onPath(name) {
  return (process.env.PATH || '').split(path.delimiter).some((dir) => {
    if (dir === '') return false;
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const needed = [['chromium', 'chromium-browser'], ['php'], ['openssl']];
const missing = needed.filter((names) => !names.some(onPath)).map((names) => names[0]);

if (missing.length > 0) {
  const onCi = process.env.CI === 'true';
  console.log(
    `Engine tests ${onCi ? 'cannot run' : 'skipped'}: ${missing.join(', ')} not on PATH` +
      (onCi ? '.' : ' (apt-get install chromium php-cli openssl to run them).'),
  );
  process.exit(onCi ? 1 : 0);
}

const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const result = spawnSync(
  process.execPath,
  [jest, '--config', path.join(root, 'jest.engine.config.js'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
if (result.error) throw result.error;
process.exit(result.status ?? 1);
