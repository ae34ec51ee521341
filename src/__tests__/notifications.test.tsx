/*
 * Follows push messages and the notification permission from the faked native modules to the page
 * stack. Messages come in as a launch message, an opening, a foreground delivery or a tap on a
 * posted notification, and the tests compare the stack with what the controller recorded and what
 * was posted. The permission tests set the system's state before the launch, because that decides
 * whether the dialog appears, then press its buttons and look at requests, stored values and log
 * lines. Most effects arrive on later turns, hence the waits before reading.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import {
  freshDeviceForEachTest,
  launchToPortal,
  notificationsController,
  notificationsControllers,
  settleFor,
  stack,
} from '../../jest/app_harness';
import { createdChannel, postedNotification } from '../../jest/expected_notifications';
import {
  expoNotifications,
  expoNotificationsModule,
  permissionStates,
} from '../../jest/fakes/expo_notifications';
import { firebase, remoteMessage } from '../../jest/fakes/firebase';
import { linking } from '../../jest/fakes/linking';
import { webViews } from '../../jest/fakes/react_native_webview';
import { secureStore } from '../../jest/fakes/secure_store';

type RemoteMessage = ReturnType<typeof remoteMessage>;

const { freshInstall, granted, refusedOnce, blocked } = permissionStates;

/**
 * `getByText` compares the whole string by default, so TITLE and TEXT have to follow the dialog's
 * wording exactly.
 */
const TITLE = 'Activar Notificaciones';
const TEXT =
  'Para recibir avisos importantes del colegio, tareas y comunicados, es necesario activar las ' +
  'notificaciones push.';

/**
 * `fields` is spread last, so a test can replace any default. Passing `notification: undefined`
 * removes that part, since an explicit undefined overwrites too.
 */
function remote(id: string, fields: Partial<RemoteMessage> = {}): RemoteMessage {
  return remoteMessage({
    messageId: id,
    notification: { title: `Aviso ${id}`, body: 'Mañana no hay clase', android: {} },
    data: { tipo: 'aviso' },
    ...fields,
  });
}

const logs = freshDeviceForEachTest();

/** The ids the launch's one controller holds, newest first. */
function recordedIds(): string[] {
  // Reads the state at the moment of the call, so wait for deliveries to settle before using it.
  return notificationsController().state.notifications.map((message) => message.id);
}

// Long enough for the dialog's turn, and for a launch message's page to be pushed.
const AFTER_START = { settleMs: 50 };

describe('opened notifications', () => {
  test('a launch from a notification records it once and lays a second portal page on top', async () => {
    expoNotifications.permission = granted;
    firebase.initialNotification = remote('0:launch%1');
    await launchToPortal(AFTER_START);
    expect(stack()).toEqual(['/', '/']);
    expect(webViews.all).toHaveLength(2);
    expect(webViews.all.every((view) => view.url !== undefined)).toBe(true);
    // The controller's id drops the colon and the percent sign: `0:launch%1` becomes `0launch1`.
    expect(recordedIds()).toEqual(['0launch1']);
    // An opened message was already shown to the user, so no local notification is posted for it.
    expect(expoNotifications.posted).toEqual([]);
  });

  test('each later opening records again and pushes again; one without a notification part only pushes', async () => {
    expoNotifications.permission = granted;
    firebase.initialNotification = remote('same');
    await launchToPortal(AFTER_START);
    act(() => firebase.deliverOpened(remote('same')));
    // Without a notification part there is nothing to record, but the opening still lays a page on
    // top.
    act(() => firebase.deliverOpened(remote('datos', { notification: undefined })));
    await settleFor(50);
    // One start page, one for the launch message and one for each of the two later openings. The
    // repeated id `same` is neither merged in the record nor held back from the stack.
    expect(stack()).toEqual(['/', '/', '/', '/']);
    expect(recordedIds()).toEqual(['same', 'same']);
  });

  test("expo-notifications' report of the same opening does not push again", async () => {
    expoNotifications.permission = granted;
    await launchToPortal(AFTER_START);
    act(() => firebase.deliverOpened(remote('abierta')));
    // The same tap reaches the app through both libraries. If both reports pushed a page, the
    // stack would hold three entries.
    act(() => expoNotifications.tapRemote({ tipo: 'aviso' }));
    await settleFor(50);
    expect(stack()).toEqual(['/', '/']);
  });
});

