/*
 * Checks what happens between launching and the first portal page: the order of the start-up
 * steps, the address they lead to, and that a failed or silent step still ends at the portal.
 * Tests set the answers of firebase, secureStore and cookieManager, launch, and compare the
 * address, the stored values and the log lines. The order comes from timeline, which records calls
 * across the fakes. Later tests cover the back gesture and keep secrets out of the log.
 */
import { screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import {
  freshDeviceForEachTest,
  launchApp,
  launchToPortal,
  settleFor,
  stack,
} from '../../jest/app_harness';
import { after, failure, never, timeline, value } from '../../jest/fakes/control';
import { cookieManager } from '../../jest/fakes/cookie_manager';
import { firebase } from '../../jest/fakes/firebase';
import { secureStore } from '../../jest/fakes/secure_store';
import { FIRST_TOKEN_BOUND_MS } from '../start_up';

const PORTAL = 'https://portal.colegio-demo.example';
const TOKEN = 'fake-fcm-token-9f8e7d';

const logs = freshDeviceForEachTest();

test('starts in order: Firebase, the store, the token and its write, then the portal', async () => {
  const { url } = await launchToPortal({ settleMs: 0 });

  const calls = timeline.calls;
  const order = [
    'firebase.getApps',
    'secureStore.get fcm_token',
    'firebase.getToken',
    'secureStore.set fcm_token',
  ].map((call) => calls.indexOf(call));
  // indexOf gives -1 for a call that was not made, and -1 could pass the order check below, so
  // missing calls have to be ruled out first.
  expect(order.every((i) => i >= 0)).toBe(true);
  // Sorting a copy leaves the original to compare with. The comparator is needed because the
  // default sort compares as text and puts 10 before 9.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  // Nothing of the portal screen runs before the token is stored.
  expect(calls.indexOf('secureStore.set fcm_token')).toBeLessThan(calls.indexOf('webView.load'));
  // The native default app already runs with the build's options: it is not created again.
  expect(firebase.initializeCalls).toEqual([]);
  expect(secureStore.values.get('fcm_token')).toBe(TOKEN);
  expect(url).toBe(`${PORTAL}/school/index.php?uuid=&ID=${TOKEN}`);
  expect(logs.lines).toContain('FCM Token: recibido');
  expect(logs.lines).toContain(`Login URL: ${PORTAL}/school/index.php`);
});

test('creates the default app with the build options when the native side has none', async () => {
  // Leaves the native side without a default app, so the launch has to create one.
  firebase.reset();
  await launchToPortal({ settleMs: 0 });
  expect(firebase.initializeCalls).toEqual([
    expect.objectContaining({ projectId: 'colegio-demo-00001', messagingSenderId: '000000000000' }),
  ]);
});

describe('start-up failures still reach the portal', () => {
  test.each([
    [
      'Firebase cannot be initialised',
      () => {
        // Initialising and fetching the token both fail here; the expected line is the one for the
        // first failure.
        firebase.reset();
        firebase.initializeAnswer = failure('sin servicios de Google');
        firebase.tokenAnswer = failure('No Firebase App');
      },
      'Error al inicializar Firebase: sin servicios de Google',
    ],
    [
      'the token fetch fails',
      () => (firebase.tokenAnswer = failure('SERVICE_NOT_AVAILABLE')),
      'Error al obtener el token FCM: SERVICE_NOT_AVAILABLE',
    ],
    [
      'the token fetch yields nothing',
      () => (firebase.tokenAnswer = value('')),
      'FCM Token: ninguno',
    ],
  ])('when %s', async (_case, arrange, expectedLine) => {
    arrange();
    const { url } = await launchToPortal({ settleMs: 0 });
    // No token was stored by an earlier launch either, so each row ends at the placeholder.
    expect(url).toBe(`${PORTAL}/school/index.php?uuid=&ID=default_token`);
    expect(logs.lines).toContain(expectedLine);
  });

  test.each([
    [
      'cannot be decrypted',
      'unreadable',
      [
        'Preferencia ilegible, se usa su valor por defecto: session_id (Could not decrypt the item)',
      ],
    ],
    ['lost their Keystore key', 'lost', []],
  ] as const)(
    'when the stored values %s, they read as never written',
    async (_case, knob, lines) => {
      // A session id is present, and if it were readable the home page would open; the sign-in
      // address with an empty uuid shows that it was not used.
      secureStore.values.set('session_id', 'lost-session-abcdef');
      // knob picks which of the fake's two sets receives the keys, so one test body serves both
      // kinds of loss.
      ['fcm_token', 'session_id', 'uuid'].forEach((key) => secureStore[knob].add(key));
      // Without this, a fresh token would appear in the address and hide the fallback to the
      // placeholder.
      firebase.tokenAnswer = value('');
      const { url } = await launchToPortal({ settleMs: 0 });
      expect(url).toBe(`${PORTAL}/school/index.php?uuid=&ID=default_token`);
      // The lost row compares with a plain empty array because arrayContaining([]) matches any
      // array and would check nothing.
      expect(logs.lines.filter((line) => line.startsWith('Preferencia ilegible'))).toEqual(
        lines.length === 0 ? [] : expect.arrayContaining(lines),
      );
    },
  );

  test('when the token write fails, the token still reaches the sign-in address', async () => {
    secureStore.writeAnswer = failure('disco lleno');
    const { url } = await launchToPortal({ settleMs: 0 });
    // The address still carries the token although nothing could be saved, so it does not depend
    // on reading the token back.
    expect(url).toBe(`${PORTAL}/school/index.php?uuid=&ID=${TOKEN}`);
    expect(logs.lines).toContain('Error al guardar el token FCM: disco lleno');
  });

  test('when the token never answers on a fresh install, the portal opens at its 10 s bound', async () => {
    firebase.tokenAnswer = never();
    const { url } = await launchToPortal({ withinMs: FIRST_TOKEN_BOUND_MS + 500, settleMs: 0 });
    expect(url).toBe(`${PORTAL}/school/index.php?uuid=&ID=default_token`);
    expect(logs.lines).toContain('FCM Token: sin respuesta todavía');
  });

  test('a token that arrives after the bound is still stored', async () => {
    firebase.tokenAnswer = after(FIRST_TOKEN_BOUND_MS + 2000, 'late-token-123456');
    await launchToPortal({ withinMs: FIRST_TOKEN_BOUND_MS + 500, settleMs: 0 });
    // The launch ends at about the bound, some 2000 ms before the token comes, so nothing can be
    // stored yet; the wait below brings it in.
    expect(secureStore.values.has('fcm_token')).toBe(false);
    await settleFor(2000);
    expect(secureStore.values.get('fcm_token')).toBe('late-token-123456');
    expect(logs.lines).toContain('Token FCM recibido tras el arranque');
  });

  test('a Firebase initialisation past its bound still leads to the token in the first address', async () => {
    firebase.reset();
    // Initialising takes 5 of the 10 seconds allowed for a first token, so the token can still be
    // fetched in time. That is why withinMs gets no extra 500 ms here.
    firebase.initializeAnswer = after(5000, undefined);
    const { url } = await launchToPortal({ withinMs: FIRST_TOKEN_BOUND_MS, settleMs: 0 });
    expect(url).toBe(`${PORTAL}/school/index.php?uuid=&ID=${TOKEN}`);
    expect(secureStore.values.get('fcm_token')).toBe(TOKEN);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        'Firebase: sin respuesta todavía; el arranque sigue sin esperar',
        'Firebase: terminado tras el arranque',
        'FCM Token: recibido',
      ]),
    );
  });

  test('the preference store that fails every read: the sign-in page opens', async () => {
    // Failed reads count as no session and no earlier token; the address then relies on the token
    // fetched in this launch.
    secureStore.readAnswer = failure('Keystore');
    const { url } = await launchToPortal({ settleMs: 10 });
    expect(url).toBe(`${PORTAL}/school/index.php?uuid=&ID=${TOKEN}`);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
});

