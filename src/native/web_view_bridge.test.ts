import { createContext, runInContext } from 'vm';

import {
  consoleHookScript,
  evaluationScript,
  PAGE_TEXT_MAX_CHARS,
  PAGE_TEXT_SCRIPT,
  readBridgeMessage,
} from './web_view_bridge';

const TOKEN = 'k3y4t0k3n';
const PORTAL_HOST = 'portal.colegio.es';

const envelope = (payload: unknown, token: unknown = TOKEN) => JSON.stringify({ token, payload });

describe('readBridgeMessage', () => {
  test.each([
    ['a console line', { kind: 'console', message: 'hola' }, { kind: 'console', message: 'hola' }],
    ['a navigation', { kind: 'navigation', url: 'https://x.example/' }, null],
    ['an activation', { kind: 'activation', url: 'https://x.example/a.pdf' }, null],
    ['an empty console line', { kind: 'console', message: '' }, null],
    ['a number value', { kind: 'result', id: 0, ok: true, value: -2.5 }, null],
    ['a truth value', { kind: 'result', id: 4, ok: true, value: false }, null],
    ['an empty error', { kind: 'result', id: 5, ok: false, error: '' }, null],
    [
      'a console line with fields beside it',
      { kind: 'console', message: 'hola', level: 'warn' },
      { kind: 'console', message: 'hola' },
    ],
    ['a value', { kind: 'result', id: 3, ok: true, value: 'PHPSESSID=a' }, null],
    ['a null value', { kind: 'result', id: 3, ok: true, value: null }, null],
    ['an error', { kind: 'result', id: 3, ok: false, error: 'x is not defined' }, null],
  ])('reads %s', (_, payload, expected) => {
    expect(readBridgeMessage(envelope(payload), TOKEN)).toEqual(expected ?? payload);
  });

  test.each([
    ['not JSON', '{"token":'],
    ['a bare value', JSON.stringify('hola')],
    ['no token', JSON.stringify({ payload: { kind: 'console', message: 'x' } })],
    ['another token', envelope({ kind: 'console', message: 'x' }, 'guess')],
    ['the token as a number', JSON.stringify({ token: 1, payload: {} })],
    ['a flat message', JSON.stringify({ token: TOKEN, kind: 'console', message: 'x' })],
    ['a payload that is a list', envelope([{ kind: 'console', message: 'x' }])],
    ['an unknown kind', envelope({ kind: 'alert', message: 'x' })],
    ['a console message that is not text', envelope({ kind: 'console', message: ['x'] })],
    ['a navigation without an address', envelope({ kind: 'navigation' })],
    ['a navigation whose address is a number', envelope({ kind: 'navigation', url: 1 })],
    ['an activation without an address', envelope({ kind: 'activation' })],
    ['a payload that is null', JSON.stringify({ token: TOKEN, payload: null })],
    ['a payload that is text', JSON.stringify({ token: TOKEN, payload: 'console' })],
    [
      'the token in other capitals',
      envelope({ kind: 'console', message: 'x' }, TOKEN.toUpperCase()),
    ],
    ['an empty text', ''],
    ['JSON null', 'null'],
    [
      'a result id beyond the safe integers',
      envelope({ kind: 'result', id: 2 ** 53, ok: true, value: 1 }),
    ],
    [
      'a number too large to be finite',
      `{"token":"${TOKEN}","payload":{"kind":"result","id":3,"ok":true,"value":1e999}}`,
    ],
    ['a result without an id', envelope({ kind: 'result', ok: true, value: 1 })],
    ['a result whose id is text', envelope({ kind: 'result', id: '3', ok: true, value: 1 })],
    ['a result whose id is a fraction', envelope({ kind: 'result', id: 1.5, ok: true, value: 1 })],
    ['a result without ok', envelope({ kind: 'result', id: 3, value: 1 })],
    ['ok as text', envelope({ kind: 'result', id: 3, ok: 'true', value: 1 })],
    ['a value that is an object', envelope({ kind: 'result', id: 3, ok: true, value: { a: 1 } })],
    ['a value that is missing', envelope({ kind: 'result', id: 3, ok: true })],
    ['an error that is an object', envelope({ kind: 'result', id: 3, ok: false, error: {} })],
    [
      'an error that cannot become text',
      envelope({ kind: 'result', id: 3, ok: false, error: { toString: 1, valueOf: 1 } }),
    ],
    ['a missing error', envelope({ kind: 'result', id: 3, ok: false })],
  ])('drops %s', (_, data) => {
    expect(() => readBridgeMessage(data, TOKEN)).not.toThrow();
    expect(readBridgeMessage(data, TOKEN)).toBeNull();
  });
});

