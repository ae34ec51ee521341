// The web view controller over Chromium, so the app's screens run against the engine that Android's
// WebView is built on. It copies what the app's react-native-webview binding gets from Android:
// the bridge object in every frame, the app's own scripts evaluated as the web view evaluates them
// (at page start, and on request), the navigation callback asked for the page's own main-frame
// navigations, and multiple windows turned off.
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';

import type { ScriptValue } from '../src/models/script_value';
import { BridgeEndpoint } from '../src/native/web_view_bridge';
import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
  WebViewControllerOptions,
} from '../src/native/web_view_controller';

const BINDING = '__chromiumWebViewPost';
const CHROME_ERROR = 'chrome-error://';
const SCRIPT_TIMEOUT_MS = 5_000;

// Android's web message listener puts `ReactNativeWebView.postMessage` into every frame, iframes
// from other sites included.
const BRIDGE_OBJECT = `(function () {
  var binding = ${JSON.stringify(BINDING)};
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: function (data) { window[binding](String(data)); } }),
  });
})();`;

/**
 * The web views of one launch of the app. The browser context is their one cookie store, as
 * Android's CookieManager is for every WebView of the app.
 */
export class ChromiumWebViews {
  private readonly controllers: ChromiumWebViewController[] = [];
  private readonly ownPages = new Set<Page>();
  private opening: Promise<unknown> = Promise.resolve();
  private readonly routing: Promise<unknown>;
  /** Faults inside the engine glue itself; a test run expects none. */
  readonly problems: string[] = [];

  constructor(readonly context: BrowserContext) {
    this.routing = context.route('**/*', (route) =>
      this.route(route).catch((error: unknown) => {
        // Requests still in flight when a launch ends fail with the closed page; nothing else may.
        if (!context.pages().some((page) => !page.isClosed())) return;
        this.problems.push(`routing failed: ${String(error)}`);
      }),
    );
    context.on('page', (page) => {
      void this.closeIfStray(page);
    });
  }

  createController(options: WebViewControllerOptions): ChromiumWebViewController {
    const page = this.routing
      .then(() => this.context.newPage())
      .then((opened) => {
        this.ownPages.add(opened);
        return opened;
      });
    this.opening = Promise.allSettled([this.opening, page]);
    const controller = new ChromiumWebViewController(page, options, (message) =>
      this.problems.push(message),
    );
    this.controllers.push(controller);
    return controller;
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    const frame = frameOf(route);
    if (frame === null) return this.newWindow(route);
    const controller = this.controllers.find((candidate) => candidate.owns(frame.page()));
    if (controller === undefined || frame.parentFrame() !== null) return route.continue();
    return controller.mainFrameRequest(route);
  }

  /**
   * window.open and target=_blank. With multiple windows off, Android loads them in the view they
   * came from, through the navigation callback. The request is answered with an empty response so
   * that no window appears, and the view that is on top (the only one the user can touch) decides.
   */
  private async newWindow(route: Route): Promise<void> {
    await route.fulfill({ status: 204 });
    const top = [...this.controllers].reverse().find((candidate) => candidate.isOpen());
    top?.windowRequested(route.request().url());
  }

  private async closeIfStray(page: Page): Promise<void> {
    await this.opening;
    if (!this.ownPages.has(page)) await page.close().catch(() => {});
  }
}

export class ChromiumWebViewController implements WebViewController {
  private readonly bridge: BridgeEndpoint;
  private readonly ready: Promise<{ page: Page; cdp: CDPSession }>;
  private page: Page | null = null;
  private delegate: NavigationDelegate = {};
  /** Navigations the app itself started; Android asks the navigation callback about none of them. */
  private readonly appNavigations: string[] = [];
  private traversing = false;
  /** Origins whose bridge messages were turned away, for the tests to look at. */
  readonly refusedBridgeOrigins: string[] = [];
  /** Every navigation the controller asked the delegate about, with its answer. */
  readonly decisions: { url: string; decision: NavigationDecision }[] = [];
  /** The address of every page that finished loading, in order. */
  readonly pagesFinished: string[] = [];
  /**
   * Android waits 250 ms for the app's answer to a navigation and then lets the load go ahead.
   * When set, the app is still asked, but the load goes ahead whatever it answers, as if the
   * answer had come too late.
   */
  latePolicyAnswers = false;

