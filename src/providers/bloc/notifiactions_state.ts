// The notifications controller's state: the last reported authorization status and the messages
// received while the app runs, newest first. A state is a value; its list is never changed in
// place, and messages in it are matched by identity.
import type { PushMessage } from '../../models/notification';
import { identityHash } from '../../models/notification';
import type { PushAuthorization } from '../../models/push_types';

const statusHashes: Record<PushAuthorization, number> = {
  notDetermined: 1,
  denied: 2,
  authorized: 3,
  provisional: 4,
};
const TYPE_HASH = 0x4e6f7453;

function combine(hash: number, value: number): number {
  const mixed = (hash + value) | 0;
  const spread = (mixed + (mixed << 10)) | 0;
  return spread ^ (spread >>> 6);
}

function finish(hash: number): number {
  const a = (hash + (hash << 3)) | 0;
  const b = a ^ (a >>> 11);
  return (b + (b << 15)) & 0x3fffffff;
}

export class NotificationsState {
  constructor(
    readonly status: PushAuthorization,
    readonly notifications: readonly PushMessage[],
  ) {}

  static initial(): NotificationsState {
    return new NotificationsState('notDetermined', []);
  }

  /** The list is taken over by reference unless a new one is given. */
  copyWith(
    changes: {
      status?: PushAuthorization;
      notifications?: readonly PushMessage[];
    } = {},
  ): NotificationsState {
    return new NotificationsState(
      changes.status ?? this.status,
      changes.notifications ?? this.notifications,
    );
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof NotificationsState)) return false;
    if (this.status !== other.status) return false;
    if (this.notifications === other.notifications) return true;
    return (
      this.notifications.length === other.notifications.length &&
      this.notifications.every((message, index) => message === other.notifications[index])
    );
  }

  get hashCode(): number {
    let hash = combine(TYPE_HASH, statusHashes[this.status]);
    for (const message of this.notifications) hash = combine(hash, identityHash(message));
    return finish(hash);
  }

  toString(): string {
    return 'NotificationsState';
  }
}
