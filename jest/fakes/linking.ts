import type { Linking } from 'react-native';

import type { Answer } from './control';
import { settle, value } from './control';

type LinkingModule = Pick<
  typeof Linking,
  'canOpenURL' | 'openURL' | 'openSettings' | 'sendIntent' | 'getInitialURL' | 'addEventListener'
>;

export type LinkingCall =
  | { method: 'canOpenURL' | 'openURL'; url: string }
  | { method: 'openSettings' }
  | {
      method: 'sendIntent';
      action: string;
      extras: { key: string; value: string | number | boolean }[];
    };

/** What the app asked of Android's launcher, and how the launcher answers. */
export const linking = {
  calls: [] as LinkingCall[],
  canOpenAnswer: value(true) as Answer<boolean>,
  openAnswer: value<unknown>(true) as Answer<unknown>,
  settingsAnswer: value<void>(undefined) as Answer<void>,
  intentAnswer: value<void>(undefined) as Answer<void>,
  /** While set, every call waits for this before it answers (the user still choosing an app). */
  gate: null as Promise<void> | null,
  reset() {
    this.calls = [];
    this.canOpenAnswer = value(true);
    this.openAnswer = value<unknown>(true);
    this.settingsAnswer = value<void>(undefined);
    this.intentAnswer = value<void>(undefined);
    this.gate = null;
  },
  /** The addresses handed to another app, in order. */
  get opened(): string[] {
    return this.calls.flatMap((c) => (c.method === 'openURL' ? [c.url] : []));
  },
};

async function answer<T>(reply: Answer<T>): Promise<T> {
  if (linking.gate !== null) await linking.gate;
  return settle(reply);
}

export const linkingModule: LinkingModule = {
  // The navigation library asks for the launch link and listens for later ones; the app was
  // started from its icon, so there is none.
  getInitialURL() {
    return Promise.resolve(null);
  },
  addEventListener() {
    return { remove() {} } as ReturnType<typeof Linking.addEventListener>;
  },
  canOpenURL(url) {
    linking.calls.push({ method: 'canOpenURL', url });
    return answer(linking.canOpenAnswer);
  },
  openURL(url) {
    linking.calls.push({ method: 'openURL', url });
    return answer(linking.openAnswer);
  },
  openSettings() {
    linking.calls.push({ method: 'openSettings' });
    return answer(linking.settingsAnswer);
  },
  sendIntent(action, extras) {
    linking.calls.push({ method: 'sendIntent', action, extras: extras ?? [] });
    return answer(linking.intentAnswer);
  },
};
