// The page side of the web view bridge and the app side's reading of its messages. The engine
// offers no console callback and no script result, so both travel as messages through the page's
// `window.ReactNativeWebView.postMessage`. That object is visible to every frame of the page and
// to every script in it, iframes from other sites included, and anyone may post anything through
// it. So each message the hook sends carries a token that only the hook the app puts into the top
// frame of a portal page knows, and each script's answer carries a key of its own that only that
// one script knows; the app reads a message only in the kinds its key allows.
import type { ScriptValue } from '../models/script_value';

export type BridgeMessage =
  | { kind: 'console'; message: string }
  | { kind: 'navigation'; url: string }
  | { kind: 'activation'; url: string }
  | { kind: 'result'; answer: string; ok: true; value: ScriptValue }
  | { kind: 'result'; answer: string; ok: false; error: string };

export function makeBridgeToken(): string {
  let token = '';
  for (let i = 0; i < 4; i += 1) token += Math.random().toString(36).slice(2, 10);
  return token;
}

// The log keeps at most 4,000 bytes of a line. The extra 300 leave a secret that crosses the
// log's cut whole, so the log can still blank it before it cuts.
export const PAGE_TEXT_MAX_BYTES = 4_300;

/**
 * The page text the portal screen logs, cut in the page to at most PAGE_TEXT_MAX_BYTES of UTF-8,
 * whatever the page's writing system: a long page would otherwise send tens of kilobytes over the
 * bridge for a log line that keeps 4,000 bytes. The cut never splits a character: a surrogate pair
 * counts as its four bytes, a lone surrogate as the three of the replacement character it becomes.
 */
