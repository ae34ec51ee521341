// Local notifications on Android, reached only through this module (expo-notifications). The app
// posts its own notification for each push that arrives while it is in the foreground, because
// Android shows a push's notification part only while the app is in the background.
import { requireNativeModule } from 'expo';
import type {
  Notification,
  NotificationContentInput,
  NotificationPermissionsStatus,
  NotificationResponse,
} from 'expo-notifications';
// Taken from the library's own modules: its index also loads every other module, among them a
// push-token registration that runs on import, and adds about 70 KB to the bundle for nothing.
import type {
  AndroidAudioUsage,
  AndroidImportance,
  NotificationChannelManager,
} from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import type { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
import type { NativeChannelAwareTriggerInput } from 'expo-notifications/build/NotificationScheduler.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { Platform } from 'react-native';

import { schoolConfig } from '../config/build_config';
import { NOTIFICATION_CHANNEL_ID } from '../config/build_constants';
import type { PushAuthorization } from '../models/push_types';
import { lookedUpOnce } from './looked_up_once';

// The library's values of the three enum members the app names, written out: its enum modules
// bring every member of each table into the bundle, which has a size bound. Each value still
// compiles only while it is the library's; a string enum takes no plain text, hence the cast
// after the check.
const IMPORTANCE_MAX: AndroidImportance.MAX = 7;
const USAGE_NOTIFICATION: AndroidAudioUsage.NOTIFICATION = 5;
const PRIORITY_HIGH =
  'high' satisfies `${AndroidNotificationPriority.HIGH}` as AndroidNotificationPriority.HIGH;

// The channel the manifest also names as FCM's default, from the names the build shares.
const HIGH_IMPORTANCE_CHANNEL_ID = NOTIFICATION_CHANNEL_ID;

// Marks the notifications this app posts. A tap on a push's own notification (shown by FCM while
// the app was in the background) also reaches expo-notifications' response listener, but the
// messaging library reports that tap already; only taps on the app's own notifications count here.
const POSTED_BY = 'postedBy';
const THIS_APP = 'colegio-local';

/**
 * Android's permission to post notifications, as the app acts on it. Android knows only granted or
 * not: a permission never asked and one refused both read as not granted, so both are `denied`.
 */
export interface NotificationPermission {
  status: PushAuthorization;
  /**
   * False once Android shows its dialog no more (refused twice, or the dialog was dismissed):
   * a request then answers at once and only the app's notification settings can turn them on.
   */
  canAskAgain: boolean;
}

export function toNotificationPermission(
  answer: Pick<NotificationPermissionsStatus, 'granted' | 'canAskAgain'>,
): NotificationPermission {
  return { status: answer.granted ? 'authorized' : 'denied', canAskAgain: answer.canAskAgain };
}

/** The permission as Android has it now; asks the user nothing. */
export async function getNotificationPermission(): Promise<NotificationPermission> {
  return toNotificationPermission(await getPermissionsAsync());
}

export interface AndroidLocalNotifications {
  /** Creates the high-importance channel unless it already exists. */
  createHighImportanceChannel(): Promise<void>;
  /**
   * Posts one notification on the high-importance channel; `payload` travels in its data, and
   * `url` too when the push asked for a page.
   */
  show(
    identifier: string,
    title: string,
    body: string,
    payload: string,
    url?: string,
  ): Promise<void>;
}

export interface LocalNotifications {
  /** The Android side of the service; null where the app does not run on Android. */
  readonly android: AndroidLocalNotifications | null;
  getPermission(): Promise<NotificationPermission>;
  /** Shows Android's dialog when Android still shows one, and reads the permission after it. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Starts handling taps on the app's own notifications. The small icon comes from the manifest's
   * default-icon meta-data (@drawable/ic_stat_notification), set by the config plugin. Resolves
   * to the function that stops the tap handling again.
   */
  initialize(onTap: (tap: LocalNotificationTap) => void): Promise<() => void>;
  /**
   * The tap on one of the app's notifications that started this process, if any, handed out
   * once: a notification tapped while the app was closed reaches no listener.
   */
  takeLaunchTap(): Promise<LocalNotificationTap | null>;
}

/** A tap on one of the app's own notifications. */
export interface LocalNotificationTap {
  /** The page the push asked for, as the push gave it; not yet checked. */
  url?: string;
}

function tapOf(response: NotificationResponse): LocalNotificationTap {
  const url = response.notification.request.content.data?.url;
  return typeof url === 'string' ? { url } : {};
}

function isOwnNotification(notification: Notification): boolean {
  const { content, trigger } = notification.request;
  if (trigger !== null && 'type' in trigger && trigger.type === 'push') return false;
  return content.data?.[POSTED_BY] === THIS_APP;
}

// expo-notifications shows nothing while the app is in the foreground unless a handler says so.
// The app's own notifications are shown; anything else (a push that expo-notifications would
// present itself) stays hidden, since the app posts its own notification for it.
function showOwnNotificationsInForeground(): void {
  setNotificationHandler({
    handleNotification: async (notification) => {
      const show = isOwnNotification(notification);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
        priority: PRIORITY_HIGH,
      };
    },
  });
}

