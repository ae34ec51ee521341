'use strict';
// Builds the Android JavaScript bundle the way a release build embeds it (Hermes bytecode) and
// reports its size. Needs no Android SDK and no network.

const { Buffer } = require('node:buffer');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

// Every Hermes bytecode file starts with this 64-bit magic number, stored little-endian.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

const expoEnv = () => ({
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
});

/** Runs the project's own Expo CLI (never a downloaded one) and returns its exit status and output. */
function runExpo(projectDir, args, timeoutMs = 300_000) {
  const result = spawnSync('npx', ['--no-install', 'expo', ...args], {
    cwd: projectDir,
    env: expoEnv(),
    encoding: 'utf8',
    timeout: timeoutMs,
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  const status = result.error ? `${result.error.message}` : result.status;
  return { status, output };
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const lastLines = (text, count = 30) => text.trimEnd().split('\n').slice(-count).join('\n');

/**
 * Exports the Android bundle of the project in `projectDir` and returns the size in bytes of its
 * Hermes bytecode and the bundle's path inside the export directory. The export goes to
 * `options.outputDir` when given (left in place), otherwise to a temporary directory that is removed
 * before returning. Throws when the export fails or yields anything but one Hermes bytecode bundle.
 */
function exportAndroidBundle(projectDir, options = {}) {
  const outputDir = options.outputDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'android-export-'));
  try {
    const { status, output } = runExpo(projectDir, [
      'export',
      '--platform',
      'android',
      '--output-dir',
      outputDir,
    ]);
    if (status !== 0) {
      throw new Error(`expo export failed (${status}):\n${lastLines(output)}`);
    }
    const bundles = filesUnder(outputDir).filter((file) => file.endsWith('.hbc'));
    if (bundles.length !== 1) {
      throw new Error(`expo export produced ${bundles.length} .hbc bundles, expected exactly one`);
    }
    const [bundle] = bundles;
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const fd = fs.openSync(bundle, 'r');
    try {
      fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    if (!head.equals(HERMES_MAGIC)) {
      throw new Error(`${path.basename(bundle)} is not Hermes bytecode (no Hermes magic number)`);
    }
    return { bytes: fs.statSync(bundle).size, file: path.relative(outputDir, bundle) };
  } finally {
    if (options.outputDir === undefined) fs.rmSync(outputDir, { recursive: true, force: true });
  }
}

module.exports = { exportAndroidBundle, runExpo, lastLines };
