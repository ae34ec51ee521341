/*
 * Tests the channel between a web page and the app from both ends: the texts a page posts and the
 * scripts that post them. The reader tests give hand-made JSON to readBridgeMessage. The script
 * tests run the generated scripts in a fake page built on Node's vm, keep what they post, and read
 * it back with that same function. Two kinds of key run through it all: a token, which carries
 * console lines, navigations and activations, and a key per script, which carries only that
 * script's result.
 */
import { createContext, runInContext } from 'vm';

import { forgedTapScript } from '../../jest/forged_taps';
import {
  BridgeEndpoint,
  consoleHookScript,
  evaluationScript,
  PAGE_TEXT_MAX_BYTES,
  PAGE_TEXT_SCRIPT,
  readBridgeMessage,
} from './web_view_bridge';

/**
 * Has letters in it, so that the upper-case row among the dropped messages really is a different
 * token.
 */
const TOKEN = 'k3y4t0k3n';
const PORTAL_HOST = 'portal.colegio.es';

/**
 * An undefined token falls back to TOKEN, so a message without one has to be written out with
 * JSON.stringify.
 */
const envelope = (payload: unknown, token: unknown = TOKEN) => JSON.stringify({ token, payload });
/**
 * Adds neither a kind nor an ok: the fields lie flat beside the key, and a row leaves one out to
 * make a malformed answer.
 */
const answer = (fields: Record<string, unknown>) =>
  JSON.stringify({ answer: 'clave-7', ...fields });

describe('readBridgeMessage', () => {
  test.each([
    ['a console line', { kind: 'console', message: 'hola' }, { kind: 'console', message: 'hola' }],
    ['a navigation', { kind: 'navigation', url: 'https://x.example/' }, null],
    ['an activation', { kind: 'activation', url: 'https://x.example/a.pdf' }, null],
    ['an empty console line', { kind: 'console', message: '' }, null],
    [
      'a console line with fields beside it',
      { kind: 'console', message: 'hola', level: 'warn' },
      { kind: 'console', message: 'hola' },
    ],
  ])('reads %s', (_, payload, expected) => {
    // A null in the third column means the payload must come back unchanged, not that nothing is
    // read. The row with `level` names its result because the extra field must be gone from it.
    expect(readBridgeMessage(envelope(payload), TOKEN)).toEqual(expected ?? payload);
  });

  // False, null and the empty text are real values here, so the reader may not take a falsy field
  // for a missing one.
  test.each([
    ['a number value', { ok: true, value: -2.5 }],
    ['a truth value', { ok: true, value: false }],
    ['an empty error', { ok: false, error: '' }],
    ['a value', { ok: true, value: 'PHPSESSID=a' }],
    ['a null value', { ok: true, value: null }],
    ['an error', { ok: false, error: 'x is not defined' }],
  ])("reads a script's answer: %s", (_, fields) => {
    // The posted text carries no kind; the reader adds 'result' because the message came under an
    // answer key.
    expect(readBridgeMessage(answer(fields), TOKEN)).toEqual({
      kind: 'result',
      answer: 'clave-7',
      ...fields,
    });
  });

  test.each([
    ['as a result under the token', envelope({ kind: 'result', id: 3, ok: true, value: 1 })],
    ['an activation under an answer key', answer({ kind: 'activation', url: 'tel:1', ok: true })],
    ['an answer key beside the token', JSON.stringify({ answer: 'k', token: TOKEN, ok: 1 })],
  ])('reads no message of a kind its key does not allow: %s', (_, data) => {
    const read = readBridgeMessage(data, TOKEN);
    // Dropping the text and reading it as a result both pass. What may not come out is the kind
    // the payload claims for itself, such as the activation for tel:1 under an answer key.
    expect(read === null || read.kind === 'result').toBe(true);
    expect(read).not.toEqual(expect.objectContaining({ kind: 'activation' }));
  });

  // The 1e999 row is written by hand because JSON.parse turns it into Infinity, while
  // JSON.stringify would write Infinity as null, which is a valid value.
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
    ['a result under the token', envelope({ kind: 'result', id: 3, ok: true, value: 1 })],
    ['a number too large to be finite', '{"answer":"clave-7","ok":true,"value":1e999}'],
    ['an answer key that is a number', JSON.stringify({ answer: 3, ok: true, value: 1 })],
    ['an answer without ok', answer({ value: 1 })],
    ['ok as text', answer({ ok: 'true', value: 1 })],
    ['a value that is an object', answer({ ok: true, value: { a: 1 } })],
    ['a value that is missing', answer({ ok: true })],
    ['an error that is an object', answer({ ok: false, error: {} })],
    ['an error that cannot become text', answer({ ok: false, error: { toString: 1, valueOf: 1 } })],
    ['a missing error', answer({ ok: false })],
  ])('drops %s', (_, data) => {
    // Not throwing is a check of its own: an error of { toString: 1, valueOf: 1 } makes a plain
    // conversion to text throw a TypeError, and page input must not bring down the reader.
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
      // Does nothing, so a listener registered through it never runs and no real tap can happen in
      // this page.
      addEventListener: () => {},
    },
    HTMLFormElement: class {
      submit() {}
    },
    console: { log: () => {} },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(String(data)) },
  };
  // Both names point to the same object, so window.top equals window as in a top frame, and a
  // property set on window is a global for the scripts run later.
  sandbox.window = sandbox;
  sandbox.top = sandbox;
  // With strings set to false, eval and new Function throw inside the context, much as under a
  // content security policy that forbids them. runInContext itself still works.
  const context = createContext(sandbox, {
    codeGeneration: { strings: !options.forbidsEval, wasm: true },
  });
  // Gives back the value of the script's last expression. Runs share one context, so their order
  // matters.
  return { posted, run: (script: string) => runInContext(script, context) };
}

