import type * as ExpoNotifications from 'expo-notifications';

import { settle, timeline, value } from './control';
import type { Answer } from './control';

type NotificationsModule = Pick<
  typeof ExpoNotifications,
  | 'AndroidAudioUsage'
  | 'AndroidImportance'
  | 'AndroidNotificationPriority'
  | 'getNotificationChannelAsync'
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'requestPermissionsAsync'
  | 'setNotificationHandler'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'clearLastNotificationResponse'
>;
type ChannelInput = ExpoNotifications.NotificationChannelInput;
type Channel = ExpoNotifications.NotificationChannel;
type RequestInput = ExpoNotifications.NotificationRequestInput;
type Response = ExpoNotifications.NotificationResponse;
type Notification = ExpoNotifications.Notification;
type NotificationTrigger = ExpoNotifications.NotificationTrigger;
type Handler = ExpoNotifications.NotificationHandler;
type Behavior = ExpoNotifications.NotificationBehavior;
type PermissionsStatus = ExpoNotifications.NotificationPermissionsStatus;

// The enums are plain objects in the library's own type files, which load no native module.
const channelTypes = jest.requireActual<typeof ExpoNotifications>(
  'expo-notifications/build/NotificationChannelManager.types',
);
const notificationTypes = jest.requireActual<typeof ExpoNotifications>(
  'expo-notifications/build/Notifications.types',
);

export interface PermissionReply {
  granted: boolean;
  canAskAgain: boolean;
}

function permissionsStatus({ granted, canAskAgain }: PermissionReply): PermissionsStatus {
  return {
    granted,
    canAskAgain,
    expires: 'never',
    status: (granted ? 'granted' : 'denied') as PermissionsStatus['status'],
  };
}

function asNotification(request: RequestInput, trigger: NotificationTrigger): Notification {
  const { content } = request;
  return {
    date: Date.now(),
    request: {
      identifier: request.identifier ?? '',
      content: {
        title: content.title ?? null,
        subtitle: content.subtitle ?? null,
        body: content.body ?? null,
        data: content.data ?? {},
        categoryIdentifier: content.categoryIdentifier ?? null,
        sound: content.sound === undefined || content.sound === false ? null : 'default',
      },
      trigger,
    },
  };
}

/** What the app asked of expo-notifications, and how Android answers. */
export const expoNotifications = {
  /** Channels Android already has, by id (they survive app restarts). */
  channels: new Map<string, Channel>(),
  channelWrites: [] as { id: string; channel: ChannelInput }[],
  channelAnswer: value<void>(undefined) as Answer<void>,
  /** Every notification the app posted, in order. */
  posted: [] as RequestInput[],
  postAnswer: value<void>(undefined) as Answer<void>,
  permissionRequests: 0,
  permissionReply: { granted: true, canAskAgain: true } as PermissionReply,
  handler: null as Handler | null,
  responseListeners: [] as ((response: Response) => void)[],
  /**
   * The module's last response, as NotificationsEmitter.kt keeps it: every tap sets it (also the
   * tap that started the app from a closed state), only a clear empties it, and it lives as
   * long as the process, across activity recreation.
   */
  lastResponse: null as Response | null,
  /** Every call into the library, in order, by name. */
  calls: [] as string[],
  reset() {
    this.channels.clear();
    this.channelWrites = [];
    this.channelAnswer = value<void>(undefined);
    this.posted = [];
    this.postAnswer = value<void>(undefined);
    this.permissionRequests = 0;
    this.permissionReply = { granted: true, canAskAgain: true };
    this.handler = null;
    this.responseListeners = [];
    this.lastResponse = null;
    this.calls = [];
  },
  /** The user taps a notification the app posted earlier while the app is not running. */
  tapPostedWhileClosed(request: RequestInput) {
    const trigger = request.trigger as NotificationTrigger;
    this.lastResponse = {
      notification: asNotification(request, trigger),
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    };
  },
  /** The user taps a notification the app posted. */
  tapPosted(request: RequestInput) {
    const trigger = request.trigger as NotificationTrigger;
    this.respond({
      notification: asNotification(request, trigger),
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    });
  },
  /** The user taps a push's own notification, which expo-notifications also reports. */
  tapRemote(data: Record<string, unknown>) {
    this.respond({
      notification: asNotification(
        { content: { title: 'remota', body: '', data }, trigger: null },
        { type: 'push' },
      ),
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    });
  },
  respond(response: Response) {
    this.lastResponse = response;
    for (const listener of [...this.responseListeners]) listener(response);
  },
  /** How the app's handler lets a notification show while the app is in the foreground. */
  async foregroundBehavior(request: RequestInput, trigger: NotificationTrigger): Promise<Behavior> {
    if (this.handler === null) throw new Error('no notification handler set');
    return this.handler.handleNotification(asNotification(request, trigger));
  },
};

function record(call: string): void {
  expoNotifications.calls.push(call);
  timeline.calls.push(`expoNotifications.${call}`);
}

export const expoNotificationsModule: NotificationsModule = {
  AndroidAudioUsage: channelTypes.AndroidAudioUsage,
  AndroidImportance: channelTypes.AndroidImportance,
  AndroidNotificationPriority: notificationTypes.AndroidNotificationPriority,
  async getNotificationChannelAsync(id) {
    record('getNotificationChannelAsync');
    return settle(value(expoNotifications.channels.get(id) ?? null));
  },
  async setNotificationChannelAsync(id, channel) {
    record('setNotificationChannelAsync');
    expoNotifications.channelWrites.push({ id, channel });
    await settle(expoNotifications.channelAnswer);
    const made = { id, ...channel } as unknown as Channel;
    expoNotifications.channels.set(id, made);
    return made;
  },
  async scheduleNotificationAsync(request) {
    record('scheduleNotificationAsync');
    expoNotifications.posted.push(request);
    await settle(expoNotifications.postAnswer);
    return request.identifier ?? '';
  },
  async requestPermissionsAsync() {
    record('requestPermissionsAsync');
    expoNotifications.permissionRequests += 1;
    return settle(value(permissionsStatus(expoNotifications.permissionReply)));
  },
  setNotificationHandler(handler) {
    record('setNotificationHandler');
    expoNotifications.handler = handler;
  },
  addNotificationResponseReceivedListener(listener) {
    record('addNotificationResponseReceivedListener');
    expoNotifications.responseListeners.push(listener);
    return {
      remove() {
        expoNotifications.responseListeners = expoNotifications.responseListeners.filter(
          (l) => l !== listener,
        );
      },
    };
  },
  async getLastNotificationResponseAsync() {
    record('getLastNotificationResponseAsync');
    return settle(value(expoNotifications.lastResponse));
  },
  clearLastNotificationResponse() {
    record('clearLastNotificationResponse');
    expoNotifications.lastResponse = null;
  },
};
