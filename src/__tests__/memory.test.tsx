import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import {
  finishTopTransition,
  freshDeviceForEachTest,
  launchToPortal,
  settleFor,
  stack,
  until,
} from '../../jest/app_harness';
import { expoNotifications, permissionStates } from '../../jest/fakes/expo_notifications';
import { firebase, remoteMessage } from '../../jest/fakes/firebase';
import { webViews } from '../../jest/fakes/react_native_webview';

freshDeviceForEachTest();

async function tapNewNotification(id: string): Promise<void> {
  const posted = expoNotifications.posted.length;
  act(() => firebase.deliverForeground(remoteMessage({ messageId: id })));
  await until(() => expoNotifications.posted.length > posted, `${id} posted`);
  const views = webViews.all.length;
  act(() => expoNotifications.tapPosted(expoNotifications.posted[posted]!));
  await until(
    () => webViews.all.length > views && webViews.last.url !== undefined,
    `the page ${id} opens loaded`,
  );
  finishTopTransition();
  await settleFor(50);
}

// Twenty launches of a portal page, each rendered in full: well under a second alone, but several
// times that on a machine busy with other test runs, so it has room of its own.
const TWENTY_TAPS_MS = 60_000;

test(
  '20 notification taps leave at most 2 live web views, the newest page on show',
  async () => {
    expoNotifications.permission = { ...permissionStates.granted };
    await launchToPortal({ settleMs: 50 });
    for (let i = 1; i <= 20; i += 1) await tapNewNotification(`aviso-${i}`);

    expect(webViews.all).toHaveLength(21);
    expect(webViews.mounted.length).toBeLessThanOrEqual(2);
    expect(webViews.mounted).toContain(webViews.last);
    expect(stack()).toEqual(['/']);
    expect(webViews.last.url).toBe(
      'https://portal.colegio-demo.example/school/index.php?uuid=&ID=fake-fcm-token-9f8e7d',
    );
  },
  TWENTY_TAPS_MS,
);

test('the page on show keeps its web view and history when those beneath are released', async () => {
  expoNotifications.permission = { ...permissionStates.granted };
  await launchToPortal({ settleMs: 50 });
  act(() => firebase.deliverOpened(remoteMessage({ messageId: 'abierta' })));
  for (let i = 0; i < 10; i += 1) await settleFor(50);
  const fresh = webViews.last;
  expect(fresh.url).toMatch(/\/school\/index\.php\?/);
  act(() => {
    fresh.navigate('https://portal.colegio-demo.example/school/otra.php');
  });
  finishTopTransition();
  await settleFor(50);

  expect(stack()).toEqual(['/']);
  expect(fresh.mounted).toBe(true);
  expect(webViews.all[0]!.mounted).toBe(false);
  // Back still steps back in the page's history, and never leaves the page.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settleFor(50);
  expect(fresh.url).toMatch(/\/school\/index\.php\?/);
  expect(stack()).toEqual(['/']);
});

test('a document viewer keeps the portal page beneath it', async () => {
  await launchToPortal({ settleMs: 50 });
  const portal = webViews.last;
  act(() => {
    portal.navigate('https://portal.colegio-demo.example/docs/a.pdf');
  });
  await settleFor(50);
  finishTopTransition();
  await settleFor(50);
  expect(stack()).toEqual(['/', 'DocumentViewer']);
  expect(portal.mounted).toBe(true);
});
