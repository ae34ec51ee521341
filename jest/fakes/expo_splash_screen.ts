import type * as SplashScreen from 'expo-splash-screen';

import { timeline } from './control';

type SplashScreenModule = Pick<typeof SplashScreen, 'preventAutoHideAsync' | 'hideAsync' | 'hide'>;

/**
 * Android's launch screen as expo-splash-screen drives it (android/src/main/java/expo/modules/
 * splashscreen/SplashScreenManager.kt and SplashScreenModule.kt): it is on screen from the
 * activity's start, `preventAutoHideAsync` keeps it past the first content React draws, and only
 * `hide` (or `hideAsync`) lets it go; once gone it never comes back within the process.
 */
export const splashScreen = {
  onScreen: false,
  preventAutoHideCalled: false,
  /** Every call into the library, in order, by name. */
  calls: [] as string[],
  reset() {
    this.onScreen = false;
    this.preventAutoHideCalled = false;
    this.calls = [];
  },
  /** A new process: MainActivity installs the launch screen before any JavaScript runs. */
  processStarted() {
    this.onScreen = true;
    this.preventAutoHideCalled = false;
  },
  /**
   * React has put the root component's first view into the root view (ReactRootView.onViewAdded
   * logs CONTENT_APPEARED; React Native's AppContainer adds its own view at once, whatever the
   * component renders). SplashScreenManager's listener then hides the launch screen, unless
   * preventAutoHideAsync came first.
   */
  contentAppeared() {
    if (!this.preventAutoHideCalled) this.onScreen = false;
  },
};

function record(call: string): void {
  splashScreen.calls.push(call);
  timeline.calls.push(`splashScreen.${call}`);
}

export const splashScreenModule: SplashScreenModule = {
  async preventAutoHideAsync() {
    record('preventAutoHideAsync');
    splashScreen.preventAutoHideCalled = true;
    return true;
  },
  hide() {
    record('hide');
    splashScreen.onScreen = false;
  },
  // SplashScreen.native.js: hideAsync calls hide() and resolves.
  async hideAsync() {
    record('hideAsync');
    splashScreen.onScreen = false;
  },
};
