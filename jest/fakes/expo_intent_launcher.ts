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
 * the started app returns to this one.
 */
export const intentLauncher = {
  started: [] as { action: string; params: Params }[],
  answer: value({ resultCode: 0 } as Result) as Answer<Result>,
  reset() {
    this.started = [];
    this.answer = value({ resultCode: 0 } as Result);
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
      intentLauncher.started.push({ action, params });
      return settle(intentLauncher.answer);
    },
  },
};
