// A stand-in for react-native-webview. Each mounted view keeps a small simulated browser: a
// history of addresses and, per page, a script context in which the app's injected scripts really
// run (node's vm), with a fake document whose cookie and body text the test chooses. The page's
// `window.ReactNativeWebView.postMessage` leads back into the app's onMessage, as on the device.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import type { ComponentProps, ForwardedRef } from 'react';
import { View } from 'react-native';
import type * as WebViewLibrary from 'react-native-webview';
import { createContext, runInContext } from 'vm';

import { timeline } from './control';

type WebViewProps = ComponentProps<typeof WebViewLibrary.WebView>;

/** A form field of the page, as the page's scripts see it. */
export interface FakeField {
  tagName: 'INPUT' | 'TEXTAREA';
  type: string;
  value: string;
  defaultValue: string;
  checked?: boolean;
  defaultChecked?: boolean;
}

export interface FakePage {
  cookie: string;
  innerText: string | number | boolean | null;
  /** The page's form fields; querySelectorAll hands back all of them, whatever it is asked. */
  fields: FakeField[];
  /** Whether the page answers script evaluations at all. */
  answersScripts: boolean;
}

type PageSource = (url: string) => Partial<FakePage>;

interface Context {
  run(script: string): unknown;
  console: { log: (...args: unknown[]) => void };
}

export class FakeWebView {
  props: WebViewProps;
  history: string[] = [];
  index = -1;
  injected: string[] = [];
  /** Every navigation the view asked the app about, with the app's answer. */
  asked: { url: string; allowed: boolean }[] = [];
  private context: Context | null = null;
  private page: FakePage | null = null;
  mounted = true;

  constructor(props: WebViewProps) {
    this.props = props;
  }

