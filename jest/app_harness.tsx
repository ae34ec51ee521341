// Launches the whole app over the fakes, as a user's tap on its icon would, and gives tests what
// a person and the platform would see: the pages on the stack, the web views, the log.
import { act, render, screen } from '@testing-library/react-native';

import { AppEntry } from '../src/main';
import { resetPushTokenForTests } from '../src/models/push_token';
import { resetPreferencesForTests } from '../src/native/preferences';
import { resetLaunchMessagesForTests } from '../src/notification_interactions';
import { rootNavigatorKey } from '../src/routes/routes';
import { timeline } from './fakes/control';
import { cookieManager } from './fakes/cookie_manager';
import { fileSystem } from './fakes/expo_file_system';
import { intentLauncher } from './fakes/expo_intent_launcher';
import { expoNotifications } from './fakes/expo_notifications';
import { sharing } from './fakes/expo_sharing';
import { webBrowser } from './fakes/expo_web_browser';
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
  webBrowser.reset();
  fileSystem.reset();
  intentLauncher.reset();
  sharing.reset();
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
  resetLaunchMessagesForTests();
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

/**
 * Android's screen stack ends the opening animation of the page on top: react-native-screens
 * then fires the native screen's onAppear, which the stack reports as its transitionEnd. Under
 * Jest no animation runs, so a test that wants the transition over says so here.
 */
export function finishTopTransition(): void {
  const screens = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      node.type === 'RNSScreen' && typeof node.props.onAppear === 'function',
  );
  const top = screens[screens.length - 1];
  if (top === undefined) throw new Error('No native screen is on show');
  const onAppear = top.props.onAppear as (event: { nativeEvent: object }) => void;
  act(() => onAppear({ nativeEvent: {} }));
}
