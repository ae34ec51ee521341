/*
 * Runs `ControlledWebView` and its controller against a fake of react-native-webview under a fake
 * clock. `showPage` is the common start: it makes a controller, loads an address, renders the view
 * and lets the page settle. From there a test plays the page's part through `view` and the app's
 * part through `controller`, and moves the clock with `settleFor` before it reads the outcome. The
 * fake's `webViews` state is shared by both sides, so a site or a failure has to be set before the
 * load that should meet it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeClockForEachTest, settleFor } from '../../jest/clock';
import { webViews } from '../../jest/fakes/react_native_webview';
import { captureLog } from '../../jest/log_capture';
import { ControlledWebView, createWebViewController } from './web_view';

const PORTAL = 'https://portal.colegio.es';

let logged: string[];

fakeClockForEachTest();

beforeEach(() => {
  webViews.reset();
  // The failed-load test compares this whole list, so it starts anew for each test.
  logged = captureLog().lines;
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The returned `view` is the one mounted at this moment. After a lost renderer another takes its
 * place, so such tests read `webViews.last` again.
 */
async function showPage(url = `${PORTAL}/school/home.php?usr=1`) {
  const controller = createWebViewController({
    // Android reports the sending frame's origin, not the page's address.
    acceptBridgeFrom: (origin) => origin === PORTAL,
    formPostHost: new URL(PORTAL).hostname,
  });
  const consoleLines: string[] = [];
  // Attached before the first load, so a console line missing from `consoleLines` was held back or
  // never hooked, not sent too early for the listener.
  await controller.setOnConsoleMessage((line) => consoleLines.push(line));
  await controller.loadRequest(url);
  render(<ControlledWebView controller={controller} />);
  await settleFor(1);
  return { controller, view: webViews.last, consoleLines };
}

test('hands every address to the navigation policy and keeps windows in the same view', async () => {
  const { controller, view } = await showPage();
  const asked: string[] = [];
  await controller.setNavigationDelegate({
    onNavigationRequest: (url) => {
      asked.push(url);
      return url.startsWith(PORTAL) ? 'navigate' : 'prevent';
    },
  });
  // react-native-webview asks the app only about addresses its whitelist lets through and passes
  // the others to the system itself. With '*' the "intent:" address below reaches the delegate as
  // well.
  expect(view.props.originWhitelist).toEqual(['*']);
  // With multiple windows off, Android opens a link meant for a new window in this same view,
  // where the navigation policy sees it.
  expect(view.props.setSupportMultipleWindows).toBe(false);
  expect(view.navigate('intent://scan/#Intent;scheme=zxing;end')).toBe(false);
  expect(view.navigate(`${PORTAL}/school/notas.php`)).toBe(true);
  expect(asked).toEqual(['intent://scan/#Intent;scheme=zxing;end', `${PORTAL}/school/notas.php`]);
});

test('evaluates scripts in the page and reads back text, numbers and truth values', async () => {
  const { controller } = await showPage();
  webViews.site = () => ({ cookie: 'PHPSESSID=abc; tema=claro', innerText: 'Hola' });
  const evaluate = async (script: string) => {
    // Both outcomes become plain values before the clock moves, so a script that throws is
    // compared like one that answers and leaves no unhandled rejection.
    const result = controller.runJavaScriptReturningResult(script).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await settleFor(1);
    return result;
  };
  // The site is chosen per page, so load one that uses it.
  webViews.last.load(`${PORTAL}/school/home.php`);
  expect(await evaluate('document.cookie')).toEqual({ value: 'PHPSESSID=abc; tema=claro' });
  expect(await evaluate('1 + 1')).toEqual({ value: 2 });
  expect(await evaluate('document.body.innerText === "Hola"')).toEqual({ value: true });
  // An object is not handed back but read as null, while the script that throws, next, rejects
  // with the page's own error message.
  expect(await evaluate('({ a: 1 })')).toEqual({ value: null });
  expect(await evaluate('undefinedThing.x')).toEqual({ error: 'undefinedThing is not defined' });
});

test('a portal page whose policy forbids eval still answers scripts', async () => {
  // Set before `showPage`, because the site is chosen when a page loads. Such a policy makes
  // `eval` throw in the page, so the answer depends on the script's text reaching it some other
  // way.
  webViews.site = () => ({ cookie: 'PHPSESSID=abc', forbidsEval: true });
  const { controller } = await showPage();
  const result = controller.runJavaScriptReturningResult('document.cookie');
  await settleFor(1);
  await expect(result).resolves.toBe('PHPSESSID=abc');
});

test('a page that never answers rejects after the timeout and leaves nothing pending', async () => {
  webViews.site = () => ({ answersScripts: false });
  const { controller } = await showPage();
  const result = controller.runJavaScriptReturningResult('document.cookie');
  // The expectation is attached before the clock moves: the promise rejects inside `settleFor`,
  // and without a handler by then Node would report an unhandled rejection.
  const outcome = expect(result).rejects.toThrow('La página no respondió a tiempo');
  await settleFor(10_000);
  await outcome;
  // The timeout's own timer must be gone too, or each unanswered script would leave one behind.
  expect(jest.getTimerCount()).toBe(0);
});

