// Hands addresses to other apps of the device through Android's VIEW intents.
import { Linking } from 'react-native';

import { schoolConfig } from '../config/build_config';

// Only web addresses leave the app. An "intent:" address would start whatever component it names,
// and a "file:" one makes Android throw FileUriExposedException inside the app.
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Whether some app of the device takes the address. Android 11 and later answer no unless the
 * manifest declares a <queries> entry for the address's scheme.
 */
export async function canOpen(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  return Linking.canOpenURL(url);
}

/** Opens the address in another app, never inside this one. */
export async function open(url: string): Promise<void> {
  if (!isWebAddress(url)) throw new Error('No se pudo abrir la URL');
  await Linking.openURL(url);
}

/**
 * Opens the app's page in Android's notification settings. Once the user has refused the
 * notification prompt twice, Android 13 and later show it no more; only there can the user still
 * turn notifications on. Devices whose settings app lacks that page get the app's details page.
 */
export async function openNotificationSettings(): Promise<void> {
  try {
    await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: schoolConfig.androidPackage },
    ]);
  } catch {
    await Linking.openSettings();
  }
}