describe('foreground messages', () => {
  test('become a local notification on the high-importance channel with the fixed details', async () => {
    expoNotifications.permission = granted;
    await launchToPortal(AFTER_START);
    act(() => firebase.deliverForeground(remote('0:1700%x')));
    await settleFor(10);
    // A single write is expected for the channel; the nested matcher allows it more fields than
    // the ones listed.
    expect(expoNotifications.channelWrites).toEqual([
      { ...createdChannel, channel: expect.objectContaining(createdChannel.channel) },
    ]);
    // The identifier is a run of digits and lower-case letters followed by a count, here 1. The
    // title keeps the raw `0:1700%x`, while the payload carries the cleaned id `01700x`, the same
    // one the controller records.
    expect(expoNotifications.posted).toEqual([
      postedNotification({
        identifier: expect.stringMatching(/^[0-9a-z]+-1$/),
        title: 'Aviso 0:1700%x',
        body: 'Mañana no hay clase',
        payload: '01700x',
      }),
    ]);
    expect(recordedIds()).toEqual(['01700x']);
    // Arriving in the foreground does not move the user: the stack grows only when the
    // notification is tapped.
    expect(stack()).toEqual(['/']);
  });

  test('a push in a later run never replaces an unread notification of an earlier run', async () => {
    expoNotifications.permission = granted;
    await launchToPortal(AFTER_START);
    act(() => firebase.deliverForeground(remote('primera')));
    await settleFor(10);
    // Android replaces a shown notification when a new one has the same identifier. Starting the
    // app again checks that the identifiers of two runs differ, even though each posts its first
    // message.
    screen.unmount();
    await launchToPortal(AFTER_START);
    act(() => firebase.deliverForeground(remote('segunda')));
    await settleFor(10);
    expect([...expoNotifications.shown.values()].map((n) => n.content.title)).toEqual([
      'Aviso primera',
      'Aviso segunda',
    ]);
  });

  test('a tap on it lays one more portal page on top; two taps, two pages', async () => {
    expoNotifications.permission = granted;
    await launchToPortal(AFTER_START);
    act(() => firebase.deliverForeground(remote('a')));
    act(() => firebase.deliverForeground(remote('b')));
    await settleFor(10);
    const [first, second] = expoNotifications.posted;
    act(() => expoNotifications.tapPosted(first!));
    await settleFor(50);
    expect(stack()).toEqual(['/', '/']);
    act(() => expoNotifications.tapPosted(second!));
    await settleFor(50);
    expect(stack()).toEqual(['/', '/', '/']);
    expect(webViews.all).toHaveLength(3);
    // Both messages were recorded on delivery. The taps push pages but add no record, unlike
    // openings reported by Firebase.
    expect(recordedIds()).toEqual(['b', 'a']);
  });
});

