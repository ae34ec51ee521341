// expo-secure-store's native module, ExpoSecureStore, as Android answers it
// (node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt).
// The app reaches the module itself, so it is installed where expo-modules-core's
// requireNativeModule looks first, globalThis.expo.modules.
import type { SecureStoreOptions } from 'expo-secure-store';

import type { Answer } from './control';
import { after, settle, timeline, value } from './control';

/** The module's two asynchronous calls, with their arguments in the module's order. */
interface SecureStoreModule {
  getValueWithKeyAsync(key: string, options: SecureStoreOptions): Promise<string | null>;
  setValueWithKeyAsync(value: string, key: string, options: SecureStoreOptions): Promise<void>;
}

/** The device's stored texts, kept across simulated launches until reset. */
export const secureStore = {
  values: new Map<string, string>(),
  reads: [] as string[],
  writes: [] as { key: string; value: string }[],
  /** Keys whose stored entry cannot be read: the read rejects (DecryptException). */
  unreadable: new Set<string>(),
  /**
   * Keys whose Keystore key was lost (a changed lock screen, a restore onto another device).
   * SecureStoreModule.kt catches KeyPermanentlyInvalidatedException, drops the entry and reads
   * null, without an error.
   */
  lost: new Set<string>(),
  writeAnswer: value<void>(undefined) as Answer<void>,
  /** Overrides how every read answers (a failure, no answer at all); null reads the values. */
  readAnswer: null as Answer<string | null> | null,
  /** How long each read takes to answer with its value (a cold Keystore on a slow phone). */
  readAfterMs: 0,
  reset() {
    this.values.clear();
    this.reads = [];
    this.writes = [];
    this.unreadable.clear();
    this.lost.clear();
    this.writeAnswer = value<void>(undefined);
    this.readAnswer = null;
    this.readAfterMs = 0;
  },
};

export const secureStoreModule: SecureStoreModule = {
  async getValueWithKeyAsync(key) {
    secureStore.reads.push(key);
    timeline.calls.push(`secureStore.get ${key}`);
    if (secureStore.lost.has(key)) {
      secureStore.lost.delete(key);
      secureStore.values.delete(key);
      return settle(value<string | null>(null));
    }
    if (secureStore.unreadable.has(key)) {
      return settle<string | null>({
        kind: 'error',
        error: new Error('Could not decrypt the item'),
      });
    }
    if (secureStore.readAnswer !== null) return settle(secureStore.readAnswer);
    const stored = secureStore.values.get(key) ?? null;
    return settle(
      secureStore.readAfterMs > 0 ? after(secureStore.readAfterMs, stored) : value(stored),
    );
  },
  async setValueWithKeyAsync(text, key) {
    secureStore.writes.push({ key, value: text });
    timeline.calls.push(`secureStore.set ${key}`);
    await settle(secureStore.writeAnswer);
    secureStore.values.set(key, text);
  },
};
