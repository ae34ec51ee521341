import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readFirebaseOptions, readSchoolConfig } from './src/config/build_config_rules';
import {
  BLOCKED_PERMISSIONS,
  CONFIG_DIR,
  GOOGLE_SERVICES_FILE,
  SCHOOL_FILE,
  SCHOOL_IMAGES,
  SYSTEM_SCHEMES,
} from './src/config/build_constants';

const readJson = (name: string): unknown =>
  JSON.parse(readFileSync(join(__dirname, CONFIG_DIR, name), 'utf8'));
const configFile = (name: string) => `./${CONFIG_DIR}/${name}`;
const image = (name: keyof typeof SCHOOL_IMAGES) => configFile(SCHOOL_IMAGES[name]);

// Fails the build, naming the field, when the school's configuration is not of the expected form.
const school = readSchoolConfig(readJson(SCHOOL_FILE));
readFirebaseOptions(readJson(GOOGLE_SERVICES_FILE), school.androidPackage);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: school.appName,
  // `eas build` finds the school's own EAS project by owner, slug and id.
  slug: school.eas?.slug ?? 'colegio-portal',
  ...(school.eas ? { owner: school.eas.owner } : {}),
  extra: { ...config.extra, ...(school.eas ? { eas: { projectId: school.eas.projectId } } : {}) },
  platforms: ['android'],
  version: school.versionName,
  orientation: 'portrait',
  icon: image('icon'),
  userInterfaceStyle: 'light',
  android: {
    package: school.androidPackage,
    // Google Play refuses an upload whose version code is not higher than every earlier one.
    versionCode: school.versionCode,
    googleServicesFile: configFile(GOOGLE_SERVICES_FILE),
    adaptiveIcon: {
      foregroundImage: image('adaptiveForeground'),
      backgroundImage: image('adaptiveBackground'),
      // Android 13 themed icons take this layer alone and tint it with the wallpaper's colours.
      monochromeImage: image('adaptiveMonochrome'),
    },
    predictiveBackGestureEnabled: false,
    blockedPermissions: [...BLOCKED_PERMISSIONS],
  },
  plugins: [
    'expo-secure-store',
    '@react-native-firebase/app',
    // Given the same icon and colour only so that it does not warn of a missing icon; the entries
    // themselves come from the plugin below.
    [
      '@react-native-firebase/messaging',
      {
        android: {
          notificationIcon: image('notificationIcon'),
          notificationColor: school.brandColor,
        },
      },
    ],
    [
      'expo-splash-screen',
      {
        image: image('splash'),
        imageWidth: 200,
        backgroundColor: school.splashBackgroundColor,
      },
    ],
    // Before expo-notifications: see the plugin for why the order matters.
    [
      './plugins/with_push_notifications',
      { icon: image('notificationIcon'), color: school.brandColor },
    ],
    'expo-notifications',
    './plugins/with_download_storage',
    './plugins/with_file_uploads',
    ['./plugins/with_portal_links', { portalOrigin: school.portalOrigin }],
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic: false,
          // Android 11+ answers "cannot open" for any scheme the app has not declared it will ask about.
          manifestQueries: {
            intent: [
              { action: 'VIEW', category: ['BROWSABLE'], data: { scheme: 'http' } },
              // The mail, phone, message and map links of the portal.
              ...SYSTEM_SCHEMES.map((scheme) => ({
                action: 'VIEW',
                data: { scheme },
              })),
            ],
          },
        },
      },
    ],
  ],
});