test('console lines reach the app only from the top frame of a portal page', async () => {
  const { view, consoleLines } = await showPage();
  // The arguments arrive as one line joined by spaces, the number 3 as text: "desde la página 3".
  view.consoleLog('desde', 'la', 'página', 3);
  // An iframe sees the same bridge object but not the token of the app's scripts.
  view.postRaw(JSON.stringify({ payload: { kind: 'console', message: 'desde un iframe' } }));
  view.postRaw(JSON.stringify({ token: 'guess', payload: { kind: 'console', message: 'otra' } }));
  // A page outside the portal (the viewer's own pages, say) is not listened to.
  const token = /var token = "([a-z0-9]+)"/.exec(
    view.props.injectedJavaScriptBeforeContentLoaded ?? '',
  )?.[1];
  // Were the token not found, JSON.stringify would drop the undefined field, and the message below
  // would be refused for its missing token instead of its origin.
  expect(token).toBeDefined();
  view.postRaw(
    JSON.stringify({ token, payload: { kind: 'console', message: 'fuera' } }),
    'https://evil.example/',
  );
  await settleFor(1);
  expect(consoleLines).toEqual(['desde la página 3']);
});

test("a failed load shows the app's own Spanish message and retries on request", async () => {
  // The query stands for what must not leak: the log line keeps only origin and path, and the
  // screen shows neither.
  const url = `${PORTAL}/school/index.php?uuid=&ID=secret-token`;
  webViews.failures.set(url, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
  await showPage(url);

  expect(await screen.findByText('No se pudo cargar la página')).toBeTruthy();
  expect(screen.queryByText(/secret-token|index\.php/)).toBeNull();
  expect(logged).toEqual([
    `Error cargando la página (${PORTAL}/school/index.php): -2 net::ERR_NAME_NOT_RESOLVED`,
  ]);

  fireEvent.press(screen.getByText('Reintentar'));
  await settleFor(1);
  expect(screen.queryByText('No se pudo cargar la página')).toBeNull();
  // The retry uses the full address, query included, although the log leaves that part out.
  expect(webViews.last.url).toBe(url);
});

describe("what Android's web view does, and what the binding makes of it", () => {
  // The delegate is set once the first page has settled, so `events` begins empty and holds only
  // what the test itself causes, in order across all callbacks.
  async function withEvents(url = `${PORTAL}/school/home.php?usr=1`) {
    const shown = await showPage(url);
    const events: string[] = [];
    await shown.controller.setNavigationDelegate({
      onNavigationRequest: (address) => {
        events.push(`asked ${address}`);
        return address.startsWith(PORTAL) ? 'navigate' : 'prevent';
      },
      onPageStarted: (address) => events.push(`started ${address}`),
      onPageFinished: (address) => events.push(`finished ${address}`),
      onPageFailed: (address) => events.push(`failed ${address}`),
      onRendererGone: () => events.push('renderer gone'),
    });
    return { ...shown, events };
  }

  test('a JS thread too busy to answer in 250 ms: the load goes ahead, the answer comes after', async () => {
    const { view, events } = await withEvents();
    webViews.busy = true;
    // True although the delegate would answer 'prevent': nobody answered in time, so the view went
    // ahead.
    expect(view.navigate('https://evil.example/')).toBe(true);
    expect(view.url).toBe('https://evil.example/');
    expect(events).toEqual(['started https://evil.example/']);
    await settleFor(1);
    expect(view.asked).toEqual([{ url: 'https://evil.example/', allowed: false, late: true }]);
    // The page starts before the policy is asked, so a late 'prevent' no longer stops it; whoever
    // handles navigation must expect `onPageStarted` for an address it refuses.
    expect(events).toEqual([
      'started https://evil.example/',
      'asked https://evil.example/',
      'finished https://evil.example/',
    ]);
  });

  test('a failed load is never a finished page, and a script waiting on the old page gives up', async () => {
    const { controller, view, events } = await withEvents();
    // The clock stands still after this call, so the script is still waiting when the next load
    // fails. It then rejects with the load's message, long before its timeout.
    const waiting = controller.runJavaScriptReturningResult('1');
    const outcome = expect(waiting).rejects.toThrow('La página no se pudo cargar');
    const url = `${PORTAL}/school/notas.php`;
    webViews.failures.set(url, { code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    // The failure changes what the component renders, hence `act`.
    act(() => {
      view.navigate(url);
    });
    await settleFor(1);
    await outcome;
    expect(events).toEqual([`asked ${url}`, `started ${url}`, `failed ${url}`]);
  });

  test('an in-page history change starts no page', async () => {
    const { view, events } = await withEvents();
    view.changeHistory(`${PORTAL}/school/home.php?usr=1#avisos`);
    await settleFor(1);
    expect(events).toEqual([]);
    // A real navigation afterwards still reports all three events, so the history change has not
    // upset the tracking.
    view.navigate(`${PORTAL}/school/otra.php`);
    await settleFor(1);
    expect(events).toEqual([
      `asked ${PORTAL}/school/otra.php`,
      `started ${PORTAL}/school/otra.php`,
      `finished ${PORTAL}/school/otra.php`,
    ]);
  });

  test("bridge messages carry the sending frame's origin, not the page's address", async () => {
    const seen: string[] = [];
    const controller = createWebViewController({
      // Accepts everything, so that `seen` records exactly what the binding passes: the origin
      // alone, although the page was loaded with a path and a query.
      acceptBridgeFrom: (origin) => {
        seen.push(origin);
        return true;
      },
      formPostHost: new URL(PORTAL).hostname,
    });
    await controller.loadRequest(`${PORTAL}/school/home.php?usr=1`);
    render(<ControlledWebView controller={controller} />);
    await settleFor(1);
    webViews.last.consoleLog('hola');
    await settleFor(1);
    expect(seen).toEqual([PORTAL]);
  });

  test("the page's own first script runs before the app's console hook", async () => {
    webViews.site = () => ({ firstScript: 'console.log("antes del gancho")' });
    const { view, consoleLines } = await showPage();
    view.consoleLog('después');
    await settleFor(1);
    expect(consoleLines).toEqual(['después']);
  });

  test('a source equal to the page on show is ignored', async () => {
    const { controller, view, events } = await withEvents(`${PORTAL}/school/home.php`);
    view.navigate(`${PORTAL}/school/otra.php`);
    await settleFor(1);
    // The navigation above has already logged its own events; clearing them leaves only what the
    // repeated request causes.
    events.length = 0;
    // The controller last asked for home.php, so this is a new request for it, yet the view
    // already shows otra.php and does nothing. A caller waiting for `onPageFinished` here would
    // get no event.
    await act(async () => controller.loadRequest(`${PORTAL}/school/otra.php`));
    await settleFor(1);
    expect(view.history).toEqual([`${PORTAL}/school/home.php`, `${PORTAL}/school/otra.php`]);
    expect(events).toEqual([]);
  });

  test('a lost renderer: a new view in its place, and nothing loaded until asked', async () => {
    const { controller, events } = await withEvents();
    const dead = webViews.last;
    act(() => dead.loseRenderer(true));
    await settleFor(1);
    expect(events).toEqual(['renderer gone']);
    expect(dead.mounted).toBe(false);
    // The dead view is removed at once, but its successor mounts only with the next `loadRequest`,
    // so the count goes from 1 to 0 and back to 1.
    expect(webViews.mounted).toHaveLength(0);

    await act(async () => controller.loadRequest(`${PORTAL}/school/home.php?usr=1`));
    await settleFor(1);
    expect(webViews.mounted).toHaveLength(1);
    expect(webViews.last).not.toBe(dead);
    expect(webViews.last.url).toBe(`${PORTAL}/school/home.php?usr=1`);
  });

  // Storage permission matters only below API 29: on 28 a refusal keeps the download from being
  // enqueued, while 34 needs no grant.
  test.each([
    [34, 'granted', 'Descargando el archivo…', true],
    [28, 'granted', 'Descargando el archivo…', true],
    [
      28,
      'denied',
      'No se puede descargar el archivo sin permiso para guardar en el almacenamiento.',
      false,
    ],
  ] as const)(
    'a file the view cannot show, on Android API %p with storage %s: "%s"',
    async (sdk, storage, toast, enqueued) => {
      webViews.androidSdk = sdk;
      webViews.storagePermission = storage;
      const { view, events } = await withEvents();
      const url = `${PORTAL}/school/notas.xlsx`;
      // Only this address is a download; every other one gets an ordinary page.
      webViews.site = (address) => (address === url ? { download: true } : {});
      view.navigate(url);
      await settleFor(1);
      expect(webViews.downloads).toEqual([{ url, toast, enqueued }]);
      expect(view.url).toBe(`${PORTAL}/school/home.php?usr=1`);
      // A download is asked about but neither starts nor finishes a page, and the previous page
      // stays on show. Code that awaits the end of a navigation must not count on one here.
      expect(events).toEqual([`asked ${url}`]);
    },
  );
});

test('loading the first address again after the page moved on goes back to it', async () => {
  const first = `${PORTAL}/school/home.php?usr=1`;
  const { controller, view } = await showPage(first);
  view.navigate('https://www.externo.example/encuesta');
  // The clock has not moved since `navigate`, so the outside page is still loading when it is
  // stopped.
  await controller.stopLoading();
  expect(view.stopped).toEqual(['https://www.externo.example/encuesta']);

  // The controller's previous request was this very address. A view that reacted only to a changed
  // address would stay on the outside page; here `first` enters the history a second time.
  await act(async () => {
    await controller.loadRequest(first);
  });
  await settleFor(1);
  expect(view.url).toBe(first);
  expect(view.history).toEqual([first, 'https://www.externo.example/encuesta', first]);
});
