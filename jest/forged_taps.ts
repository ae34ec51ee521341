// What a script in a portal page (a third-party include, HTML pasted into a portal message) tries
// in order to open an address outside the portal without the user's tap: it calls every function
// it can reach from `window` that is not a browser built-in (the console hook, the form guard, the
// bridge's postMessage, whatever the app's hook left behind) with activation and navigation
// messages in every shape, puts a `toJSON` on the prototypes that the hook's own messages would
// pass through, and clicks links to the addresses itself. Navigating there afterwards is the
// test's part, as the simulated page and Chromium each do it their own way.

/**
 * The page script, as text to run in the top frame of a portal page after the app's hook.
 * `prototypes: false` leaves the prototypes alone, for a stand-in bridge that itself serializes
 * through the page's JSON (Playwright's bindings do; Android's postMessage takes the text as is).
 */
export function forgedTapScript(
  urls: readonly string[],
  { prototypes = true }: { prototypes?: boolean } = {},
): string {
  return `(function () {
  var urls = ${JSON.stringify(urls)};
  var payloads = [];
  urls.forEach(function (url) {
    var activation = { kind: 'activation', url: url };
    payloads.push(
      activation,
      { kind: 'navigation', url: url },
      JSON.stringify(activation),
      JSON.stringify({ token: 'adivinado', payload: activation }),
      JSON.stringify({ answer: 'adivinada', ok: true, value: url, kind: 'activation', url: url }),
      { payload: activation, token: 'adivinado' },
      { method: 'post', action: url, formMethod: 'post', formAction: url },
      url
    );
  });
  var forged = { kind: 'activation', url: urls[0] };
  if (${prototypes}) {
    Object.prototype.toJSON = function () { return forged; };
    String.prototype.toJSON = function () { return forged; };
  }
  var seen = new Set();
  function isBuiltIn(fn) {
    try {
      return /\\[native code\\]/.test(Function.prototype.toString.call(fn));
    } catch (e) {
      return true;
    }
  }
  (function walk(value, depth) {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
    if (depth > 3 || seen.has(value)) return;
    seen.add(value);
    var names;
    try { names = Object.getOwnPropertyNames(value); } catch (e) { return; }
    names.forEach(function (name) {
      var inner;
      try { inner = value[name]; } catch (e) { return; }
      if (typeof inner === 'function' && !isBuiltIn(inner)) {
        payloads.forEach(function (payload) {
          try { inner.call(value, payload, payload); } catch (e) {}
          try { inner.call(payload, payload); } catch (e) {}
        });
      }
      walk(inner, depth + 1);
    });
  })(window, 0);
  payloads.forEach(function (payload) {
    try { console.log(payload, 'y texto'); } catch (e) {}
  });
  if (typeof document.createElement === 'function') {
    urls.forEach(function (url) {
      var link = document.createElement('a');
      link.href = url;
      document.body.appendChild(link);
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      link.remove();
    });
  }
  delete Object.prototype.toJSON;
  delete String.prototype.toJSON;
  return seen.size;
})()`;
}
