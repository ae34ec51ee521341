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

/** The activity's intent, as far as React Native reads it: its action and its data address. */
export interface ActivityIntent {
  action: string;
  data: string | null;
}

const LAUNCHER_INTENT: ActivityIntent = { action: 'android.intent.action.MAIN', data: null };
const VIEW = 'android.intent.action.VIEW';

type UrlListener = (event: { url: string }) => void;

/** What the app asked of Android's launcher, and how the launcher answers. */
export const linking = {
  calls: [] as LinkingCall[],
  /** The intent that started the activity; a link from another app is a VIEW intent. */
  intent: LAUNCHER_INTENT as ActivityIntent,
  /** How getInitialURL answers; by default with the intent's address, as Android reads it. */
  initialUrlAnswer: null as Answer<string | null> | null,
  /** How many times the app asked for the launch link. */
  initialUrlReads: 0,
  urlListeners: [] as UrlListener[],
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
    this.intent = LAUNCHER_INTENT;
    this.initialUrlAnswer = null;
    this.initialUrlReads = 0;
    this.urlListeners = [];
  },
  /** A link tapped in another app starts the activity. */
  launchWithLink(url: string) {
    this.intent = { action: VIEW, data: url };
  },
  /**
   * A link tapped in another app while the activity runs: Android calls onNewIntent, and React
   * Native emits "url" once its context exists (ReactHostImpl.onNewIntent). The activity keeps
   * the intent it was started with: ReactActivity.onNewIntent does not call setIntent, so
   * getInitialURL still answers with the launch's address.
   */
  openLink(url: string) {
    for (const listener of [...this.urlListeners]) listener({ url });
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
  // IntentModule.getInitialURL: the current activity's intent, read again at every call; its
  // address only for a VIEW (or NFC) intent.
  getInitialURL() {
    linking.initialUrlReads += 1;
    const { action, data } = linking.intent;
    return settle(linking.initialUrlAnswer ?? value(action === VIEW ? data : null));
  },
  addEventListener(type, handler) {
    const listener = handler as UrlListener;
    if (type === 'url') linking.urlListeners.push(listener);
    const remove = () => {
      linking.urlListeners = linking.urlListeners.filter((l) => l !== listener);
    };
    return { remove } as ReturnType<typeof Linking.addEventListener>;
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