  get url(): string | undefined {
    return this.history[this.index];
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** Loads an address as the engine would for the app (no policy question). */
  load(url: string): void {
    timeline.calls.push('webView.load');
    this.history = this.history.slice(0, this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
    this.render();
  }

  /** The page wants to go somewhere (a link, a redirect, window.open): the app decides. */
  navigate(url: string): boolean {
    const decide = this.props.onShouldStartLoadWithRequest;
    const allowed = decide === undefined ? true : decide(this.request(url));
    this.asked.push({ url, allowed });
    if (allowed) this.load(url);
    return allowed;
  }

  /** Writes a console message from the page's top frame, through the app's hook. */
  consoleLog(...args: unknown[]): void {
    this.context?.console.log(...args);
  }

  /** Sends a raw bridge message, as any frame of the page could. */
  postRaw(data: string, url = this.url ?? ''): void {
    this.props.onMessage?.({ nativeEvent: { ...this.nativeEvent(url), data } } as never);
  }

  injectJavaScript(script: string): void {
    this.injected.push(script);
    if (this.page?.answersScripts === false) return;
    this.context?.run(script);
  }

  /** Every address the app stopped, in order. */
  stopped: string[] = [];

  // RNCWebViewManagerImpl.kt hands "stopLoading" straight to Android's WebView.stopLoading(): a
  // page that has already started stays in the view and in the history until another loads.
  stopLoading(): void {
    timeline.calls.push('webView.stopLoading');
    if (this.url !== undefined) this.stopped.push(this.url);
  }

  goBack(): void {
    if (!this.canGoBack) return;
    this.index -= 1;
    this.render();
  }

  reload(): void {
    this.render();
  }

  private render(): void {
    const url = this.url;
    if (url === undefined || !this.mounted) return;
    const failure = webViews.failures.get(url);
    this.props.onLoadStart?.({ nativeEvent: this.nativeEvent(url) } as never);
    if (failure !== undefined) {
      webViews.failures.delete(url);
      this.context = null;
      let prevented = false;
      this.props.onError?.({
        nativeEvent: {
          ...this.nativeEvent(url),
          code: failure.code,
          description: failure.description,
        },
        preventDefault: () => {
          prevented = true;
        },
        isDefaultPrevented: () => prevented,
        persist: () => {},
      } as never);
      this.props.onLoadEnd?.({ nativeEvent: this.nativeEvent(url) } as never);
      return;
    }
    this.page = {
      cookie: '',
      innerText: '',
      fields: [],
      answersScripts: true,
      ...webViews.site(url),
    };
    this.context = this.makeContext(url, this.page);
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (before !== undefined) this.context.run(before);
    this.props.onNavigationStateChange?.({ ...this.nativeEvent(url), navigationType: 'other' });
    this.props.onLoad?.({ nativeEvent: this.nativeEvent(url) } as never);
    this.props.onLoadEnd?.({ nativeEvent: this.nativeEvent(url) } as never);
  }

  private makeContext(url: string, page: FakePage): Context {
    const logged: unknown[][] = [];
    const sandbox: Record<string, unknown> = {
      document: {
        get cookie() {
          return page.cookie;
        },
        body: {
          get innerText() {
            return page.innerText;
          },
        },
        // Form events never fire here; the app's scripts may still listen for them.
        addEventListener: () => {},
        querySelectorAll: () => page.fields,
      },
      location: { href: url },
      HTMLFormElement: class {
        submit() {}
      },
      console: { log: (...args: unknown[]) => logged.push(args) },
      ReactNativeWebView: {
        postMessage: (data: string) => {
          // The device answers asynchronously, on a later turn of the JS loop.
          setTimeout(() => {
            if (this.mounted) {
              this.props.onMessage?.({ nativeEvent: { ...this.nativeEvent(url), data } } as never);
            }
          }, 0);
        },
      },
    };
    sandbox.window = sandbox;
    sandbox.top = sandbox;
    const context = createContext(sandbox);
    return {
      run: (script) => runInContext(script, context),
      console: { log: (...args) => (sandbox.console as Context['console']).log(...args) },
    };
  }

  private nativeEvent(url: string) {
    return {
      url,
      title: '',
      loading: false,
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
      lockIdentifier: 0,
    };
  }

  private request(url: string) {
    return { ...this.nativeEvent(url), navigationType: 'click' as const, isTopFrame: true };
  }
}

/** Every web view the app mounted, in order, and the simulated sites they show. */
export const webViews = {
  all: [] as FakeWebView[],
  site: (() => ({})) as PageSource,
  /** Addresses whose next load fails, with the engine's error. */
  failures: new Map<string, { code: number; description: string }>(),
  reset() {
    this.all = [];
    this.site = () => ({});
    this.failures.clear();
  },
  get last(): FakeWebView {
    const view = this.all[this.all.length - 1];
    if (view === undefined) throw new Error('No web view has been mounted');
    return view;
  },
  get mounted(): FakeWebView[] {
    return this.all.filter((view) => view.mounted);
  },
};

function FakeWebViewComponent(props: WebViewProps, ref: ForwardedRef<unknown>) {
  const [fake] = useState(() => {
    const created = new FakeWebView(props);
    webViews.all.push(created);
    return created;
  });
  // The fake browser reads the latest callbacks, as the native view does after each update.
  // eslint-disable-next-line react-hooks/immutability
  fake.props = props;
  useImperativeHandle(ref, () => fake, [fake]);

  const source = props.source as { uri?: string } | undefined;
  const uri = source?.uri;
  useEffect(() => {
    // The engine starts loading a new source once it is on screen; RNCWebViewManagerImpl.kt's
    // loadSource skips a source whose address the view already shows.
    if (uri !== undefined) setTimeout(() => fake.url !== uri && fake.load(uri), 0);
  }, [fake, uri, source]);
  useEffect(
    () => () => {
      fake.mounted = false;
    },
    [fake],
  );

  return <View testID="web-view" accessibilityHint={uri} />;
}

export const webViewModule: Pick<typeof WebViewLibrary, 'WebView' | 'default'> = {
  WebView: forwardRef(FakeWebViewComponent) as unknown as typeof WebViewLibrary.WebView,
  default: forwardRef(FakeWebViewComponent) as unknown as typeof WebViewLibrary.WebView,
};
