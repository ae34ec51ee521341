// The app's three stored texts. Kept in the Android Keystore-backed secure store because one of
// them, the portal session id, is a credential. The first obtain loads all of them into memory so
// that reads are immediate; writes change memory at once and persist in the background.
import { requireNativeModule } from 'expo';
import type { SecureStoreOptions } from 'expo-secure-store';

import { errorText, log } from '../log';
import { lookedUpOnce } from './looked_up_once';

/**
 * The two calls of SecureStoreModule.kt the app makes. The package's own getItemAsync and
 * setItemAsync only check that the key is made of word characters, dots and dashes and that the
 * value is a text, then hand both on with empty options; the app's keys and values always are.
 * Its index also brings the synchronous and biometric calls and the iOS keychain constants: the
 * bundle has a size bound.
 */
interface SecureStoreModule {
  getValueWithKeyAsync(key: string, options: SecureStoreOptions): Promise<string | null>;
  /** The value comes first, as in SecureStoreModule.kt. */
  setValueWithKeyAsync(value: string, key: string, options: SecureStoreOptions): Promise<void>;
}

// The module expo-secure-store's own ExpoSecureStore.js requires, looked up when first needed.
const secureStore = lookedUpOnce(() => requireNativeModule<SecureStoreModule>('ExpoSecureStore'));

export type PreferenceKey = 'fcm_token' | 'session_id' | 'uuid';

const keys: readonly PreferenceKey[] = ['fcm_token', 'session_id', 'uuid'];

/**
 * What a reader takes in place of a key that was never written (or could not be read back). The
 * store itself has no defaults, so that a reader can still tell a stored value from none; nobody
 * reads `uuid`.
 */
export const preferenceDefaults = {
  fcm_token: 'default_token',
  session_id: '',
} as const satisfies Partial<Record<PreferenceKey, string>>;

export interface Preferences {
  getString(key: PreferenceKey): string | undefined;
  /** Memory changes before this returns; the promise settles when the device has stored it. */
  setString(key: PreferenceKey, value: string): Promise<void>;
}

class SecurePreferences implements Preferences {
  constructor(private readonly values: Map<PreferenceKey, string>) {}

  getString(key: PreferenceKey): string | undefined {
    return this.values.get(key);
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    this.values.set(key, value);
    return secureStore().setValueWithKeyAsync(value, key, {});
  }
}

async function readKey(key: PreferenceKey): Promise<[PreferenceKey, string | null]> {
  try {
    return [key, await secureStore().getValueWithKeyAsync(key, {})];
  } catch (error) {
    // A Keystore entry can be lost (a device restore, a changed lock screen); the value is gone
    // for good, so it reads as never written and the reader's default applies.
    log(`Preferencia ilegible, se usa su valor por defecto: ${key} (${errorText(error)})`);
    return [key, null];
  }
}

let loading: Promise<Preferences> | undefined;

export function getPreferences(): Promise<Preferences> {
  loading ??= Promise.all(keys.map(readKey)).then((entries) => {
    const values = new Map<PreferenceKey, string>();
    for (const [key, value] of entries) {
      if (value !== null) values.set(key, value);
    }
    return new SecurePreferences(values);
  });
  return loading;
}

/** Forgets the loaded copy, as a new process would. */
export function resetPreferencesForTests(): void {
  loading = undefined;
}
