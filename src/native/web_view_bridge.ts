// The page side of the web view bridge and the app side's reading of its messages. The engine
// offers no console callback and no script result, so both travel as messages through the page's
// `window.ReactNativeWebView.postMessage`. That object is visible to every frame of the page,
// iframes from other sites included, so each message carries a token that only the scripts the
// app injects into the top frame know.
import type { ScriptValue } from './web_view_controller';

export type BridgeMessage =
  | { kind: 'console'; message: string }
  | { kind: 'navigation'; url: string }
  | { kind: 'activation'; url: string }
  | { kind: 'result'; id: number; ok: true; value: ScriptValue }
  | { kind: 'result'; id: number; ok: false; error: string };

export function makeBridgeToken(): string {
  let token = '';
  for (let i = 0; i < 4; i += 1) token += Math.random().toString(36).slice(2, 10);
  return token;
}

// Android's WebView never asks the app about a POST navigation, so a form posting to another site
// would load inside the app. Posts that leave `host` are stopped in the page and reported to the
// app as navigation requests instead, for its policy to decide and log; posts to the portal
// itself (the sign-in) are left alone.
function formPostGuard(host: string): string {
  return `
  var guardedHost = ${JSON.stringify(host)};
  function leavesHost(form, submitter) {
    var method = submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method;
    if (String(method).toLowerCase() !== 'post') return null;
    var action = submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    var target;
    try {
      target = new URL(action, location.href);
    } catch (e) {
      return null;
    }
    if (target.protocol === 'https:' && target.hostname === guardedHost) return null;
    return target.href;
  }
  document.addEventListener('submit', function (event) {
    var url = leavesHost(event.target, event.submitter);
    if (url === null) return;
    event.preventDefault();
    send({ kind: 'navigation', url: url });
  }, true);
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    var url = leavesHost(this, null);
    if (url === null) return submit.apply(this, arguments);
    send({ kind: 'navigation', url: url });
  };`;
}

// Android's navigation callback cannot tell a person's tap from a script, a redirect or a frame.
// Only events the browser itself marks as trusted count: a tap on a link, or the submit of a GET
// form, in the top frame. Each is reported with the address it leads to, for the app to match
// against the navigation it is then asked about.
function userActivationReport(): string {
  return `
  function linkOf(node) {
    for (; node && node !== document; node = node.parentNode) {
      if ((node.tagName === 'A' || node.tagName === 'AREA') && typeof node.href === 'string' && node.href !== '') return node;
    }
    return null;
  }
  document.addEventListener('click', function (event) {
    if (!event.isTrusted) return;
    var link = linkOf(event.target);
    if (link !== null) send({ kind: 'activation', url: link.href });
  }, true);
  document.addEventListener('submit', function (event) {
    if (!event.isTrusted) return;
    var form = event.target;
    var submitter = event.submitter;
    var method = submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method;
    if (String(method).toLowerCase() !== 'get') return;
    try {
      var target = new URL(submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action, location.href);
      target.search = new URLSearchParams(new FormData(form, submitter || undefined)).toString();
      target.hash = '';
      send({ kind: 'activation', url: target.href });
    } catch (e) {}
  }, true);`;
}

/**
 * Runs before the page's own scripts. Installs the sender and hooks the console so every message
 * the top frame writes reaches the app, and the page keeps its own console output. With
 * `formPostHost`, POST forms that leave that host become navigation requests to the app.
 */
export function consoleHookScript(token: string, formPostHost?: string): string {
  return `(function () {
  if (window.top !== window || window.__portalBridge) return;
  var bridge = window.ReactNativeWebView;
  var post = bridge && bridge.postMessage ? bridge.postMessage.bind(bridge) : null;
  function send(payload) {
    payload.token = ${JSON.stringify(token)};
    var target = post || (window.ReactNativeWebView && window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView));
    if (target) target(JSON.stringify(payload));
  }
  function text(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return String(value);
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (e) {
      return String(value);
    }
  }
  Object.defineProperty(window, '__portalBridge', { value: { send: send }, enumerable: false });
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        send({ kind: 'console', message: Array.prototype.map.call(arguments, text).join(' ') });
      } catch (e) {}
      if (original) return original.apply(console, arguments);
    };
  });${userActivationReport()}${formPostHost === undefined ? '' : formPostGuard(formPostHost)}
})();
true;`;
}

