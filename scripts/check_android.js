'use strict';
// Checks the Android build as far as it can be checked without an Android SDK: the native project
// that prebuild generates from the app config and its plugins, the Hermes bundle, and the refusal
// of a build configuration of the wrong form; then a second school's configuration, prebuilt the
// same way, must yield its own app. Works on a temporary copy, so the work tree stays clean.
//
//   node scripts/check_android.js [--config DIR]   (DIR replaces config/ in the copy)

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { XML } = require('expo/config-plugins');

const {
  CONFIG_DIR,
  GOOGLE_SERVICES_FILE,
  SCHOOL_FILE,
  SCHOOL_IMAGES,
} = require('../src/config/build_constants');
const { readSchoolConfig } = require('../src/config/build_config_rules');
const { clientOf } = require('../src/config/build_config_values');
const { exportAndroidBundle, lastLines, runExpo } = require('./lib/android_export');
const { gradleChecks } = require('./lib/android_gradle_checks');
const { statusBarIconCheck } = require('./lib/android_icon_checks');
const { identityChecks } = require('./lib/android_identity_checks');
const {
  libraryDeclarations,
  manifestChecks,
  permissionChecks,
} = require('./lib/android_manifest_checks');
const { attr } = require('./lib/android_xml');
const { checkRows } = require('./lib/check_rows');
const { patchedModuleChecks } = require('./lib/patched_modules');
const { writePng } = require('./lib/png');
const { imagesInEveryForm } = require('./lib/png_forms');

const ROOT = path.resolve(__dirname, '..');
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'coverage',
  '.expo',
  'tmp',
]);

const SECOND_SCHOOL = path.join(__dirname, 'fixtures/second_school');

const tempDirs = [];

function makeTempDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

function removeTempDirs() {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

function copyProject(configDir) {
  const dir = makeTempDir('android-check-');
  for (const entry of fs.readdirSync(ROOT)) {
    if (!NOT_COPIED.has(entry)) {
      fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
    }
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (configDir !== undefined) putConfig(dir, configDir);
  return dir;
}

// The bundle and the app config both read config/, so another school is checked by putting its
// files there: the native project and the JavaScript then come from the same configuration.
function putConfig(projectDir, configDir) {
  const target = path.join(projectDir, CONFIG_DIR);
  fs.rmSync(target, { recursive: true, force: true });
  fs.cpSync(configDir, target, { recursive: true });
}

const readJsonFile = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));
const readText = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

async function readXml(file) {
  return XML.parseXMLAsync(fs.readFileSync(file, 'utf8'));
}

// Every file under a folder, by its path from there ('values/strings.xml'), as bytes.
function readTree(dir) {
  const files = new Map();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files.set(path.relative(dir, full).split(path.sep).join('/'), fs.readFileSync(full));
  }
  return files;
}

// The manifest of each of the app's native libraries, as the manifest merger takes it in.
async function libraryManifests() {
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const found = [];
  for (const library of Object.keys(dependencies)) {
    const androidDir = path.join(ROOT, 'node_modules', library, 'android');
    const manifestFile = path.join(androidDir, 'src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifestFile)) continue;
    const manifest = await readXml(manifestFile);
    const gradleFile = path.join(androidDir, 'build.gradle');
    const gradle = fs.existsSync(gradleFile) ? fs.readFileSync(gradleFile, 'utf8') : '';
    const namespace =
      attr(manifest.manifest, 'package') ?? /namespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1];
    found.push({ library, manifest, namespace });
  }
  return found;
}

function readMainActivity(mainDir) {
  const files = filesNamed(path.join(mainDir, 'java'), 'MainActivity.kt');
  return files.length === 1 ? fs.readFileSync(files[0], 'utf8') : '';
}

function filesNamed(dir, name) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesNamed(full, name);
    return entry.name === name ? [full] : [];
  });
}

const editJson = (file, edit) => (projectDir) => {
  const full = path.join(projectDir, file);
  const original = fs.readFileSync(full);
  const json = JSON.parse(original.toString('utf8'));
  edit(json);
  fs.writeFileSync(full, JSON.stringify(json, null, 2));
  return () => fs.writeFileSync(full, original);
};

const replaceFile = (file, contents) => (projectDir) => {
  const full = path.join(projectDir, file);
  const original = fs.readFileSync(full);
  fs.writeFileSync(full, contents());
  return () => fs.writeFileSync(full, original);
};

// A red disc on transparent: a designer's coloured icon, which Android would draw as a white blob.
function colouredIcon() {
  const size = 48;
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if ((x - 24) ** 2 + (y - 24) ** 2 < 400) rgba.set([200, 30, 40, 255], (y * size + x) * 4);
    }
  }
  return writePng(size, size, rgba);
}

// Forms of configuration that must stop the build, with the words the message must name.
const BROKEN_CONFIGS = [
  {
    name: 'API key without its prefix',
    // The file may list several Android apps; only the key of the app's own client is checked.
    apply: (projectDir) => {
      const { androidPackage } = readJsonFile(path.join(projectDir, CONFIG_DIR, SCHOOL_FILE));
      return editJson(`${CONFIG_DIR}/${GOOGLE_SERVICES_FILE}`, (json) => {
        const key = clientOf(json, androidPackage).api_key[0];
        key.current_key = key.current_key.replace(/^AIza/, 'XXza');
      })(projectDir);
    },
    names: 'API key',
  },
  {
    name: 'plain-http portal origin',
    apply: editJson(`${CONFIG_DIR}/${SCHOOL_FILE}`, (json) => {
      json.portalOrigin = json.portalOrigin.replace(/^https:/, 'http:');
    }),
    names: 'portalOrigin',
  },
  {
    name: 'coloured notification icon',
    apply: replaceFile(`${CONFIG_DIR}/${SCHOOL_IMAGES.notificationIcon}`, colouredIcon),
    names: 'must be white on transparent',
  },
];

