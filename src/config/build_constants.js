'use strict';
// Names that the app config, its config plugin, the Android checks and the app itself must agree
// on. Plain CommonJS so that Node can load it for the app config and the scripts without a
// TypeScript step; the bundle imports it like any other module.

/** The notification channel that foreground pushes are posted on and FCM's default channel. */
const NOTIFICATION_CHANNEL_ID = 'high_importance_channel';

/** Drawable resource of the status-bar icon; the plugin generates it from the school's image. */
const NOTIFICATION_ICON = 'ic_stat_notification';
const NOTIFICATION_ICON_RESOURCE = `@drawable/${NOTIFICATION_ICON}`;

/** Colour resource with the school's colour, which Android tints the notification icon with. */
const NOTIFICATION_COLOR = 'notification_icon_color';
const NOTIFICATION_COLOR_RESOURCE = `@color/${NOTIFICATION_COLOR}`;

/**
 * Android's status-bar icon densities, as each `drawable-<density>` folder's scale of the 24 dp
 * icon; the plugin writes one PNG per density and the Android checks read each back.
 */
const STATUS_BAR_ICON_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The namespace of the manifest merger's `tools:` attributes, which both plugins write. */
const TOOLS_NAMESPACE = 'http://schemas.android.com/tools';

/**
 * Mail, phone, messages and maps: the schemes the app hands to the device's own apps. Android 11
 * and later answer that no app can open a scheme the manifest does not declare in <queries>, so
 * the app config declares each of these.
 */
const SYSTEM_SCHEMES = ['mailto', 'tel', 'sms', 'geo'];

/** How the app opens an address outside the portal: in the browser, or not at all. */
const EXTERNAL_LINKS = ['browser', 'block'];

/** expo-notifications' own FCM service, which the plugin removes from the merged manifest. */
const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

/** The messaging library's FCM service: the one receiver of pushes the app listens to. */
const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';

// Expo's template asks for these; the app never reads shared storage or draws over other apps.
// CAMERA must never be declared: react-native-webview offers the camera to a file input only
// while a declared CAMERA is granted, and never asks for it (RNCWebViewModuleImpl's
// needsCameraPermission), so declaring it would take the camera away. Undeclared, the camera app
// takes the photo under its own permission.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CAMERA',
];

/**
 * The download manager writes the files the web view hands it to shared storage with this
 * permission up to Android 9 (API 28), and needs none later; the plugin caps it there.
 */
const LEGACY_STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LEGACY_STORAGE_MAX_SDK = '28';

/** Everything a school replaces lives in this folder of the repository. */
const CONFIG_DIR = 'config';
const SCHOOL_FILE = 'school.json';
const GOOGLE_SERVICES_FILE = 'google-services.json';

/** The school's images, relative to the configuration folder. */
const SCHOOL_IMAGES = {
  icon: 'images/icon.png',
  adaptiveForeground: 'images/adaptive_foreground.png',
  adaptiveBackground: 'images/adaptive_background.png',
  adaptiveMonochrome: 'images/adaptive_monochrome.png',
  splash: 'images/splash.png',
  notificationIcon: 'images/notification_icon.png',
};

module.exports = {
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_RESOURCE,
  NOTIFICATION_COLOR,
  NOTIFICATION_COLOR_RESOURCE,
  STATUS_BAR_ICON_DENSITIES,
  TOOLS_NAMESPACE,
  SYSTEM_SCHEMES,
  EXTERNAL_LINKS,
  EXPO_FCM_SERVICE,
  MESSAGING_SERVICE,
  BLOCKED_PERMISSIONS,
  LEGACY_STORAGE_PERMISSION,
  LEGACY_STORAGE_MAX_SDK,
  CONFIG_DIR,
  SCHOOL_FILE,
  GOOGLE_SERVICES_FILE,
  SCHOOL_IMAGES,
};
