// The portal page: the school's web portal in a web view, kept on the portal's own host.
import type { RouteProp } from '@react-navigation/native';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { schoolConfig } from '../config/build_config';
import { errorText, log, registerSecret, reportUncaught, withoutQuery } from '../log';
import { latestToken } from '../models/push_token';
import { requestCookieHeader, storeCookie } from '../native/cookies';
import type { Preferences } from '../native/preferences';
import { getPreferences, preferenceDefaults } from '../native/preferences';
import { ControlledWebView, createWebViewController } from '../native/web_view';
import { PAGE_TEXT_SCRIPT } from '../native/web_view_bridge';
import type {
  NavigationDecision,
  WebViewController,
  WebViewControllerOptions,
} from '../native/web_view_controller';
import { takeLaunchPage } from '../routes/portal_links';
import type { RootStackParamList } from '../routes/routes';
import { appRouter } from '../routes/routes';
import { within } from '../time_bound';
import { LateTokenSignIn } from './late_token_sign_in';
import { createOutsideLinks } from './outside_link_hand_over';
import {
  buildLoginUrl,
  classifyNavigation,
  isEncodable,
  isPortalAddress,
  isViewableDocumentUrl,
  originHost,
  pageStartAction,
} from './portal_policy';
import { PortalReturn } from './portal_return';
import { portalSignIn, portalStart } from './portal_start';
import { capturesSession, findSessionId, readSessionId, sessionSetCookie } from './session_cookie';

// Only a call that never answers reaches these. On a cold start the first cookie call starts the
// web view engine and writes to disk, which takes well over half a second on modest phones.
export const PREFERENCES_BOUND_MS = 3000;
export const COOKIE_RESTORE_BOUND_MS = 5000;

// A stored value that cannot go into an address counts as none; the reader's default applies.
const UNUSABLE_LOG = {
  token: 'El token FCM guardado no cabe en una dirección; se usa el de sustitución',
  sessionId: 'El id de sesión guardado no cabe en una dirección; se abre el acceso sin sesión',
} as const;

/** What the screen's state needs from whatever shows it. */
export interface WebViewScreenHost {
  /** Called once, for the screen's one controller. */
  createController(): WebViewController;
  redraw(): void;
  /** Puts the document viewer for the address on top of the navigation stack. */
  openDocumentViewer(url: string): void;
  /** The portal page a tapped notification asked for, as the push gave it. */
  readonly requestedUrl?: string;
  /** The page has finished loading its first portal page. */
  landedOnPortal?(): void;
  /** For a page that was asked for nothing: the portal page the app's launch link asks for. */
  takeLaunchPage?(): Promise<string | undefined> | undefined;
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
  /** The address "Reintentar" asks for after `failedUrl` failed to load. */
  retryAddress(failedUrl: string): string;
}

