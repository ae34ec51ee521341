// The controller the screens drive. The screens' start sequences and callbacks only ever talk to
// this interface, so the same screen code runs over the app's react-native-webview binding and over
// any other engine that implements it.
import type { ScriptValue } from '../models/script_value';

export type NavigationDecision = 'navigate' | 'prevent';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface NavigationDelegate {
  /** Asked for every navigation the page wants to make; must answer at once. */
  onNavigationRequest?: (url: string) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  /** A page has loaded. Never called for a page that failed to load. */
  onPageFinished?: (url: string) => void;
  /** The user tapped a link or sent a form in the top frame that leads to this address. */
  onUserActivation?: (url: string) => void;
  /** A page failed to load; the engine shows an error in its place. */
  onPageFailed?: (url: string) => void;
  /**
   * Android killed or lost the view's renderer process. The binding has already put a new, empty
   * view in the dead one's place; it shows nothing until something is loaded into it.
   */
  onRendererGone?: () => void;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Replaces the controller's navigation callbacks. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Receives every message the top frame writes to its console (log, info, warn, error, debug). */
  setOnConsoleMessage(callback: (message: string) => void): Promise<void>;
  /** Completes once the engine has taken the GET request, not when the page has loaded. */
  loadRequest(url: string): Promise<void>;
  /**
   * Evaluates a script, one JavaScript expression, in the current top-frame page and yields its
   * value. Rejects when the page does not answer in time or the script throws.
   */
  runJavaScriptReturningResult(script: string): Promise<ScriptValue>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Stops the page that is loading; a page that has already started stays until another loads. */
  stopLoading(): Promise<void>;
}

/** What a binding needs to know when it makes a controller. */
export interface WebViewControllerOptions {
  /** Which pages may talk to the app through the bridge (console lines and script results). */
  acceptBridgeFrom: (url: string) => boolean;
  /**
   * The portal's host. Only the top frame of its HTTPS pages gets the bridge (console lines and
   * script results); without it no page does. POST forms that leave this host are put to the
   * navigation callback as well: Android's WebView never asks about POST navigations itself.
   */
  formPostHost?: string;
  /**
   * The view's pages never talk to the app: nothing is injected into them and their messages are
   * not listened to, and scripts cannot be evaluated.
   */
  withoutBridge?: boolean;
}
