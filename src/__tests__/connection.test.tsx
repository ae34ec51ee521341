import { act, fireEvent, screen } from '@testing-library/react-native';

import { freshDeviceForEachTest, launchToPortal, settleFor } from '../../jest/app_harness';
import { never, timeline } from '../../jest/fakes/control';
import { network } from '../../jest/fakes/expo_network';
import { webViews } from '../../jest/fakes/react_native_webview';
import { secureStore } from '../../jest/fakes/secure_store';

const PORTAL = 'https://portal.colegio-demo.example';
const HOME = `${PORTAL}/school/home.php?usr=sess-1234567`;
const SIGN_IN = `${PORTAL}/school/index.php?uuid=&ID=fake-fcm-token-9f8e7d`;
const OTHER = `${PORTAL}/school/notas.php`;
const OFFLINE = 'Sin conexión a internet';
const FAILED = 'No se pudo cargar la página';

const logs = freshDeviceForEachTest();

const reloads = () => timeline.calls.filter((call) => call === 'webView.reload').length;

beforeEach(() => {
  secureStore.values.set('session_id', 'sess-1234567');
});

test.each([
  ['a stored session', 'sess-1234567', HOME],
  ['no stored session', null, SIGN_IN],
])(
  'offline at launch with %s: the error view says so, and the start page loads once the connection comes',
  async (_, sessionId, start) => {
    if (sessionId === null) secureStore.values.delete('session_id');
    network.startOffline();
    const view = await launchToPortal();
    expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
    expect(screen.getByText('Reintentar')).toBeOnTheScreen();
    expect(view.history).toEqual([start]);

    // Nothing is retried while the phone stays offline, however long.
    await settleFor(60_000);
    expect(reloads()).toBe(0);

    network.connect('CELLULAR');
    await settleFor(300);
    expect(reloads()).toBe(1);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(view.url).toBe(start);
    expect(logs.lines).toContain('La conexión ha vuelto; se vuelve a cargar la página');
  },
);

test('offline during use: a link that fails comes back with the connection', async () => {
  const view = await launchToPortal();
  act(() => network.lose());
  act(() => view.navigate(OTHER));
  expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();

  network.connect();
  await settleFor(300);
  expect(screen.queryByText(OFFLINE)).toBeNull();
  expect(view.url).toBe(OTHER);
  expect(reloads()).toBe(1);
});

test('a connection without internet (a captive portal) waits for Android to validate it', async () => {
  network.startOffline();
  const view = await launchToPortal();
  expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
  network.connect('WIFI', false);
  await settleFor(1000);
  expect(reloads()).toBe(0);
  network.validate();
  await settleFor(300);
  expect(reloads()).toBe(1);
  expect(view.url).toBe(HOME);
});

test('a flapping connection reloads once per return, and the page ends up loaded', async () => {
  network.startOffline();
  const view = await launchToPortal();
  expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();

  // Android collapses changes within 250 ms into one report: this burst is one return.
  network.connect();
  await settleFor(100);
  network.connect('CELLULAR');
  await settleFor(300);
  expect(reloads()).toBe(1);

  // Lost again before the next load: it fails, and the view waits again.
  act(() => network.lose());
  act(() => view.navigate(OTHER));
  expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
  network.connect();
  await settleFor(50);
  act(() => network.lose());
  await settleFor(500);
  expect(reloads()).toBe(1);
  expect(screen.getByText(OFFLINE)).toBeOnTheScreen();

  network.connect();
  await settleFor(300);
  expect(reloads()).toBe(2);
  expect(screen.queryByText(OFFLINE)).toBeNull();
  expect(view.url).toBe(OTHER);
});

test("a load error with a connection keeps today's view, retried only on request", async () => {
  webViews.failures.set(HOME, { code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
  const view = await launchToPortal();
  expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  expect(screen.queryByText(OFFLINE)).toBeNull();

  // Android reports the unchanged network's capabilities now and then: no reload comes of it.
  network.connect();
  await settleFor(1000);
  expect(reloads()).toBe(0);
  expect(screen.getByText(FAILED)).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Reintentar'));
  await settleFor(10);
  expect(reloads()).toBe(1);
  expect(screen.queryByText(FAILED)).toBeNull();
  expect(view.url).toBe(HOME);
});

test('a connection lost just after a load failed turns the view into the offline one', async () => {
  webViews.failures.set(HOME, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
  await launchToPortal();
  expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  act(() => network.lose());
  expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
  network.connect();
  await settleFor(300);
  expect(reloads()).toBe(1);
});

test('a connection state that never answers leaves today\'s view and "Reintentar"', async () => {
  network.stateAnswer = never();
  webViews.failures.set(HOME, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
  await launchToPortal();
  expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  await settleFor(10_000);
  fireEvent.press(screen.getByText('Reintentar'));
  await settleFor(10);
  expect(reloads()).toBe(1);
});