function checkBrokenConfig(projectDir, { apply, names }) {
  const restore = apply(projectDir);
  try {
    const { status, output } = runExpo(projectDir, [
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ]);
    if (status === 0) return 'prebuild succeeded';
    if (!output.includes(names)) {
      return `prebuild failed without naming "${names}":\n${lastLines(output, 10)}`;
    }
    return null;
  } finally {
    restore();
  }
}

function parseArgs(argv) {
  const at = argv.indexOf('--config');
  if (at === -1) return {};
  const dir = argv[at + 1];
  if (dir === undefined) throw new Error('--config needs a configuration folder');
  return { configDir: path.resolve(dir) };
}

async function main() {
  const { configDir } = parseArgs(process.argv.slice(2));
  const results = [];
  let label = '';
  const report = (rows) => {
    for (const row of rows) {
      results.push(row);
      console.log(row.ok ? `ok   ${label}${row.name}` : `FAIL ${label}${row.name}: ${row.detail}`);
    }
  };
  const record = (name, problem) => report([{ name, ok: problem === null, detail: problem }]);

  const projectDir = copyProject(configDir);
  const androidDir = path.join(projectDir, 'android');
  const mainDir = path.join(androidDir, 'app/src/main');

  const prebuildAndCheck = async () => {
    const started = Date.now();
    const prebuild = runExpo(projectDir, [
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--clean',
    ]);
    const prebuildSeconds = ((Date.now() - started) / 1000).toFixed(1);
    const manifestFile = path.join(mainDir, 'AndroidManifest.xml');
    if (prebuild.status !== 0 || !fs.existsSync(manifestFile)) {
      record(
        'prebuild generates the Android project',
        `exit ${prebuild.status}:\n${lastLines(prebuild.output)}`,
      );
      return;
    }
    record(`prebuild generates the Android project (${prebuildSeconds} s)`, null);
    const res = readTree(path.join(mainDir, 'res'));
    const config = readTree(path.join(projectDir, CONFIG_DIR));
    const school = readSchoolConfig(readJsonFile(path.join(projectDir, CONFIG_DIR, SCHOOL_FILE)));
    const parseRes = async (file) =>
      res.has(file) ? XML.parseXMLAsync(res.get(file).toString('utf8')) : {};
    const appGradle = readText(path.join(androidDir, 'app/build.gradle'));
    const manifestInputs = {
      manifest: await readXml(manifestFile),
      libraries: libraryDeclarations(await libraryManifests()),
      portalOrigin: school.portalOrigin,
      mainActivity: readMainActivity(mainDir),
    };
    // The icon's row stands before the meta-data rows that name the icon.
    report(permissionChecks(manifestInputs));
    report([statusBarIconCheck(res)]);
    report(manifestChecks(manifestInputs));
    report(
      gradleChecks({
        appGradle,
        rootGradle: readText(path.join(androidDir, 'build.gradle')),
        settingsGradle: readText(path.join(androidDir, 'settings.gradle')),
        copiedGoogleServices: readText(path.join(androidDir, 'app/google-services.json')),
        googleServices: readText(path.join(projectDir, CONFIG_DIR, GOOGLE_SERVICES_FILE)),
      }),
    );
    report(checkRows(patchedModuleChecks(projectDir, androidDir)));
    report(
      identityChecks({
        school,
        stringsXml: await parseRes('values/strings.xml'),
        colorsXml: await parseRes('values/colors.xml'),
        launcherXml: await parseRes('mipmap-anydpi-v26/ic_launcher.xml'),
        appGradle,
        res,
        config,
      }),
    );
  };

  // Native modules of another SDK would be linked into the build without complaint (a library's
  // own dependency can pull one in); Expo's list of the versions that belong to SDK 57 catches it.
  const versions = runExpo(projectDir, ['install', '--check']);
  record(
    'native dependencies are the versions of the Expo SDK',
    versions.status === 0 ? null : `exit ${versions.status}:\n${lastLines(versions.output)}`,
  );

  await prebuildAndCheck();

  const started = Date.now();
  try {
    const { bytes, file } = exportAndroidBundle(projectDir);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    record(`Hermes bundle exported: ${file}, ${bytes} bytes (${seconds} s)`, null);
  } catch (error) {
    record('Hermes bundle exported', error.message);
  }

  report(
    checkRows(
      BROKEN_CONFIGS.map((broken) => [
        `${broken.name} stops the build naming "${broken.names}"`,
        () => checkBrokenConfig(projectDir, broken),
      ]),
    ),
  );

  // Image editors and optimisers write 16-bit, grey, palette and interlaced files; the build must
  // take each of them as it takes the school's own.
  const inEveryForm = makeTempDir('images-in-every-form-');
  fs.cpSync(path.join(projectDir, CONFIG_DIR), inEveryForm, { recursive: true });
  for (const [name, png] of Object.entries(imagesInEveryForm())) {
    fs.writeFileSync(path.join(inEveryForm, name), png);
  }
  putConfig(projectDir, inEveryForm);
  label = 'images in every PNG form: ';
  await prebuildAndCheck();
  label = '';

  // Another school's files in config/ must make another app, with nothing of the demo left in it.
  if (configDir === undefined) {
    putConfig(projectDir, SECOND_SCHOOL);
    label = 'second school: ';
    await prebuildAndCheck();
    label = '';
  }

  const failed = results.filter((row) => !row.ok).length;
  console.log(`android checks: ${results.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    removeTempDirs();
    process.exit(130);
  });
}

main()
  .then((code) => {
    process.exitCode = code;
  })
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(removeTempDirs);