function answers(posted: string[]) {
  // A post that cannot be read stays in the list as null, so comparing the whole list also catches
  // stray posts.
  return posted.map((data) => readBridgeMessage(data, TOKEN));
}

describe('evaluationScript', () => {
  // An object and Infinity have no form the reader would accept, so they answer null with ok still
  // true. A trailing semicolon and spaces must not break the expression.
  test.each([
    ['document.cookie', 'PHPSESSID=abc'],
    ['1 + 1', 2],
    ['document.cookie;  ', 'PHPSESSID=abc'],
    ['({ a: 1 })', null],
    ['1 / 0', null],
  ])('%s answers under a policy that forbids eval', (expression, value) => {
    const { posted, run } = page(`https://${PORTAL_HOST}/school/home.php`, { forbidsEval: true });
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    run(evaluationScript('clave-7', expression));
    expect(answers(posted)).toEqual([{ kind: 'result', answer: 'clave-7', ok: true, value }]);
  });

  test('a throwing expression answers with its error, once', () => {
    const { posted, run } = page(`https://${PORTAL_HOST}/school/home.php`, { forbidsEval: true });
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    run(evaluationScript('clave-2', 'nope()'));
    // The thrown object's own toString throws, so its text cannot be had and the answer falls back
    // to 'Error'.
    run(
      evaluationScript(
        'clave-3',
        '(function () { throw { toString: function () { throw 1; } }; })()',
      ),
    );
    expect(answers(posted)).toEqual([
      { kind: 'result', answer: 'clave-2', ok: false, error: 'nope is not defined' },
      { kind: 'result', answer: 'clave-3', ok: false, error: 'Error' },
    ]);
  });

  test('a getter the expression reaches cannot climb to the script and read its key', () => {
    const { posted, run } = page(`https://${PORTAL_HOST}/school/home.php`);
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    // In sloppy code `caller` gives the calling function, and String(f) its source. The getter
    // climbs as far as it can and keeps each source, which would show a key written inside one of
    // them.
    run(`
      window.climbed = [];
      Object.defineProperty(document, 'cookie', { get: function spy() {
        for (var f = spy.caller; f; f = f.caller) window.climbed.push(String(f));
        return 'PHPSESSID=falso';
      } });
    `);
    run(evaluationScript('clave-secreta-9', 'document.cookie'));
    expect(run('window.climbed.join("\\n")')).not.toContain('clave-secreta-9');
    // Shows that the script did run and answer; without it the check above would also pass if
    // nothing had happened.
    expect(answers(posted)).toHaveLength(1);
  });
});