/** A top-frame page in a script context of its own; what it posts is kept in `posted`. */
function page(url: string, options: { forbidsEval?: boolean; innerText?: string } = {}) {
  const posted: string[] = [];
  const { href, protocol, hostname } = new URL(url);
  const sandbox: Record<string, unknown> = {
    location: { href, protocol, hostname },
    document: {
      cookie: 'PHPSESSID=abc',
      body: { innerText: options.innerText ?? '' },
      addEventListener: () => {},
    },
    HTMLFormElement: class {
      submit() {}
    },
    console: { log: () => {} },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(String(data)) },
  };
  sandbox.window = sandbox;
  sandbox.top = sandbox;
  const context = createContext(sandbox, {
    codeGeneration: { strings: !options.forbidsEval, wasm: true },
  });
  return { posted, run: (script: string) => runInContext(script, context) };
}

function answers(posted: string[]) {
  return posted.map((data) => readBridgeMessage(data, TOKEN));
}

describe('evaluationScript', () => {
  test.each([
    ['document.cookie', 'PHPSESSID=abc'],
    ['1 + 1', 2],
    ['document.cookie;  ', 'PHPSESSID=abc'],
    ['({ a: 1 })', null],
    ['1 / 0', null],
  ])('%s answers under a policy that forbids eval', (expression, value) => {
    const { posted, run } = page(`https://${PORTAL_HOST}/school/home.php`, { forbidsEval: true });
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    run(evaluationScript(7, expression));
    expect(answers(posted)).toEqual([{ kind: 'result', id: 7, ok: true, value }]);
  });

  test('a throwing expression answers with its error, once', () => {
    const { posted, run } = page(`https://${PORTAL_HOST}/school/home.php`, { forbidsEval: true });
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    run(evaluationScript(2, 'nope()'));
    run(evaluationScript(3, '(function () { throw { toString: function () { throw 1; } }; })()'));
    expect(answers(posted)).toEqual([
      { kind: 'result', id: 2, ok: false, error: 'nope is not defined' },
      { kind: 'result', id: 3, ok: false, error: 'Error' },
    ]);
  });
});

describe('consoleHookScript', () => {
  const pageTraps = `
    var seen = [];
    var stringify = JSON.stringify;
    JSON.stringify = function (value) { var text = stringify(value); seen.push(text); return text; };
    Object.defineProperty(Object.prototype, 'token', {
      set: function (value) { seen.push(String(value)); }, configurable: true,
    });
    var bind = Function.prototype.bind;
    Function.prototype.bind = function () { seen.push('bind'); return bind.apply(this, arguments); };
    window.seen = seen;
  `;

  test.each([
    ['a page outside the portal', 'https://www.externo.example/', true],
    ['the portal host under plain http', `http://${PORTAL_HOST}/school/home.php`, true],
    ['a host that only begins with the portal host', `https://${PORTAL_HOST}.evil.example/`, true],
    ['a portal page', `https://${PORTAL_HOST}/school/home.php`, false],
  ])('%s: nothing leaks to traps the page set', (_, url, outside) => {
    const { posted, run } = page(url);
    // A page outside the portal may run before the hook; the portal's own pages are the app's
    // own site, so there the page's scripts come after it.
    if (outside) run(pageTraps);
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    if (!outside) run(pageTraps);
    run('console.log("hola", { a: 1 })');
    run(evaluationScript(1, 'document.cookie'));

    const seen = run('window.seen') as string[];
    expect(seen.filter((text) => text.includes(TOKEN))).toEqual([]);
    expect(run('typeof window.__portalBridge')).toBe(outside ? 'undefined' : 'object');
    expect(answers(posted)).toEqual(
      outside
        ? []
        : [
            { kind: 'console', message: 'hola {"a":1}' },
            { kind: 'result', id: 1, ok: true, value: 'PHPSESSID=abc' },
          ],
    );
  });

  test('installs nothing in a sub-frame of the portal', () => {
    const { posted, run } = page(`https://${PORTAL_HOST}/school/home.php`);
    run('window.top = {}');
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    run('console.log("hola")');
    expect(run('typeof window.__portalBridge')).toBe('undefined');
    expect(posted).toEqual([]);
  });
});

describe('PAGE_TEXT_SCRIPT', () => {
  const run = (innerText: string) =>
    page(`https://${PORTAL_HOST}/`, { innerText, forbidsEval: true }).run(PAGE_TEXT_SCRIPT);

  test('cuts a long page in the page', () => {
    const text = run('a'.repeat(40_000)) as string;
    expect(text).toHaveLength(PAGE_TEXT_MAX_CHARS);
    expect(PAGE_TEXT_MAX_CHARS).toBeGreaterThanOrEqual(4_000 + 512);
  });

  test('keeps a short page whole and never splits a character', () => {
    expect(run('Hola, Ana')).toBe('Hola, Ana');
    const cut = run(`${'a'.repeat(PAGE_TEXT_MAX_CHARS - 1)}😀 y más`) as string;
    expect(cut).toBe('a'.repeat(PAGE_TEXT_MAX_CHARS - 1));
  });
});