/**
 * The two calls of the library's channel module (NotificationChannelManagerModule.kt) the app
 * makes. The library's getNotificationChannelAsync and setNotificationChannelAsync hand them on as
 * they are; the latter only warns first about an UNSPECIFIED importance, which the app never sets,
 * and needs the enum tables for that.
 */
type ChannelModule = Required<
  Pick<NotificationChannelManager, 'getNotificationChannelAsync' | 'setNotificationChannelAsync'>
>;

// The module the library's NotificationChannelManager.native.js requires, looked up when first
// needed.
const channels = lookedUpOnce(() =>
  requireNativeModule<ChannelModule>('ExpoNotificationChannelManager'),
);

/**
 * The one call of the library's scheduler module (NotificationScheduler.kt) the app makes. The
 * library's scheduleNotificationAsync only turns its trigger forms into the module's: on Android a
 * trigger with nothing but a channel becomes { type: 'channel', channelId }, and the content goes
 * on as it is. Its parsers for dates, calendars and intervals stay out of the bundle, which has a
 * size bound.
 */
interface NotificationScheduler {
  scheduleNotificationAsync(
    identifier: string,
    content: NotificationContentInput,
    trigger: NativeChannelAwareTriggerInput,
  ): Promise<string>;
}

// The module the library's NotificationScheduler.native.js requires, looked up when first needed.
const scheduler = lookedUpOnce(() =>
  requireNativeModule<NotificationScheduler>('ExpoNotificationScheduler'),
);

const android: AndroidLocalNotifications = {
  async createHighImportanceChannel() {
    // Android keeps a channel's settings once created and lets the user change them; an existing
    // channel is left as the user has it.
    const existing = await channels().getNotificationChannelAsync(HIGH_IMPORTANCE_CHANNEL_ID);
    if (existing !== null) return;
    await channels().setNotificationChannelAsync(HIGH_IMPORTANCE_CHANNEL_ID, {
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: IMPORTANCE_MAX,
      showBadge: true,
      bypassDnd: false,
      // No sound given: expo-notifications then gives the channel Android's default sound.
      audioAttributes: { usage: USAGE_NOTIFICATION },
      enableVibrate: true,
      enableLights: false,
    });
  },

  async show(identifier, title, body, payload, url) {
    showOwnNotificationsInForeground();
    await scheduler().scheduleNotificationAsync(
      identifier,
      {
        title,
        body,
        data: { payload, [POSTED_BY]: THIS_APP, ...(url === undefined ? {} : { url }) },
        sound: true,
        priority: PRIORITY_HIGH,
        color: schoolConfig.brandColor,
        autoDismiss: true,
        sticky: false,
      },
      { type: 'channel', channelId: HIGH_IMPORTANCE_CHANNEL_ID },
    );
  },
};

export const localNotifications: LocalNotifications = {
  get android() {
    return Platform.OS === 'android' ? android : null;
  },

  getPermission: getNotificationPermission,

  async requestPermission() {
    return toNotificationPermission(await requestPermissionsAsync());
  },

  async initialize(onTap) {
    showOwnNotificationsInForeground();
    const subscription = addNotificationResponseReceivedListener((response) => {
      if (!isOwnNotification(response.notification)) return;
      // expo-notifications keeps every response as the "last" one for the life of the process;
      // once handled here it must not come back as a launch when the activity is recreated.
      clearLastNotificationResponse();
      onTap(tapOf(response));
    });
    return () => subscription.remove();
  },

  async takeLaunchTap() {
    const response = getLastNotificationResponse();
    if (response === null || !isOwnNotification(response.notification)) return null;
    clearLastNotificationResponse();
    return tapOf(response);
  },
};
