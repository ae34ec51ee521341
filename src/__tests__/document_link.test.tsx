import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { freshDeviceForEachTest, launchToPortal, settleFor, stack } from '../../jest/app_harness';
import { cookieManager } from '../../jest/fakes/cookie_manager';
import { http } from '../../jest/fakes/expo_fetch';
import { intentLauncher } from '../../jest/fakes/expo_intent_launcher';
import { linking } from '../../jest/fakes/linking';
import { webViews } from '../../jest/fakes/react_native_webview';
import { schoolConfig } from '../config/build_config';

const PORTAL = 'https://portal.colegio-demo.example';
const DOCUMENT = `${PORTAL}/school/docs/Circular%20Junio.PDF?id=7`;

const logs = freshDeviceForEachTest();

test('a document link opens the viewer over the portal page, and back returns to it', async () => {
  const portal = await launchToPortal();
  const portalPage = portal.url;

  let allowed: boolean | undefined;
  act(() => {
    allowed = portal.navigate(DOCUMENT);
  });
  expect(allowed).toBe(false);
  await settleFor(10);

  expect(stack()).toEqual(['/', 'DocumentViewer']);
  expect(portal.url).toBe(portalPage);
  const viewer = webViews.last;
  expect(viewer).not.toBe(portal);
  expect(viewer.url).toBe(
    `${schoolConfig.viewerOrigin}/gview?embedded=1&url=${encodeURIComponent(DOCUMENT)}`,
  );

  // The portal's document needs the session: the app fetches it with the web view's cookies
  // and hands the file to the device, instead of handing its address to the browser.
  cookieManager.receive(`${PORTAL}/school/home.php`, 'PHPSESSID=sess-0a1b2c3d; path=/; HttpOnly');
  fireEvent.press(screen.getByRole('button', { name: 'Descargar archivo' }));
  await settleFor(10);
  expect(http.hops.map(({ url, cookie }) => ({ url, cookie }))).toEqual([
    { url: DOCUMENT, cookie: 'PHPSESSID=sess-0a1b2c3d' },
  ]);
  expect(intentLauncher.started.map((start) => start.action)).toEqual([
    'android.intent.action.VIEW',
  ]);
  expect(linking.opened).toEqual([]);
  expect(logs.lines.join('\n')).not.toContain('sess-0a1b2c3d');

  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settleFor(10);
  expect(stack()).toEqual(['/']);
  expect(portal.mounted).toBe(true);
  expect(portal.url).toBe(portalPage);
  expect(viewer.mounted).toBe(false);
  expect(logs.lines.some((line) => line.startsWith('Bloqueando navegación externa'))).toBe(false);
});
