'use strict';
// Android side of push notifications: the permission, the status-bar icon and the manifest entries
// that make Firebase Cloud Messaging and expo-notifications agree on the channel and the icon.

const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_NAME = 'ic_stat_notification';
const ICON_RESOURCE = `@drawable/${ICON_NAME}`;
const CHANNEL_ID = 'high_importance_channel';
const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const TOOLS_NS = 'http://schemas.android.com/tools';

// Replaces any entry of the same name, so running prebuild again leaves one entry.
function setMetaData(application, attributes) {
  const name = attributes['android:name'];
  const others = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== name);
  application['meta-data'] = [...others, { $: attributes }];
}

function setNotificationManifest(manifest) {
  manifest.manifest.$['xmlns:tools'] = TOOLS_NS;
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  // The messaging library declares this entry with a placeholder from firebase.json; without
  // tools:replace the manifest merger stops on the conflicting value. A push without a channel of
  // its own then lands on the app's high-importance channel instead of FCM's "Miscellaneous".
  setMetaData(application, {
    'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
    'android:value': CHANNEL_ID,
    'tools:replace': 'android:value',
  });
  // Without these Android falls back to the launcher icon, which the status bar shows as a white
  // square because only the alpha channel is drawn.
  setMetaData(application, {
    'android:name': 'com.google.firebase.messaging.default_notification_icon',
    'android:resource': ICON_RESOURCE,
  });
  setMetaData(application, {
    'android:name': 'expo.modules.notifications.default_notification_icon',
    'android:resource': ICON_RESOURCE,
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

const withNotificationIcon = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const target = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(target, { recursive: true });
      fs.copyFileSync(
        path.join(__dirname, 'resources/drawable', `${ICON_NAME}.xml`),
        path.join(target, `${ICON_NAME}.xml`),
      );
      return config;
    },
  ]);

const withNotificationManifest = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setNotificationManifest(config.modResults);
    return config;
  });

/**
 * Must be listed before 'expo-notifications' in the app config: manifest changes run from the last
 * plugin to the first, and expo-notifications deletes the icon and default-channel entries when it
 * is given no icon or channel of its own (its icon option would name the drawable notification_icon).
 */
const withPushNotifications = (config) => {
  // Android 13 asks the user before an app may post notifications; the permission must be declared.
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.POST_NOTIFICATIONS',
  ]);
  config = withNotificationIcon(config);
  config = withNotificationManifest(config);
  return config;
};

module.exports = withPushNotifications;
