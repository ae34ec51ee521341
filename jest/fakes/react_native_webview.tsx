// A stand-in for react-native-webview. Each mounted view keeps a small simulated browser: a
// history of addresses and, per page, a script context in which the app's injected scripts really
// run (node's vm), with a fake document whose cookie and body text the test chooses. The page's
// `window.ReactNativeWebView.postMessage` leads back into the app's onMessage, as on the device.
// The events follow the library's Android code (android/src/main/java/com/reactnativecommunity/
// webview/RNCWebViewClient.java and src/WebViewShared.tsx), cited where each is made.
import type { ComponentProps, ForwardedRef } from 'react';
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import type * as WebViewLibrary from 'react-native-webview';
import { createContext, runInContext } from 'vm';

import { timeline } from './control';
import { cookieManager } from './cookie_manager';
import { network } from './expo_network';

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
  /** What the page's scripts read as document.cookie; by default the cookie store's answer. */
  cookie: string;
  innerText: string | number | boolean | null;
  /** The page's form fields; querySelectorAll hands back all of them, whatever it is asked. */
  fields: FakeField[];
  /** Whether the page answers script evaluations at all. */
  answersScripts: boolean;
  /**
   * The page sends a Content-Security-Policy without 'unsafe-eval'. Android's evaluateJavascript
   * itself is not bound by it, but an `eval` or `Function` inside the evaluated text is refused.
   */
  forbidsEval: boolean;
  /**
   * The page's own first inline script. It runs before the app's before-content script, which
   * the library only evaluates from onPageStarted (RNCWebViewClient.onPageStarted →
   * callInjectedJavaScriptBeforeContentLoaded), when the parser may already have run it.
   */
  firstScript?: string;
  /** A response the web view cannot show (a spreadsheet, a zip): it goes to the download manager. */
  download?: boolean;
  /** The server answers with a redirect to this address; nothing of this page commits. */
  redirect?: string;
}

/** What Android shows for a download the web view handed to its download manager. */
export interface FakeDownload {
  url: string;
  /** The toast Android showed (RNCWebViewModuleImpl.downloadFile / the permission listener). */
  toast: string;
  enqueued: boolean;
}

type PageSource = (url: string) => Partial<FakePage>;

// RNCWebViewManagerImpl.kt's texts when the app gives none.
const DEFAULT_DOWNLOADING_MESSAGE = 'Downloading';
const DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';

/** The origin of an address, as Android's web message listener reports the sending frame. */
export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url);
  return match === null ? 'null' : match[1]!.toLowerCase();
}

interface Context {
  run(script: string): unknown;
  console: { log: (...args: unknown[]) => void };
  /** Listeners the page's scripts put on the document, by event type. */
  listeners: Map<string, ((event: unknown) => void)[]>;
}

export class FakeWebView {
  props: WebViewProps;
  history: string[] = [];
  index = -1;
  injected: string[] = [];
  /** Every navigation the view asked the app about, with the app's answer. */
  asked: { url: string; allowed: boolean; late?: boolean }[] = [];
  /** Every text the page's scripts posted over the bridge, as sent. */
  posted: string[] = [];
  private context: Context | null = null;
  private page: FakePage | null = null;
  mounted = true;
  /** The renderer process has gone: the view shows nothing and does nothing any more. */
  dead = false;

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
    if (this.dead) return;
    timeline.calls.push('webView.load');
    if (this.downloads(url)) return;
    const redirect = webViews.site(url).redirect;
    if (redirect !== undefined) {
      // Android's WebView asks shouldOverrideUrlLoading about a server redirect
      // (WebResourceRequest.isRedirect), even in a load the app itself asked for, and
      // RNCWebViewClient.shouldOverrideUrlLoading puts it to the app like any navigation. A
      // refused redirect leaves the view where it was: a new view shows nothing.
      this.navigate(redirect);
      return;
    }
    this.history = this.history.slice(0, this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
    this.render();
  }

