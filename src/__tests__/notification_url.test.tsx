/*
 * Checks which page opens when a push message carries a `url` in its data. The tests launch the
 * app through the harness, hand the message over by one of the routes a tap can take, and read the
 * page stack and the history of the fake web views. A portal address gets a page of its own over
 * the restored session. A foreign or absent one leads to the start page, and without a stored
 * session the sign-in page opens instead.
 */
import { act, render, screen } from '@testing-library/react-native';

import {
  freshDeviceForEachTest,
  launchToPortal,
  settled,
  stack,
  WITH_LATER_PAGES,
} from '../../jest/app_harness';
import { timeline } from '../../jest/fakes/control';
import { expoNotifications, permissionStates } from '../../jest/fakes/expo_notifications';
import { firebase, remoteMessage } from '../../jest/fakes/firebase';
import { webViews } from '../../jest/fakes/react_native_webview';
import { secureStore } from '../../jest/fakes/secure_store';
import { AppEntry } from '../main';
import { resetPreferencesForTests } from '../native/preferences';

const PORTAL = 'https://portal.colegio-demo.example';
/**
 * Has both a query and a fragment, so comparing whole histories shows that neither is lost on the
 * way through the message data.
 */
const PAGE = `${PORTAL}/school/tareas.php?id=42#hoy`;
const HOME = `${PORTAL}/school/home.php?usr=sess-1234567`;

const logs = freshDeviceForEachTest();

function push(data: Record<string, string>) {
  return remoteMessage({
    messageId: 'm1',
    notification: { title: 'Tarea', body: 'Nueva tarea' },
    data,
  });
}

beforeEach(() => {
  // The spread gives the fake an object of its own, so changing a field there cannot alter the
  // shared constant.
  expoNotifications.permission = { ...permissionStates.granted };
  // Has to match the `usr` value in HOME. It is set before the launch, which each test does
  // itself, so a test can still remove it first.
  secureStore.values.set('session_id', 'sess-1234567');
});

describe('a push with a portal url opens that page, over the restored session', () => {
  test('tapped as a local notification, which carries the url in its data', async () => {
    await launchToPortal(WITH_LATER_PAGES);
    // Delivery in the foreground only posts the local notification; the page comes with the tap
    // further down.
    act(() => firebase.deliverForeground(push({ url: PAGE })));
    await settled();
    const posted = expoNotifications.posted[0]!;
    expect(posted.content.data).toEqual(expect.objectContaining({ url: PAGE, payload: 'm1' }));

    // The start page has already set cookies and loaded. Slicing from this point leaves only what
    // the tap caused.
    const loadsBefore = timeline.calls.length;
    act(() => expoNotifications.tapPosted(posted));
    await settled();
    expect(stack()).toEqual(['/', '/']);
    expect(webViews.last.history).toEqual([PAGE]);
    const after = timeline.calls.slice(loadsBefore);
    expect(after.indexOf('cookies.setFromResponse')).toBeLessThan(after.indexOf('webView.load'));
    // `indexOf` gives -1 for a missing entry, which would satisfy the less-than check above, so
    // the cookie call must also be shown to exist.
    expect(after.indexOf('cookies.setFromResponse')).toBeGreaterThanOrEqual(0);
  });

  test('opened from the background', async () => {
    await launchToPortal(WITH_LATER_PAGES);
    act(() => firebase.deliverOpened(push({ url: PAGE })));
    await settled();
    expect(webViews.last.history).toEqual([PAGE]);
  });

  test('launching the app', async () => {
    // Must be set before the launch, because the app picks up this message while starting.
    firebase.initialNotification = push({ url: PAGE });
    await launchToPortal(WITH_LATER_PAGES);
    expect(stack()).toEqual(['/', '/']);
    expect(webViews.all[0]!.history).toEqual([HOME]);
    expect(webViews.last.history).toEqual([PAGE]);
  });

  test('a local notification tapped while the app was closed counts as its launch, once', async () => {
    await launchToPortal(WITH_LATER_PAGES);
    act(() => firebase.deliverForeground(push({ url: PAGE })));
    await settled();
    const posted = expoNotifications.posted[0]!;
    // The shell is unmounted before the tap, so that no running page can answer it and the next
    // launch has to find it.
    screen.unmount();

    expoNotifications.tapPostedWhileClosed(posted);
    await launchToPortal(WITH_LATER_PAGES);
    expect(stack()).toEqual(['/', '/']);
    expect(webViews.last.history).toEqual([PAGE]);

    // Android recreates the activity: the JavaScript keeps running and the shell mounts again.
    const views = webViews.all.length;
    screen.unmount();
    resetPreferencesForTests();
    render(<AppEntry />);
    await screen.findByTestId('web-view');
    await settled();
    // The tap was used up by the launch before. Opened again, it would make two stack entries and
    // two new views instead of one of each.
    expect(stack()).toEqual(['/']);
    expect(webViews.all.length).toBe(views + 1);
  });
});

// Rows hold a label, the pushed address and its form in the log. In the masquerade the part before
// the `@` is user information and the host is evil.example, so comparing only the beginning of the
// string would take it for the portal.
test.each([
  [
    'another site',
    'https://evil.example/school/home.php?usr=x',
    'https://evil.example/school/home.php',
  ],
  [
    'the portal over plain HTTP',
    `http://portal.colegio-demo.example/school/a.php?k=1`,
    'http://portal.colegio-demo.example/school/a.php',
  ],
  [
    'a masquerade',
    'https://portal.colegio-demo.example@evil.example/?t=1',
    // The log drops an address's user part as well as its query.
    'https://evil.example/',
  ],
  ['a script', 'javascript:alert(document.cookie)', 'javascript:alert(document.cookie)'],
])(
  'a url on %s is ignored with its query cut, and the start page opens',
  async (_name, url, logged) => {
    await launchToPortal(WITH_LATER_PAGES);
    act(() => firebase.deliverOpened(push({ url })));
    await settled();
    expect(webViews.last.history).toEqual([HOME]);
    expect(logs.lines).toContain(`Dirección de la notificación ignorada: ${logged}`);
    expect(logs.lines.join('\n')).not.toContain('usr=x');
  },
);

test('a push without url opens the start page, as before', async () => {
  await launchToPortal(WITH_LATER_PAGES);
  act(() => firebase.deliverOpened(push({ tipo: 'aviso' })));
  await settled();
  expect(webViews.last.history).toEqual([HOME]);
  // A missing url is an ordinary case, not a refused address, so nothing about it may be logged.
  expect(logs.lines.some((line) => line.startsWith('Dirección de la notificación'))).toBe(false);
});

test('without a stored session the sign-in page opens, since the portal needs it first', async () => {
  secureStore.values.delete('session_id');
  await launchToPortal(WITH_LATER_PAGES);
  act(() => firebase.deliverOpened(push({ url: PAGE })));
  await settled();
  // The page named in the push is not requested at all here: the only load is the sign-in address,
  // which carries the push token as `ID`.
  expect(webViews.last.history).toEqual([
    `${PORTAL}/school/index.php?uuid=&ID=fake-fcm-token-9f8e7d`,
  ]);
});
