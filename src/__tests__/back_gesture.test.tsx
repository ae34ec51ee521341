// Android's back gesture reaches React Native as 'hardwareBackPress'. When no handler takes it,
// BackHandler calls exitApp, which finishes the activity: on the first page that closes the app.
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import {
  finishTopTransition,
  freshDeviceForEachTest,
  launchApp,
  launchToPortal,
  settleFor,
  stack,
  untilPortal,
} from '../../jest/app_harness';
import { never } from '../../jest/fakes/control';
import { cookieManager } from '../../jest/fakes/cookie_manager';
import { expoNotifications, permissionStates } from '../../jest/fakes/expo_notifications';
import { firebase, remoteMessage } from '../../jest/fakes/firebase';
import type { FakeWebView } from '../../jest/fakes/react_native_webview';
import { webViews } from '../../jest/fakes/react_native_webview';
import { secureStore } from '../../jest/fakes/secure_store';

const PORTAL = 'https://portal.colegio-demo.example';

freshDeviceForEachTest();

let exits: jest.SpyInstance;
beforeEach(() => {
  // No dialog over the page: the gesture goes to the page itself.
  expoNotifications.permission = { ...permissionStates.granted };
  exits = jest.spyOn(BackHandler, 'exitApp');
});
afterEach(() => exits.mockRestore());

async function back(): Promise<void> {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settleFor(50);
}

/** A notification tap lays a fresh portal page on top; its web view is returned once loaded. */
async function freshPageFromTap(): Promise<FakeWebView> {
  act(() => firebase.deliverForeground(remoteMessage({ messageId: 'aviso' })));
  await settleFor(10);
  act(() => expoNotifications.tapPosted(expoNotifications.posted[0]!));
  await settleFor(50);
  return webViews.last;
}

async function freshPageFromOpenedPush(): Promise<FakeWebView> {
  act(() => firebase.deliverOpened(remoteMessage({ messageId: 'abierta' })));
  await settleFor(50);
  return webViews.last;
}

test('the first page, with nothing to go back to, stays and the app stays open', async () => {
  const view = await launchToPortal({ settleMs: 50 });
  const page = view.url;
  await back();
  await back();
  expect(exits).not.toHaveBeenCalled();
  expect(stack()).toEqual(['/']);
  expect(view.mounted).toBe(true);
  expect(view.url).toBe(page);
});

test('the first page while it still shows its indicator: nothing happens', async () => {
  secureStore.values.set('session_id', 'sess-abc-123');
  cookieManager.setAnswer = never();
  launchApp();
  await settleFor(200);
  expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
  await back();
  expect(exits).not.toHaveBeenCalled();
  expect(stack()).toEqual(['/']);
  // The restore's bound ends the wait and the page opens as usual.
  expect((await untilPortal()).url).toMatch(/\/school\/index\.php\?/);
});

test('the first page steps back in its history, then stays', async () => {
  const view = await launchToPortal({ settleMs: 50 });
  const first = view.url;
  act(() => {
    view.navigate(`${PORTAL}/school/notas.php`);
  });
  await back();
  expect(view.url).toBe(first);
  await back();
  expect(view.url).toBe(first);
  expect(exits).not.toHaveBeenCalled();
  expect(stack()).toEqual(['/']);
});

describe.each([
  ['a tapped local notification', freshPageFromTap],
  ['a push opened from the background', freshPageFromOpenedPush],
])('a fresh page that %s put on top', (_case, freshPage) => {
  test('stays on top while it opens; the page beneath is not brought back', async () => {
    await launchToPortal({ settleMs: 50 });
    const fresh = await freshPage();
    expect(stack()).toEqual(['/', '/']);
    await back();
    await back();
    expect(stack()).toEqual(['/', '/']);
    expect(exits).not.toHaveBeenCalled();
    expect(fresh.mounted).toBe(true);
  });

  test('once shown, steps back in its own history and then stays, the app open', async () => {
    await launchToPortal({ settleMs: 50 });
    const fresh = await freshPage();
    finishTopTransition();
    await settleFor(50);
    const first = fresh.url;
    act(() => {
      fresh.navigate(`${PORTAL}/school/otra.php`);
    });
    await back();
    expect(fresh.url).toBe(first);
    await back();
    expect(fresh.url).toBe(first);
    expect(fresh.mounted).toBe(true);
    expect(stack()).toEqual(['/']);
    expect(exits).not.toHaveBeenCalled();
  });
});
