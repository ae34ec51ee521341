import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readFirebaseOptions, readSchoolConfig } from './src/config/build_config_rules';

const configDir = join(__dirname, 'config');
const readJson = (name: string): unknown => JSON.parse(readFileSync(join(configDir, name), 'utf8'));

// Fails the build, naming the field, when the school's configuration is not of the expected form.
const school = readSchoolConfig(readJson('school.json'));
readFirebaseOptions(readJson('google-services.json'), school.androidPackage);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: school.appName,
  slug: 'colegio-portal',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: school.androidPackage,
    googleServicesFile: './config/google-services.json',
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // Expo's template asks for these; the app never reads shared storage or draws over other
    // apps. Writing it is limited to Android 9 and older by ./plugins/with_download_storage.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  plugins: [
    'expo-secure-store',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#ffffff' },
    ],
    // Before expo-notifications: see the plugin for why the order matters.
    './plugins/with_push_notifications',
    'expo-notifications',
    './plugins/with_download_storage',
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic: false,
          // Android 11+ answers "cannot open" for any scheme the app has not declared it will ask about.
          manifestQueries: {
            intent: [{ action: 'VIEW', category: ['BROWSABLE'], data: { scheme: 'http' } }],
          },
        },
      },
    ],
  ],
});
