import { screen } from '@testing-library/react-native';

import {
  everyPlatformCallHangs,
  freshDeviceForEachTest,
  launchApp,
  launchToPortal,
  settleFor,
  untilPortal,
} from '../../jest/app_harness';
import { after, failure, never, timeline } from '../../jest/fakes/control';
import { splashScreen } from '../../jest/fakes/expo_splash_screen';
import { firebase } from '../../jest/fakes/firebase';
import { secureStore } from '../../jest/fakes/secure_store';
import { PREFERENCES_BOUND_MS } from '../screens/webview';
import { FIRST_TOKEN_BOUND_MS } from '../start_up';

freshDeviceForEachTest();

test('stays while start-up waits for the token, and goes once the UI starts', async () => {
  firebase.tokenAnswer = after(1000, 'slow-token-0a1b2c');
  launchApp();
  // The launch screen outlives the root component's first, empty frame.
  expect(splashScreen.onScreen).toBe(true);

  await settleFor(900);
  expect(splashScreen.onScreen).toBe(true);
  expect(screen.toJSON()).toBeNull();

  await untilPortal();
  expect(splashScreen.onScreen).toBe(false);
  const calls = timeline.calls;
  expect(calls.indexOf('splashScreen.hideAsync')).toBeGreaterThan(
    calls.indexOf('secureStore.set fcm_token'),
  );
});

describe('goes away whatever start-up meets', () => {
  test.each<[string, () => void]>([
    [
      'Firebase cannot be initialised',
      () => {
        firebase.reset();
        firebase.initializeAnswer = failure('sin servicios de Google');
        firebase.tokenAnswer = failure('No Firebase App');
      },
    ],
    ['the token fetch fails', () => (firebase.tokenAnswer = failure('SERVICE_NOT_AVAILABLE'))],
    ['the token never answers', () => (firebase.tokenAnswer = never())],
    ['the preference store fails every read', () => (secureStore.readAnswer = failure('Keystore'))],
    ['the preference store never finishes a write', () => (secureStore.writeAnswer = never())],
    ['everything hangs at once', everyPlatformCallHangs],
  ])('when %s', async (_case, arrange) => {
    arrange();
    // The longest wait: a store that never opened counts as holding no token, then the portal
    // screen waits for it once more.
    await launchToPortal({ withinMs: FIRST_TOKEN_BOUND_MS + PREFERENCES_BOUND_MS + 500 });
    expect(splashScreen.onScreen).toBe(false);
  });
});
