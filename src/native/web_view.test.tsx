import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { webViews } from '../../jest/fakes/react_native_webview';
import { ControlledWebView, createWebViewController } from './web_view';

const PORTAL = 'https://portal.colegio.es';

let logged: string[];

beforeEach(() => {
  jest.useFakeTimers();
  webViews.reset();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function showPage(url = `${PORTAL}/school/home.php?usr=1`) {
  const controller = createWebViewController({
    acceptBridgeFrom: (address) => address.startsWith(`${PORTAL}/`),
  });
  const consoleLines: string[] = [];
  await controller.setOnConsoleMessage((line) => consoleLines.push(line));
  await controller.loadRequest(url);
  render(<ControlledWebView controller={controller} />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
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
  expect(view.props.originWhitelist).toEqual(['*']);
  expect(view.props.setSupportMultipleWindows).toBe(false);
  expect(view.navigate('intent://scan/#Intent;scheme=zxing;end')).toBe(false);
  expect(view.navigate(`${PORTAL}/school/notas.php`)).toBe(true);
  expect(asked).toEqual(['intent://scan/#Intent;scheme=zxing;end', `${PORTAL}/school/notas.php`]);
});

test('evaluates scripts in the page and reads back text, numbers and truth values', async () => {
  const { controller } = await showPage();
  webViews.site = () => ({ cookie: 'PHPSESSID=abc; tema=claro', innerText: 'Hola' });
  const evaluate = async (script: string) => {
    const result = controller.runJavaScriptReturningResult(script).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    return result;
  };
  // The site is chosen per page, so load one that uses it.
  webViews.last.load(`${PORTAL}/school/home.php`);
  expect(await evaluate('document.cookie')).toEqual({ value: 'PHPSESSID=abc; tema=claro' });
  expect(await evaluate('1 + 1')).toEqual({ value: 2 });
  expect(await evaluate('document.body.innerText === "Hola"')).toEqual({ value: true });
  expect(await evaluate('({ a: 1 })')).toEqual({ value: null });
  expect(await evaluate('undefinedThing.x')).toEqual({ error: 'undefinedThing is not defined' });
});

test('a page that never answers rejects after the timeout and leaves nothing pending', async () => {
  webViews.site = () => ({ answersScripts: false });
  const { controller } = await showPage();
  const result = controller.runJavaScriptReturningResult('document.cookie');
  const outcome = expect(result).rejects.toThrow('La página no respondió a tiempo');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10_000);
  });
  await outcome;
  expect(jest.getTimerCount()).toBe(0);
});

test('console lines reach the app only from the top frame of a portal page', async () => {
  const { view, consoleLines } = await showPage();
  view.consoleLog('desde', 'la', 'página', 3);
  // An iframe sees the same bridge object but not the token of the app's scripts.
  view.postRaw(JSON.stringify({ kind: 'console', message: 'desde un iframe' }));
  view.postRaw(JSON.stringify({ kind: 'console', message: 'otra', token: 'guess' }));
  // A page outside the portal (the viewer's own pages, say) is not listened to.
  const token = /payload\.token = "([a-z0-9]+)"/.exec(
    view.props.injectedJavaScriptBeforeContentLoaded ?? '',
  )?.[1];
  expect(token).toBeDefined();
  view.postRaw(
    JSON.stringify({ kind: 'console', message: 'fuera', token }),
    'https://evil.example/',
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(consoleLines).toEqual(['desde la página 3']);
});

test("a failed load shows the app's own Spanish message and retries on request", async () => {
  const url = `${PORTAL}/school/index.php?uuid=&ID=secret-token`;
  webViews.failures.set(url, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
  await showPage(url);

  expect(await screen.findByText('No se pudo cargar la página')).toBeTruthy();
  expect(screen.queryByText(/secret-token|index\.php/)).toBeNull();
  expect(logged).toEqual([
    `Error cargando la página (${PORTAL}/school/index.php): -2 net::ERR_NAME_NOT_RESOLVED`,
  ]);

  fireEvent.press(screen.getByText('Reintentar'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(screen.queryByText('No se pudo cargar la página')).toBeNull();
  expect(webViews.last.url).toBe(url);
});

test('loading the first address again after the page moved on goes back to it', async () => {
  const first = `${PORTAL}/school/home.php?usr=1`;
  const { controller, view } = await showPage(first);
  view.navigate('https://www.externo.example/encuesta');
  await controller.stopLoading();
  expect(view.stopped).toEqual(['https://www.externo.example/encuesta']);

  await act(async () => {
    await controller.loadRequest(first);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(view.url).toBe(first);
  expect(view.history).toEqual([first, 'https://www.externo.example/encuesta', first]);
});
