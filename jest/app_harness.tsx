// Launches the whole app over the fakes, as a user's tap on its icon would, and gives tests what
// a person and the platform would see: the pages on the stack, the web views, the log.
import { act, render } from '@testing-library/react-native';

import { AppEntry } from '../src/main';
import { resetPushTokenForTests } from '../src/models/push_token';
import { resetPreferencesForTests } from '../src/native/preferences';
import { rootNavigatorKey } from '../src/routes/routes';
import { timeline } from './fakes/control';
import { cookieManager } from './fakes/cookie_manager';
import { expoNotifications } from './fakes/expo_notifications';
import { firebase } from './fakes/firebase';
import { linking } from './fakes/linking';
import { webViews } from './fakes/react_native_webview';
import { secureStore } from './fakes/secure_store';

export const DEMO_FIREBASE = {
  apiKey: 'AIzaDEMO_ONLY-not-a-real-key-0000000000',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'colegio-demo-00001',
  storageBucket: 'colegio-demo-00001.firebasestorage.app',
};

/** A fresh device: nothing stored, Firebase's native default app created from the build's file. */
export function resetDevice(): void {
  timeline.reset();
  secureStore.reset();
  firebase.reset();
  firebase.startNative(DEMO_FIREBASE);
  webViews.reset();
  cookieManager.reset();
  expoNotifications.reset();
  linking.reset();
  resetPreferencesForTests();
  resetPushTokenForTests();
}

export interface LogCapture {
  lines: string[];
  restore(): void;
}

export function captureLog(): LogCapture {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return { lines, restore: () => spy.mockRestore() };
}

/** Each test of the file starts on a fresh device, with fake timers and the log captured. */
export function freshDeviceForEachTest(): { readonly lines: string[] } {
  let capture: LogCapture | null = null;
  beforeEach(() => {
    jest.useFakeTimers();
    resetDevice();
    capture = captureLog();
  });
  afterEach(() => {
    capture?.restore();
    jest.useRealTimers();
  });
  return {
    get lines() {
      return capture?.lines ?? [];
    },
  };
}

/** Starts a new process of the app (stored values stay, memory does not). */
export function launchApp() {
  resetPreferencesForTests();
  resetPushTokenForTests();
  const view = render(<AppEntry />);
  return view;
}

/** Names of the pages on the navigation stack, bottom first. */
export function stack(): string[] {
  return rootNavigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Lets timers and promises run, as time passing on the device would. */
export async function settleFor(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
