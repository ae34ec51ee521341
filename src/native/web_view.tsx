// The app's binding of react-native-webview: the view that shows a page bound to a controller
// (web_view_binding_controller.ts) and hands the library's events to it.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { schoolConfig } from '../config/build_config';
import { log, reportUncaught, withoutQuery } from '../log';
import type { FailureView } from './connection_return';
import { createConnectionReturn } from './connection_return';
import type { ReactNativeWebViewController } from './web_view_binding_controller';

export { createWebViewController } from './web_view_binding_controller';

// Every address must reach the navigation policy. With its default list the library hands any
// scheme but http and https (intent:, mailto:, market:, …) to the system launcher before asking.
const EVERY_ORIGIN = ['*'];

// Files the web view cannot show (a spreadsheet, a zip from the portal) go to Android's download
// manager, which shows these texts; the library's own are English.
export const DOWNLOADING_MESSAGE = 'Descargando el archivo…';
export const LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  'No se puede descargar el archivo sin permiso para guardar en el almacenamiento.';

const FAILURE_TEXTS: Record<FailureView, [title: string, text: string]> = {
  failed: ['No se pudo cargar la página', 'Comprueba tu conexión a internet e inténtalo de nuevo.'],
  offline: ['Sin conexión a internet', 'La página se cargará sola en cuanto vuelva la conexión.'],
};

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
  const [failureView, setFailureView] = useState<FailureView>('failed');
  const [connection] = useState(() => createConnectionReturn(setFailureView));
  const clearLoadError = () => {
    setLoadError(null);
    connection.ended();
  };
  const retryLoad = (failedUrl: string) => {
    clearLoadError();
    const next = retryAddress?.(failedUrl) ?? failedUrl;
    if (next === failedUrl) ref.current?.reload();
    else controller.loadRequest(next).catch(reportUncaught);
  };

  useEffect(() => controller.subscribe(redraw), [controller]);
  useEffect(() => () => connection.ended(), [connection]);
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
    connection.failed(() => retryLoad(url));
    controller.pageFailed(url);
  };

  const onLoadStart = (event: WebViewNavigationEvent) => {
    controller.pageStarted(event.nativeEvent);
  };
  const onLoad = (event: WebViewNavigationEvent) => {
    clearLoadError();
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
          clearLoadError();
          controller.rendererGone();
        }}
        downloadingMessage={DOWNLOADING_MESSAGE}
        lackPermissionToDownloadMessage={LACK_PERMISSION_TO_DOWNLOAD_MESSAGE}
      />
      {loadError !== null && (
        <View style={styles.error} accessibilityRole="alert">
          <Text style={styles.errorTitle}>{FAILURE_TEXTS[failureView][0]}</Text>
          <Text style={styles.errorText}>{FAILURE_TEXTS[failureView][1]}</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.retry}
            onPress={() => retryLoad(loadError.url)}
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
    backgroundColor: schoolConfig.brandColor,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  retryText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
