// Firebase Cloud Messaging, reached only through this module. The library's remote messages become
// the app's own IncomingPush here and nowhere else. The notification permission is not asked here:
// on Android the library's permission calls cannot answer it (see local_notifications.ts).
import type { ReactNativeFirebase } from '@react-native-firebase/app';
import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { FirebaseOptions } from '../config/build_config';
import type { IncomingPush } from '../models/push_types';

const DEFAULT_APP = '[DEFAULT]';

function messaging(): Messaging {
  return getMessaging(getApp());
}

export function toIncomingPush(message: RemoteMessage): IncomingPush {
  const push: IncomingPush = {};
  if (message.messageId !== undefined) push.messageId = message.messageId;
  if (message.sentTime !== undefined) push.sentTime = message.sentTime;
  if (message.data !== undefined) push.data = message.data;
  if (message.notification !== undefined) {
    const { title, body, android } = message.notification;
    push.notification = {};
    if (title !== undefined) push.notification.title = title;
    if (body !== undefined) push.notification.body = body;
    if (android?.imageUrl !== undefined) push.notification.androidImageUrl = android.imageUrl;
  }
  return push;
}

function sameOptions(current: ReactNativeFirebase.FirebaseAppOptions, wanted: FirebaseOptions) {
  return (
    current.apiKey === wanted.apiKey &&
    current.appId === wanted.appId &&
    current.messagingSenderId === wanted.messagingSenderId &&
    current.projectId === wanted.projectId &&
    // Android reports a missing bucket as null; the build leaves the option out.
    (current.storageBucket ?? undefined) === wanted.storageBucket
  );
}

/**
 * Makes sure the default app runs with the build's options. On Android the native side has
 * normally created it from the same google-services.json before any JavaScript ran (FCM's
 * service and the background context need it), and it must not be created a second time.
 */
export async function ensureDefaultApp(options: FirebaseOptions): Promise<void> {
  const existing = getApps().find((app) => app.name === DEFAULT_APP);
  if (existing === undefined) {
    await initializeApp({ ...options });
    return;
  }
  if (!sameOptions(existing.options, options)) {
    throw new Error(
      'la app de Firebase por defecto usa otras opciones que las de esta compilación',
    );
  }
}

/** The background context has no options of its own: it uses the native default app. */
export async function initializeInBackground(): Promise<void> {
  getApp();
}

export function registerBackgroundHandler(handler: (push: IncomingPush) => Promise<void>): void {
  setBackgroundMessageHandler(getMessaging(), (message) => handler(toIncomingPush(message)));
}

/** The default app's messaging client, as the notifications controller holds it. */
export interface MessagingClient {
  /** The registration token, or null when the service gives none. */
  getRegistrationToken(): Promise<string | null>;
  /** Calls the listener for each message that arrives while the app is in the foreground. */
  onForegroundMessage(listener: (push: IncomingPush) => void): () => void;
}

/** Needs the default app: it exists once start-up has initialised Firebase. */
export function defaultMessagingClient(): MessagingClient {
  const instance = messaging();
  return {
    async getRegistrationToken() {
      const token = await getToken(instance);
      return token === '' ? null : token;
    },
    onForegroundMessage(listener) {
      return onMessage(instance, (message) => listener(toIncomingPush(message)));
    },
  };
}

/** The registration token, or null when the service gives none. */
export async function getRegistrationToken(): Promise<string | null> {
  return defaultMessagingClient().getRegistrationToken();
}

export async function getLaunchMessage(): Promise<IncomingPush | null> {
  const message = await getInitialNotification(messaging());
  return message === null ? null : toIncomingPush(message);
}

export function onMessageOpenedApp(listener: (push: IncomingPush) => void): () => void {
  return onNotificationOpenedApp(messaging(), (message) => listener(toIncomingPush(message)));
}
