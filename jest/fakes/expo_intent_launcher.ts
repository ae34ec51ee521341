import type * as IntentLauncher from 'expo-intent-launcher';

import type { Answer } from './control';
import { settle, timeline, value } from './control';

/** The native binding the app calls, as IntentLauncher.ts's startActivityAsync calls it. */
interface IntentLauncherBinding {
  startActivity(action: string, params: Params): Promise<Result>;
}
type Params = IntentLauncher.IntentLauncherParams;
type Result = IntentLauncher.IntentLauncherResult;

/**
 * As IntentLauncherModule.kt: startActivity rejects at once when no app takes the intent, with
 * the ActivityNotFoundException wrapped by expo-modules-core's toCodedException (an
 * UnexpectedException whose message is the exception's toString()), and otherwise answers when
 * the started app returns to this one. While a started app has not returned (its pendingPromise
 * is set), another start is refused with ActivityAlreadyStartedException.
 */
export const intentLauncher = {
  started: [] as { action: string; params: Params }[],
  /** Starts refused because another app was still open. */
  refused: [] as { action: string; params: Params }[],
  answer: value({ resultCode: 0 } as Result) as Answer<Result>,
  /** Whether a started app has not returned yet. */
  pending: false,
  /** When set, a started app returns only once this settles (the user comes back). */
  gate: null as Promise<void> | null,
  reset() {
    this.started = [];
    this.refused = [];
    this.answer = value({ resultCode: 0 } as Result);
    this.pending = false;
    this.gate = null;
  },
  /** No app of the device opens the type. */
  noAppForType() {
    this.answer = {
      kind: 'error',
      error: new Error(
        'android.content.ActivityNotFoundException: No Activity found to handle Intent ' +
          '{ act=android.intent.action.VIEW dat=content://es.colegio.demo.portal.FileSystemFileProvider/... typ=application/pdf flg=0x1 }',
      ),
    };
  },
};

export const intentLauncherModule: { default: IntentLauncherBinding; __esModule: true } = {
  __esModule: true,
  default: {
    async startActivity(action, params) {
      timeline.calls.push('intentLauncher.startActivity');
      if (intentLauncher.pending) {
        intentLauncher.refused.push({ action, params });
        throw new Error(
          'IntentLauncher activity is already started. You need to wait for its result before ' +
            'starting another activity.',
        );
      }
      intentLauncher.started.push({ action, params });
      const answer = intentLauncher.answer;
      // startActivityForResult threw: the promise is rejected and none is left pending.
      if (answer.kind === 'error') return settle(answer);
      intentLauncher.pending = true;
      try {
        if (intentLauncher.gate !== null) await intentLauncher.gate;
        return await settle(answer);
      } finally {
        intentLauncher.pending = false;
      }
    },
  },
};
