'use strict';
// Checks the Android build as far as it can be checked without an Android SDK: the native project
// that prebuild generates from the app config and its plugins, the Hermes bundle, and the refusal
// of a build configuration of the wrong form. Works on a temporary copy, so the work tree stays clean.

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { XML } = require('expo/config-plugins');

const { exportAndroidBundle, lastLines, runExpo } = require('./lib/android_export');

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

const ICON = 'ic_stat_notification';
const ICON_RESOURCE = `@drawable/${ICON}`;
const CHANNEL_ID = 'high_importance_channel';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const PUSH_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
// The download manager needs it up to Android 9 for the files the web view hands it; no later.
const LEGACY_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WHITE = new Set(['#fff', '#ffffff', '#ffffffff', '@android:color/white']);

const tempDirs = [];

function makeTempDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

function removeTempDirs() {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

function copyProject() {
  const dir = makeTempDir('android-check-');
  for (const entry of fs.readdirSync(ROOT)) {
    if (!NOT_COPIED.has(entry)) {
      fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
    }
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const asList = (value) => (Array.isArray(value) ? value : []);
const attr = (node, name) => node?.$?.[name];
const named = (nodes, name) => asList(nodes).filter((node) => attr(node, 'android:name') === name);

async function readXml(file) {
  return XML.parseXMLAsync(fs.readFileSync(file, 'utf8'));
}

function listensToMessagingEvent(service) {
  return asList(service['intent-filter']).some(
    (filter) => named(filter.action, MESSAGING_EVENT).length > 0,
  );
}

function qualify(name, namespace) {
  return name.startsWith('.') ? `${namespace}${name}` : name;
}

// The services that each of the app's native libraries contributes to the merged manifest.
async function libraryMessagingServices() {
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
    for (const application of asList(manifest.manifest.application)) {
      for (const service of asList(application.service).filter(listensToMessagingEvent)) {
        found.push({ library, name: qualify(attr(service, 'android:name'), namespace) });
      }
    }
  }
  return found;
}

function checkIconDrawable(drawable) {
  const file = `${ICON}.xml`;
  if (drawable === undefined) return `res/drawable/${ICON}.xml is missing`;
  if (drawable.vector === undefined) return `res/drawable/${ICON}.xml is not a <vector> drawable`;
  const colours = [];
  let paths = 0;
  const visit = (node) => {
    for (const [key, child] of Object.entries(node)) {
      if (key === '$') {
        for (const [name, value] of Object.entries(child)) {
          if (/Color$|:tint$/.test(name)) colours.push(`${name}=${value}`);
        }
      } else if (Array.isArray(child)) {
        if (key === 'path') paths += child.length;
        child.forEach(visit);
      }
    }
  };
  visit(drawable.vector);
  if (paths === 0) return `${file} draws no <path>`;
  const coloured = colours.filter((entry) => !WHITE.has(entry.split('=')[1].toLowerCase()));
  if (colours.length === 0) return `${file} sets no fill colour`;
  if (coloured.length > 0) {
    return `${file} must be white only, found ${coloured.join(', ')}`;
  }
  return null;
}

// Each check returns null when it holds, or a message that says what is missing.
function manifestChecks(ctx) {
  const { manifest } = ctx.manifest;
  const application = asList(manifest.application)[0] ?? {};
  const permissions = asList(manifest['uses-permission']);
  const metaData = asList(application['meta-data']);
  const removes = (node) => attr(node, 'tools:node') === 'remove';

  const metaValue = (name, key, expected, replaceAttr) => () => {
    const entries = named(metaData, name);
    if (entries.length !== 1) return `expected one <meta-data ${name}>, found ${entries.length}`;
    const actual = attr(entries[0], key);
    if (actual !== expected) return `${name} has ${key}="${actual}", expected "${expected}"`;
    if (
      replaceAttr &&
      !(attr(entries[0], 'tools:replace') ?? '').split(',').includes(replaceAttr)
    ) {
      return `${name} lacks tools:replace="${replaceAttr}" (a library declares it too)`;
    }
    return null;
  };

  const viewQuery = (scheme) => () => {
    const intents = asList(manifest.queries).flatMap((query) => asList(query.intent));
    const match = intents.some(
      (intent) =>
        named(intent.action, 'android.intent.action.VIEW').length > 0 &&
        asList(intent.data).some((data) => attr(data, 'android:scheme') === scheme),
    );
    return match ? null : `<queries> has no VIEW intent for the ${scheme} scheme`;
  };

  return [
    [
      'POST_NOTIFICATIONS permission declared',
      () => {
        const entries = named(permissions, 'android.permission.POST_NOTIFICATIONS');
        if (entries.length === 0) return 'no <uses-permission> for POST_NOTIFICATIONS';
        return entries.some(removes) ? 'POST_NOTIFICATIONS is marked tools:node="remove"' : null;
      },
    ],
    ...BLOCKED.map((permission) => [
      `${permission.split('.').pop()} blocked`,
      () => {
        const entries = named(permissions, permission);
        if (entries.length === 0) return `no tools:node="remove" entry for ${permission}`;
        return entries.every(removes) ? null : `${permission} is requested, not removed`;
      },
    ]),
    [
      'WRITE_EXTERNAL_STORAGE only up to Android 9 (maxSdkVersion 28)',
      () => {
        const entries = named(permissions, LEGACY_STORAGE);
        if (entries.length !== 1)
          return `expected one entry for ${LEGACY_STORAGE}, found ${entries.length}`;
        if (removes(entries[0])) return `${LEGACY_STORAGE} is marked tools:node="remove"`;
        const max = attr(entries[0], 'android:maxSdkVersion');
        return max === '28'
          ? null
          : `${LEGACY_STORAGE} has android:maxSdkVersion="${max}", expected "28"`;
      },
    ],
    ['notification icon drawable is white and monochrome', () => ctx.iconProblem],
    [
      'FCM default channel is high_importance_channel',
      metaValue(
        'com.google.firebase.messaging.default_notification_channel_id',
        'android:value',
        CHANNEL_ID,
        'android:value',
      ),
    ],
    [
      'FCM default icon is ic_stat_notification',
      metaValue(
        'com.google.firebase.messaging.default_notification_icon',
        'android:resource',
        ICON_RESOURCE,
      ),
    ],
    [
      'expo-notifications default icon is ic_stat_notification',
      metaValue(
        'expo.modules.notifications.default_notification_icon',
        'android:resource',
        ICON_RESOURCE,
      ),
    ],
    [
      "expo-notifications' FCM service removed",
      () => {
        const theirs = ctx.libraryServices.filter((s) => s.library === 'expo-notifications');
        if (theirs.length === 0) return 'expo-notifications declares no MESSAGING_EVENT service';
        const missing = theirs.filter((s) => !named(application.service, s.name).some(removes));
        return missing.length === 0
          ? null
          : `no <service tools:node="remove"> for ${missing.map((s) => s.name).join(', ')}`;
      },
    ],
    [
      'the messaging library is the only MESSAGING_EVENT receiver',
      () => {
        const own = asList(application.service)
          .filter((s) => !removes(s) && listensToMessagingEvent(s))
          .map((s) => s.$['android:name']);
        const kept = ctx.libraryServices
          .filter((s) => !named(application.service, s.name).some(removes))
          .map((s) => s.name);
        const receivers = [...new Set([...own, ...kept])];
        return receivers.length === 1 && receivers[0] === PUSH_SERVICE
          ? null
          : `MESSAGING_EVENT receivers: ${receivers.join(', ') || 'none'}; expected ${PUSH_SERVICE}`;
      },
    ],
    [
      'no cleartext traffic',
      () => {
        const value = attr(application, 'android:usesCleartextTraffic');
        return value === 'false'
          ? null
          : `<application> has android:usesCleartextTraffic="${value}", expected "false"`;
      },
    ],
    ['<queries> VIEW intent for https', viewQuery('https')],
    ['<queries> VIEW intent for http', viewQuery('http')],
  ];
}

function gradleChecks(androidDir) {
  const read = (file) => {
    const full = path.join(androidDir, file);
    return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
  };
  return [
    [
      'google-services Gradle plugin applied',
      () => {
        const app = read('app/build.gradle');
        const applied =
          /^\s*apply\s+plugin:\s*["']com\.google\.gms\.google-services["']/m.test(app) ||
          /^\s*id\s*\(?\s*["']com\.google\.gms\.google-services["']/m.test(app);
        if (!applied)
          return 'android/app/build.gradle does not apply com.google.gms.google-services';
        const onClasspath =
          /^\s*classpath\s*\(?\s*["']com\.google\.gms:google-services:/m.test(
            read('build.gradle'),
          ) || /["']com\.google\.gms\.google-services["']/.test(read('settings.gradle'));
        return onClasspath
          ? null
          : 'neither android/build.gradle nor settings.gradle puts com.google.gms:google-services on the classpath';
      },
    ],
    [
      'google-services.json copied into the app module',
      () => {
        const copied = read('app/google-services.json');
        if (copied === '') return 'android/app/google-services.json is missing';
        const source = fs.readFileSync(path.join(ROOT, 'config/google-services.json'), 'utf8');
        return copied === source
          ? null
          : 'android/app/google-services.json differs from the config';
      },
    ],
  ];
}

// Forms of configuration that must stop the build, with the words the message must name.
const BROKEN_CONFIGS = [
  {
    name: 'API key without its prefix',
    file: 'config/google-services.json',
    edit: (json) => {
      const key = json.client[0].api_key[0];
      key.current_key = key.current_key.replace(/^AIza/, 'XXza');
    },
    names: 'API key',
  },
  {
    name: 'plain-http portal origin',
    file: 'config/school.json',
    edit: (json) => {
      json.portalOrigin = json.portalOrigin.replace(/^https:/, 'http:');
    },
    names: 'portalOrigin',
  },
];

function checkBrokenConfig(projectDir, { file, edit, names }) {
  const full = path.join(projectDir, file);
  const original = fs.readFileSync(full, 'utf8');
  const json = JSON.parse(original);
  edit(json);
  fs.writeFileSync(full, JSON.stringify(json, null, 2));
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
    fs.writeFileSync(full, original);
  }
}

async function main() {
  const results = [];
  const record = (name, problem) => {
    results.push({ name, problem });
    console.log(problem === null ? `ok   ${name}` : `FAIL ${name}: ${problem}`);
  };
  const run = (checks) => {
    for (const [name, check] of checks) {
      let problem;
      try {
        problem = check();
      } catch (error) {
        problem = `check threw: ${error.message}`;
      }
      record(name, problem);
    }
  };

  const projectDir = copyProject();
  const androidDir = path.join(projectDir, 'android');

  // Native modules of another SDK would be linked into the build without complaint (a library's
  // own dependency can pull one in); Expo's list of the versions that belong to SDK 57 catches it.
  const versions = runExpo(projectDir, ['install', '--check']);
  record(
    'native dependencies are the versions of the Expo SDK',
    versions.status === 0 ? null : `exit ${versions.status}:\n${lastLines(versions.output)}`,
  );
  const mainDir = path.join(androidDir, 'app/src/main');

  let started = Date.now();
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
  } else {
    record(`prebuild generates the Android project (${prebuildSeconds} s)`, null);
    const iconFile = path.join(mainDir, 'res/drawable', `${ICON}.xml`);
    const ctx = {
      manifest: await readXml(manifestFile),
      libraryServices: await libraryMessagingServices(),
      iconProblem: checkIconDrawable(fs.existsSync(iconFile) ? await readXml(iconFile) : undefined),
    };
    run(manifestChecks(ctx));
    run(gradleChecks(androidDir));
  }

  started = Date.now();
  try {
    const { bytes, file } = exportAndroidBundle(projectDir);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    record(`Hermes bundle exported: ${file}, ${bytes} bytes (${seconds} s)`, null);
  } catch (error) {
    record('Hermes bundle exported', error.message);
  }

  run(
    BROKEN_CONFIGS.map((broken) => [
      `${broken.name} stops the build naming "${broken.names}"`,
      () => checkBrokenConfig(projectDir, broken),
    ]),
  );

  const failed = results.filter((result) => result.problem !== null).length;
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
