// What the notifications controller is told. Events carry shared records and are compared by
// identity, like the records themselves.
import type { PushMessage } from '../../models/notification';
import type { PushAuthorization } from '../../models/push_types';

export abstract class NotificationsEvent {}

/** The push service has just reported this authorization status. */
export class NotificationStatusChanged extends NotificationsEvent {
  constructor(readonly status: PushAuthorization) {
    super();
  }
}

/** A push message has just been received. */
export class NotificationReceived extends NotificationsEvent {
  constructor(readonly message: PushMessage) {
    super();
  }
}
