'use strict';
// The first command a school runs after dropping its files into config/: applies the build's own
// rules to them and prints what the build will be. Exits non-zero, naming the field, on a fault.
//
//   node scripts/check_config.js [configuration folder]   (default: config/)

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const DEMO_IMAGES = require('./lib/demo_images.json');
const { monochromeProblem, readPng } = require('./lib/png');
const { readFirebaseOptions, readSchoolConfig } = require('../src/config/build_config_rules');
const {
  CONFIG_DIR,
  GOOGLE_SERVICES_FILE,
  SCHOOL_FILE,
  SCHOOL_IMAGES,
} = require('../src/config/build_constants');

const ROOT = path.resolve(__dirname, '..');

class ConfigFault extends Error {}

function readJson(dir, name) {
  const file = path.join(dir, name);
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ConfigFault(`${name} is missing from ${dir}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ConfigFault(`${name} is not valid JSON: ${error.message}`);
  }
}

// Launcher layers are cropped to a square by the icon generator, so they must be square already.
const SQUARE = new Set(['icon', 'adaptiveForeground', 'adaptiveBackground', 'adaptiveMonochrome']);
const DEMO_HASHES = new Set(Object.values(DEMO_IMAGES));

const sha256 = (bytes) => crypto.createHash('sha256').update(bytes).digest('hex');

/** Checks each image; returns the warnings, and throws on the first image the build cannot use. */
function checkImages(dir, school) {
  const warnings = [];
  for (const [role, name] of Object.entries(SCHOOL_IMAGES)) {
    let bytes;
    try {
      bytes = fs.readFileSync(path.join(dir, name));
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
      throw new ConfigFault(`${name} is missing: put the school's image there (see the README)`);
    }
    let image;
    try {
      image = readPng(bytes);
    } catch (error) {
      throw new ConfigFault(`${name} ${error.message}`);
    }
    if (SQUARE.has(role) && image.width !== image.height) {
      throw new ConfigFault(
        `${name} must be square, is ${image.width}x${image.height}: make the canvas square (1024x1024), the artwork centred`,
      );
    }
    if (role === 'notificationIcon') {
      const problem = monochromeProblem(image);
      if (problem !== null) throw new ConfigFault(`${name} ${problem}`);
    }
    // The demo's images build, so nothing else would tell a school that it is about to publish
    // another school's artwork under its own name.
    if (!school.demo && DEMO_HASHES.has(sha256(bytes))) {
      warnings.push(
        `warning: ${name} is still the demo's image, and "demo" is false: replace it with the school's own before a release`,
      );
    }
  }
  return warnings;
}

// Enough to recognise the key in the Firebase console; the whole key never reaches a terminal or a log.
const maskKey = (key) => `${key.slice(0, 4)}…${key.slice(-4)} (${key.length} characters)`;

function describe(dir, school, firebase, warnings) {
  const rows = [
    ['App name', school.appName],
    ['Package', school.androidPackage],
    ['Version', `${school.versionName} (version code ${school.versionCode})`],
    ['Portal origin', school.portalOrigin],
    ['Cookie domain', school.portalCookieDomain ?? 'none: the session cookie stays host-only'],
    ['Viewer origin', school.viewerOrigin],
    ['Outside links', school.externalLinks],
    ['Brand colour', school.brandColor],
    ['Splash background', school.splashBackgroundColor],
    ['Firebase project id', firebase.projectId],
    ['Sender id', firebase.messagingSenderId],
    ['Application id', firebase.appId],
    ['API key', maskKey(firebase.apiKey)],
    ['Storage bucket', firebase.storageBucket ?? 'none (not used by the app)'],
    [
      'EAS project',
      school.eas === null
        ? 'none: `eas build` needs "eas" in school.json'
        : `@${school.eas.owner}/${school.eas.slug} (${school.eas.projectId})`,
    ],
    [
      'Images',
      `${Object.keys(SCHOOL_IMAGES).length} found, notification icon white on transparent`,
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  const lines = [`School configuration in ${path.relative(ROOT, dir) || '.'}/`];
  for (const [label, value] of rows) lines.push(`  ${label.padEnd(width)}  ${value}`);
  if (school.demo) {
    lines.push('This is the demo configuration ("demo": true): replace it before a release.');
  }
  return [...lines, ...warnings];
}

const FINGERPRINT_PLACEHOLDER = '<SHA-256 fingerprint of the app signing key>';

// Android opens portal links in the app without asking only when the portal's host serves this
// file naming the app's package and the fingerprint of the key that signs the installed app.
function assetLinks(school) {
  const { hostname, port } = new URL(school.portalOrigin);
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: school.androidPackage,
        sha256_cert_fingerprints: [FINGERPRINT_PLACEHOLDER],
      },
    },
  ];
  return [
    `Serve at https://${hostname}${port === '' ? '' : `:${port}`}/.well-known/assetlinks.json ` +
      '(application/json), with the fingerprint `eas credentials` shows:',
    ...JSON.stringify(statement, null, 2).split('\n'),
  ];
}

function checkConfig(dir) {
  const school = readSchoolConfig(readJson(dir, SCHOOL_FILE));
  const firebase = readFirebaseOptions(readJson(dir, GOOGLE_SERVICES_FILE), school.androidPackage);
  const warnings = checkImages(dir, school);
  return [...describe(dir, school, firebase, warnings), ...assetLinks(school)];
}

function main(argv) {
  const dir = path.resolve(argv[0] ?? path.join(ROOT, CONFIG_DIR));
  try {
    for (const line of checkConfig(dir)) console.log(line);
    console.log('check-config: ok');
    return 0;
  } catch (error) {
    if (!(error instanceof ConfigFault) && error.name !== 'BuildConfigError') throw error;
    console.error(`check-config: ${error.message}`);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
