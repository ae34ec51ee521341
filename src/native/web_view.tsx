// The app's binding of react-native-webview: a controller object the screens drive (see
// web_view_controller.ts) and the view that shows it.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNativeEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { log, reportUncaught, withoutQuery } from '../log';
import type { ScriptValue } from '../models/script_value';
import { BridgeEndpoint } from './web_view_bridge';
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewControllerOptions,
} from './web_view_controller';

const SCRIPT_TIMEOUT_MS = 10_000;

// Every address must reach the navigation policy. With its default list the library hands any
// scheme but http and https (intent:, mailto:, market:, …) to the system launcher before asking.
const EVERY_ORIGIN = ['*'];

// Files the web view cannot show (a spreadsheet, a zip from the portal) go to Android's download
// manager, which shows these texts; the library's own are English.
export const DOWNLOADING_MESSAGE = 'Descargando el archivo…';
export const LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  'No se puede descargar el archivo sin permiso para guardar en el almacenamiento.';

interface NativeView {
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

interface LoadError {
  kind: string;
  url: string;
}

/**
 * Shows the page bound to a controller, or the app's own message when a page fails to load.
 * `retryAddress` may give "Reintentar" another address to ask for than the one that failed.
 */
export function ControlledWebView({
  controller,
  retryAddress,
}: {
  controller: ReactNativeWebViewController;
  retryAddress?: (failedUrl: string) => string;
}) {
  const ref = useRef<WebView | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loadError, setLoadError] = useState<LoadError | null>(null);

  useEffect(() => controller.subscribe(redraw), [controller]);
  const bind = useCallback(
    (view: WebView | null) => {
      ref.current = view;
      controller.attach(view);
    },
    [controller],
  );

  const onError = (event: WebViewErrorEvent) => {
    // The library's own error view is English and shows the failing address, whose query
    // carries the session id and push token.
    event.preventDefault();
    const { url, code, description } = event.nativeEvent;
    log(`Error cargando la página (${withoutQuery(url)}): ${code} ${description}`);
    setLoadError({ kind: String(code), url });
    controller.pageFailed(url);
  };

  const onLoadStart = (event: WebViewNavigationEvent) => {
    controller.pageStarted(event.nativeEvent);
  };
  const onLoad = (event: WebViewNavigationEvent) => {
    setLoadError(null);
    controller.pageLoaded(event.nativeEvent.url);
  };

  if (controller.source === null) return <View style={styles.fill} />;

  return (
    <View style={styles.fill}>
      <WebView
        key={controller.generation}
        ref={bind}
        style={styles.fill}
        source={controller.source}
        originWhitelist={EVERY_ORIGIN}
        javaScriptEnabled={controller.javaScriptMode === 'unrestricted'}
        // window.open and target=_blank then load in this view, through the navigation policy.
        setSupportMultipleWindows={false}
        injectedJavaScriptBeforeContentLoaded={controller.consoleHook}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        onShouldStartLoadWithRequest={(request) => controller.shouldStart(request)}
        onNavigationStateChange={(state) => controller.navigationChanged(state)}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onError={onError}
        onMessage={controller.listens ? (event) => controller.message(event) : undefined}
        // Without it Android kills the whole app when the renderer goes; with it, the view is
        // dead and the controller puts a new one in its place.
        onRenderProcessGone={() => {
          setLoadError(null);
          controller.rendererGone();
        }}
        downloadingMessage={DOWNLOADING_MESSAGE}
        lackPermissionToDownloadMessage={LACK_PERMISSION_TO_DOWNLOAD_MESSAGE}
      />
      {loadError !== null && (
        <View style={styles.error} accessibilityRole="alert">
          <Text style={styles.errorTitle}>No se pudo cargar la página</Text>
          <Text style={styles.errorText}>
            Comprueba tu conexión a internet e inténtalo de nuevo.
          </Text>
          <Pressable
            accessibilityRole="button"
            style={styles.retry}
            onPress={() => {
              setLoadError(null);
              const next = retryAddress?.(loadError.url) ?? loadError.url;
              if (next === loadError.url) ref.current?.reload();
              else controller.loadRequest(next).catch(reportUncaught);
            }}
          >
            <Text style={styles.retryText}>Reintentar</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#ffffff',
  },
  errorTitle: { fontSize: 18, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  errorText: { fontSize: 15, color: '#444444', marginBottom: 20, textAlign: 'center' },
  retry: {
    backgroundColor: '#0A0B21',
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  retryText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
