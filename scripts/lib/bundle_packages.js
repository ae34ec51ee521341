'use strict';
// Which packages the Android bundle's code comes from: exports the bundle as minified JavaScript
// with its source map (Hermes bytecode keeps no map of where its bytes came from) and adds up, per
// package, the characters the map assigns to each package's files.

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { lastLines, runExpo } = require('./android_export');

const OWN_CODE = "(the project's own files)";
const UNMAPPED = '(module wrappers, unmapped)';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one segment of a source map's mappings into its numbers (base-64 VLQ). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

// Metro names sources by their path from the project's folder ("/src/main.tsx",
// "/node_modules/react-native/index.js"), or by a name of its own for its polyfills.
function packageOf(source) {
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at === -1) return OWN_CODE;
  const parts = source.slice(at + marker.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Characters of `code` per package, as its source map `map` assigns them. */
function charactersByPackage(code, map) {
  const totals = new Map();
  const add = (name, count) => totals.set(name, (totals.get(name) ?? 0) + count);
  const lines = code.split('\n');
  let sourceIndex = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const length = lines[lineIndex]?.length ?? 0;
    let column = 0;
    let start = 0;
    let current = UNMAPPED;
    for (const segment of line === '' ? [] : line.split(',')) {
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      add(current, column - start);
      start = column;
      if (sourceDelta === undefined) {
        current = UNMAPPED;
      } else {
        sourceIndex += sourceDelta;
        current = packageOf(map.sources[sourceIndex] ?? '');
      }
    }
    add(current, length - start);
  });
  return totals;
}

/**
 * Exports the Android bundle of `projectDir` as minified JavaScript with its source map and returns
 * the characters of code per package.
 */
function bundlePackages(projectDir) {
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-export-js-'));
  try {
    const { status, output } = runExpo(projectDir, [
      'export',
      '--platform',
      'android',
      '--no-bytecode',
      '--source-maps',
      'external',
      '--output-dir',
      outputDir,
    ]);
    if (status !== 0) throw new Error(`expo export failed (${status}):\n${lastLines(output)}`);
    const bundleDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
    const bundle = fs.readdirSync(bundleDir).find((name) => name.endsWith('.js'));
    if (bundle === undefined) throw new Error('expo export produced no JavaScript bundle');
    const code = fs.readFileSync(path.join(bundleDir, bundle), 'utf8');
    const map = JSON.parse(fs.readFileSync(path.join(bundleDir, `${bundle}.map`), 'utf8'));
    return charactersByPackage(code, map);
  } finally {
    fs.rmSync(outputDir, { recursive: true, force: true });
  }
}

module.exports = { bundlePackages, charactersByPackage, decodeSegment };
