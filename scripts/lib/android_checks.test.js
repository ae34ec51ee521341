/**
 * @jest-environment node
 */
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const { XML } = require('expo/config-plugins');

const { gradleChecks } = require('./android_gradle_checks');
const { statusBarIconCheck } = require('./android_icon_checks');
const { identityChecks } = require('./android_identity_checks');
const {
  libraryDeclarations,
  manifestChecks,
  permissionChecks,
} = require('./android_manifest_checks');
const { writePng } = require('./png');

const FIXTURES = path.join(__dirname, 'fixtures/android');
const PORTAL_ORIGIN = 'https://portal.colegio-demo.example';

const parse = (text) => XML.parseXMLAsync(text);

// What four of the app's libraries bring into the merged manifest, cut down from their own
// android/src/main/AndroidManifest.xml (expo-notifications, @react-native-firebase/messaging,
// react-native-webview, expo-network); the namespaces are those their build.gradle names.
const LIBRARY_MANIFESTS = [
  {
    library: 'expo-notifications',
    namespace: 'expo.modules.notifications',
    xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
      <service android:name=".service.ExpoFirebaseMessagingService" android:exported="false">
        <intent-filter android:priority="-1">
          <action android:name="com.google.firebase.MESSAGING_EVENT" />
        </intent-filter>
      </service>
    </application></manifest>`,
  },
  {
    library: '@react-native-firebase/messaging',
    namespace: 'io.invertase.firebase.messaging',
    xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
      <service android:name=".ReactNativeFirebaseMessagingService" android:exported="false">
        <intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter>
      </service>
    </application></manifest>`,
  },
  {
    library: 'react-native-webview',
    namespace: 'com.reactnativecommunity.webview',
    xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
      <provider android:name=".RNCWebViewFileProvider"
        android:authorities="\${applicationId}.fileprovider" android:exported="false" />
    </application></manifest>`,
  },
  {
    library: 'expo-network',
    namespace: 'expo.modules.network',
    xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" />
      <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
    </manifest>`,
  },
];

// The guard the portal-links plugin writes into the generated MainActivity.kt.
const MAIN_ACTIVITY = `package es.colegio.demo.portal
import android.content.Intent
import android.os.Bundle
class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    if (savedInstanceState != null || (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
      intent.data = null
    }
    super.onCreate(null)
  }
}
`;

async function manifestRows(file, mainActivity) {
  const libraries = libraryDeclarations(
    await Promise.all(
      LIBRARY_MANIFESTS.map(async ({ library, namespace, xml }) => ({
        library,
        namespace,
        manifest: await parse(xml),
      })),
    ),
  );
  const inputs = {
    manifest: await parse(fs.readFileSync(path.join(FIXTURES, file), 'utf8')),
    libraries,
    portalOrigin: PORTAL_ORIGIN,
    mainActivity,
  };
  return [...permissionChecks(inputs), ...manifestChecks(inputs)];
}

const failing = (rows) => rows.filter((row) => !row.ok).map((row) => row.name);

test('every manifest row holds on a manifest that has what the app needs', async () => {
  const rows = await manifestRows('AndroidManifest.xml', MAIN_ACTIVITY);
  expect(failing(rows)).toEqual([]);
  expect(rows.every((row) => row.detail === null)).toBe(true);
  expect(rows).toHaveLength(26);
});

test('a broken manifest fails the rows of its faults, by name, saying what is wrong', async () => {
  const rows = await manifestRows('AndroidManifest.broken.xml', '');
  expect(failing(rows)).toEqual([
    'POST_NOTIFICATIONS permission declared',
    'CAMERA blocked',
    'FCM default channel is high_importance_channel',
    "expo-notifications' FCM service removed",
    'the messaging library is the only MESSAGING_EVENT receiver',
    'no cleartext traffic',
    '<queries> VIEW intent for geo',
    "App Links filter: https, the portal's host, /school/, autoVerify",
    'a link replayed from Recents is dropped (MainActivity)',
  ]);
  const detail = (name) => rows.find((row) => row.name === name).detail;
  expect(detail('CAMERA blocked')).toBe('android.permission.CAMERA is requested, not removed');
  expect(detail('the messaging library is the only MESSAGING_EVENT receiver')).toBe(
    'MESSAGING_EVENT receivers: expo.modules.notifications.service.ExpoFirebaseMessagingService, io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService; expected io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService',
  );
  expect(detail('a link replayed from Recents is dropped (MainActivity)')).toBe(
    'no MainActivity.kt in the generated project',
  );
});

