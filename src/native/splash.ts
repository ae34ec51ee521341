// The launch screen stays up while start-up talks to Firebase and the store, so the user never
// sees an empty frame.
import * as SplashScreen from 'expo-splash-screen';

import { reportUncaught } from '../log';

export function keepSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(reportUncaught);
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(reportUncaught);
}
