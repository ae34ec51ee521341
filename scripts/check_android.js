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
  BLOCKED_PERMISSIONS,
  CONFIG_DIR,
  GOOGLE_SERVICES_FILE,
  LEGACY_STORAGE_MAX_SDK,
  LEGACY_STORAGE_PERMISSION,
  MESSAGING_SERVICE,
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_COLOR,
  NOTIFICATION_COLOR_RESOURCE,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_RESOURCE,
  SCHOOL_FILE,
  SCHOOL_IMAGES,
  STATUS_BAR_ICON_DENSITIES,
  SYSTEM_SCHEMES,
} = require('../src/config/build_constants');
const { CAPTURE_ACTIONS } = require('../plugins/with_file_uploads');
const { PORTAL_LINK_PATH_PREFIX } = require('../plugins/with_portal_links');
const { readSchoolConfig } = require('../src/config/build_config_rules');
const { clientOf } = require('../src/config/build_config_values');
const { exportAndroidBundle, lastLines, runExpo } = require('./lib/android_export');
const { patchedModuleChecks } = require('./lib/patched_modules');
const { colourSummary, monochromeProblem, readPng, writePng } = require('./lib/png');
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

const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const NETWORK_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
];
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

// The entries of one kind (services, providers) that each library contributes.
function libraryEntries(manifests, kind, keep = () => true) {
  return manifests.flatMap(({ library, manifest, namespace }) =>
    asList(manifest.manifest.application).flatMap((application) =>
      asList(application[kind])
        .filter(keep)
        .map((entry) => ({
          library,
          entry,
          name: qualify(attr(entry, 'android:name'), namespace),
        })),
    ),
  );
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

// What a relaunch from Recents must not do: open the link that started the task once more.
function replayGuardProblem(source) {
  if (source === '') return 'no MainActivity.kt in the generated project';
  const onCreate = source.indexOf('override fun onCreate(savedInstanceState: Bundle?)');
  const superCall = source.indexOf('super.onCreate(', onCreate);
  if (onCreate === -1 || superCall === -1) return 'MainActivity has no onCreate calling super';
  const body = source.slice(onCreate, superCall);
  const guard =
    /if \(savedInstanceState != null \|\| \(intent\.flags and Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY\) != 0\) \{\s*intent\.data = null\s*\}/;
  if (!guard.test(body))
    return "onCreate does not drop a replayed intent's address before super.onCreate";
  return /^import android\.content\.Intent$/m.test(source)
    ? null
    : 'MainActivity does not import android.content.Intent';
}

function checkStatusBarIcon(resDir) {
  if (fs.existsSync(path.join(resDir, 'drawable', `${NOTIFICATION_ICON}.xml`))) {
    return `res/drawable/${NOTIFICATION_ICON}.xml would clash with the PNG icons`;
  }
  for (const [density, scale] of Object.entries(STATUS_BAR_ICON_DENSITIES)) {
    const file = `drawable-${density}/${NOTIFICATION_ICON}.png`;
    const full = path.join(resDir, file);
    if (!fs.existsSync(full)) return `res/${file} is missing`;
    const image = readPng(fs.readFileSync(full));
    const size = 24 * scale;
    if (image.width !== size || image.height !== size) {
      return `res/${file} is ${image.width}x${image.height}, expected ${size}x${size}`;
    }
    const problem = monochromeProblem(image, { whiteAtLeast: 0 });
    if (problem !== null) return `res/${file} ${problem}`;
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

  const activity = asList(application.activity).find(
    (entry) => attr(entry, 'android:name') === '.MainActivity',
  );
  const providers = asList(application.provider);
  const queriedActions = asList(manifest.queries)
    .flatMap((query) => asList(query.intent))
    .flatMap((intent) => asList(intent.action).map((action) => attr(action, 'android:name')));

  const portalLinks = () => {
    const { hostname, port } = new URL(ctx.portalOrigin);
    const filters = asList(activity?.['intent-filter']).filter((filter) =>
      asList(filter.data).some(
        (data) => attr(data, 'android:pathPrefix') === PORTAL_LINK_PATH_PREFIX,
      ),
    );
    if (filters.length !== 1)
      return `expected one portal link intent filter, found ${filters.length}`;
    const [filter] = filters;
    if (attr(filter, 'android:autoVerify') !== 'true')
      return 'the filter lacks android:autoVerify="true"';
    if (named(filter.action, 'android.intent.action.VIEW').length !== 1)
      return 'the filter is not for VIEW';
    for (const category of ['DEFAULT', 'BROWSABLE']) {
      if (named(filter.category, `android.intent.category.${category}`).length !== 1) {
        return `the filter lacks the ${category} category`;
      }
    }
    const data = asList(filter.data).map((entry) => entry.$);
    const expected = {
      'android:scheme': 'https',
      'android:host': hostname,
      ...(port === '' ? {} : { 'android:port': port }),
      'android:pathPrefix': PORTAL_LINK_PATH_PREFIX,
    };
    return data.length === 1 && JSON.stringify(data[0]) === JSON.stringify(expected)
      ? null
      : `the filter's data is ${JSON.stringify(data)}, expected ${JSON.stringify([expected])}`;
  };

  // react-native-webview hands the camera a file under this authority (getOutputUri).
  const webViewFileProvider = () => {
    const theirs = ctx.libraryProviders.filter(
      (p) => p.library === 'react-native-webview' && p.name.endsWith('.RNCWebViewFileProvider'),
    );
    if (theirs.length !== 1) return 'react-native-webview declares no RNCWebViewFileProvider';
    if (attr(theirs[0].entry, 'android:authorities') !== '${applicationId}.fileprovider') {
      return `its authority is ${attr(theirs[0].entry, 'android:authorities')}`;
    }
    if (named(providers, theirs[0].name).some(removes)) return 'the app removes it';
    const authorities = [...ctx.libraryProviders.map((p) => p.entry), ...providers]
      .filter((entry) => !removes(entry))
      .map((entry) => attr(entry, 'android:authorities'));
    const clashes = authorities.filter((a) => a === '${applicationId}.fileprovider').length;
    return clashes === 1 ? null : `${clashes} providers claim \${applicationId}.fileprovider`;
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
    ...BLOCKED_PERMISSIONS.map((permission) => [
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
        const entries = named(permissions, LEGACY_STORAGE_PERMISSION);
        if (entries.length !== 1)
          return `expected one entry for ${LEGACY_STORAGE_PERMISSION}, found ${entries.length}`;
        if (removes(entries[0]))
          return `${LEGACY_STORAGE_PERMISSION} is marked tools:node="remove"`;
        const max = attr(entries[0], 'android:maxSdkVersion');
        return max === LEGACY_STORAGE_MAX_SDK
          ? null
          : `${LEGACY_STORAGE_PERMISSION} has android:maxSdkVersion="${max}", expected "${LEGACY_STORAGE_MAX_SDK}"`;
      },
    ],
    // Listed in the README's permissions: the network state that brings the page back.
    ...NETWORK_PERMISSIONS.map((permission) => [
      `${permission.split('.').pop()} declared by expo-network, not removed`,
      () => {
        const theirs = ctx.libraryPermissions.filter(
          (p) => p.library === 'expo-network' && p.name === permission,
        );
        if (theirs.length === 0) return `expo-network does not declare ${permission}`;
        return named(permissions, permission).some(removes)
          ? `${permission} is marked tools:node="remove"`
          : null;
      },
    ]),
    ['notification icon drawables are monochrome, one per density', () => ctx.iconProblem],
    [
      `FCM default channel is ${NOTIFICATION_CHANNEL_ID}`,
      metaValue(
        'com.google.firebase.messaging.default_notification_channel_id',
        'android:value',
        NOTIFICATION_CHANNEL_ID,
        'android:value',
      ),
    ],
    [
      `FCM default icon is ${NOTIFICATION_ICON}`,
      metaValue(
        'com.google.firebase.messaging.default_notification_icon',
        'android:resource',
        NOTIFICATION_ICON_RESOURCE,
      ),
    ],
    [
      `expo-notifications default icon is ${NOTIFICATION_ICON}`,
      metaValue(
        'expo.modules.notifications.default_notification_icon',
        'android:resource',
        NOTIFICATION_ICON_RESOURCE,
      ),
    ],
    [
      `FCM default colour is ${NOTIFICATION_COLOR}`,
      metaValue(
        'com.google.firebase.messaging.default_notification_color',
        'android:resource',
        NOTIFICATION_COLOR_RESOURCE,
        'android:resource',
      ),
    ],
    [
      `expo-notifications default colour is ${NOTIFICATION_COLOR}`,
      metaValue(
        'expo.modules.notifications.default_notification_color',
        'android:resource',
        NOTIFICATION_COLOR_RESOURCE,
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
        return receivers.length === 1 && receivers[0] === MESSAGING_SERVICE
          ? null
          : `MESSAGING_EVENT receivers: ${receivers.join(', ') || 'none'}; expected ${MESSAGING_SERVICE}`;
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
    // Outside links the portal hands to the device's own apps.
    ...SYSTEM_SCHEMES.map((scheme) => [`<queries> VIEW intent for ${scheme}`, viewQuery(scheme)]),
    // A file input's camera: the library starts a capture only once resolveActivity finds an app.
    ...CAPTURE_ACTIONS.map((action) => [
      `<queries> intent for ${action.split('.').pop()}`,
      () => (queriedActions.includes(action) ? null : `<queries> has no intent for ${action}`),
    ]),
    ["react-native-webview's FileProvider kept, its authority its own", webViewFileProvider],
    [
      `App Links filter: https, the portal's host, ${PORTAL_LINK_PATH_PREFIX}, autoVerify`,
      portalLinks,
    ],
    [
      'a link replayed from Recents is dropped (MainActivity)',
      () => replayGuardProblem(ctx.mainActivity),
    ],
  ];
}

function gradleChecks(projectDir, androidDir) {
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
        const source = fs.readFileSync(
          path.join(projectDir, CONFIG_DIR, GOOGLE_SERVICES_FILE),
          'utf8',
        );
        return copied === source
          ? null
          : 'android/app/google-services.json differs from the config';
      },
    ],
  ];
}

// The identity a school's configuration gives the app, asserted on the generated project: names,
// version, colours, and each image made from the school's own file (same mean colour and, where
// prebuild does not pad the image, the same covered area).
async function identityChecks(projectDir, androidDir) {
  const school = readSchoolConfig(readJsonFile(path.join(projectDir, CONFIG_DIR, SCHOOL_FILE)));
  const res = path.join(androidDir, 'app/src/main/res');
  const readRes = async (file) => {
    const full = path.join(res, file);
    return fs.existsSync(full) ? readXml(full) : {};
  };
  const strings = asList((await readRes('values/strings.xml')).resources?.string);
  const colors = asList((await readRes('values/colors.xml')).resources?.color);
  const launcher = (await readRes('mipmap-anydpi-v26/ic_launcher.xml'))['adaptive-icon'] ?? {};
  const gradleFile = path.join(androidDir, 'app/build.gradle');
  const gradle = fs.existsSync(gradleFile) ? fs.readFileSync(gradleFile, 'utf8') : '';

  const resourceValue = (list, name) => list.find((item) => attr(item, 'name') === name)?._;
  const expectValue = (what, actual, expected) =>
    actual === expected
      ? null
      : `${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`;
  const gradleValue = (key) =>
    new RegExp(`^\\s*${key}\\s+["']?([^"'\\s]+)["']?`, 'm').exec(gradle)?.[1];

  const madeFrom =
    (role, generated, { coverage }) =>
    () => {
      const source = colourSummary(
        readPng(fs.readFileSync(path.join(projectDir, CONFIG_DIR, SCHOOL_IMAGES[role]))),
      );
      const full = path.join(res, generated);
      if (!fs.existsSync(full)) return `res/${generated} is missing`;
      const made = colourSummary(readPng(fs.readFileSync(full)));
      const far = made.mean.some((value, i) => Math.abs(value - source.mean[i]) > 24);
      if (far || (coverage && Math.abs(made.coverage - source.coverage) > 0.005)) {
        return `res/${generated} (mean ${made.mean}, covers ${made.coverage.toFixed(3)}) is not made from ${SCHOOL_IMAGES[role]} (mean ${source.mean}, covers ${source.coverage.toFixed(3)})`;
      }
      return null;
    };
  const layer = (tag, drawable) => () => {
    const actual = attr(asList(launcher[tag])[0], 'android:drawable');
    return expectValue(`the adaptive icon's ${tag}`, actual, drawable);
  };

  return [
    [
      "app name is the school's",
      () => expectValue('app_name', resourceValue(strings, 'app_name'), school.appName),
    ],
    [
      "package is the school's",
      () =>
        expectValue('applicationId', gradleValue('applicationId'), school.androidPackage) ??
        expectValue('namespace', gradleValue('namespace'), school.androidPackage),
    ],
    [
      "version name and code are the school's",
      () =>
        expectValue('versionName', gradleValue('versionName'), school.versionName) ??
        expectValue('versionCode', gradleValue('versionCode'), String(school.versionCode)),
    ],
    [
      'notification colour is the brand colour',
      () =>
        expectValue(
          NOTIFICATION_COLOR,
          resourceValue(colors, NOTIFICATION_COLOR),
          school.brandColor,
        ),
    ],
    [
      "splash background is the school's",
      () =>
        expectValue(
          'splashscreen_background',
          resourceValue(colors, 'splashscreen_background'),
          school.splashBackgroundColor,
        ),
    ],
    [
      'adaptive icon has background, foreground and monochrome layers',
      () =>
        layer('background', '@mipmap/ic_launcher_background')() ??
        layer('foreground', '@mipmap/ic_launcher_foreground')() ??
        layer('monochrome', '@mipmap/ic_launcher_monochrome')(),
    ],
    [
      "launcher icon made from the school's icon",
      madeFrom('icon', 'mipmap-xxxhdpi/ic_launcher.webp', { coverage: true }),
    ],
    [
      "adaptive foreground made from the school's",
      madeFrom('adaptiveForeground', 'mipmap-xxxhdpi/ic_launcher_foreground.webp', {
        coverage: true,
      }),
    ],
    [
      "adaptive background made from the school's",
      madeFrom('adaptiveBackground', 'mipmap-xxxhdpi/ic_launcher_background.webp', {
        coverage: true,
      }),
    ],
    [
      "monochrome icon made from the school's",
      madeFrom('adaptiveMonochrome', 'mipmap-xxxhdpi/ic_launcher_monochrome.webp', {
        coverage: true,
      }),
    ],
    [
      "splash image made from the school's",
      madeFrom('splash', 'drawable-xxxhdpi/splashscreen_logo.png', { coverage: false }),
    ],
    [
      "notification icon made from the school's",
      madeFrom('notificationIcon', `drawable-xxxhdpi/${NOTIFICATION_ICON}.png`, { coverage: true }),
    ],
  ];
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
  const record = (name, problem) => {
    results.push({ name, problem });
    console.log(problem === null ? `ok   ${label}${name}` : `FAIL ${label}${name}: ${problem}`);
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
    const manifests = await libraryManifests();
    const ctx = {
      manifest: await readXml(manifestFile),
      libraryServices: libraryEntries(manifests, 'service', listensToMessagingEvent),
      libraryProviders: libraryEntries(manifests, 'provider'),
      libraryPermissions: manifests.flatMap(({ library, manifest }) =>
        asList(manifest.manifest['uses-permission']).map((entry) => ({
          library,
          name: attr(entry, 'android:name'),
        })),
      ),
      portalOrigin: readSchoolConfig(
        JSON.parse(fs.readFileSync(path.join(projectDir, CONFIG_DIR, SCHOOL_FILE), 'utf8')),
      ).portalOrigin,
      mainActivity: readMainActivity(mainDir),
      iconProblem: checkStatusBarIcon(path.join(mainDir, 'res')),
    };
    run(manifestChecks(ctx));
    run(gradleChecks(projectDir, androidDir));
    run(patchedModuleChecks(projectDir, androidDir));
    run(await identityChecks(projectDir, androidDir));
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

  run(
    BROKEN_CONFIGS.map((broken) => [
      `${broken.name} stops the build naming "${broken.names}"`,
      () => checkBrokenConfig(projectDir, broken),
    ]),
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