test('a MainActivity without the guard fails its row', async () => {
  const unguarded = MAIN_ACTIVITY.replace(/ {4}if \(savedInstanceState[^}]*\}\n/, '');
  const rows = await manifestRows('AndroidManifest.xml', unguarded);
  expect(rows.filter((row) => !row.ok)).toEqual([
    {
      name: 'a link replayed from Recents is dropped (MainActivity)',
      ok: false,
      detail: "onCreate does not drop a replayed intent's address before super.onCreate",
    },
  ]);
});

const GOOGLE_SERVICES = '{ "project_info": { "project_id": "demo" } }';
const GRADLE = {
  appGradle:
    'apply plugin: "com.android.application"\napply plugin: "com.google.gms.google-services"\n',
  rootGradle:
    "buildscript {\n  dependencies {\n    classpath('com.google.gms:google-services:4.4.1')\n  }\n}\n",
  settingsGradle: '',
  copiedGoogleServices: GOOGLE_SERVICES,
  googleServices: GOOGLE_SERVICES,
};

test.each([
  ['the plugin applied, on the classpath, the file copied', GRADLE, {}],
  [
    'the plugin not applied',
    { ...GRADLE, appGradle: 'apply plugin: "com.android.application"\n' },
    {
      'google-services Gradle plugin applied':
        'android/app/build.gradle does not apply com.google.gms.google-services',
    },
  ],
  [
    'the plugin applied but on no classpath',
    { ...GRADLE, rootGradle: 'buildscript {}\n' },
    {
      'google-services Gradle plugin applied':
        'neither android/build.gradle nor settings.gradle puts com.google.gms:google-services on the classpath',
    },
  ],
  [
    'the plugin in settings.gradle, the file not copied',
    {
      ...GRADLE,
      rootGradle: '',
      settingsGradle:
        'plugins { id("com.google.gms.google-services") version "4.4.1" apply false }\n',
      copiedGoogleServices: '',
    },
    {
      'google-services.json copied into the app module':
        'android/app/google-services.json is missing',
    },
  ],
  [
    "another project's file copied",
    { ...GRADLE, copiedGoogleServices: '{ "project_info": { "project_id": "other" } }' },
    {
      'google-services.json copied into the app module':
        'android/app/google-services.json differs from the config',
    },
  ],
])('Gradle: %s', (_, inputs, failures) => {
  const rows = gradleChecks(inputs);
  expect(rows.map((row) => row.name)).toEqual([
    'google-services Gradle plugin applied',
    'google-services.json copied into the app module',
  ]);
  expect(
    Object.fromEntries(rows.filter((row) => !row.ok).map((row) => [row.name, row.detail])),
  ).toEqual(failures);
});

// A white disc on transparent, at each density's size of the 24 dp icon.
function disc(size, rgb = [255, 255, 255]) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if ((x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 3) ** 2) {
        rgba.set([...rgb, 255], (y * size + x) * 4);
      }
    }
  }
  return writePng(size, size, rgba);
}

const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const icons = (edit = () => {}) => {
  const res = new Map(
    Object.entries(DENSITIES).map(([density, size]) => [
      `drawable-${density}/ic_stat_notification.png`,
      disc(size),
    ]),
  );
  edit(res);
  return res;
};

test.each([
  ['one white icon per density', icons(), null],
  [
    'a density missing',
    icons((res) => res.delete('drawable-xxhdpi/ic_stat_notification.png')),
    'res/drawable-xxhdpi/ic_stat_notification.png is missing',
  ],
  [
    'a density of the wrong size',
    icons((res) => res.set('drawable-hdpi/ic_stat_notification.png', disc(24))),
    'res/drawable-hdpi/ic_stat_notification.png is 24x24, expected 36x36',
  ],
  [
    'a vector drawable beside the PNGs',
    icons((res) => res.set('drawable/ic_stat_notification.xml', Buffer.from('<vector/>'))),
    'res/drawable/ic_stat_notification.xml would clash with the PNG icons',
  ],
  [
    'a file that is no PNG',
    icons((res) => res.set('drawable-mdpi/ic_stat_notification.png', Buffer.from('GIF89a'))),
    expect.stringMatching(/^check threw: is not a PNG file/),
  ],
])('status-bar icon: %s', (_, res, detail) => {
  expect(statusBarIconCheck(res)).toEqual({
    name: 'notification icon drawables are monochrome, one per density',
    ok: detail === null,
    detail,
  });
});