class _WebViewScreenState implements WebViewScreenStateHandle {
  private _controller: WebViewController | undefined;
  private _loginUrl: string | undefined;
  private _isReady = false;
  private _started: Promise<void> | undefined;
  private _mounted = false;
  private readonly _outsideLinks = createOutsideLinks();
  private readonly _portalReturn = new PortalReturn({
    controller: () => this._controller,
    landed: () => this.host.landedOnPortal?.(),
  });
  private _sessionId = '';
  private readonly _lateToken = new LateTokenSignIn({
    controller: () => this._controller,
    isShown: () => this._mounted,
    loginUrl: () => this._loginUrl,
    signInWith: (token) => this._signInWith(token),
  });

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
    this._lateToken.attached();
  }

  dispose(): void {
    this._mounted = false;
    this._lateToken.detached();
  }

  private async _initController(): Promise<void> {
    const launchPage = this.host.takeLaunchPage?.();
    const preferences = await this._openPreferences();
    const signIn = portalSignIn(
      schoolConfig.portalOrigin,
      {
        storedToken: preferences?.getString('fcm_token'),
        latestToken: latestToken(),
        storedSessionId: preferences?.getString('session_id'),
      },
      preferenceDefaults,
    );
    for (const value of signIn.unusable) log(UNUSABLE_LOG[value]);
    const { token, sessionId } = signIn;
    if (!signIn.placeholderToken) registerSecret(token);
    registerSecret(sessionId);
    this._sessionId = sessionId;

    this._loginUrl = signIn.loginUrl;
    log(`Login URL: ${withoutQuery(this._loginUrl)}`);

    const controller = this.host.createController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setNavigationDelegate({
      onNavigationRequest: (url) => this._onNavigationRequest(url),
      onPageStarted: (url) => this._onPageStarted(url),
      onPageFinished: (url) => {
        this._onPageFinished(url).catch(reportUncaught);
      },
      onUserActivation: (url) => this._outsideLinks.activated(url),
      onRendererGone: () => this._onRendererGone(),
    });
    void controller.setOnConsoleMessage((message) => log(`WebView Console: ${message}`));
    this._controller = controller;

    const requested = this._requestedPortalPage() ?? (await launchPage);
    const restored = sessionId !== '' && (await this._restoreSession(sessionId));
    const start = portalStart(schoolConfig.portalOrigin, signIn, restored, requested);
    this._sessionId = start.sessionId;
    this._loginUrl = start.loginUrl;
    if (start.signInWithPlaceholder) this._lateToken.askedWithPlaceholder();
    this._portalReturn.firstLoad(start.target, start.startAddress);
    await controller.loadRequest(start.target);

    if (this._mounted) {
      this._isReady = true;
      this.host.redraw();
    }
  }

  /**
   * The page a notification asked for, when it is a portal page. Without a stored session the
   * sign-in page opens instead: the portal learns the push token only from it.
   */
  private _requestedPortalPage(): string | undefined {
    const url = this.host.requestedUrl;
    if (url === undefined) return undefined;
    if (isPortalAddress(url, schoolConfig.portalOrigin) && !this._isViewableDocumentUrl(url))
      return url;
    log(`Dirección de la notificación ignorada: ${withoutQuery(url)}`);
    return undefined;
  }

  /** Android has killed or lost the view's renderer. */
  private _onRendererGone(): void {
    if (this._mounted) this._portalReturn.reloadAfterRendererGone();
  }

  /** The store, or null when it fails or does not answer in time; the sign-in page then opens. */
  private async _openPreferences(): Promise<Preferences | null> {
    const opening = getPreferences();
    try {
      const opened = await within(opening, PREFERENCES_BOUND_MS);
      if (opened.kind === 'done') return opened.value;
      log('Las preferencias no respondieron a tiempo; se abre el acceso sin ellas');
      opening.then(
        () => log('Las preferencias respondieron tarde'),
        () => {},
      );
    } catch (error) {
      log(`Error al abrir las preferencias: ${errorText(error)}`);
    }
    return null;
  }

  /**
   * Whether the stored session is back in the cookie store. A restore that cannot be done
   * (refused, failed, no answer in time, an id that cannot be a cookie) is logged and the
   * caller opens the sign-in page instead of leaving the user on the indicator.
   */
  private async _restoreSession(sessionId: string): Promise<boolean> {
    const restoring = this._setSessionCookie(sessionId);
    try {
      const restored = await within(restoring, COOKIE_RESTORE_BOUND_MS);
      if (restored.kind === 'done') return true;
      log('No se pudo restaurar la sesión: el almacén de cookies no respondió a tiempo');
      restoring.then(
        () => log('La cookie de sesión se guardó tarde'),
        (error: unknown) => log(`Error restaurando la sesión: ${errorText(error)}`),
      );
    } catch (error) {
      log(`No se pudo restaurar la sesión: ${errorText(error)}`);
    }
    return false;
  }

  private _signInWith(token: string): string {
    if (!isEncodable(token)) return this._loginUrl ?? '';
    this._loginUrl = buildLoginUrl(schoolConfig.portalOrigin, this._sessionId, token);
    return this._loginUrl;
  }

  /** "Reintentar" on the sign-in page asks for it with the latest token. */
  retryAddress(failedUrl: string): string {
    return this._lateToken.retryAddress(failedUrl);
  }

  /**
   * A second check behind the navigation callback, which Android does not ask about every page:
   * a main-frame page that is not the portal's is stopped and the view goes back to the portal.
   */
  private _onPageStarted(url: string): void {
    if (!this._mounted) return;
    this._lateToken.pageStarted(url);
    const action = pageStartAction(url, schoolConfig.portalOrigin);
    if (action === 'stay') {
      this._portalReturn.portalPageStarted(url);
      return;
    }
    if (action === 'leaveAndLog') log(`Bloqueando navegación externa: ${withoutQuery(url)}`);
    this._portalReturn.leaveOutsidePage(url).catch(reportUncaught);
  }

  private _isViewableDocumentUrl(url: string): boolean {
    return isViewableDocumentUrl(url);
  }

  private _onNavigationRequest(url: string): NavigationDecision {
    switch (classifyNavigation(url, schoolConfig.portalOrigin)) {
      case 'document':
        this._openDocumentViewer(url);
        this._portalReturn.refused(url);
        return 'prevent';
      case 'portal':
        return 'navigate';
      case 'external':
        log(`Bloqueando navegación externa: ${withoutQuery(url)}`);
        this._outsideLinks.refused(url);
        this._portalReturn.refused(url);
        return 'prevent';
    }
  }

  private async _onPageFinished(url: string): Promise<void> {
    const controller = this._controller;
    if (controller === undefined) return;
    this._lateToken.pageFinished(url);
    // An outside page is being left (see _onPageStarted): nothing of it is read or logged.
    if (pageStartAction(url, schoolConfig.portalOrigin) !== 'stay') return;
    this._portalReturn.portalPageFinished(url);
    if (url === this._loginUrl) this._lateToken.signInPageFinished();
    if (capturesSession(url)) await this._saveSessionCookie();
    const text = await controller.runJavaScriptReturningResult(PAGE_TEXT_SCRIPT);
    if (typeof text !== 'string') return;
    // log() takes secrets out first and only then cuts the line to what Android's log keeps.
    log(`Respuesta de la página (${withoutQuery(url)}): ${text}`);
  }

  /** Puts the portal's session cookie back before the first request, so home.php opens signed in. */
  private async _setSessionCookie(sessionId: string): Promise<void> {
    const cookie = sessionSetCookie(sessionId, schoolConfig.portalCookieDomain);
    if (cookie === null) throw new Error('el id de sesión guardado no puede ser una cookie');
    await storeCookie(`${schoolConfig.portalOrigin}/`, cookie);
  }

  /** Keeps the session id the portal's page holds, for the next start. Never fails. */
  private async _saveSessionCookie(): Promise<void> {
    try {
      const controller = this._controller;
      if (controller === undefined) throw new Error('La vista web aún no existe');
      let sessionId = readSessionId(
        await controller.runJavaScriptReturningResult('document.cookie'),
      );
      // A portal that marks its session cookie HttpOnly hides it from document.cookie; the web
      // views' cookie store still holds it.
      sessionId ??= findSessionId(
        await requestCookieHeader(`${schoolConfig.portalOrigin}/school/home.php`),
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
  const route = useRoute<RouteProp<RootStackParamList, '/'>>();
  const requestedUrl = route.params?.url;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => createWebViewController(portalControllerOptions));
  const [state] = useState(() =>
    createWebViewScreenState({
      createController: () => controller,
      redraw,
      openDocumentViewer: (url) => navigation.push('DocumentViewer', { url }),
      requestedUrl,
      landedOnPortal: () => appRouter.pageLanded(route.key),
      ...(requestedUrl === undefined ? { takeLaunchPage } : {}),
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
      <ControlledWebView controller={controller} retryAddress={(url) => state.retryAddress(url)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
