'use strict';
// Android side of push notifications: the permission, the status-bar icon and colour, and the
// manifest entries that make Firebase Cloud Messaging and expo-notifications agree on the channel,
// the icon and the colour.

const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const { monochromeProblem, readPng } = require('../scripts/lib/png');
const {
  EXPO_FCM_SERVICE,
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_COLOR,
  NOTIFICATION_COLOR_RESOURCE,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_RESOURCE,
  STATUS_BAR_ICON_DENSITIES,
  TOOLS_NAMESPACE,
} = require('../src/config/build_constants');

// The same resizer expo-notifications uses for its own icon option, from its own dependencies.
function imageUtils() {
  const from = path.dirname(require.resolve('expo-notifications/package.json'));
  return require(require.resolve('@expo/image-utils', { paths: [from] }));
}

// Replaces any entry of the same name, so running prebuild again leaves one entry.
function setMetaData(application, attributes) {
  const name = attributes['android:name'];
  const others = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== name);
  application['meta-data'] = [...others, { $: attributes }];
}

function setNotificationManifest(manifest) {
  manifest.manifest.$['xmlns:tools'] = TOOLS_NAMESPACE;
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  // The messaging library declares this entry with a placeholder from firebase.json; without
  // tools:replace the manifest merger stops on the conflicting value. A push without a channel of
  // its own then lands on the app's high-importance channel instead of FCM's "Miscellaneous".
  setMetaData(application, {
    'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
    'android:value': NOTIFICATION_CHANNEL_ID,
    'tools:replace': 'android:value',
  });
  // Without these Android falls back to the launcher icon, which the status bar shows as a white
  // square because only the alpha channel is drawn.
  setMetaData(application, {
    'android:name': 'com.google.firebase.messaging.default_notification_icon',
    'android:resource': NOTIFICATION_ICON_RESOURCE,
  });
  setMetaData(application, {
    'android:name': 'expo.modules.notifications.default_notification_icon',
    'android:resource': NOTIFICATION_ICON_RESOURCE,
  });
  // The accent Android gives the icon and app name of a notification; the messaging library
  // declares its own entry from firebase.json, hence tools:replace.
  setMetaData(application, {
    'android:name': 'com.google.firebase.messaging.default_notification_color',
    'android:resource': NOTIFICATION_COLOR_RESOURCE,
    'tools:replace': 'android:resource',
  });
  setMetaData(application, {
    'android:name': 'expo.modules.notifications.default_notification_color',
    'android:resource': NOTIFICATION_COLOR_RESOURCE,
  });

  // FCM delivers each message to one MESSAGING_EVENT service only. expo-notifications brings its
  // own, which would compete with the messaging library's service that the app listens to.
  const services = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== EXPO_FCM_SERVICE,
  );
  application.service = [
    ...services,
    { $: { 'android:name': EXPO_FCM_SERVICE, 'tools:node': 'remove' } },
  ];
  return manifest;
}

function checkIconSource(projectRoot, icon) {
  const file = path.resolve(projectRoot, icon);
  let problem;
  try {
    problem = monochromeProblem(readPng(fs.readFileSync(file)));
  } catch (error) {
    problem = error.code === 'ENOENT' ? 'is missing' : error.message;
  }
  if (problem !== null) throw new Error(`Notification icon ${icon} ${problem}`);
  return file;
}

const withNotificationIcon = (config, icon) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const source = checkIconSource(projectRoot, icon);
      const res = path.join(platformProjectRoot, 'app/src/main/res');
      // A drawable of the same name in another form would make the resource merger fail.
      fs.rmSync(path.join(res, 'drawable', `${NOTIFICATION_ICON}.xml`), { force: true });
      const { generateImageAsync } = imageUtils();
      for (const [density, scale] of Object.entries(STATUS_BAR_ICON_DENSITIES)) {
        const size = 24 * scale;
        const { source: png } = await generateImageAsync(
          { projectRoot, cacheType: 'android-status-bar-icon' },
          {
            src: source,
            width: size,
            height: size,
            resizeMode: 'contain',
            backgroundColor: 'transparent',
          },
        );
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${NOTIFICATION_ICON}.png`), png);
      }
      return config;
    },
  ]);

const withNotificationColor = (config, color) =>
  withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: NOTIFICATION_COLOR,
      value: color,
    });
    return config;
  });

const withNotificationManifest = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setNotificationManifest(config.modResults);
    return config;
  });

/**
 * Takes the school's status-bar icon (a white-on-transparent PNG) and colour: `{ icon, color }`.
 *
 * Must be listed before 'expo-notifications' in the app config: manifest and resource changes run
 * from the last plugin to the first, and expo-notifications deletes the icon, colour and
 * default-channel entries when it is given none of its own (its icon option would name the
 * drawable notification_icon).
 */
const withPushNotifications = (config, { icon, color } = {}) => {
  if (typeof icon !== 'string' || typeof color !== 'string') {
    throw new Error('with_push_notifications needs the notification icon and colour');
  }
  // Android 13 asks the user before an app may post notifications; the permission must be declared.
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.POST_NOTIFICATIONS',
  ]);
  config = withNotificationIcon(config, icon);
  config = withNotificationColor(config, color);
  config = withNotificationManifest(config);
  return config;
};

module.exports = withPushNotifications;