  /**
   * The page wants to go somewhere (a link, a redirect, window.open): the app decides. The
   * library asks synchronously and waits 250 ms at most (RNCWebViewClient.shouldOverrideUrlLoading,
   * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT); while `webViews.busy` the JS thread cannot answer in
   * time, so the load goes ahead and the app's answer, given on a later turn, changes nothing.
   */
  navigate(url: string): boolean {
    if (this.dead) return false;
    const decide = this.props.onShouldStartLoadWithRequest;
    if (webViews.busy && decide !== undefined) {
      const request = this.request(url);
      setTimeout(() => this.asked.push({ url, allowed: decide(request), late: true }), 0);
      this.load(url);
      return true;
    }
    const allowed = decide === undefined ? true : decide(this.request(url));
    this.asked.push({ url, allowed });
    if (allowed) this.load(url);
    return allowed;
  }

  /**
   * The user taps a link in the top frame: the browser dispatches a trusted click through the
   * document's listeners, then the navigation goes to the engine's callback.
   */
  tapLink(href: string): boolean {
    const target = { tagName: 'A', href, parentNode: null };
    for (const listener of this.context?.listeners.get('click') ?? []) {
      listener({ type: 'click', isTrusted: true, target });
    }
    return this.navigate(href);
  }

  /** A page script clicks a link itself: the event is not trusted. */
  scriptClick(href: string): boolean {
    const target = { tagName: 'A', href, parentNode: null };
    for (const listener of this.context?.listeners.get('click') ?? []) {
      listener({ type: 'click', isTrusted: false, target });
    }
    return this.navigate(href);
  }