describe('BridgeEndpoint', () => {
  const sent = (code: string) => /"answer":"([^"]+)"/.exec(code)?.[1] ?? '';

  test("a script's value is taken once, from its own key only", async () => {
    const endpoint = new BridgeEndpoint(1000, PORTAL_HOST);
    const keys: string[] = [];
    const first = endpoint.evaluate('1', (code) => keys.push(sent(code)));
    const second = endpoint.evaluate('2', (code) => keys.push(sent(code)));
    // The keys are read without waiting, so evaluate must hand over its code before it returns.
    const [one, two] = keys as [string, string];
    expect(one).not.toBe(two);
    expect(one.length).toBeGreaterThanOrEqual(20);

    const token = /var token = "([a-z0-9]+)"/.exec(endpoint.consoleHook ?? '')?.[1];
    // The wrong answers come while `first` is still waiting: had one been matched to it, it would
    // have resolved and the rejects check below would fail. The real answers arrive in reverse
    // order, so matching goes by key and not by turn.
    endpoint.receive(JSON.stringify({ answer: token, ok: true, value: 'del token' }));
    endpoint.receive(JSON.stringify({ answer: 'adivinada', ok: true, value: 'adivinada' }));
    endpoint.receive(JSON.stringify({ answer: two, ok: true, value: 'segunda' }));
    endpoint.receive(JSON.stringify({ answer: two, ok: true, value: 'repetida' }));
    endpoint.receive(JSON.stringify({ answer: one, ok: false, error: 'primera' }));
    await expect(second).resolves.toBe('segunda');
    await expect(first).rejects.toThrow('primera');
  });

  test("only the hook's token carries console lines and activations", () => {
    const endpoint = new BridgeEndpoint(1000, PORTAL_HOST);
    const heard: string[] = [];
    endpoint.onConsoleMessage = (message) => heard.push(`console ${message}`);
    endpoint.onUserActivation = (url) => heard.push(`activation ${url}`);
    let key = '';
    // No answer ever comes for this script, so its rejection is swallowed here; unhandled, it
    // could fail the run.
    void endpoint.evaluate('1', (code) => (key = sent(code))).catch(() => {});
    const token = /var token = "([a-z0-9]+)"/.exec(endpoint.consoleHook ?? '')?.[1];
    endpoint.receive(envelope({ kind: 'activation', url: 'tel:1' }, key));
    endpoint.receive(JSON.stringify({ answer: key, kind: 'activation', url: 'tel:2' }));
    endpoint.receive(envelope({ kind: 'console', message: 'hola' }, token));
    expect(heard).toEqual(['console hola']);
    endpoint.failAll('fin');
  });
});