/**
 * Evaluates `script` in the top frame and sends its value back under `id`. Only text, numbers and
 * truth values come back as they are; anything else comes back as null.
 */
export function evaluationScript(token: string, id: number, script: string): string {
  return `(function () {
  if (window.top !== window) return;
  var payload;
  try {
    var value = (0, eval)(${JSON.stringify(script)});
    var kind = typeof value;
    if (kind === 'number' && !isFinite(value)) value = null;
    else if (kind !== 'string' && kind !== 'number' && kind !== 'boolean') value = null;
    payload = { kind: 'result', id: ${id}, ok: true, value: value };
  } catch (e) {
    payload = { kind: 'result', id: ${id}, ok: false, error: String(e && e.message || e) };
  }
  payload.token = ${JSON.stringify(token)};
  var bridge = window.__portalBridge;
  if (bridge) bridge.send(payload);
  else window.ReactNativeWebView.postMessage(JSON.stringify(payload));
})();
true;`;
}

/** Reads a message from the page; anything that is not one of ours yields null. */
export function readBridgeMessage(data: string, token: string): BridgeMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const message = parsed as Record<string, unknown>;
  if (message.token !== token) return null;
  if (message.kind === 'console' && typeof message.message === 'string') {
    return { kind: 'console', message: message.message };
  }
  if (message.kind === 'navigation' && typeof message.url === 'string') {
    return { kind: 'navigation', url: message.url };
  }
  if (message.kind === 'activation' && typeof message.url === 'string') {
    return { kind: 'activation', url: message.url };
  }
  if (message.kind === 'result' && typeof message.id === 'number') {
    if (message.ok === true) {
      const value = message.value;
      const ok =
        value === null ||
        typeof value === 'string' ||
        typeof value === 'number' ||
        typeof value === 'boolean';
      return { kind: 'result', id: message.id, ok: true, value: ok ? value : null };
    }
    return { kind: 'result', id: message.id, ok: false, error: String(message.error) };
  }
  return null;
}

interface Pending {
  resolve: (value: ScriptValue) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The app's end of the bridge for one view: its token, the scripts waiting for their values and
 * the console callback. An engine binding only injects scripts and hands over what the page posts.
 */
export class BridgeEndpoint {
  private readonly token = makeBridgeToken();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  onConsoleMessage: ((message: string) => void) | null = null;
  /** A navigation the page could not hand to the engine's own callback (a form post). */
  onNavigationRequest: ((url: string) => void) | null = null;
  /** The user activated a link or form in the top frame that leads to this address. */
  onUserActivation: ((url: string) => void) | null = null;

  constructor(
    private readonly timeoutMs: number,
    private readonly formPostHost?: string,
  ) {}

  /** The script to run before each page's own scripts. */
  get consoleHook(): string {
    return consoleHookScript(this.token, this.formPostHost);
  }

  /**
   * Hands `inject` the script that evaluates `script` and waits for the page to post its value,
   * for `timeoutMs` at most, so a page that never answers leaves nothing waiting.
   */
  evaluate(script: string, inject: (code: string, id: number) => void): Promise<ScriptValue> {
    const id = this.nextId++;
    return new Promise<ScriptValue>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('La página no respondió a tiempo'));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      inject(evaluationScript(this.token, id, script), id);
    });
  }

  /** Ends the wait of script `id` at once, as when its page has gone before it could answer. */
  abandon(id: number, reason: string): void {
    this.settle(id, (pending) => pending.reject(new Error(reason)));
  }

  /** A message the page posted, from a frame the binding has already checked. */
  receive(data: string): void {
    const message = readBridgeMessage(data, this.token);
    if (message === null) return;
    if (message.kind === 'console') {
      this.onConsoleMessage?.(message.message);
      return;
    }
    if (message.kind === 'navigation') {
      this.onNavigationRequest?.(message.url);
      return;
    }
    if (message.kind === 'activation') {
      this.onUserActivation?.(message.url);
      return;
    }
    this.settle(message.id, (pending) => {
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new Error(message.error));
    });
  }

  failAll(reason: string): void {
    for (const id of [...this.pending.keys()]) this.abandon(id, reason);
  }

  private settle(id: number, finish: (pending: Pending) => void): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    finish(pending);
  }
}