  constructor(
    page: Promise<Page>,
    private readonly options: WebViewControllerOptions,
    private readonly reportProblem: (message: string) => void,
  ) {
    this.bridge = new BridgeEndpoint(SCRIPT_TIMEOUT_MS, options.formPostHost);
    this.bridge.onNavigationRequest = (url) => void this.decide(url);
    this.bridge.onUserActivation = (url) => this.delegate.onUserActivation?.(url);
    this.ready = page.then((opened) => this.attach(opened));
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    const { cdp } = await this.ready;
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async setOnConsoleMessage(callback: (message: string) => void): Promise<void> {
    this.bridge.onConsoleMessage = callback;
  }

  async loadRequest(url: string): Promise<void> {
    const { page } = await this.ready;
    await this.navigateAsApp(page, url);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptValue> {
    const { cdp } = await this.ready;
    return this.bridge.evaluate(script, (code, id) => {
      evaluateAsWebView(cdp, code).catch(() => {
        // The page went away before the script ran. Android loses such a script silently and
        // the caller waits for its timeout; the answer is the same, only sooner here.
        this.bridge.abandon(id, 'La página cambió antes de responder');
      });
    });
  }

  async canGoBack(): Promise<boolean> {
    const { cdp } = await this.ready;
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    // A new Chromium tab keeps an entry for its empty first document; a new Android WebView has
    // no such entry, so its first page cannot go back.
    const first = entries[0]?.url === 'about:blank' ? 1 : 0;
    return currentIndex > first;
  }

  async goBack(): Promise<void> {
    const { page } = await this.ready;
    this.traversing = true;
    try {
      await page.goBack({ waitUntil: 'commit' });
    } finally {
      this.traversing = false;
    }
  }

  async stopLoading(): Promise<void> {
    const { cdp } = await this.ready;
    // While Chromium moves a page that went to another site into a new renderer, the page's
    // session can answer "Not attached to an active page" for a moment. Android's stopLoading
    // never fails, and whatever loads next ends the load anyway, so one retry is all it gets.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        await cdp.send('Page.stopLoading');
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  // The engine's side.

  owns(page: Page): boolean {
    return this.page === page;
  }

  isOpen(): boolean {
    return this.page !== null && !this.page.isClosed();
  }

  /** The view goes away, as a page taken off the navigation stack. */
  async close(): Promise<void> {
    const { page, cdp } = await this.ready;
    await closeTab(page, cdp);
  }

  /** The hook evaluated at each page start, for tests that look for its token in a page. */
  hookSource(): string | undefined {
    return this.bridge.consoleHook;
  }

  /** The page as the app sees it now, for tests that look at what the user would see. */
  async currentPage(): Promise<Page> {
    return (await this.ready).page;
  }

  mainFrameRequest(route: Route): Promise<void> {
    const request = route.request();
    const key = requestKey(request.url());
    const own = this.appNavigations.indexOf(key);
    if (own !== -1) {
      this.appNavigations.splice(own, 1);
      return route.continue();
    }
    // Android asks nothing about steps through the history, nor about POST navigations.
    if (this.traversing || request.method() !== 'GET') return route.continue();
    // A refused navigation is answered with an empty response, which leaves the page as it was.
    const decision = this.decide(request.url());
    if (this.latePolicyAnswers) return route.continue();
    return decision === 'navigate' ? route.continue() : route.fulfill({ status: 204 });
  }

  /**
   * Android asks shouldOverrideUrlLoading about a main-frame server redirect, also in a load the
   * app asked for, and a refusal leaves the view where it was. Chromium follows redirects without
   * a routing step, so the hop is put to the app here as it goes out, and a refused one stopped.
   */
  private redirected(request: Request, cdp: CDPSession, page: Page): void {
    if (this.traversing || request.method() !== 'GET') return;
    if (this.latePolicyAnswers) {
      // The answer comes once the page it was about has started.
      page.once('framenavigated', () => this.decide(request.url()));
      return;
    }
    if (this.decide(request.url()) === 'prevent') cdp.send('Page.stopLoading').catch(() => {});
  }

  windowRequested(url: string): void {
    if (this.decide(url) !== 'navigate' || this.page === null) return;
    void this.navigateAsApp(this.page, url);
  }

  private decide(url: string): NavigationDecision {
    const ask = this.delegate.onNavigationRequest;
    let decision: NavigationDecision = 'navigate';
    if (ask !== undefined) {
      try {
        decision = ask(url);
      } catch (error) {
        this.reportProblem(`navigation callback threw: ${String(error)}`);
        decision = 'prevent';
      }
    }
    this.decisions.push({ url, decision });
    return decision;
  }

  private async navigateAsApp(page: Page, url: string): Promise<void> {
    const key = requestKey(url);
    this.appNavigations.push(key);
    try {
      // Android's loadUrl never fails: a page that cannot load shows the engine's error page.
      await page.goto(url, { waitUntil: 'commit' }).catch(() => null);
    } finally {
      const left = this.appNavigations.indexOf(key);
      if (left !== -1) this.appNavigations.splice(left, 1);
    }
  }

  private async attach(page: Page): Promise<{ page: Page; cdp: CDPSession }> {
    this.page = page;
    await page.exposeBinding(BINDING, (source: { frame: Frame }, data: unknown) => {
      this.bridgeMessage(source.frame, data);
    });
    await page.addInitScript({ content: BRIDGE_OBJECT });
    const cdp = await page.context().newCDPSession(page);
    const hook = this.options.withoutBridge === true ? undefined : this.bridge.consoleHook;
    if (hook !== undefined) {
      // react-native-webview has no document-start script on Android: RNCWebViewClient's
      // onPageStarted, which Android's WebView sends once a main-frame document has committed,
      // evaluates the hook (RNCWebView.callInjectedJavaScriptBeforeContentLoaded), wrapped in a
      // function, while the page goes on loading. Page.frameNavigated is that commit, sent for
      // new documents only (in-page history changes are Page.navigatedWithinDocument), and the
      // hook can come after the page's first scripts here too.
      const wrapped = `(function() {\n${hook};\n})();`;
      cdp.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined) evaluateAsWebView(cdp, wrapped).catch(() => {});
      });
      await cdp.send('Page.enable');
    }
    // Chromium shows a failed load as a page of its own, chrome-error://chromewebdata/; Android's
    // WebView keeps the address that failed, and RNCWebViewClient.java sends no finish event
    // after a failed load.
    let lastRequested = '';
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        lastRequested = request.url();
        if (request.redirectedFrom() !== null) this.redirected(request, cdp, page);
      }
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      this.delegate.onPageStarted?.(url.startsWith(CHROME_ERROR) ? lastRequested : url);
    });
    page.on('load', () => {
      const url = page.mainFrame().url();
      if (url.startsWith(CHROME_ERROR)) return;
      this.pagesFinished.push(url);
      this.delegate.onPageFinished?.(url);
    });
    page.on('close', () => this.bridge.failAll('La vista web ya no existe'));
    return { page, cdp };
  }

  private bridgeMessage(frame: Frame, data: unknown): void {
    // Android's listener reports the origin of the frame that posted, not the page's address.
    const origin = originOf(frame.url());
    if (typeof data !== 'string' || !this.options.acceptBridgeFrom(origin)) {
      this.refusedBridgeOrigins.push(origin);
      return;
    }
    this.bridge.receive(data);
  }
}

