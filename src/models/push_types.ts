// The app's own shapes for what the push-messaging client reports. The messaging wrapper converts
// the library's objects into these at the boundary; nothing else sees the library's types.

export type PushAuthorization = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

export interface IncomingPushNotification {
  title?: string;
  body?: string;
  /** The image address of the notification's Android section. */
  androidImageUrl?: string;
}

export interface IncomingPush {
  messageId?: string;
  notification?: IncomingPushNotification;
  data?: Readonly<Record<string, unknown>>;
  /** Milliseconds since the epoch, as the push service stamped the message. */
  sentTime?: number;
}
