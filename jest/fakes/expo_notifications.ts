import type * as ExpoNotifications from 'expo-notifications';
import type { NotificationChannelManager } from 'expo-notifications/build/NotificationChannelManager.types';
import type {
  NativeNotificationTriggerInput,
  NotificationSchedulerModule,
} from 'expo-notifications/build/NotificationScheduler.types';

import type { Answer } from './control';
import { settle, timeline, value } from './control';

type NotificationsModule = Pick<
  typeof ExpoNotifications,
  | 'AndroidAudioUsage'
  | 'AndroidImportance'
  | 'AndroidNotificationPriority'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'setNotificationHandler'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'clearLastNotificationResponse'
>;
type ChannelInput = ExpoNotifications.NotificationChannelInput;
type Channel = ExpoNotifications.NotificationChannel;
/**
 * A notification request, its trigger in the library's form or in its scheduler module's (the app
 * posts through the module itself).
 */
type RequestInput = Omit<ExpoNotifications.NotificationRequestInput, 'trigger'> & {
  trigger: ExpoNotifications.NotificationTriggerInput | NativeNotificationTriggerInput;
};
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

/**
 * Android's POST_NOTIFICATIONS permission for the app (Android 13 and later). It belongs to the
 * device, so it survives launches of the app.
 */
export interface AndroidPermission {
  granted: boolean;
  /** The system dialog has been shown at least once. */
  asked: boolean;
  /** Android shows no dialog any more (refused twice, or the dialog was dismissed). */
  blocked: boolean;
}

/** What the user does with the system's permission dialog when it shows. */
export type DialogAnswer = 'allow' | 'deny' | 'dismiss';

/** Android states of the permission, for table rows. */
export const permissionStates = {
  freshInstall: { granted: false, asked: false, blocked: false },
  granted: { granted: true, asked: true, blocked: false },
  refusedOnce: { granted: false, asked: true, blocked: false },
  blocked: { granted: false, asked: true, blocked: true },
} satisfies Record<string, AndroidPermission>;

const freshInstall = (): AndroidPermission => ({ ...permissionStates.freshInstall });

// As expo-modules-core's PermissionsService.kt (getPermissionResponseFromNativeResponse) and
// expo-notifications' NotificationPermissionsModule.kt answer on Android 13: a permission never
// asked is "undetermined" and can be asked; a refused one is "denied" and can be asked again
// only while Android still shows its dialog (shouldShowRequestPermissionRationale).
function permissionsStatus({ granted, asked, blocked }: AndroidPermission): PermissionsStatus {
  const status = granted ? 'granted' : asked ? 'denied' : 'undetermined';
  return {
    granted,
    canAskAgain: granted || !asked || !blocked,
    expires: 'never',
    status: status as PermissionsStatus['status'],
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
  /**
   * What the status bar shows, by identifier. expo-notifications posts each notification under
   * its identifier as Android's tag (ExpoPresentationDelegate.kt: notify(identifier, 0, …)), so a
   * new one with the identifier of one on show replaces it, whichever launch posted the first.
   */
  shown: new Map<string, RequestInput>(),
  postAnswer: value<void>(undefined) as Answer<void>,
  permissionRequests: 0,
  /** How often Android's dialog appeared. */
  dialogsShown: 0,
  permission: freshInstall(),
  dialogAnswer: 'allow' as DialogAnswer,
  /** How many refusals in the dialog make Android stop showing it (two since Android 11). */
  refusalsBeforeBlocked: 2,
  refusals: 0,
  /** Overrides how the permission request settles (a failure, no answer). */
  requestAnswer: null as Answer<void> | null,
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
    this.shown.clear();
    this.postAnswer = value<void>(undefined);
    this.permissionRequests = 0;
    this.dialogsShown = 0;
    this.permission = freshInstall();
    this.dialogAnswer = 'allow';
    this.refusalsBeforeBlocked = 2;
    this.refusals = 0;
    this.requestAnswer = null;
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
  /** The user turns the app's notifications on or off in Android's settings. */
  setGranted(granted: boolean) {
    this.permission = { ...this.permission, granted };
  },
  /** The user answers the dialog (when Android shows one) as `dialogAnswer` says. */
  answerDialog() {
    const current = this.permission;
    if (current.granted || current.blocked) return;
    this.dialogsShown += 1;
    if (this.dialogAnswer === 'allow') {
      this.permission = { ...current, granted: true, asked: true };
      return;
    }
    if (this.dialogAnswer === 'deny') this.refusals += 1;
    this.permission = {
      granted: false,
      asked: true,
      // A dismissed dialog leaves shouldShowRequestPermissionRationale false, which
      // PermissionsService.kt reads as blocked.
      blocked: this.dialogAnswer === 'dismiss' || this.refusals >= this.refusalsBeforeBlocked,
    };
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

/**
 * expo-notifications' scheduler module, ExpoNotificationScheduler, installed where expo-modules-core's
 * requireNativeModule looks first, globalThis.expo.modules. NotificationScheduler.kt
 * (node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/notifications/
 * scheduling) builds the request from the identifier, content and trigger it is given and resolves
 * with the identifier once the notification is posted.
 */
export const notificationSchedulerModule: Pick<
  Required<NotificationSchedulerModule>,
  'scheduleNotificationAsync'
> = {
  async scheduleNotificationAsync(identifier, content, trigger) {
    record('scheduleNotificationAsync');
    const request: RequestInput = { identifier, content, trigger };
    expoNotifications.posted.push(request);
    await settle(expoNotifications.postAnswer);
    expoNotifications.shown.set(identifier, request);
    return identifier;
  },
};

/**
 * expo-notifications' channel module, ExpoNotificationChannelManager, installed where
 * expo-modules-core's requireNativeModule looks first. NotificationChannelManagerModule.kt
 * (node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/notifications/
 * channels) answers a channel Android does not have with null, and creating one answers with it.
 */
export const notificationChannelModule: Required<
  Pick<NotificationChannelManager, 'getNotificationChannelAsync' | 'setNotificationChannelAsync'>
> = {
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
};

export const expoNotificationsModule: NotificationsModule = {
  AndroidAudioUsage: channelTypes.AndroidAudioUsage,
  AndroidImportance: channelTypes.AndroidImportance,
  AndroidNotificationPriority: notificationTypes.AndroidNotificationPriority,
  async getPermissionsAsync() {
    record('getPermissionsAsync');
    return settle(value(permissionsStatus(expoNotifications.permission)));
  },
  async requestPermissionsAsync() {
    record('requestPermissionsAsync');
    expoNotifications.permissionRequests += 1;
    if (expoNotifications.requestAnswer !== null) await settle(expoNotifications.requestAnswer);
    expoNotifications.answerDialog();
    return settle(value(permissionsStatus(expoNotifications.permission)));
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
  // NotificationsEmitter.kt answers from the process's last response, synchronously.
  getLastNotificationResponse() {
    record('getLastNotificationResponse');
    return expoNotifications.lastResponse;
  },
  clearLastNotificationResponse() {
    record('clearLastNotificationResponse');
    expoNotifications.lastResponse = null;
  },
};
