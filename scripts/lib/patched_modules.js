'use strict';
// The native libraries the app patches (patches/, applied by patch-package in the root
// postinstall that `npm ci` runs) and the proof that the build uses the patched source. A library
// that autolinking finds with a prebuilt publication (an AAR in its local-maven-repo) is linked
// from that AAR, whatever its source says, unless package.json's
// expo.autolinking.android.buildFromSource names it: the settings plugin then builds it from
// source (expo-modules-autolinking's SettingsManager.kt, configurePublication, matches each
// entry as a regular expression against the whole Gradle project name).

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/** Each patched library, the patch file, and a line only the patched source has. */
const PATCHED = [
  {
    name: 'expo-web-browser',
    // createCustomTabsIntent: toolbarColor becomes the toolbar's colour, not the secondary bar's.
    file: 'android/src/main/java/expo/modules/webbrowser/WebBrowserModule.kt',
    patchedLine: /CustomTabColorSchemeParams\.Builder\(\)\s*\.setToolbarColor\(color\)/,
  },
];

function patchFile(projectDir, name) {
  const version = require(path.join(projectDir, 'node_modules', name, 'package.json')).version;
  return path.join(projectDir, 'patches', `${name}+${version}.patch`);
}

function resolveAutolinking(projectDir) {
  const result = spawnSync(
    'npx',
    ['--no-install', 'expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: projectDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 120_000 },
  );
  if (result.status !== 0) {
    throw new Error(`expo-modules-autolinking resolve: exit ${result.status}: ${result.stderr}`);
  }
  return JSON.parse(result.stdout);
}

/** [name, check] pairs; a check answers null, or what is wrong. */
function patchedModuleChecks(projectDir, androidDir) {
  let resolved;
  const autolinking = () => (resolved ??= resolveAutolinking(projectDir));
  return PATCHED.flatMap(({ name, file, patchedLine }) => [
    [
      `${name}: the patch for the installed version is applied`,
      () => {
        const patch = patchFile(projectDir, name);
        if (!fs.existsSync(patch)) {
          return `${path.relative(projectDir, patch)} is missing: a new version needs the patch made again`;
        }
        // Applied exactly: the patch, reversed, fits the installed files. git refuses paths
        // through a symbolic link, so it runs where node_modules really is.
        const installedRoot = path.dirname(fs.realpathSync(path.join(projectDir, 'node_modules')));
        const reverse = spawnSync('git', ['apply', '--check', '--reverse', patch], {
          cwd: installedRoot,
          encoding: 'utf8',
        });
        if (reverse.status !== 0) {
          return `the installed files do not hold the patch (run npm ci): ${reverse.stderr.trim()}`;
        }
        const source = fs.readFileSync(path.join(projectDir, 'node_modules', name, file), 'utf8');
        return patchedLine.test(source) ? null : `${file} lacks the patched line`;
      },
    ],
    [
      `${name}: autolinking builds it from source, not from its prebuilt AAR`,
      () => {
        const settings = fs.readFileSync(path.join(androidDir, 'settings.gradle'), 'utf8');
        if (!/useExpoModules\(\)/.test(settings)) {
          return 'android/settings.gradle does not apply the Expo autolinking settings plugin';
        }
        const config = autolinking();
        const patterns = (config.configuration?.buildFromSource ?? []).map(
          (entry) => new RegExp(`^(?:${entry})$`),
        );
        const projects = config.modules
          .filter((module) => module.packageName === name)
          .flatMap((module) => module.projects);
        if (projects.length === 0) return `autolinking does not link ${name}`;
        const prebuilt = projects.filter(
          (project) =>
            project.publication != null && !patterns.some((pattern) => pattern.test(project.name)),
        );
        return prebuilt.length === 0
          ? null
          : `${prebuilt.map((project) => project.name).join(', ')} would come from the AAR: list it in package.json expo.autolinking.android.buildFromSource`;
      },
    ],
  ]);
}

module.exports = { patchedModuleChecks };
