// Every native library the app uses is replaced here, once, by a typed fake that records what the
// app asked of it. Tests reach the fakes through the modules under jest/fakes.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('expo-secure-store', () => require('./fakes/secure_store').secureStoreModule);
jest.mock('@react-native-firebase/app', () => require('./fakes/firebase').firebaseAppModule);
jest.mock('@react-native-firebase/messaging', () => require('./fakes/firebase').messagingModule);
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: require('./fakes/cookie_manager').cookieManagerModule,
}));
// Only Linking is replaced: the rest of react-native stays jest-expo's.
jest.mock('react-native/Libraries/Linking/Linking', () => ({
  __esModule: true,
  default: require('./fakes/linking').linkingModule,
}));
jest.mock('react-native-webview', () => require('./fakes/react_native_webview').webViewModule);
jest.mock(
  'expo-notifications',
  () => require('./fakes/expo_notifications').expoNotificationsModule,
);
jest.mock('expo-web-browser', () => require('./fakes/expo_web_browser').webBrowserModule);
jest.mock('expo-file-system', () => require('./fakes/expo_file_system').fileSystemModule);
jest.mock(
  'expo-intent-launcher',
  () => require('./fakes/expo_intent_launcher').intentLauncherModule,
);
jest.mock('expo-sharing', () => require('./fakes/expo_sharing').sharingModule);
jest.mock('expo-splash-screen', () => require('./fakes/expo_splash_screen').splashScreenModule);
