/*
 * Drives a real NotificationsBloc against Jest fakes of the notification, messaging, storage and
 * settings modules. A test first sets the answers the fakes will give, then creates a bloc, whose
 * constructor starts asynchronous work that nobody awaits. The test lets that work settle with
 * flush, then delivers pushes, taps or permission requests through the fakes. Results are read
 * from what the fakes recorded, from the captured log and from the bloc's state. The fakes are
 * shared by the whole module, so beforeEach resets them before each test.
 */
import { createdChannel, postedNotification } from '../../../jest/expected_notifications';
import { failure, value } from '../../../jest/fakes/control';
import { expoNotifications, permissionStates } from '../../../jest/fakes/expo_notifications';
import { firebase, remoteMessage } from '../../../jest/fakes/firebase';
import { linking } from '../../../jest/fakes/linking';
import { secureStore } from '../../../jest/fakes/secure_store';
import { captureLog } from '../../../jest/log_capture';
import { firebaseOptions } from '../../config/build_config';
import { resetPreferencesForTests } from '../../native/preferences';
import { appRouter } from '../../routes/routes';
import {
  firebaseMessagingBackgroundHandler,
  NotificationsBloc,
  timeStamp,
  toPushMessage,
} from './notifiactions_bloc';

const { freshInstall, granted, refusedOnce, blocked } = permissionStates;
/**
 * Matches the process start time in base 36, a dash and the counter. The prefix changes with each
 * run, so tests compare the captured counter alone: "10-2" yields "2".
 */
const IDENTIFIER = /^[0-9a-z]+-(\d+)$/;

/**
 * A zero timer fires only after the queued promise callbacks, and those they queue in turn, have
 * run. Chains of awaits inside the bloc are therefore finished when this resolves, as long as they
 * wait on no timer of their own.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A foreground push with a data payload; the builder's own defaults for the rest. */
const push = (fields: Parameters<typeof remoteMessage>[0] = {}) =>
  remoteMessage({ data: { curso: '3B' }, ...fields });

let pushes: jest.SpyInstance;
let logs: string[];
let blocs: NotificationsBloc[];

/**
 * Bloc creation goes through here so that afterEach can close what was made. The constructor calls
 * the fakes at once, so permission and channel answers that matter at start must be set before
 * this call.
 */
function createBloc(): NotificationsBloc {
  const bloc = new NotificationsBloc();
  blocs.push(bloc);
  return bloc;
}

beforeEach(() => {
  firebase.reset();
  expoNotifications.reset();
  secureStore.reset();
  linking.reset();
  resetPreferencesForTests();
  firebase.startNative({ ...firebaseOptions });
  // Stubbed so that a routed tap leaves a recorded call instead of navigating.
  pushes = jest.spyOn(appRouter, 'push').mockResolvedValue(undefined);
  logs = captureLog().lines;
  blocs = [];
});

afterEach(async () => {
  // Closing removes the listeners while the router stub is still in place. A bloc that its test
  // has already closed has an empty subscription list by now, so nothing is unsubscribed twice.
  await Promise.all(blocs.map((bloc) => bloc.close()));
  jest.restoreAllMocks();
});

describe('construction', () => {
  test('asks for the status, subscribes to foreground messages, then creates the channel', async () => {
    createBloc();
    // Read before any flush: both lists are filled while the constructor is still running, because
    // each async method runs up to its first await. The lists belong to separate fakes, so the
    // order between messaging and notification calls is not checked here.
    expect(firebase.calls.filter((c) => c !== 'getApp')).toEqual(['onMessage']);
    expect(expoNotifications.calls).toEqual(['getPermissionsAsync', 'getNotificationChannelAsync']);
    await flush();
    expect(expoNotifications.channelWrites).toEqual([createdChannel]);
    expect(expoNotifications.responseListeners).toHaveLength(1);
  });

  test('an existing channel is left as the user has it', async () => {
    const existing = { id: 'high_importance_channel' } as never;
    expoNotifications.channels.set('high_importance_channel', existing);
    createBloc();
    await flush();
    expect(expoNotifications.channelWrites).toEqual([]);
    // Finding the channel skips only the write; the tap listener must still be attached.
    expect(expoNotifications.responseListeners).toHaveLength(1);
  });

  test('a failed channel creation leaves taps unrouted', async () => {
    // The rejection leaves _initLocalNotifications before it reaches initialize, which is where
    // the tap listener is attached. reportUncaught then logs the error, so the constructor itself
    // does not throw.
    expoNotifications.channelAnswer = failure('canal');
    createBloc();
    await flush();
    expect(expoNotifications.responseListeners).toHaveLength(0);
    expect(logs).toContain('Error no controlado: canal');
  });

  // Four Android states come down to two statuses. Even a user who was never asked reads as
  // denied; notDetermined is only the state's value before the first check has been reported.
  test.each([
    ['granted', granted, 'authorized'],
    ['refused once', refusedOnce, 'denied'],
    ['never asked', freshInstall, 'denied'],
    ['refused for good', blocked, 'denied'],
  ] as const)("reports Android's %s permission at start as %s", async (_name, state, expected) => {
    expoNotifications.permission = state;
    const bloc = createBloc();
    await flush();
    expect(bloc.state.status).toBe(expected);
  });
});