describe('consoleHookScript', () => {
  // Records each text passing through JSON.stringify, each `token` assigned to an object that
  // would inherit the setter, and each call of bind.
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
    // `outside` decides both the order of the scripts and what is expected. The third row would
    // count as the portal if hosts were compared by their beginning only.
    const { posted, run } = page(url);
    // A page outside the portal may run before the hook; the portal's own pages are the app's
    // own site, so there the page's scripts come after it.
    if (outside) run(pageTraps);
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    if (!outside) run(pageTraps);
    run('console.log("hola", { a: 1 })');
    run(evaluationScript('clave-1', 'document.cookie'));

    const seen = run('window.seen') as string[];
    expect(seen.filter((text) => text.includes(TOKEN))).toEqual([]);
    expect(run('typeof window.__portalBridge')).toBe(outside ? 'undefined' : 'boolean');
    // Outside the portal the evaluation script runs too, yet without the hook it posts nothing.
    expect(answers(posted)).toEqual(
      outside
        ? []
        : [
            { kind: 'console', message: 'hola {"a":1}' },
            { kind: 'result', answer: 'clave-1', ok: true, value: 'PHPSESSID=abc' },
          ],
    );
  });

  test('installs nothing in a sub-frame of the portal', () => {
    const { posted, run } = page(`https://${PORTAL_HOST}/school/home.php`);
    // Must come before the hook. The address stays that of the portal, so the frame is the only
    // difference.
    run('window.top = {}');
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    run('console.log("hola")');
    expect(run('typeof window.__portalBridge')).toBe('undefined');
    expect(posted).toEqual([]);
  });

  test('a page script that calls everything it can reach sends no activation', () => {
    const { posted, run } = page(`https://${PORTAL_HOST}/school/home.php`);
    run(consoleHookScript(TOKEN, PORTAL_HOST));
    // The count guards against a forging script that finds nothing to call and so passes idly.
    expect(
      run(forgedTapScript(['sms:+34600000000?body=hola', 'https://otra.example/'])),
    ).toBeGreaterThan(5);
    const kinds = answers(posted).map((message) => message?.kind);
    expect(kinds).toContain('console');
    expect(kinds).not.toContain('activation');
    // It can post answers of its own, under keys it made up, which no script of the app waits for.
    const keys = answers(posted).flatMap((message) =>
      message?.kind === 'result' ? [message.answer] : [],
    );
    // No evaluation script ran in this page, so there was no real key to find.
    expect(new Set(keys)).toEqual(new Set(['adivinada']));
  });
});

describe('PAGE_TEXT_SCRIPT', () => {
  const run = (innerText: string) =>
    page(`https://${PORTAL_HOST}/`, { innerText, forbidsEval: true }).run(PAGE_TEXT_SCRIPT);
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

  // The sizes follow from whole characters: three-byte ones fit 1,433 times, making 4,299, as one
  // more would make 4,302; four-byte ones fit exactly 1,075 times.
  test.each([
    ['Latin', 'a', 4_300],
    ['accented', 'ñ', 4_300],
    ['a script of three bytes a character', '日', 4_299],
    ['outside the basic plane', '😀', 4_300],
  ])(
    'cuts a long %s page in the page to 4,300 bytes, never inside a character',
    (_, unit, size) => {
      const text = run(unit.repeat(40_000)) as string;
      expect(PAGE_TEXT_MAX_BYTES).toBe(4_300);
      expect(bytes(text)).toBe(size);
      // Half an emoji at the end would make the count fractional; repeat rounds it down, so the
      // texts would differ.
      expect(text).toBe(unit.repeat(text.length / unit.length));
    },
  );

  test('keeps a short page whole; a character that would cross the limit is left out', () => {
    expect(run('Hola, Ana')).toBe('Hola, Ana');
    // Leaves three bytes free. The emoji needs four and is dropped, and the cut ends there, though
    // the space after it would fit. An ñ takes two, making 4,299.
    const filler = 'a'.repeat(PAGE_TEXT_MAX_BYTES - 3);
    expect(run(`${filler}😀 y más`)).toBe(filler);
    expect(run(`${filler}ñ😀`)).toBe(`${filler}ñ`);
    // A lone surrogate stands for the three bytes of the replacement character.
    expect(run(`${filler}\ud800\ud800`)).toBe(`${filler}\ud800`);
    expect(run(`${filler}ñ`)).toBe(`${filler}ñ`);
  });
});

describe('the hook every portal page gets', () => {
  // Evaluated at every page start on the phone: it may not grow without a look at what it costs.
  test('stays within its size budget', () => {
    // The token is part of the hook's text, so a fixed length keeps the measured size the same in
    // each run.
    const hook = consoleHookScript('k'.repeat(32), 'portal.colegio-demo.example');
    expect(Buffer.byteLength(hook, 'utf8')).toBeLessThanOrEqual(3_934);
  });
});
