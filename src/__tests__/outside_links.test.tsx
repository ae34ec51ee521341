/*
 * Checks where links that lead out of the portal end up. The portal view refuses a tapped link at
 * once; then, depending on its scheme, the link goes to another app, to a Custom Tab or nowhere.
 * Navigations without a real tap behind them are refused and logged but never handed over. The
 * refusal is synchronous and the hand-over is not, so the tests wait before they read the calls.
 */
import { act } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { freshDeviceForEachTest, launchToPortal, settleFor, stack } from '../../jest/app_harness';
import { webBrowser } from '../../jest/fakes/expo_web_browser';
import { linking } from '../../jest/fakes/linking';
import type { FakeWebView } from '../../jest/fakes/react_native_webview';
import { forgedTapScript } from '../../jest/forged_taps';

const logs = freshDeviceForEachTest();

/**
 * Returns whether the view would load the link itself. The answer leaves the `act` callback
 * through a variable that starts as true, so a refusal has to come from the view.
 */
function tap(view: FakeWebView, href: string): boolean {
  let allowed = true;
  act(() => {
    allowed = view.tapLink(href);
  });
  return allowed;
}

test('a tapped e-mail link is refused in the portal view and handed to the mail app', async () => {
  const view = await launchToPortal();
  const page = view.url;
  expect(tap(view, 'mailto:secretaria@colegio.es?subject=Falta')).toBe(false);
  await settleFor(10);
  expect(view.url).toBe(page);
  // The app first asks whether anything can open the link, then opens it. Both calls get the full
  // address with its subject; only the log line is cut.
  expect(linking.calls).toEqual([
    { method: 'canOpenURL', url: 'mailto:secretaria@colegio.es?subject=Falta' },
    { method: 'openURL', url: 'mailto:secretaria@colegio.es?subject=Falta' },
  ]);
  expect(logs.lines).toContain('Bloqueando navegación externa: mailto:secretaria@colegio.es');
  expect(logs.lines.join('\n')).not.toContain('subject=Falta');
});

test.each(['tel:+34910000000', 'sms:+34600000000', 'geo:40.4168,-3.7038'])(
  'a tapped %s link goes to the launcher',
  async (href) => {
    const view = await launchToPortal();
    tap(view, href);
    await settleFor(10);
    expect(linking.opened).toEqual([href]);
  },
);

test('a phone link no app takes stays refused and is logged', async () => {
  // With this answer the sequence ends after the question: no open call follows, only a log line.
  linking.canOpenAnswer = { kind: 'value', value: false };
  const view = await launchToPortal();
  tap(view, 'tel:+34910000000');
  await settleFor(10);
  expect(linking.opened).toEqual([]);
  expect(logs.lines).toContain('Ninguna aplicación abre el enlace: tel:+34910000000');
});

test("a tapped link to another site opens in a Custom Tab in the school's colour", async () => {
  const view = await launchToPortal();
  expect(tap(view, 'https://www.educa.madrid.org/becas?curso=2026')).toBe(false);
  await settleFor(10);
  // The tab takes the colour as the number `processColor` makes of it, so comparing with the hex
  // string would fail.
  expect(webBrowser.opened).toEqual([
    {
      url: 'https://www.educa.madrid.org/becas?curso=2026',
      options: expect.objectContaining({ toolbarColor: processColor('#0A0B21') }),
    },
  ]);
  expect(stack()).toEqual(['/']);
  expect(view.history).not.toContain('https://www.educa.madrid.org/becas?curso=2026');
});

test('no tab when the device has no browser: the failure is logged without the query', async () => {
  // The failure comes from opening the tab, after the link was accepted. The log line joins the
  // address without its query to the error's message.
  webBrowser.answer = { kind: 'error', error: new Error('No matching browser activity found') };
  const view = await launchToPortal();
  tap(view, 'https://otra.example/a?token=1');
  await settleFor(10);
  expect(logs.lines).toContain(
    'No se pudo abrir el enlace externo https://otra.example/a: No matching browser activity found',
  );
});

test.each([
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing;end',
  'javascript:alert(1)',
  'data:text/html,hola',
  'file:///sdcard/a.html',
  'content://com.android.contacts/contacts',
  'blob:https://portal.colegio-demo.example/0f3c',
  'market://details?id=es.otro',
])('a tapped %s link is only refused', async (href) => {
  const view = await launchToPortal();
  expect(tap(view, href)).toBe(false);
  await settleFor(10);
  // Even `canOpenURL` is not called: these schemes are turned away before any other app is
  // considered.
  expect(linking.calls).toEqual([]);
  expect(webBrowser.opened).toEqual([]);
});

test("a page script's own click, or a navigation without any tap, hands nothing over", async () => {
  const view = await launchToPortal();
  act(() => {
    view.scriptClick('https://otra.example/');
    view.navigate('tel:+34910000000');
  });
  // Waits much longer than a hand-over needs, so that a delayed one would show up too.
  await settleFor(1500);
  expect(linking.calls).toEqual([]);
  expect(webBrowser.opened).toEqual([]);
  // One line for the script's click and one for the navigation: both were seen and refused, not
  // overlooked.
  expect(logs.lines.filter((l) => l.startsWith('Bloqueando navegación externa: '))).toHaveLength(2);
});

test('a page script that calls everything it can reach, then navigates, opens nothing', async () => {
  const view = await launchToPortal();
  const targets = [
    'https://otra.example/premio',
    'tel:+34910000000',
    'sms:+34600000000?body=Hola',
    'mailto:alguien@otra.example',
  ];
  act(() => {
    view.runPageScript(forgedTapScript(targets));
  });
  // The page's messages come on later turns; the navigations meet whatever they left.
  await settleFor(10);
  // These run only after the script's messages have been handled, when a message wrongly taken for
  // a tap would let a matching address through.
  act(() => {
    for (const url of targets) view.navigate(url);
  });
  await settleFor(1500);
  expect(linking.calls).toEqual([]);
  expect(webBrowser.opened).toEqual([]);
  expect(logs.lines.filter((l) => l.startsWith('Bloqueando navegación externa: '))).toHaveLength(4);
  // The hook still reports a real tap afterwards.
  tap(view, 'tel:+34910000000');
  // A genuine tap still gets through, so refusing the script's messages has not switched off tap
  // reporting.
  await settleFor(10);
  expect(linking.opened).toEqual(['tel:+34910000000']);
});

test('taps in quick succession open one tab a second at most', async () => {
  const view = await launchToPortal();
  // The taps fall at about 0, 200, 400 and 600 ms, and only the first opens a tab. After the last
  // waits about 1800 ms have passed, so the final tap is accepted. The three in between are
  // dropped, not queued, or they would appear in the list.
  for (let i = 0; i < 4; i += 1) {
    tap(view, `https://otra.example/${i}`);
    await settleFor(200);
  }
  await settleFor(1000);
  tap(view, 'https://otra.example/luego');
  await settleFor(10);
  expect(webBrowser.opened.map((o) => o.url)).toEqual([
    'https://otra.example/0',
    'https://otra.example/luego',
  ]);
});
