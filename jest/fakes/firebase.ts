import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';

import type { Answer } from './control';
import { settle, timeline, value } from './control';
import { expoNotifications } from './expo_notifications';

type AppOptions = FirebaseApp.ReactNativeFirebase.FirebaseAppOptions;
type App = FirebaseApp.ReactNativeFirebase.FirebaseApp;
type Messaging = FirebaseMessaging.Messaging;
type RemoteMessage = FirebaseMessaging.RemoteMessage;
// The type of the deprecated call below.
// eslint-disable-next-line @typescript-eslint/no-deprecated
type IOSPermissions = FirebaseMessaging.IOSPermissions;
type AppModule = Pick<typeof FirebaseApp, 'getApp' | 'getApps' | 'initializeApp'>;
type MessagingModule = Pick<
  typeof FirebaseMessaging,
  | 'AuthorizationStatus'
  | 'getMessaging'
  | 'getToken'
  | 'hasPermission'
  | 'requestPermission'
  | 'onMessage'
  | 'onNotificationOpenedApp'
  | 'getInitialNotification'
  | 'setBackgroundMessageHandler'
>;

/** The library's authorization statuses (lib/statics.ts), for tests to name instead of numbers. */
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;
type Status = (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

/**
 * A push as the library hands it to JavaScript on Android. ReactNativeFirebaseMessagingSerializer
 * .remoteMessageToWritableMap always puts `data` (empty when the push has none), `ttl`,
 * `sentTime` and the priorities, and gives a notification part an `android` map even when it has
 * no Android fields. `fields` replace the defaults whole: `notification: undefined` makes a
 * data-only push.
 */
export function remoteMessage(fields: Partial<RemoteMessage> = {}): RemoteMessage {
  return {
    messageId: '0:1700000000%abc',
    from: '000000000000',
    data: {},
    ttl: 2_419_200,
    sentTime: 1_700_000_000_000,
    priority: 0,
    originalPriority: 0,
    notification: { title: 'Aviso', body: 'Hay reunión', android: {} },
    ...fields,
  } as RemoteMessage;
}

// RCTConvertFirebase.java (firebaseAppToMap) puts every option into the map it hands to JS,
// FirebaseOptions.getStorageBucket() included, so an app built from a google-services.json
// without a bucket reports storageBucket as null rather than leaving it out.
function makeApp(options: AppOptions): App {
  const reported = { ...options, storageBucket: options.storageBucket ?? null };
  return { name: '[DEFAULT]', options: reported } as unknown as App;
}

/** What the app asked of Firebase, and how Firebase answers. */
export const firebase = {
  /** Options of the default app the native side created, or null when it created none. */
  nativeDefaultOptions: null as AppOptions | null,
  apps: [] as App[],
  initializeCalls: [] as AppOptions[],
  initializeAnswer: value<void>(undefined) as Answer<void>,
  tokenAnswer: value<string>('fake-fcm-token-9f8e7d') as Answer<string>,
  tokenCalls: 0,
  permissionRequests: [] as (IOSPermissions | undefined)[],
  initialNotification: null as RemoteMessage | null,
  initialNotificationAnswer: null as Answer<RemoteMessage | null> | null,
  foregroundListeners: [] as ((message: RemoteMessage) => unknown)[],
  openedListeners: [] as ((message: RemoteMessage) => unknown)[],
  backgroundHandler: null as ((message: RemoteMessage) => Promise<unknown>) | null,
  /** Every call into the library, in order, by name. */
  calls: [] as string[],
  reset() {
    this.nativeDefaultOptions = null;
    this.apps = [];
    this.initializeCalls = [];
    this.initializeAnswer = value<void>(undefined);
    this.tokenAnswer = value<string>('fake-fcm-token-9f8e7d');
    this.tokenCalls = 0;
    this.permissionRequests = [];
    this.initialNotification = null;
    this.initialNotificationAnswer = null;
    this.foregroundListeners = [];
    this.openedListeners = [];
    this.backgroundHandler = null;
    this.calls = [];
  },
  /** As the native side does at process start, from google-services.json. */
  startNative(options: AppOptions) {
    this.nativeDefaultOptions = options;
    this.apps = [makeApp(options)];
  },
  deliverForeground(message: RemoteMessage) {
    for (const listener of this.foregroundListeners) listener(message);
  },
  deliverOpened(message: RemoteMessage) {
    for (const listener of this.openedListeners) listener(message);
  },
};

function record(call: string): void {
  firebase.calls.push(call);
  timeline.calls.push(`firebase.${call}`);
}

const messagingInstance = { app: { name: '[DEFAULT]' } } as unknown as Messaging;

export const firebaseAppModule: AppModule = {
  getApps() {
    record('getApps');
    return [...firebase.apps];
  },
  getApp() {
    record('getApp');
    const app = firebase.apps[0];
    if (app === undefined) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return app;
  },
  async initializeApp(options) {
    record('initializeApp');
    firebase.initializeCalls.push(options);
    await settle(firebase.initializeAnswer);
    const app = makeApp(options);
    firebase.apps = [app];
    return app;
  },
};

export const messagingModule: MessagingModule = {
  AuthorizationStatus,
  // lib/index.ts: getOrCreateModularInstance without an app takes the default one, and fails as
  // getApp() does when the native side created none (no google-services.json in the build).
  getMessaging(app) {
    if (app === undefined && firebase.apps.length === 0) {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp()");
    }
    return messagingInstance;
  },
  getToken() {
    record('getToken');
    firebase.tokenCalls += 1;
    return settle(firebase.tokenAnswer);
  },
  // Android: NativeRNFBTurboMessaging.java answers only whether notifications are enabled
  // (NotificationManagerCompat.areNotificationsEnabled), as 1 or 0; never -1 or 2. Kept although
  // deprecated, so that tests can show the app never asks.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  hasPermission() {
    record('hasPermission');
    const enabled = expoNotifications.permission.granted;
    return settle(
      value<Status>(enabled ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED),
    );
  },
  // Android: lib/index.ts resolves AUTHORIZED at once, asking nothing and showing no dialog.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  async requestPermission(_messaging, options) {
    record('requestPermission');
    firebase.permissionRequests.push(options);
    return AuthorizationStatus.AUTHORIZED;
  },
  onMessage(_messaging, listener) {
    record('onMessage');
    firebase.foregroundListeners.push(listener);
    return () => {
      firebase.foregroundListeners = firebase.foregroundListeners.filter((l) => l !== listener);
    };
  },
  onNotificationOpenedApp(_messaging, listener) {
    record('onNotificationOpenedApp');
    firebase.openedListeners.push(listener);
    return () => {
      firebase.openedListeners = firebase.openedListeners.filter((l) => l !== listener);
    };
  },
  getInitialNotification() {
    record('getInitialNotification');
    return settle(firebase.initialNotificationAnswer ?? value(firebase.initialNotification));
  },
  setBackgroundMessageHandler(_messaging, handler) {
    record('setBackgroundMessageHandler');
    firebase.backgroundHandler = handler;
  },
};