describe('foreground messages', () => {
  test('become a local notification with the fixed details, then a record', async () => {
    const bloc = createBloc();
    await flush();
    firebase.deliverForeground(push());
    await flush();
    expect(expoNotifications.posted).toEqual([
      postedNotification({
        identifier: expect.stringMatching(IDENTIFIER),
        title: 'Aviso',
        body: 'Hay reunión',
        payload: '01700000000abc',
      }),
    ]);
    const [record] = bloc.state.notifications;
    // The id is the builder's default message id without ":" and "%", and the same text travels as
    // the payload of the posted notification.
    expect(record?.id).toBe('01700000000abc');
    expect(record?.data).toEqual({ curso: '3B' });
  });

  test.each([
    [
      '":" and "%" removed, all else kept',
      { messageId: '0:%a:b%%c-d_e' },
      '0abc-d_e',
      'Aviso',
      'Hay reunión',
    ],
    ['no id', { messageId: undefined }, '', 'Aviso', 'Hay reunión'],
    ['no title', { notification: { body: 'cuerpo' } }, '01700000000abc', '', 'cuerpo'],
    ['no body', { notification: { title: 'título' } }, '01700000000abc', 'título', ''],
  ])('%s', async (_name, fields, id, title, body) => {
    // No flush is needed before delivering, since the constructor attaches the foreground listener
    // synchronously. In the first row, two colons and three percent signs go, so "0:%a:b%%c-d_e"
    // becomes "0abc-d_e"; the dash and underscore stay.
    const bloc = createBloc();
    firebase.deliverForeground(push(fields));
    await flush();
    expect(expoNotifications.posted[0]?.content).toMatchObject({
      title,
      body,
      data: { payload: id },
    });
    expect(bloc.state.notifications[0]).toMatchObject({ id, title, body });
  });

  test('a message without a notification part is neither shown nor recorded nor counted', async () => {
    const bloc = createBloc();
    firebase.deliverForeground(push({ notification: undefined }));
    firebase.deliverForeground(push({ messageId: 'segundo' }));
    await flush();
    // toPushMessage returns null for the first push before the counter is raised, so the second
    // push is posted under 1, not 2.
    expect(expoNotifications.posted.map((p) => IDENTIFIER.exec(p.identifier!)?.[1])).toEqual(['1']);
    expect(bloc.state.notifications.map((m) => m.id)).toEqual(['segundo']);
  });

  test('ids run 1, 2, … and handed-over messages use none', async () => {
    const bloc = createBloc();
    firebase.deliverForeground(push({ messageId: 'A' }));
    // showLocal defaults to false, so B is recorded without being posted and leaves the counter at
    // 1; C then takes 2. An empty notification part is enough for a record.
    bloc.handleRemoteMessage({ messageId: 'B', notification: {} });
    firebase.deliverForeground(push({ messageId: 'C' }));
    await flush();
    expect(
      expoNotifications.posted.map((p) => [
        IDENTIFIER.exec(p.identifier!)?.[1],
        p.content.data?.payload,
      ]),
    ).toEqual([
      ['1', 'A'],
      ['2', 'C'],
    ]);
    // Newest first, because each record is put in front of the existing list.
    expect(bloc.state.notifications.map((m) => m.id)).toEqual(['C', 'B', 'A']);
  });

  test('a failed posting does not stop the record', async () => {
    // Posting is not awaited: its rejection goes to reportUncaught, while handleRemoteMessage has
    // already gone on to add the record.
    expoNotifications.postAnswer = failure('notificación');
    const bloc = createBloc();
    firebase.deliverForeground(push());
    await flush();
    expect(bloc.state.notifications).toHaveLength(1);
    expect(logs).toContain('Error no controlado: notificación');
  });

  test('shown while the app is in the foreground: its own notifications only', async () => {
    createBloc();
    firebase.deliverForeground(push());
    await flush();
    const own = expoNotifications.posted[0]!;
    await expect(
      expoNotifications.foregroundBehavior(own, { type: 'channel', channelId: 'x' } as never),
    ).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
    // Carries the app's own marker in its data but arrives with a push trigger. The marker alone
    // must not be enough to show it, since a push can hold any data.
    const other = { content: { title: 'x', data: { postedBy: 'colegio-local' } }, trigger: null };
    await expect(
      expoNotifications.foregroundBehavior(other, { type: 'push' }),
    ).resolves.toMatchObject({ shouldShowBanner: false, shouldShowList: false });
  });
});

