'use strict';
// The blank Expo template of the app's SDK, installed once into the system's temporary folder, so
// the bench can export it beside the app and compare what the app adds to an empty Expo app.

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { lastLines } = require('./android_export');

const TEMPLATE = 'expo-template-blank-typescript';
const TEMPLATE_VERSION = '57.0.28';

function npm(args, cwd) {
  const result = spawnSync('npm', args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, npm_config_audit: 'false', npm_config_fund: 'false' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `npm ${args.join(' ')} failed (${result.status}):\n${lastLines(`${result.stdout}${result.stderr}`)}`,
    );
  }
  return result.stdout;
}

function installedVersion(projectDir, name) {
  try {
    const file = path.join(projectDir, 'node_modules', name, 'package.json');
    return JSON.parse(fs.readFileSync(file, 'utf8')).version;
  } catch {
    return undefined;
  }
}

/** The template package as the registry serves it, fetched once. */
function templateSource(cacheRoot) {
  const dir = path.join(cacheRoot, `${TEMPLATE}-${TEMPLATE_VERSION}-package`);
  if (fs.existsSync(dir)) return dir;
  const staging = fs.mkdtempSync(path.join(cacheRoot, 'staging-'));
  try {
    const tarball = npm(
      ['pack', `${TEMPLATE}@${TEMPLATE_VERSION}`, '--silent', '--pack-destination', staging],
      staging,
    ).trim();
    const unpacked = spawnSync('tar', ['-xzf', path.join(staging, tarball), '-C', staging]);
    if (unpacked.status !== 0) throw new Error(`tar could not unpack ${tarball}`);
    fs.renameSync(path.join(staging, 'package'), dir);
    return dir;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Returns the folder of the blank template with its dependencies installed, making it on first
 * use. The template's dependencies are pinned to the versions the app at `projectDir` has
 * installed, so the two bundles differ only in what the app adds; the folder's name carries those
 * versions, so an upgrade of the app gets a fresh template.
 */
function blankTemplateDir(projectDir) {
  const cacheRoot = path.join(os.tmpdir(), 'colegio-bench');
  fs.mkdirSync(cacheRoot, { recursive: true });
  const source = templateSource(cacheRoot);
  const manifest = JSON.parse(fs.readFileSync(path.join(source, 'package.json'), 'utf8'));
  for (const name of Object.keys(manifest.dependencies ?? {})) {
    const version = installedVersion(projectDir, name);
    if (version !== undefined) manifest.dependencies[name] = version;
  }
  // Exporting needs no TypeScript, so the template's dev tools are left out.
  delete manifest.devDependencies;
  const key = crypto
    .createHash('sha256')
    .update(JSON.stringify(manifest.dependencies))
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(cacheRoot, `${TEMPLATE}-${TEMPLATE_VERSION}-${key}`);
  if (fs.existsSync(dir)) return dir;

  console.log(`Installing ${TEMPLATE}@${TEMPLATE_VERSION} once into ${dir} ...`);
  const staging = fs.mkdtempSync(path.join(cacheRoot, 'staging-'));
  try {
    fs.cpSync(source, staging, { recursive: true });
    fs.writeFileSync(path.join(staging, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    npm(['install', '--loglevel', 'error'], staging);
    // Moved into place only once complete: an install cut short leaves nothing behind to reuse.
    fs.renameSync(staging, dir);
    return dir;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

module.exports = { blankTemplateDir, TEMPLATE, TEMPLATE_VERSION };
