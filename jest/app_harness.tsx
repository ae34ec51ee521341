// Launches the whole app over the fakes, as a user's tap on its icon would, and gives tests what
// a person and the platform would see: the pages on the stack, the web views, the log.
import { act, render, screen } from '@testing-library/react-native';

import { firebaseOptions } from '../src/config/build_config';
import { AppEntry, prepareUi } from '../src/main';
import { resetPushTokenForTests } from '../src/models/push_token';
import { resetPreferencesForTests } from '../src/native/preferences';
import { resetLaunchMessagesForTests } from '../src/notification_interactions';
import type { NotificationsBloc } from '../src/providers/bloc/notifiactions_bloc';
import {
  notificationsControllersForTests,
  resetNotificationsControllersForTests,
} from '../src/providers/bloc/notifications_scope';
import { resetLaunchLinkForTests } from '../src/routes/portal_links';
import { rootNavigatorKey } from '../src/routes/routes';
import { resetDownloadsForTests } from '../src/screens/session_download';
import { settleFor } from './clock';
import { never, timeline } from './fakes/control';
import { cookieManager } from './fakes/cookie_manager';
import { http } from './fakes/expo_fetch';
import { fileSystem } from './fakes/expo_file_system';
import { intentLauncher } from './fakes/expo_intent_launcher';
import { network } from './fakes/expo_network';
import { expoNotifications } from './fakes/expo_notifications';
import { sharing } from './fakes/expo_sharing';
import { splashScreen } from './fakes/expo_splash_screen';
import { webBrowser } from './fakes/expo_web_browser';
import { firebase } from './fakes/firebase';
import { linking } from './fakes/linking';
import type { FakeWebView } from './fakes/react_native_webview';
import { webViews } from './fakes/react_native_webview';
import { secureStore } from './fakes/secure_store';
import type { LogCapture } from './log_capture';
import { captureLog } from './log_capture';

export { settleFor };

/** A fresh device: nothing stored, Firebase's native default app created from the build's file. */
export function resetDevice(): void {
  timeline.reset();
  secureStore.reset();
  firebase.reset();
  firebase.startNative({ ...firebaseOptions });
  webViews.reset();
  cookieManager.reset();
  expoNotifications.reset();
  linking.reset();
  webBrowser.reset();
  fileSystem.reset();
  http.reset();
  intentLauncher.reset();
  network.reset();
  sharing.reset();
  splashScreen.reset();
  resetPreferencesForTests();
  resetDownloadsForTests();
  resetPushTokenForTests();
  resetNotificationsControllersForTests();
}

/** A device on which no platform call of start-up or of the first page ever answers. */
export function everyPlatformCallHangs(): void {
  firebase.reset();
  firebase.initializeAnswer = never();
  secureStore.readAnswer = never();
  secureStore.writeAnswer = never();
  cookieManager.setAnswer = never();
}

// The first launch in a test file loads what React Native and the navigation load on first use,
// and compiles it when the transform cache is cold: seconds on a machine busy with other test
// runs. No test should be charged with that, so each file launches once before its tests, with
// this much room, and throws that launch away.
const FIRST_LAUNCH_MS = 60_000;

/** Each test of the file starts on a fresh device, with fake timers and the log captured. */
export function freshDeviceForEachTest(): { readonly lines: string[] } {
  let capture: LogCapture | null = null;
  beforeAll(async () => {
    jest.useFakeTimers();
    resetDevice();
    const log = captureLog();
    try {
      const view = launchApp();
      await untilPortal();
      view.unmount();
    } finally {
      log.restore();
      jest.useRealTimers();
    }
  }, FIRST_LAUNCH_MS);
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

// Web views mounted before the latest launch; the launch's first portal page gets the next one.
let viewsBeforeLaunch = 0;

/**
 * Starts a new process of the app (stored values stay, memory does not), as Android runs the
 * entry file for a launch with UI: the launch screen is up, then the root component mounts.
 */
export function launchApp() {
  resetPreferencesForTests();
  resetLaunchMessagesForTests();
  resetLaunchLinkForTests();
  resetPushTokenForTests();
  resetNotificationsControllersForTests();
  splashScreen.processStarted();
  prepareUi();
  viewsBeforeLaunch = webViews.all.length;
  const view = render(<AppEntry />);
  splashScreen.contentAppeared();
  return view;
}

export interface PortalWait {
  /** How long start-up may take before the first portal page has asked for its address. */
  withinMs?: number;
  /** Time left to pass once it has, for the page's own events and hooks (10 ms by default). */
  settleMs?: number;
}

/**
 * Waits until the first portal page of the latest launch has loaded its first address, then lets
 * `settleMs` pass. Fails when start-up takes longer than `withinMs`.
 */
export async function untilPortal({
  withinMs = 5000,
  settleMs = 10,
}: PortalWait = {}): Promise<FakeWebView> {
  for (let waited = 0; ; waited += 50) {
    const view = webViews.all[viewsBeforeLaunch];
    if (view?.url !== undefined) break;
    if (waited >= withinMs) throw new Error(`no portal page loaded within ${withinMs} ms`);
    await settleFor(50);
  }
  // In steps, so that pages a launch message pushes get their own turns to mount and load.
  for (let left = settleMs; left > 0; left -= 25) await settleFor(Math.min(25, left));
  return webViews.all[viewsBeforeLaunch]!;
}

/** Long enough for pages pushed after the first (a launch message's, a link's) to mount and load. */
export const WITH_LATER_PAGES: PortalWait = { settleMs: 500 };

/** Launches the app and waits for its first portal page (see `untilPortal`). */
export async function launchToPortal(wait: PortalWait = {}): Promise<FakeWebView> {
  launchApp();
  return untilPortal(wait);
}

/** The notifications controllers the latest launch made (the app makes one, at its first lookup). */
export function notificationsControllers(): readonly NotificationsBloc[] {
  return notificationsControllersForTests();
}

/** The one notifications controller of the latest launch. */
export function notificationsController(): NotificationsBloc {
  const made = notificationsControllersForTests();
  if (made.length !== 1) throw new Error(`${made.length} notifications controllers were made`);
  return made[0]!;
}

/** Names of the pages on the navigation stack, bottom first. */
export function stack(): string[] {
  return rootNavigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}

/**
 * Lets the device's time pass in small steps until `holds()` is true, so a test waits for the
 * event itself and not for a guess at how long it takes. Fails, naming `what`, once `withinMs`
 * of device time have passed without it.
 */
export async function until(holds: () => boolean, what: string, withinMs = 5000): Promise<void> {
  for (let waited = 0; !holds(); waited += 10) {
    if (waited >= withinMs) throw new Error(`${what}: not within ${withinMs} ms`);
    await settleFor(10);
  }
}

/** Half a second in small steps: pages pushed after the first get their turns to mount and load. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await settleFor(25);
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
