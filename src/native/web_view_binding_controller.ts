// The controller half of the app's react-native-webview binding: what the screens drive (see
// web_view_controller.ts), kept apart from the view that shows it (web_view.tsx), which feeds it
// the library's events and takes the source and settings to render from it.
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNativeEvent,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import type { ScriptValue } from '../models/script_value';
import { BridgeEndpoint } from './web_view_bridge';
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewControllerOptions,
} from './web_view_controller';

const SCRIPT_TIMEOUT_MS = 10_000;

/** What the controller asks of the library's mounted view. */
export interface NativeView {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
  stopLoading(): void;
}

export class ReactNativeWebViewController implements WebViewController {
  private readonly bridge: BridgeEndpoint;
  private readonly viewListeners = new Set<() => void>();
  private view: NativeView | null = null;
  private history = { canGoBack: false };
  private pendingFinish: ReturnType<typeof setTimeout> | null = null;
  /** Changes when the native view must be made anew (its renderer has gone). */
  generation = 0;

  javaScriptMode: JavaScriptMode = 'unrestricted';
  delegate: NavigationDelegate = {};
  source: { uri: string; headers?: Record<string, string> } | null = null;
  /** The address the view shows, as its last navigation state gave it. */
  private shownUrl: string | undefined;

  constructor(private readonly options: WebViewControllerOptions) {
    this.bridge = new BridgeEndpoint(SCRIPT_TIMEOUT_MS, options.formPostHost);
    // Such a post has already been stopped in the page, whatever the callback answers.
    this.bridge.onNavigationRequest = (url) => void this.delegate.onNavigationRequest?.(url);
    this.bridge.onUserActivation = (url) => this.delegate.onUserActivation?.(url);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptMode = mode;
    this.changed();
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async setOnConsoleMessage(callback: (message: string) => void): Promise<void> {
    this.bridge.onConsoleMessage = callback;
  }

  async loadRequest(url: string): Promise<void> {
    if (this.source?.uri === url && this.view !== null) {
      if (this.shownUrl === undefined || this.shownUrl === url) {
        this.view.reload();
        return;
      }
      // The view has moved on from its source. The library loads a source only when it differs
      // from the one before, so an empty header set makes it differ without changing the request.
      this.source = this.source.headers === undefined ? { uri: url, headers: {} } : { uri: url };
      this.changed();
      return;
    }
    this.source = { uri: url };
    this.changed();
  }

  runJavaScriptReturningResult(script: string): Promise<ScriptValue> {
    const view = this.view;
    if (view === null || this.options.withoutBridge === true) {
      return Promise.reject(new Error('No hay ninguna página cargada'));
    }
    return this.bridge.evaluate(script, (code) => view.injectJavaScript(code));
  }

  async canGoBack(): Promise<boolean> {
    return this.view !== null && this.history.canGoBack;
  }

  async goBack(): Promise<void> {
    this.view?.goBack();
  }

  async stopLoading(): Promise<void> {
    this.view?.stopLoading();
  }

  // The view's side of the binding.

  /** The script to run before each page's own scripts, if the view's pages use the bridge. */
  get consoleHook(): string | undefined {
    return this.options.withoutBridge === true ? undefined : this.bridge.consoleHook;
  }

  get listens(): boolean {
    return this.options.withoutBridge !== true;
  }

  attach(view: NativeView | null): void {
    this.view = view;
    if (view !== null) return;
    this.cancelFinish();
    this.bridge.failAll('La vista web ya no existe');
  }

  subscribe(listener: () => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  shouldStart(request: ShouldStartLoadRequest): boolean {
    const decide = this.delegate.onNavigationRequest;
    return decide === undefined || decide(request.url) === 'navigate';
  }

  navigationChanged(state: WebViewNavigation): void {
    this.history = { canGoBack: state.canGoBack };
    this.shownUrl = state.url;
  }

  /**
   * Android reports both a page's commit and an in-page history change (pushState, a fragment)
   * as onLoadStart (RNCWebViewClient.doUpdateVisitedHistory), and only a real page load is
   * followed by a finish. An in-page change comes while nothing loads, so it is no page start.
   */
  pageStarted(event: WebViewNativeEvent): void {
    if (!event.loading) return;
    this.delegate.onPageStarted?.(event.url);
  }

  /**
   * For a failed load the library sends the finish first and the error after it, from the same
   * native call (RNCWebViewClient.onReceivedError). The finish waits one turn of the loop, so an
   * error page never counts as a finished page.
   */
  pageLoaded(url: string): void {
    this.cancelFinish();
    this.pendingFinish = setTimeout(() => {
      this.pendingFinish = null;
      this.delegate.onPageFinished?.(url);
    }, 0);
  }

  pageFailed(url: string): void {
    this.cancelFinish();
    this.bridge.failAll('La página no se pudo cargar');
    this.delegate.onPageFailed?.(url);
  }

  /** The native view is dead; the next render makes a new one, empty until a load. */
  rendererGone(): void {
    this.cancelFinish();
    this.generation += 1;
    this.source = null;
    this.history = { canGoBack: false };
    this.changed();
    this.delegate.onRendererGone?.();
  }

  private cancelFinish(): void {
    if (this.pendingFinish !== null) clearTimeout(this.pendingFinish);
    this.pendingFinish = null;
  }

  message(event: WebViewMessageEvent): void {
    const { data, url } = event.nativeEvent;
    if (!this.options.acceptBridgeFrom(url)) return;
    this.bridge.receive(data);
  }

  private changed(): void {
    for (const listener of this.viewListeners) listener();
  }
}

export function createWebViewController(
  options: WebViewControllerOptions,
): ReactNativeWebViewController {
  return new ReactNativeWebViewController(options);
}