describe('permission prompt', () => {
  test.each([
    ['refused before', refusedOnce],
    ['never asked (a fresh Android 13 install)', freshInstall],
    ['refused for good', blocked],
  ])('%s: the dialog shows over the portal page', async (_name, state) => {
    // Must come before the launch, since the state found at start decides whether the dialog
    // shows.
    expoNotifications.permission = state;
    await launchToPortal(AFTER_START);
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Más tarde' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Activar' })).toBeOnTheScreen();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  test('granted at start: no dialog, and the messaging library is not asked', async () => {
    expoNotifications.permission = granted;
    await launchToPortal(AFTER_START);
    // Waits beyond the usual settling time, so that a dialog arriving late would still be caught.
    await settleFor(100);
    expect(screen.queryByText(TITLE)).not.toBeOnTheScreen();
    expect(firebase.calls).not.toContain('hasPermission');
    expect(firebase.calls).not.toContain('requestPermission');
  });

  test('"Más tarde" closes it without a request, and it comes back at the next start', async () => {
    expoNotifications.permission = refusedOnce;
    await launchToPortal(AFTER_START);
    fireEvent.press(screen.getByRole('button', { name: 'Más tarde' }));
    await settleFor(50);
    expect(screen.queryByText(TITLE)).not.toBeOnTheScreen();
    // Both libraries are checked, because a request could go out through either one.
    expect(firebase.permissionRequests).toEqual([]);
    expect(expoNotifications.permissionRequests).toBe(0);

    // Putting the question off is not remembered: the permission is still refused at the next
    // start, so the dialog returns.
    screen.unmount();
    await launchToPortal(AFTER_START);
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
  });

  test('Android\'s back acts as "Más tarde"; a tap beside the dialog leaves it open', async () => {
    expoNotifications.permission = refusedOnce;
    await launchToPortal(AFTER_START);
    // The backdrop takes the press without closing, so the user has to choose a button or go back.
    fireEvent.press(screen.getByTestId('permission-backdrop'));
    await settleFor(50);
    expect(screen.getByText(TITLE)).toBeOnTheScreen();

    // React Native's Modal reports Android's back through `onRequestClose`, which this event
    // calls.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await settleFor(50);
    expect(screen.queryByText(TITLE)).not.toBeOnTheScreen();
    expect(firebase.permissionRequests).toEqual([]);
  });

  test('"Activar" closes the dialog before the request; a grant stores the token and its stamp', async () => {
    expoNotifications.permission = freshInstall;
    expoNotifications.dialogAnswer = 'allow';
    await launchToPortal(AFTER_START);
    // Taken before the spy replaces it, so that the mock can call through. Reading the module's
    // property inside the mock would make it call itself without end.
    const request = expoNotificationsModule.requestPermissionsAsync;
    const dialogAtRequest: boolean[] = [];
    jest.spyOn(expoNotificationsModule, 'requestPermissionsAsync').mockImplementation((...args) => {
      // Notes whether the dialog is still on screen at the moment of the request. A single `false`
      // in the list means it had closed first and that one request was made.
      dialogAtRequest.push(screen.queryByText(TITLE) !== null);
      return request(...args);
    });
    // The launch may write to the store as well; slicing from this count keeps only the writes
    // that follow the press.
    const writesBefore = secureStore.writes.length;

    fireEvent.press(screen.getByRole('button', { name: 'Activar' }));
    await settleFor(50);

    expect(dialogAtRequest).toEqual([false]);
    expect(expoNotifications.permissionRequests).toBe(1);
    expect(notificationsController().state.status).toBe('authorized');
    const writes = secureStore.writes.slice(writesBefore);
    // The order matters here: the token is stored first and then its stamp, which is kept under
    // `uuid` but consists of thirteen digits.
    expect(writes.map((write) => write.key)).toEqual(['fcm_token', 'uuid']);
    expect(writes[0]?.value).toBe('fake-fcm-token-9f8e7d');
    expect(writes[1]?.value).toMatch(/^\d{13}$/);
    expect(logs.lines).toContain(`UUID guardado: ${writes[1]?.value}`);
    // The stamp may appear in the log, but the token may not, in any line.
    expect(logs.lines.join('\n')).not.toContain('fake-fcm-token-9f8e7d');
    expect(linking.calls).toEqual([]);
  });

  // `as const` keeps the two answers as literal types, so they fit `dialogAnswer` instead of
  // widening to `string`.
  test.each(['deny', 'dismiss'] as const)(
    '"%s" in the system dialog is recorded as denied: no settings, no token, no stamp',
    async (answer) => {
      expoNotifications.permission = freshInstall;
      expoNotifications.dialogAnswer = answer;
      await launchToPortal(AFTER_START);
      const writesBefore = secureStore.writes.length;
      // The token may be asked for during start-up too, so the check compares with this count
      // rather than with zero.
      const tokenCallsBefore = firebase.tokenCalls;
      fireEvent.press(screen.getByRole('button', { name: 'Activar' }));
      await settleFor(50);
      // Shows that the system dialog really appeared, so that `denied` comes from the answer and
      // not from a skipped request.
      expect(expoNotifications.dialogsShown).toBe(1);
      expect(notificationsController().state.status).toBe('denied');
      expect(linking.calls).toEqual([]);
      expect(firebase.tokenCalls).toBe(tokenCallsBefore);
      expect(secureStore.writes.slice(writesBefore)).toEqual([]);
      expect(logs.lines.some((line) => line.startsWith('UUID guardado: '))).toBe(false);
    },
  );

  test('when Android no longer asks, "Activar" opens the app\'s notification settings', async () => {
    expoNotifications.permission = blocked;
    await launchToPortal(AFTER_START);
    fireEvent.press(screen.getByRole('button', { name: 'Activar' }));
    await settleFor(50);
    // In the blocked state Android shows no dialog, so the only way left to the user is the
    // settings screen. The intent names the app's package to open the right one.
    expect(expoNotifications.dialogsShown).toBe(0);
    expect(linking.calls).toEqual([
      {
        method: 'sendIntent',
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: [{ key: 'android.provider.extra.APP_PACKAGE', value: 'es.colegio.demo.portal' }],
      },
    ]);
    expect(notificationsController().state.status).toBe('denied');
  });
});

test('the controller is made once, by the first lookup, and closed with the app', async () => {
  expoNotifications.permission = granted;
  firebase.initialNotification = remote('launch');
  await launchToPortal(AFTER_START);
  expect(notificationsControllers()).toHaveLength(1);
  expect(firebase.foregroundListeners).toHaveLength(1);
  screen.unmount();
  // Gives the closing work time to finish after the unmount.
  await settleFor(10);
  expect(notificationsController().isClosed).toBe(true);
  // A listener left behind would go on handling messages beside the one added by the next mount.
  expect(firebase.foregroundListeners).toHaveLength(0);
  expect(expoNotifications.responseListeners).toHaveLength(0);
});