  /**
   * The page changes its address without loading (history.pushState, a fragment). Android calls
   * doUpdateVisitedHistory, which the library reports as onLoadStart, and no onPageFinished
   * follows. The page has long finished, so the event's `loading` is false (progress 100).
   */
  changeHistory(url: string): void {
    if (this.dead || this.page === null) return;
    this.history = this.history.slice(0, this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
    const event = { nativeEvent: { ...this.nativeEvent(url), loading: false } };
    this.props.onLoadStart?.(event as never);
    this.props.onNavigationStateChange?.({ ...event.nativeEvent, navigationType: 'other' });
  }

  /** Android kills or loses the view's renderer process (RNCWebViewClient.onRenderProcessGone). */
  loseRenderer(didCrash = false): void {
    if (this.dead) return;
    this.dead = true;
    this.context = null;
    this.page = null;
    this.props.onRenderProcessGone?.({
      nativeEvent: { ...this.nativeEvent(this.url ?? ''), didCrash },
    } as never);
  }

  /** Runs one of the page's own scripts in its top frame, after the app's hook, and yields its value. */
  runPageScript(script: string): unknown {
    if (this.dead) return undefined;
    return this.context?.run(script);
  }

  /** Writes a console message from the page's top frame, through the app's hook. */
  consoleLog(...args: unknown[]): void {
    this.context?.console.log(...args);
  }

  /**
   * Sends a raw bridge message, as any frame of the page could. The event's `url` is the sending
   * frame's origin, as RNCWebView.java's WebMessageListener reports it (sourceOrigin).
   */
  postRaw(data: string, frameUrl = this.url ?? ''): void {
    if (this.dead) return;
    const url = originOf(frameUrl);
    this.props.onMessage?.({ nativeEvent: { ...this.nativeEvent(url), data } } as never);
  }

  injectJavaScript(script: string): void {
    this.injected.push(script);
    if (this.dead || this.page?.answersScripts === false) return;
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
    if (this.dead || !this.canGoBack) return;
    this.index -= 1;
    this.render();
  }

  reload(): void {
    timeline.calls.push('webView.reload');
    if (this.dead) return;
    this.render();
  }

  /**
   * RNCWebViewManagerImpl.kt's DownloadListener: the response goes to Android's download manager
   * and the view stays on its page. Up to Android 9 the download needs WRITE_EXTERNAL_STORAGE,
   * which RNCWebViewModuleImpl.grantFileDownloaderPermissions asks for when it is not granted.
   */
  private downloads(url: string): boolean {
    if (webViews.site(url).download !== true) return false;
    const allowed = webViews.androidSdk > 28 || webViews.storagePermission === 'granted';
    webViews.downloads.push({
      url,
      enqueued: allowed,
      toast: allowed
        ? (this.props.downloadingMessage ?? DEFAULT_DOWNLOADING_MESSAGE)
        : (this.props.lackPermissionToDownloadMessage ??
          DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE),
    });
    return true;
  }

  private render(): void {
    const url = this.url;
    if (url === undefined || !this.mounted || this.dead) return;
    // Without a network every main-frame load fails, as Chromium's ERR_INTERNET_DISCONNECTED,
    // which Android's WebViewClient reports as ERROR_HOST_LOOKUP.
    const failure =
      network.current === null
        ? { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }
        : webViews.failures.get(url);
    // doUpdateVisitedHistory at the commit, while the page is still loading.
    const started = { nativeEvent: { ...this.nativeEvent(url), loading: true } };
    this.props.onLoadStart?.(started as never);
    this.props.onNavigationStateChange?.({ ...started.nativeEvent, navigationType: 'other' });
    if (failure !== undefined) {
      webViews.failures.delete(url);
      this.context = null;
      this.page = null;
      // onReceivedError sends the finish event first and then, from the same native call, the
      // error; useWebViewLogic turns them into onLoad, onLoadEnd, then onError, onLoadEnd.
      this.finish(url);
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
    const site = webViews.site(url);
    this.page = {
      cookie: cookieManager.documentCookie(url),
      innerText: '',
      fields: [],
      answersScripts: true,
      forbidsEval: false,
      ...site,
    };
    this.context = this.makeContext(url, this.page);
    if (this.page.firstScript !== undefined) this.context.run(this.page.firstScript);
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    // RNCWebView.callInjectedJavaScriptBeforeContentLoaded (android/.../RNCWebView.java) wraps
    // the script in a function before it evaluates it, so the script must be a function body.
    if (before) this.context.run(`(function() {\n${before};\n})();`);
    this.finish(url);
  }

  private finish(url: string): void {
    this.props.onLoad?.({ nativeEvent: this.nativeEvent(url) } as never);
    this.props.onLoadEnd?.({ nativeEvent: this.nativeEvent(url) } as never);
    this.props.onNavigationStateChange?.({ ...this.nativeEvent(url), navigationType: 'other' });
  }

  private makeContext(url: string, page: FakePage): Context {
    const logged: unknown[][] = [];
    const listeners = new Map<string, ((event: unknown) => void)[]>();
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
        // The page has no forms; the app's scripts may still listen for them.
        addEventListener: (type: string, listener: (event: unknown) => void) => {
          listeners.set(type, [...(listeners.get(type) ?? []), listener]);
        },
        querySelectorAll: () => page.fields,
      },
      location: pageLocation(url),
      HTMLFormElement: class {
        submit() {}
      },
      console: { log: (...args: unknown[]) => logged.push(args) },
      ReactNativeWebView: {
        postMessage: (data: string) => {
          this.posted.push(String(data));
          // The device answers asynchronously, on a later turn of the JS loop.
          setTimeout(() => {
            if (this.mounted && !this.dead) {
              const event = { ...this.nativeEvent(originOf(url)), data };
              this.props.onMessage?.({ nativeEvent: event } as never);
            }
          }, 0);
        },
      },
    };
    sandbox.window = sandbox;
    sandbox.top = sandbox;
    const context = createContext(sandbox, {
      codeGeneration: { strings: !page.forbidsEval, wasm: true },
    });
    return {
      run: (script) => runInContext(script, context),
      console: { log: (...args) => (sandbox.console as Context['console']).log(...args) },
      listeners,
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

/** The parts of `window.location` the app's scripts read. */
function pageLocation(url: string) {
  try {
    const { href, protocol, hostname, origin } = new URL(url);
    return { href, protocol, hostname, origin };
  } catch {
    return { href: url, protocol: '', hostname: '', origin: 'null' };
  }
}

/** Every web view the app mounted, in order, and the simulated sites they show. */
export const webViews = {
  all: [] as FakeWebView[],
  site: (() => ({})) as PageSource,
  /** Addresses whose next load fails, with the engine's error. */
  failures: new Map<string, { code: number; description: string }>(),
  /** The JS thread is too busy to answer the navigation question within 250 ms. */
  busy: false,
  /** The device's Android version (API level), for the download manager's storage permission. */
  androidSdk: 34,
  storagePermission: 'granted' as 'granted' | 'denied',
  downloads: [] as FakeDownload[],
  reset() {
    this.all = [];
    this.site = () => ({});
    this.failures.clear();
    this.busy = false;
    this.androidSdk = 34;
    this.storagePermission = 'granted';
    this.downloads = [];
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
