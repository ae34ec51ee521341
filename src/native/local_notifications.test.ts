/*
 * Pins how Android's permission answer becomes the app's `NotificationPermission`. The first table
 * goes the whole way, from a state placed in the expo-notifications fake through
 * `getNotificationPermission`; the second hands answers straight to `toNotificationPermission` and
 * needs no fake. Both compare strictly, so a field added to the result fails them too.
 */
import type { AndroidPermission } from '../../jest/fakes/expo_notifications';
import { expoNotifications, permissionStates } from '../../jest/fakes/expo_notifications';
import type { NotificationPermission } from './local_notifications';
import { getNotificationPermission, toNotificationPermission } from './local_notifications';

beforeEach(() => expoNotifications.reset());

// Android knows only whether the app may post: a permission never asked and one refused both read
// as not allowed. Whether its dialog can still show travels beside the status.
describe("the authorization from Android's permission answer", () => {
  test.each<[string, AndroidPermission, NotificationPermission]>([
    ['granted', permissionStates.granted, { status: 'authorized', canAskAgain: true }],
    [
      'never asked (a fresh Android 13 install)',
      permissionStates.freshInstall,
      { status: 'denied', canAskAgain: true },
    ],
    ['refused once', permissionStates.refusedOnce, { status: 'denied', canAskAgain: true }],
    ['refused for good', permissionStates.blocked, { status: 'denied', canAskAgain: false }],
    [
      'turned off in the settings after a grant',
      { granted: false, asked: true, blocked: false },
      { status: 'denied', canAskAgain: true },
    ],
  ])('%s', async (_case, permission, expected) => {
    // The fake gets a copy, so nothing that changes its permission can alter the shared
    // `permissionStates` rows.
    expoNotifications.permission = { ...permission };
    await expect(getNotificationPermission()).resolves.toStrictEqual(expected);
  });

  // `granted: true` with `canAskAgain: false` gives `authorized` and false: the status follows
  // `granted` alone, and `canAskAgain` passes through unchanged.
  test.each([
    [
      { granted: true, canAskAgain: false },
      { status: 'authorized', canAskAgain: false },
    ],
    [
      { granted: false, canAskAgain: false },
      { status: 'denied', canAskAgain: false },
    ],
    [
      { granted: false, canAskAgain: true },
      { status: 'denied', canAskAgain: true },
    ],
  ] as const)('%p reads as %p', (answer, expected) => {
    expect(toNotificationPermission(answer)).toStrictEqual(expected);
  });
});