test('an earlier token stays stored when this launch gets none', async () => {
  // Firebase answers with an empty token below, so the address can only get its ID from this
  // stored one.
  secureStore.values.set('fcm_token', 'earlier-token-abcdef');
  firebase.tokenAnswer = value('');
  const { url } = await launchToPortal({ settleMs: 0 });
  expect(url).toBe(`${PORTAL}/school/index.php?uuid=&ID=earlier-token-abcdef`);
  // An empty answer must not be written, or it would wipe out the token that later launches fall
  // back on.
  expect(secureStore.writes.filter((w) => w.key === 'fcm_token')).toEqual([]);
});

describe('back gesture on the portal page', () => {
  test('steps back in the page history and never closes the page', async () => {
    const view = await launchToPortal();
    expect(view.navigate(`${PORTAL}/school/notas.php`)).toBe(true);

    DeviceEventEmitter.emit('hardwareBackPress');
    await settleFor(10);
    expect(view.url).toBe(`${PORTAL}/school/index.php?uuid=&ID=${TOKEN}`);

    // The view is already at its first entry. The gesture has nowhere to go back to, and it must
    // neither change the page nor leave the screen.
    DeviceEventEmitter.emit('hardwareBackPress');
    await settleFor(10);
    expect(view.url).toBe(`${PORTAL}/school/index.php?uuid=&ID=${TOKEN}`);
    expect(stack()).toEqual(['/']);
  });

  test('before the page is ready does nothing', async () => {
    // The cookie restore keeps the page on its indicator.
    secureStore.values.set('session_id', 'sess-abc-123');
    cookieManager.setAnswer = never();
    launchApp();
    await settleFor(1000);
    // Confirms that start-up is still waiting at this moment; otherwise the gesture would be
    // tested on a page that is ready.
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    DeviceEventEmitter.emit('hardwareBackPress');
    await settleFor(10);
    expect(stack()).toEqual(['/']);
  });
});

test('no log line carries the token, a session id or a query', async () => {
  // A different value from TOKEN, so that the stored token and the freshly fetched one can each be
  // searched for.
  secureStore.values.set('fcm_token', 'stored-token-zyxwvu');
  const view = await launchToPortal();
  // Puts the token in text printed by the page; the next step puts it in the query of an outside
  // address, so both ways into the log are tried.
  view.consoleLog(`token=${TOKEN}`);
  view.navigate(`https://evil.example/track?t=${TOKEN}`);
  await settleFor(100);

  // Guards the loop below, which would pass without checking anything if no lines had been logged.
  expect(logs.lines.length).toBeGreaterThan(3);
  expect(logs.lines.some((line) => line.startsWith('WebView Console: '))).toBe(true);
  for (const line of logs.lines) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain('stored-token-zyxwvu');
    // Stricter than looking for known secrets: a question mark anywhere in a line fails.
    expect(line).not.toMatch(/\?/);
  }
});