/**
 * Android's evaluateJavascript, which react-native-webview's injectJavaScript calls: the text runs
 * in the top frame's page as the web view's own script, which the page's Content-Security-Policy
 * does not stop, while an `eval` or `Function` inside it is refused as the policy says. A script
 * that throws or does not parse is lost without a word, as Android gives it no callback.
 */
async function evaluateAsWebView(cdp: CDPSession, expression: string): Promise<void> {
  await cdp.send('Runtime.evaluate', { expression, allowUnsafeEvalBlockedByCSP: false });
}

/** The frame of a navigation request, or null for a new window's first one (no frame yet). */
function frameOf(route: Route): Frame | null {
  try {
    return route.request().frame();
  } catch {
    return null;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** How Chromium writes a request's address: normalised, without its fragment. */
function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

const CLOSE_AGAIN_MS = 1_000;
const CLOSE_ATTEMPTS = 10;

/**
 * Closes a tab. Chromium can acknowledge a close that meets a navigation being committed without
 * closing anything (crbug.com/536385539), and playwright-core 1.66 asks once and then waits for
 * ever (coreBundle.js, CRBrowser._closePage; a second page.close() waits on the first). On a busy
 * machine the viewer's tab is often still committing its page when a test closes it, so Chromium
 * is asked again, itself, while the tab stays open; a close that is merely slow still ends the
 * wait the moment the tab goes.
 */
async function closeTab(page: Page, cdp: CDPSession): Promise<void> {
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
  void page.close().catch(() => {});
  for (let attempt = 1; ; attempt += 1) {
    await Promise.race([
      closed,
      new Promise((resolve) => setTimeout(resolve, CLOSE_AGAIN_MS).unref()),
    ]);
    if (page.isClosed()) return;
    if (attempt === CLOSE_ATTEMPTS) throw new Error(`the tab of ${page.url()} would not close`);
    const browser = await page.context().browser()?.newBrowserCDPSession();
    await browser?.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    await browser?.detach().catch(() => {});
  }
}