describe('records', () => {
  test('the sent time comes from the push, whole milliseconds', () => {
    // Months count from zero, so 2 is March. The date is built from local parts and the 42
    // milliseconds must be padded to "042" in the text.
    const sentTime = new Date(2024, 2, 5, 14, 7, 9, 42).getTime();
    const record = toPushMessage({ sentTime, notification: {} });
    expect(record?.sentDate.getTime()).toBe(sentTime);
    expect(record?.toString()).toContain('  sentDate: 2024-03-05 14:07:09.042\n');
  });

  test('without a sent time the record is dated when it is made', () => {
    // The default clock is the real one, so the date can only be bounded by a reading taken before
    // and one taken after.
    const before = Date.now();
    const record = toPushMessage({ notification: {} });
    expect(record?.sentDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(record?.sentDate.getTime()).toBeLessThanOrEqual(Date.now());
  });

  test('the Android image address is kept; without one it is absent', () => {
    const withImage = toPushMessage({ notification: { androidImageUrl: 'https://i.example/x' } });
    expect(withImage?.imageUrl).toBe('https://i.example/x');
    expect(toPushMessage({ notification: {} })?.toString()).toContain('  imageUrl: null\n');
  });
});

describe('token refresh', () => {
  test('authorized: the token goes to fcm_token, then the stamp to uuid, and only the stamp is logged', async () => {
    expoNotifications.permission = granted;
    const before = Date.now();
    createBloc();
    await flush();
    // _saveToken is started before the stamp's own preferences are requested, which puts fcm_token
    // first even though nothing awaits that write.
    expect(secureStore.writes.map((w) => w.key)).toEqual(['fcm_token', 'uuid']);
    expect(secureStore.values.get('fcm_token')).toBe('fake-fcm-token-9f8e7d');
    const stamp = Number(secureStore.values.get('uuid'));
    // The clock's milliseconds are multiplied by 1000 and floored back by timeStamp, so the stored
    // stamp is again in milliseconds and can be compared with Date.now().
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(logs).toEqual([`UUID guardado: ${secureStore.values.get('uuid')}`]);
    expect(logs.join('\n')).not.toContain('fake-fcm-token-9f8e7d');
  });

  test.each([refusedOnce, freshInstall, blocked])(
    'permission %p: no token fetch',
    async (state) => {
      expoNotifications.permission = state;
      createBloc();
      await flush();
      expect(firebase.tokenCalls).toBe(0);
      expect(secureStore.writes).toEqual([]);
    },
  );

  test('no token: neither key is written and no stamp is logged', async () => {
    expoNotifications.permission = granted;
    firebase.tokenAnswer = value('');
    createBloc();
    await flush();
    // One call proves that the status check was passed, so it is the missing token that stops both
    // writes and the log line.
    expect(firebase.tokenCalls).toBe(1);
    expect(secureStore.writes).toEqual([]);
    expect(logs).toEqual([]);
  });

  test.each([
    [-1, '-1'],
    [-1000, '-1'],
    [-1001, '-2'],
    [0, '0'],
    [999, '0'],
    [1_700_000_000_123_456, '1700000000123'],
  ])('a clock of %p µs gives the stamp %s', (microseconds, stamp) => {
    // Rounding goes down, not toward zero: -1001 / 1000 is -1.001, which gives -2, while 999 gives
    // 0.
    expect(timeStamp(microseconds)).toBe(stamp);
  });
});

describe('taps', () => {
  test('a tap on a local notification pushes "/" once and records nothing', async () => {
    const bloc = createBloc();
    firebase.deliverForeground(push());
    await flush();
    expoNotifications.tapPosted(expoNotifications.posted[0]!);
    await flush();
    expect(pushes.mock.calls).toEqual([['/']]);
    // The one record comes from the delivery; the tap adds none.
    expect(bloc.state.notifications).toHaveLength(1);
  });

  test("a tap on a push's own notification is left to the messaging library", async () => {
    createBloc();
    await flush();
    // The marker matches the app's own, yet the tap must be ignored because the notification came
    // from a push.
    expoNotifications.tapRemote({ postedBy: 'colegio-local' });
    expoNotifications.tapRemote({});
    expect(pushes).not.toHaveBeenCalled();
  });

  test('a closed controller stops listening', async () => {
    const bloc = createBloc();
    // Lets initialize resolve first, so that close finds both the message and the tap subscription
    // in its list.
    await flush();
    await bloc.close();
    expect(expoNotifications.responseListeners).toHaveLength(0);
    expect(firebase.foregroundListeners).toHaveLength(0);
  });
});

describe('requestPermission', () => {
  const SETTINGS = {
    method: 'sendIntent',
    action: 'android.settings.APP_NOTIFICATION_SETTINGS',
    extras: [{ key: 'android.provider.extra.APP_PACKAGE', value: 'es.colegio.demo.portal' }],
  };

  test('asks Android, never the messaging library, and a grant stores the token again', async () => {
    const bloc = createBloc();
    await flush();
    // Drops the calls made by the constructor, so the lists below hold only what requestPermission
    // does.
    firebase.calls = [];
    expoNotifications.calls = [];
    await bloc.requestPermission();
    expect(firebase.permissionRequests).toEqual([]);
    expect(expoNotifications.calls).toEqual(['getPermissionsAsync', 'requestPermissionsAsync']);
    expect(expoNotifications.dialogsShown).toBe(1);
    // requestPermission resolves once the status event is added; the token fetch and both writes
    // that follow from it are not awaited.
    await flush();
    expect(bloc.state.status).toBe('authorized');
    expect(secureStore.values.get('fcm_token')).toBe('fake-fcm-token-9f8e7d');
    expect(secureStore.values.has('uuid')).toBe(true);
    expect(linking.calls).toEqual([]);
  });

  // The hand-off to the settings follows what Android said before the request: the answer after
  // a refusal just made also reads "cannot ask again" on Android 13, and the settings must not
  // open over the user's own "no".
  test.each([
    ['never asked, refused now', freshInstall, 'deny', 1, []],
    ['never asked, dialog dismissed now', freshInstall, 'dismiss', 1, []],
    ['refused once, refused again now', refusedOnce, 'deny', 1, []],
    ['refused for good', blocked, 'allow', 0, [SETTINGS]],
  ] as const)('%s', async (_name, state, answer, dialogs, opened) => {
    expoNotifications.permission = state;
    // In the last row "allow" has no effect: canAskAgain is false, so no dialog appears and the
    // settings open instead.
    expoNotifications.dialogAnswer = answer;
    const bloc = createBloc();
    await flush();
    const writesBefore = secureStore.writes.length;
    await bloc.requestPermission();
    await flush();
    expect(expoNotifications.dialogsShown).toBe(dialogs);
    expect(linking.calls).toEqual(opened);
    expect(bloc.state.status).toBe('denied');
    expect(firebase.tokenCalls).toBe(0);
    expect(secureStore.writes.slice(writesBefore)).toEqual([]);
    expect(logs.some((line) => line.startsWith('UUID guardado: '))).toBe(false);
  });

  test('already granted: no dialog, and the status is reported', async () => {
    expoNotifications.permission = granted;
    const bloc = createBloc();
    // Works without a flush after creation, because requestPermission reads the permission itself
    // and does not rely on the start check.
    await bloc.requestPermission();
    await flush();
    expect(expoNotifications.permissionRequests).toBe(0);
    expect(bloc.state.status).toBe('authorized');
  });

  test('without that settings page, the app details open instead', async () => {
    expoNotifications.permission = blocked;
    linking.intentAnswer = failure('ActivityNotFoundException');
    await createBloc().requestPermission();
    // Opening the settings is not awaited by requestPermission, so the fallback call may still be
    // pending when it returns.
    await flush();
    expect(linking.calls.map((c) => c.method)).toEqual(['sendIntent', 'openSettings']);
  });

  test('a failed request reports no status', async () => {
    const bloc = createBloc();
    await flush();
    expoNotifications.requestAnswer = failure('petición');
    // The rejection reaches the caller before any status event is added, so the denied below is
    // still the one from the start check.
    await expect(bloc.requestPermission()).rejects.toThrow('petición');
    expect(expoNotifications.dialogsShown).toBe(0);
    expect(bloc.state.status).toBe('denied');
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  test.each([
    [{ messageId: 'm-1' }, 'Handling a background message: m-1'],
    [{}, 'Handling a background message: null'],
  ])('logs the message id of %p and nothing else', async (message, line) => {
    await firebaseMessagingBackgroundHandler(message);
    // The whole log is compared, so any further line, such as one with the push's contents, would
    // fail. A missing id is written as "null".
    expect(logs).toEqual([line]);
    expect(expoNotifications.posted).toEqual([]);
    expect(secureStore.writes).toEqual([]);
  });
});