test('a coloured status-bar icon fails naming the file', () => {
  const res = icons((r) =>
    r.set('drawable-xhdpi/ic_stat_notification.png', disc(48, [200, 30, 40])),
  );
  const row = statusBarIconCheck(res);
  expect(row.ok).toBe(false);
  expect(row.detail).toMatch(
    /^res\/drawable-xhdpi\/ic_stat_notification\.png must be white on transparent/,
  );
});

const SCHOOL = {
  appName: 'Colegio (demo)',
  androidPackage: 'es.colegio.demo.portal',
  versionName: '1.0.0',
  versionCode: 1,
  brandColor: '#0A0B21',
  splashBackgroundColor: '#FFFFFF',
};
const APP_GRADLE = `android {
    namespace 'es.colegio.demo.portal'
    defaultConfig {
        applicationId 'es.colegio.demo.portal'
        versionCode 1
        versionName "1.0.0"
    }
}
`;
// Each school image and the resource prebuild makes from it, as one picture each: the checks
// compare mean colour and covered area, so the same picture at another size must pass.
const IMAGES = [
  ['images/icon.png', 'mipmap-xxxhdpi/ic_launcher.webp', [10, 11, 33]],
  ['images/adaptive_foreground.png', 'mipmap-xxxhdpi/ic_launcher_foreground.webp', [250, 250, 250]],
  ['images/adaptive_background.png', 'mipmap-xxxhdpi/ic_launcher_background.webp', [10, 11, 33]],
  ['images/adaptive_monochrome.png', 'mipmap-xxxhdpi/ic_launcher_monochrome.webp', [255, 255, 255]],
  ['images/splash.png', 'drawable-xxxhdpi/splashscreen_logo.png', [10, 11, 33]],
  ['images/notification_icon.png', 'drawable-xxxhdpi/ic_stat_notification.png', [255, 255, 255]],
];

async function identityInputs() {
  return {
    school: SCHOOL,
    stringsXml: await parse(
      '<resources><string name="app_name">Colegio (demo)</string></resources>',
    ),
    colorsXml: await parse(`<resources>
      <color name="notification_icon_color">#0A0B21</color>
      <color name="splashscreen_background">#FFFFFF</color>
    </resources>`),
    launcherXml:
      await parse(`<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
      <background android:drawable="@mipmap/ic_launcher_background"/>
      <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
      <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
    </adaptive-icon>`),
    appGradle: APP_GRADLE,
    config: new Map(IMAGES.map(([source, , rgb]) => [source, disc(96, rgb)])),
    res: new Map(IMAGES.map(([, made, rgb]) => [made, disc(48, rgb)])),
  };
}

test("every identity row holds on a project made from the school's values and images", async () => {
  const rows = identityChecks(await identityInputs());
  expect(rows).toHaveLength(12);
  expect(failing(rows)).toEqual([]);
});

test("a project that is not the school's fails the rows that differ, by name", async () => {
  const inputs = await identityInputs();
  inputs.school = { ...SCHOOL, appName: 'Otro colegio', versionCode: 2 };
  inputs.res.set('mipmap-xxxhdpi/ic_launcher.webp', disc(48, [250, 250, 250]));
  inputs.res.delete('drawable-xxxhdpi/splashscreen_logo.png');
  const rows = identityChecks(inputs);
  expect(
    Object.fromEntries(rows.filter((row) => !row.ok).map((row) => [row.name, row.detail])),
  ).toEqual({
    "app name is the school's": 'app_name is "Colegio (demo)", expected "Otro colegio"',
    "version name and code are the school's": 'versionCode is "1", expected "2"',
    "launcher icon made from the school's icon": expect.stringMatching(
      /^res\/mipmap-xxxhdpi\/ic_launcher\.webp \(mean .*\) is not made from images\/icon\.png/,
    ),
    "splash image made from the school's": 'res/drawable-xxxhdpi/splashscreen_logo.png is missing',
  });
});
