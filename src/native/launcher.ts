// Hands addresses to other apps of the device through Android's VIEW intents.
import { Linking } from 'react-native';

import { schoolConfig } from '../config/build_config';
import { SYSTEM_SCHEMES } from '../config/build_constants';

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

// Mail, phone, messages and maps: the schemes the manifest declares in <queries>, so that
// Android 11 and later can tell whether some app takes them.
const SYSTEM_LINK = new RegExp(`^(?:${SYSTEM_SCHEMES.join('|')}):`, 'i');

/**
 * Hands a mail, phone, message or map address to the app of the device that takes it, when
 * there is one; answers whether it was handed over. Any other scheme is never handed over here.
 */
export async function openSystemLink(url: string): Promise<boolean> {
  if (!SYSTEM_LINK.test(url)) return false;
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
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

/**
 * The address of the link that started the app, or null. Android answers from the activity's
 * intent, which it reads again at every call (IntentModule.getInitialURL): a caller that must
 * take the link once remembers that it did.
 */
export function launchLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/**
 * Links opened while the app runs. Android hands them to the running activity (onNewIntent), and
 * React Native passes them on only once its context exists (ReactHostImpl.onNewIntent).
 */
export function onLinkOpened(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
  return () => subscription.remove();
}
