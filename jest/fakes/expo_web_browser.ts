import type * as WebBrowser from 'expo-web-browser';

import type { NativeBrowserOptions } from '../../src/native/browser';
import type { Answer } from './control';
import { settle, timeline, value } from './control';

type Options = NativeBrowserOptions;
type Result = WebBrowser.WebBrowserResult;

// As expo-web-browser's WebBrowserModule.kt does on Android: openBrowserAsync answers
// { type: 'opened' } once the Custom Tab has been started (it never waits for the tab to close),
// and rejects with NoMatchingActivityException when no browser resolves the tab's intent.
export const webBrowser = {
  opened: [] as { url: string; options: Options }[],
  answer: value({ type: 'opened' } as Result) as Answer<Result>,
  reset() {
    this.opened = [];
    this.answer = value({ type: 'opened' } as Result);
  },
};

// The native binding (ExpoWebBrowser), which the app calls with the options already converted
// as WebBrowser.ts's _processOptions converts them: colours as Android colour ints.
export const webBrowserModule: {
  __esModule: true;
  default: { openBrowserAsync(url: string, options: Options): Promise<Result> };
} = {
  __esModule: true,
  default: {
    async openBrowserAsync(url, options) {
      timeline.calls.push('webBrowser.openBrowserAsync');
      webBrowser.opened.push({ url, options });
      return settle(webBrowser.answer);
    },
  },
};
