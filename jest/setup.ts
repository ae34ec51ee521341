// Every native library the app uses is replaced here, once, by a typed fake that records what the
// app asked of it. Tests reach the fakes through the modules under jest/fakes.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-firebase/app', () => require('./fakes/firebase').firebaseAppModule);
jest.mock('@react-native-firebase/messaging', () => require('./fakes/firebase').messagingModule);
// The cookie wrapper reaches the library's native module through TurboModuleRegistry, which looks
// among NativeModules for a module the JSI proxy does not have.
require('react-native/Libraries/BatchedBridge/NativeModules').default.CookieManager =
  require('./fakes/cookie_manager').cookieManagerModule;
// Only Linking is replaced: the rest of react-native stays jest-expo's.
jest.mock('react-native/Libraries/Linking/Linking', () => ({
  __esModule: true,
  default: require('./fakes/linking').linkingModule,
}));
jest.mock('react-native-webview', () => require('./fakes/react_native_webview').webViewModule);
// The wrapper takes what it uses from the library's own modules; each is the same fake.
for (const path of [
  'expo-notifications',
  'expo-notifications/build/NotificationPermissions',
  'expo-notifications/build/NotificationsEmitter',
  'expo-notifications/build/NotificationsHandler',
]) {
  jest.mock(path, () => require('./fakes/expo_notifications').expoNotificationsModule);
}
jest.mock(
  'expo-web-browser/build/ExpoWebBrowser',
  () => require('./fakes/expo_web_browser').webBrowserModule,
);
// expo-modules-core's requireNativeModule looks here first, as it finds the JSI-installed modules
// on a device.
const expoGlobal = globalThis as { expo?: { modules?: Record<string, unknown> } };
expoGlobal.expo ??= {};
expoGlobal.expo.modules ??= {};
expoGlobal.expo.modules.FileSystem = require('./fakes/expo_file_system').fileSystemModule;
expoGlobal.expo.modules.ExpoNetwork = require('./fakes/expo_network').networkBinding;
expoGlobal.expo.modules.ExpoSecureStore = require('./fakes/secure_store').secureStoreModule;
expoGlobal.expo.modules.ExpoNotificationChannelManager =
  require('./fakes/expo_notifications').notificationChannelModule;
expoGlobal.expo.modules.ExpoNotificationScheduler =
  require('./fakes/expo_notifications').notificationSchedulerModule;
jest.mock('expo/fetch', () => require('./fakes/expo_fetch').expoFetchModule);
jest.mock(
  'expo-intent-launcher/build/ExpoIntentLauncher',
  () => require('./fakes/expo_intent_launcher').intentLauncherModule,
);
jest.mock('expo-sharing/build/Sharing', () => require('./fakes/expo_sharing').sharingModule);
jest.mock('expo-splash-screen', () => require('./fakes/expo_splash_screen').splashScreenModule);
