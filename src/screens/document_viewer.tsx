// A PDF or Word document from the portal, shown through the online document viewer, with a button
// that hands the document's own address to another app of the device (a browser, a downloader).
import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import type { MessageBars } from '../components/message_bar';
import { errorBarColor, standardBarDurationMs, useMessageBars } from '../components/message_bar';
import { schoolConfig } from '../config/build_config';
import { cleanLine, errorText, log, reportUncaught, withoutQuery } from '../log';
import { canOpen, open } from '../native/launcher';
import { ControlledWebView, createWebViewController } from '../native/web_view';
import type { WebViewController, WebViewControllerOptions } from '../native/web_view_controller';
import type { RootStackParamList } from '../routes/routes';
import { isPortalAddress } from './portal_policy';
import { downloadWithSession, failureReason, isDownloadRunning } from './session_download';
import { parseAddress, viewerAddress } from './viewer_address';

/** What the viewer's state needs from whatever shows it. */
export interface DocumentViewerHost {
  /** The document's address, as the portal's web view gave it. */
  readonly url: string;
  /** Called once, for the screen's one controller. */
  createController(): WebViewController;
  redraw(): void;
  /** The shell's message bars, which outlive this screen. */
  readonly bars: MessageBars;
}

export interface DocumentViewerStateHandle {
  initState(): void;
  /** The screen has gone; callbacks that arrive later change nothing. */
  dispose(): void;
  readonly isLoading: boolean;
  downloadFile(): Promise<void>;
}

class _DocumentViewerScreenState implements DocumentViewerStateHandle {
  private _controller: WebViewController | undefined;
  private _isLoading = true;
  private _mounted = false;

  constructor(private readonly host: DocumentViewerHost) {}

  get isLoading(): boolean {
    return this._isLoading;
  }

  initState(): void {
    this._mounted = true;
    if (this._controller !== undefined) return;
    const controller = this.host.createController();
    controller.setJavaScriptMode('unrestricted').catch(reportUncaught);
    // No navigation callback: the viewer's own pages go wherever they need to.
    controller
      .setNavigationDelegate({
        onPageStarted: () => this._setLoading(true),
        onPageFinished: () => this._setLoading(false),
        onPageFailed: () => this._setLoading(false),
        onRendererGone: () => this._onRendererGone(),
      })
      .catch(reportUncaught);
    controller.loadRequest(this._buildViewerUri(this.host.url)).catch(reportUncaught);
    this._controller = controller;
  }

  /** The binding has put a new, empty view in place of the dead one: the viewer loads again. */
  private _onRendererGone(): void {
    const controller = this._controller;
    if (!this._mounted || controller === undefined) return;
    const address = this._buildViewerUri(this.host.url);
    log(`Visor reiniciado, se vuelve a cargar: ${withoutQuery(address)}`);
    this._setLoading(true);
    controller.loadRequest(address).catch(reportUncaught);
  }

  dispose(): void {
    this._mounted = false;
  }

  downloadFile(): Promise<void> {
    return this._downloadFile();
  }

  private _buildViewerUri(url: string): string {
    return viewerAddress(url);
  }

  private _setLoading(loading: boolean): void {
    if (!this._mounted) return;
    this._isLoading = loading;
    this.host.redraw();
  }

  private async _downloadFile(): Promise<void> {
    const address = parseAddress(this.host.url);
    const bars = this.host.bars;
    const withSession = isPortalAddress(address, schoolConfig.portalOrigin);
    if (withSession && isDownloadRunning()) {
      // The first tap's download is still on its way, or its document is still open.
      log('Descarga en curso');
      return;
    }
    try {
      bars.show({ text: 'Abriendo enlace de descarga...', durationMs: 2000 });
      if (withSession) {
        // The browser has no portal session; the app fetches the document with its own.
        await downloadWithSession(address);
        return;
      }
      if (!(await canOpen(address))) throw new Error('No se pudo abrir la URL');
      await open(address);
    } catch (error) {
      if (!this._mounted) return;
      bars.show({
        // The app's own words for a download; the launcher's texts may repeat the whole
        // address, query and all.
        text: `Error al intentar descargar: ${withSession ? failureReason(error) : cleanLine(errorText(error))}`,
        durationMs: standardBarDurationMs,
        backgroundColor: errorBarColor,
      });
    }
  }
}

/** The viewer's pages never talk to the app: nothing is injected into them, nothing listened to. */
export const viewerControllerOptions: WebViewControllerOptions = {
  acceptBridgeFrom: () => false,
  withoutBridge: true,
};

export function createDocumentViewerScreenState(
  host: DocumentViewerHost,
): DocumentViewerStateHandle {
  return new _DocumentViewerScreenState(host);
}

export function DocumentViewerScreen({ url }: { url: string }) {
  const navigation =
    useNavigation<NativeStackNavigationProp<RootStackParamList, 'DocumentViewer'>>();
  const bars = useMessageBars();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => createWebViewController(viewerControllerOptions));
  const [state] = useState(() =>
    createDocumentViewerScreenState({ url, createController: () => controller, redraw, bars }),
  );

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: '',
      headerRight: ({ tintColor }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Descargar archivo"
          android_ripple={{ borderless: true, radius: 24 }}
          style={styles.action}
          onPress={() => {
            state.downloadFile().catch(reportUncaught);
          }}
        >
          <Image source={downloadGlyph} style={[styles.glyph, { tintColor }]} />
        </Pressable>
      ),
    });
  }, [navigation, state]);

  return (
    <View style={styles.fill}>
      <ControlledWebView controller={controller} />
      {state.isLoading && (
        <View style={styles.overlay}>
          <ActivityIndicator size="large" accessibilityLabel="Cargando" />
        </View>
      )}
    </View>
  );
}

/** The stack's page for the route "DocumentViewer". */
export function DocumentViewerRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'DocumentViewer'>) {
  return <DocumentViewerScreen url={route.params.url} />;
}

// One glyph does not warrant an icon font: a font package brings its loader and colour libraries
// into the bundle. Metro picks the PNG for the screen's density (scripts/draw_download_glyph.js).
const downloadGlyph = require('../images/file_download.png');

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  // Touches beside the indicator still reach the page beneath.
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  glyph: { width: 26, height: 26 },
  // Android's minimum touch target, then the gap before the bar's end.
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
});
