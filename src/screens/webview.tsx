// The portal page: the school's web portal in a web view, kept on the portal's own host.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { schoolConfig } from '../config/build_config';
import { errorText, log, registerSecret, reportUncaught, withoutQuery } from '../log';
import { storeCookie } from '../native/cookies';
import { getPreferences } from '../native/preferences';
import { ControlledWebView, createWebViewController } from '../native/web_view';
import type {
  NavigationDecision,
  WebViewController,
  WebViewControllerOptions,
} from '../native/web_view_controller';
import type { RootStackParamList } from '../routes/routes';
import {
  buildHomeUrl,
  buildLoginUrl,
  isPortalAddress,
  isViewableDocumentUrl,
  originHost,
} from './portal_policy';
import { readSessionId, sessionSetCookie } from './session_cookie';

/** What the screen's state needs from whatever shows it. */
export interface WebViewScreenHost {
  /** Called once, for the screen's one controller. */
  createController(): WebViewController;
  redraw(): void;
  /** Puts the document viewer for the address on top of the navigation stack. */
  openDocumentViewer(url: string): void;
}

export interface WebViewScreenStateHandle {
  initState(): void;
  /** The screen has gone; callbacks that arrive later change nothing. */
  dispose(): void;
  /** Settles when the start sequence has ended, whether it got to the first load or not. */
  readonly started: Promise<void>;
  readonly isReady: boolean;
  readonly loginUrl: string | undefined;
  onBack(): Promise<void>;
}

class _WebViewScreenState implements WebViewScreenStateHandle {
  private _controller: WebViewController | undefined;
  private _loginUrl: string | undefined;
  private _isReady = false;
  private _started: Promise<void> | undefined;
  private _mounted = false;

  constructor(private readonly host: WebViewScreenHost) {}

  get isReady(): boolean {
    return this._isReady;
  }

  get loginUrl(): string | undefined {
    return this._loginUrl;
  }

  get started(): Promise<void> {
    return this._started ?? Promise.resolve();
  }

  initState(): void {
    this._mounted = true;
    this._started ??= this._initController().catch(reportUncaught);
  }

  dispose(): void {
    this._mounted = false;
  }

  private async _initController(): Promise<void> {
    const preferences = await getPreferences();
    const token = preferences.getString('fcm_token') ?? 'default_token';
    const sessionId = preferences.getString('session_id') ?? '';
    if (token !== 'default_token') registerSecret(token);
    registerSecret(sessionId);

    this._loginUrl = buildLoginUrl(schoolConfig.portalOrigin, sessionId, token);
    log(`Login URL: ${withoutQuery(this._loginUrl)}`);

    const controller = this.host.createController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setNavigationDelegate({
      onNavigationRequest: (url) => this._onNavigationRequest(url),
      onPageFinished: (url) => {
        this._onPageFinished(url).catch(reportUncaught);
      },
    });
    void controller.setOnConsoleMessage((message) => log(`WebView Console: ${message}`));
    this._controller = controller;

    let target = this._loginUrl;
    if (sessionId !== '') {
      await this._setSessionCookie(sessionId);
      target = buildHomeUrl(schoolConfig.portalOrigin, sessionId);
    }
    await controller.loadRequest(target);

    if (this._mounted) {
      this._isReady = true;
      this.host.redraw();
    }
  }

  private _isViewableDocumentUrl(url: string): boolean {
    return isViewableDocumentUrl(url);
  }

  private _onNavigationRequest(url: string): NavigationDecision {
    if (this._isViewableDocumentUrl(url)) {
      this._openDocumentViewer(url);
      return 'prevent';
    }
    if (isPortalAddress(url, schoolConfig.portalOrigin)) return 'navigate';
    log(`Bloqueando navegación externa: ${withoutQuery(url)}`);
    return 'prevent';
  }

  private async _onPageFinished(url: string): Promise<void> {
    const controller = this._controller;
    if (controller === undefined) return;
    if (url.includes('home.php')) await this._saveSessionCookie();
    const text = await controller.runJavaScriptReturningResult('document.body.innerText');
    if (typeof text !== 'string') return;
    // log() takes secrets out first and only then cuts the line to what Android's log keeps.
    log(`Respuesta de la página (${withoutQuery(url)}): ${text}`);
  }

  /** Puts the portal's session cookie back before the first request, so home.php opens signed in. */
  private async _setSessionCookie(sessionId: string): Promise<void> {
    const cookie = sessionSetCookie(sessionId, schoolConfig.portalCookieDomain);
    await storeCookie(`${schoolConfig.portalOrigin}/`, cookie);
  }

  /** Keeps the session id the portal's page holds, for the next start. Never fails. */
  private async _saveSessionCookie(): Promise<void> {
    try {
      const controller = this._controller;
      if (controller === undefined) throw new Error('La vista web aún no existe');
      const sessionId = readSessionId(
        await controller.runJavaScriptReturningResult('document.cookie'),
      );
      if (sessionId === null) {
        log('No se encontró PHPSESSID en document.cookie: ');
        return;
      }
      registerSecret(sessionId);
      const preferences = await getPreferences();
      await preferences.setString('session_id', sessionId);
      log('Cookie PHPSESSID guardada: ');
    } catch (error) {
      log(`Error guardando cookie de sesión: ${errorText(error)}`);
    }
  }

  private _openDocumentViewer(url: string): void {
    this.host.openDocumentViewer(url);
  }

  async onBack(): Promise<void> {
    if (!this._mounted) return;
    const controller = this._controller;
    if (controller === undefined) return;
    if (await controller.canGoBack()) await controller.goBack();
  }
}

/** The portal page's controller: only the portal's own pages may use the bridge. */
export const portalControllerOptions: WebViewControllerOptions = {
  acceptBridgeFrom: (url) => isPortalAddress(url, schoolConfig.portalOrigin),
  formPostHost: originHost(schoolConfig.portalOrigin),
};

export function createWebViewScreenState(host: WebViewScreenHost): WebViewScreenStateHandle {
  return new _WebViewScreenState(host);
}

export function WebViewScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => createWebViewController(portalControllerOptions));
  const [state] = useState(() =>
    createWebViewScreenState({
      createController: () => controller,
      redraw,
      openDocumentViewer: (url) => navigation.push('DocumentViewer', { url }),
    }),
  );

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // A portal page never closes on the back gesture: it steps back in the page's history, and
  // with no history left the gesture is used up.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        state.onBack().catch(reportUncaught);
        return true;
      });
      return () => subscription.remove();
    }, [state]),
  );

  if (!state.isReady) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" accessibilityLabel="Cargando" />
      </View>
    );
  }
  return (
    <SafeAreaView style={styles.fill}>
      <ControlledWebView controller={controller} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