export const PAGE_TEXT_SCRIPT = `(function () {
  var text = document.body.innerText;
  if (typeof text !== 'string') return text;
  var bytes = 0;
  var end = 0;
  while (end < text.length) {
    var unit = text.charCodeAt(end);
    var size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
    var step = 1;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      var next = text.charCodeAt(end + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        size = 4;
        step = 2;
      }
    }
    if (bytes + size > ${PAGE_TEXT_MAX_BYTES}) return text.slice(0, end);
    bytes += size;
    end += step;
  }
  return text;
})()`;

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
    send('navigation', 'url', url);
  }, true);
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    var url = leavesHost(this, null);
    if (url === null) return apply(submit, this, arguments);
    send('navigation', 'url', url);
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
    if (link !== null) send('activation', 'url', link.href);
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
      send('activation', 'url', target.href);
    } catch (e) {}
  }, true);`;
}

/**
 * The page's end of the bridge, for the top frame of the portal's own HTTPS pages only: a page
 * anywhere else gets nothing, not even the token. Hooks the console so every message the top
 * frame writes reaches the app, and the page keeps its own console output. POST forms that leave
 * `portalHost` become navigation requests to the app.
 *
 * Every script of the page can call the console, the form guard and postMessage itself, so none
 * of them may choose what kind of message the app gets: the sender lives in the hook's closure
 * only, each of its callers names its own kind, and only the trusted-event listeners send
 * activations. The page's text enters a message only as a JSON string the hook makes itself, so
 * no `toJSON` a page puts on a prototype can change the message around it.
 *
 * Android evaluates this at each page start (react-native-webview runs it through
 * evaluateJavascript from onPageStarted), which can come after the page's first scripts. So the
 * token never passes through anything a page can replace: the message is joined as text around
 * the page's part, and the built-ins the hook calls are the ones it found when it ran. The
 * functions are strict, so a page function they call cannot climb to them through `caller`.
 */
export function consoleHookScript(token: string, portalHost: string): string {
  return `(function () {
  'use strict';
  if (window.top !== window) return;
  if (location.protocol !== 'https:' || location.hostname !== ${JSON.stringify(portalHost)}) return;
  if (window.__portalBridge || !window.ReactNativeWebView) return;
  var bridge = window.ReactNativeWebView;
  var post = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  var apply = Reflect.apply;
  var toText = String;
  var token = ${JSON.stringify(token)};
  function send(kind, key, value) {
    post('{"token":"' + token + '","payload":{"kind":"' + kind + '","' + key + '":' + stringify(toText(value)) + '}}');
  }
  function text(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return toText(value);
    try {
      var json = stringify(value);
      return json === undefined ? toText(value) : json;
    } catch (e) {
      return toText(value);
    }
  }
  Object.defineProperty(window, '__portalBridge', { value: true });
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var message = '';
        for (var i = 0; i < arguments.length; i += 1) {
          message += (i === 0 ? '' : ' ') + text(arguments[i]);
        }
        send('console', 'message', message);
      } catch (e) {}
      if (original) return apply(original, console, arguments);
    };
  });${userActivationReport()}${formPostGuard(portalHost)}
})();
true;`;
}

/**
 * Runs `expression` in the top frame of a page that has the hook and posts its value back under
 * `answer`, a key made for this one script. The expression is written into the evaluated text
 * itself: an `eval` in the page would be refused by a portal whose Content-Security-Policy has no
 * 'unsafe-eval', while the web view's own evaluation is not bound by it. The text holds no token,
 * and the key is good for one answer of this script and nothing else, so a page that reads it
 * (through a postMessage of its own, outside the portal) can at most answer in its place. The
 * functions are strict, so a getter the expression reaches cannot climb to the key through
 * `caller`. Only text, numbers and truth values come back as they are; anything else comes back
 * as null. An expression that does not parse gets no answer at all and fails at the caller's time
 * limit.
 */
export function evaluationScript(answer: string, expression: string): string {
  const body = expression.trim().replace(/;+$/, '');
  return `(function () {
  'use strict';
  if (window.top !== window || !window.__portalBridge) return;
  var message = '{"answer":${JSON.stringify(answer)},"ok":';
  try {
    var value = (function () {
      return (
${body}
      );
    })();
    var kind = typeof value;
    if (kind === 'number' && !isFinite(value)) value = null;
    else if (kind !== 'string' && kind !== 'number' && kind !== 'boolean') value = null;
    message += 'true,"value":' + JSON.stringify(value) + '}';
  } catch (e) {
    var error;
    try {
      error = String(e && e.message || e);
    } catch (f) {
      error = 'Error';
    }
    message += 'false,"error":' + JSON.stringify(error) + '}';
  }
  window.ReactNativeWebView.postMessage(message);
})();
true;`;
}

function isScriptValue(value: unknown): value is ScriptValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * Reads a message from the page. The hook's token allows a console line, a navigation request or
 * an activation; an answer to a script is read only as that, under its own key, which the caller
 * checks. Anything that is not one of ours, or not in the shape the page's scripts send, yields
 * null; nothing a page posts can make this throw.
 */
export function readBridgeMessage(data: string, token: string): BridgeMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  if (typeof parsed.answer === 'string') return readAnswer(parsed, parsed.answer);
  if (parsed.token !== token || !isRecord(parsed.payload)) return null;
  const message = parsed.payload;
  if (message.kind === 'console' && typeof message.message === 'string') {
    return { kind: 'console', message: message.message };
  }
  if (message.kind === 'navigation' && typeof message.url === 'string') {
    return { kind: 'navigation', url: message.url };
  }
  if (message.kind === 'activation' && typeof message.url === 'string') {
    return { kind: 'activation', url: message.url };
  }
  return null;
}

function readAnswer(message: Record<string, unknown>, answer: string): BridgeMessage | null {
  if (message.ok === true && isScriptValue(message.value)) {
    return { kind: 'result', answer, ok: true, value: message.value };
  }
  if (message.ok === false && typeof message.error === 'string') {
    return { kind: 'result', answer, ok: false, error: message.error };
  }
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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
  /** The scripts waiting for their values, by the key each one's answer must carry. */
  private readonly pending = new Map<string, Pending>();
  onConsoleMessage: ((message: string) => void) | null = null;
  /** A navigation the page could not hand to the engine's own callback (a form post). */
  onNavigationRequest: ((url: string) => void) | null = null;
  /** The user activated a link or form in the top frame that leads to this address. */
  onUserActivation: ((url: string) => void) | null = null;

  /** `portalHost`: the only host whose pages get the bridge; without it no page does. */
  constructor(
    private readonly timeoutMs: number,
    private readonly portalHost?: string,
  ) {}

  /** The script to run at each page start, or none when no page may use the bridge. */
  get consoleHook(): string | undefined {
    if (this.portalHost === undefined) return undefined;
    return consoleHookScript(this.token, this.portalHost);
  }

  /**
   * Hands `inject` the script that evaluates `script` and waits for the page to post its value,
   * for `timeoutMs` at most, so a page that never answers leaves nothing waiting. The first answer
   * under the script's key settles it; the key is then forgotten.
   */
  evaluate(script: string, inject: (code: string, id: string) => void): Promise<ScriptValue> {
    let id = makeBridgeToken();
    while (this.pending.has(id) || id === this.token) id = makeBridgeToken();
    return new Promise<ScriptValue>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('La página no respondió a tiempo'));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      inject(evaluationScript(id, script), id);
    });
  }

  /** Ends the wait of script `id` at once, as when its page has gone before it could answer. */
  abandon(id: string, reason: string): void {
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
    this.settle(message.answer, (pending) => {
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new Error(message.error));
    });
  }

  failAll(reason: string): void {
    for (const id of [...this.pending.keys()]) this.abandon(id, reason);
  }

  private settle(id: string, finish: (pending: Pending) => void): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    finish(pending);
  }
}
