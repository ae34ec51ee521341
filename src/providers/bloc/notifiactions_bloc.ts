// The app's one push-notification controller. It tracks the authorization status, stores the
// registration token again whenever notifications are authorized, turns foreground pushes into
// local notifications and records, and brings a fresh portal page forward on a tap.
import { firebaseOptions } from '../../config/build_config';
import { log, registerSecret, reportUncaught } from '../../log';
import { PushMessage, requestedPageUrl } from '../../models/notification';
import { tokenArrived } from '../../models/push_token';
import type { IncomingPush } from '../../models/push_types';
import { openNotificationSettings } from '../../native/launcher';
import type { LocalNotifications } from '../../native/local_notifications';
import { localNotifications } from '../../native/local_notifications';
import type { MessagingClient } from '../../native/messaging';
import {
  defaultMessagingClient,
  ensureDefaultApp,
  initializeInBackground,
} from '../../native/messaging';
import { getPreferences } from '../../native/preferences';
import { appRouter } from '../../routes/routes';
import type { Emit } from './bloc';
import { Bloc } from './bloc';
import type { NotificationsEvent } from './notifiactions_event';
import { NotificationReceived, NotificationStatusChanged } from './notifiactions_event';
import { NotificationsState } from './notifiactions_state';

/** Whole milliseconds since the epoch, rounded toward negative infinity, in decimal. */
export function timeStamp(microsecondsSinceEpoch: number): string {
  return String(Math.floor(microsecondsSinceEpoch / 1000));
}

/**
 * The identifier a local notification is posted under. expo-notifications posts it as Android's
 * notification tag, and a notification posted under a tag already on show replaces that one,
 * whichever run of the app posted it. The counter alone starts again at 1 in every process, so
 * the process's start time (base 36) comes first; the tag is text, so no 32-bit id limits it.
 */
export function localNotificationIdentifier(processStartMs: number, counter: number): string {
  return `${processStartMs.toString(36)}-${counter}`;
}

/** The id a push keeps in the app: ":" and "%" would break the notification's payload. */
export function notificationId(messageId: string | undefined): string {
  return (messageId ?? '').replaceAll(':', '').replaceAll('%', '');
}

/** The record of a push, or null for a push without a notification part (data only). */
export function toPushMessage(
  push: IncomingPush,
  now: () => Date = () => new Date(),
): PushMessage | null {
  const { notification } = push;
  if (notification === undefined) return null;
  return new PushMessage({
    id: notificationId(push.messageId),
    title: notification.title ?? '',
    body: notification.body ?? '',
    sentDate: push.sentTime === undefined ? now() : new Date(push.sentTime),
    data: push.data ?? {},
    imageUrl: notification.androidImageUrl,
  });
}

export class NotificationsBloc extends Bloc<NotificationsEvent, NotificationsState> {
  private _notificationCounter = 0;
  private readonly _processStartMs = Date.now();
  private readonly _messaging: MessagingClient = defaultMessagingClient();
  private readonly _localNotifications: LocalNotifications = localNotifications;
  private readonly _subscriptions: (() => void)[] = [];

  constructor() {
    super(NotificationsState.initial());
    this.on(NotificationStatusChanged, (event, emit) =>
      this._notificationStatusChanged(event, emit),
    );
    this.on(NotificationReceived, (event, emit) => this._onPushMessageReceived(event, emit));
    this._initialStatusCheck().catch(reportUncaught);
    this._onForegroundMessage();
    this._initLocalNotifications().catch(reportUncaught);
  }

  static async initializeFCM(): Promise<void> {
    await ensureDefaultApp(firebaseOptions);
  }

  /** Records the push (when it has a notification part), posting it first when `showLocal`. */
  handleRemoteMessage(message: IncomingPush, showLocal = false): void {
    const pushMessage = toPushMessage(message);
    if (pushMessage === null) return;
    if (showLocal) {
      this._notificationCounter += 1;
      this._showLocalNotification(
        this._notificationCounter,
        pushMessage.title,
        pushMessage.body,
        pushMessage.id,
        requestedPageUrl(pushMessage.data),
      );
    }
    this.add(new NotificationReceived(pushMessage));
  }

  /**
   * Asks Android for the notification permission. Whether Android still shows its dialog is read
   * before asking: after the user has refused it for good (or dismissed it), a request would
   * answer at once with nothing on screen, so the app's notification settings open instead. A
   * refusal the user has just made in the dialog is left as it is.
   */
  async requestPermission(): Promise<void> {
    const before = await this._localNotifications.getPermission();
    let status = before.status;
    if (status !== 'authorized') {
      if (before.canAskAgain) {
        status = (await this._localNotifications.requestPermission()).status;
      } else {
        openNotificationSettings().catch(reportUncaught);
      }
    }
    this.add(new NotificationStatusChanged(status));
  }

  override async close(): Promise<void> {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    await super.close();
  }

  private async _initialStatusCheck(): Promise<void> {
    const { status } = await this._localNotifications.getPermission();
    this.add(new NotificationStatusChanged(status));
  }

  private _onForegroundMessage(): void {
    this._subscriptions.push(
      this._messaging.onForegroundMessage((message) => this.handleRemoteMessage(message, true)),
    );
  }

  private async _initLocalNotifications(): Promise<void> {
    const android = this._localNotifications.android;
    if (android !== null) await android.createHighImportanceChannel();
    const stop = await this._localNotifications.initialize((tap) =>
      appRouter.openPortalPage(tap.url),
    );
    if (this.isClosed) stop();
    else this._subscriptions.push(stop);
  }

  private _showLocalNotification(
    id: number,
    title: string,
    body: string,
    payload: string,
    url?: string,
  ): void {
    const identifier = localNotificationIdentifier(this._processStartMs, id);
    this._localNotifications.android
      ?.show(identifier, title, body, payload, url)
      .catch(reportUncaught);
  }

  private _notificationStatusChanged(
    event: NotificationStatusChanged,
    emit: Emit<NotificationsState>,
  ): void {
    emit(this.state.copyWith({ status: event.status }));
    this._getFCMToken().catch(reportUncaught);
  }

  private _onPushMessageReceived(
    event: NotificationReceived,
    emit: Emit<NotificationsState>,
  ): void {
    emit(this.state.copyWith({ notifications: [event.message, ...this.state.notifications] }));
  }

  private async _getFCMToken(): Promise<void> {
    if (this.state.status !== 'authorized') return;
    const token = await this._messaging.getRegistrationToken();
    if (token === null) return;
    registerSecret(token);
    tokenArrived(token);
    this._saveToken(token).catch(reportUncaught);
    const stamp = timeStamp(Date.now() * 1000);
    const preferences = await getPreferences();
    await preferences.setString('uuid', stamp);
    log(`UUID guardado: ${stamp}`);
  }

  private async _saveToken(token: string): Promise<void> {
    const preferences = await getPreferences();
    await preferences.setString('fcm_token', token);
  }
}

/**
 * Runs in the messaging library's background context for a push that arrives while the app is
 * not in the foreground. Android shows the push's notification itself; nothing is recorded.
 */
export async function firebaseMessagingBackgroundHandler(message: IncomingPush): Promise<void> {
  await initializeInBackground();
  log(`Handling a background message: ${message.messageId ?? 'null'}`);
}
