// The test bench itself: the fixture over TLS, the trust of the run's one key, the network cut
// off, and the Chromium controller's bridge and navigation handling, before the app runs on it.
import type { BrowserContext } from 'playwright-core';

import { schoolConfig } from '../src/config/build_config';
import type { ChromiumWebViewController } from './chromium_controller';
import { ChromiumWebViews } from './chromium_controller';
import { browserCookieStore } from './cookie_store';
import type { PortalEnvironment } from './harness/environment';
import { startPortalEnvironment, testHosts } from './harness/environment';
import { until } from './harness/polling';

/**
 * An origin has no path or trailing slash, so addresses are built by appending one, and the bridge
 * check further down can compare it with a page's origin by plain equality.
 */
const portal = schoolConfig.portalOrigin;
const portalHost = new URL(portal).hostname;

let environment: PortalEnvironment;
let context: BrowserContext;

beforeAll(async () => {
  // One environment serves the whole run of tests, while each test gets its own browser context.
  // Whatever the server keeps therefore outlives a test; cookies do not.
  environment = await startPortalEnvironment({
    portal: portalHost,
    viewer: new URL(schoolConfig.viewerOrigin).hostname,
  });
});

afterAll(async () => {
  // The optional call matters when the start itself failed: Jest still runs this hook, and
  // environment is then undefined.
  await environment?.stop();
});

beforeEach(async () => {
  // A new context has an empty cookie jar. The tests that compare the full cookie list, or expect
  // it to be empty, depend on that.
  context = await environment.newContext();
});

afterEach(async () => {
  // The context closes before the assertion, so a PHP problem that fails the test doesn't leave
  // the context open.
  await context.close();
  expect(environment.phpProblems()).toEqual([]);
});

describe('the portal fixture', () => {
  test('serves the sign-in page over TLS and shows what it was given, escaped', async () => {
    const page = await context.newPage();
    // Unencoded, the & in a&b#c would start another parameter and the # would cut the query off;
    // encoded as a%26b%23c, the value arrives whole.
    const response = await page.goto(
      `${portal}/school/index.php?uuid=${encodeURIComponent('<b>x</b>')}&ID=${encodeURIComponent('a&b#c')}`,
    );
    expect(response?.status()).toBe(200);
    // textContent gives the text without tags. Had the page put the value in as markup, this would
    // read x, and the count of b elements below would be 1.
    expect(await page.textContent('#uuid')).toBe('<b>x</b>');
    expect(await page.textContent('#id')).toBe('a&b#c');
    expect(await page.locator('#uuid b').count()).toBe(0);
  });

  test("sets PHP's default session cookie: host-only, readable by scripts, not Secure", async () => {
    const page = await context.newPage();
    await page.goto(`${portal}/school/index.php`);
    const cookies = await context.cookies();
    // The array must match in full, so a second cookie would fail the test, while objectContaining
    // leaves the changing session value open. A domain without a leading dot is what marks the
    // cookie as host-only.
    expect(cookies).toEqual([
      expect.objectContaining({
        name: 'PHPSESSID',
        domain: portalHost,
        path: '/',
        httpOnly: false,
        secure: false,
      }),
    ]);
    expect(await page.evaluate('document.cookie')).toMatch(/^PHPSESSID=[\w-]+$/);
  });

  test('signs in with a new session id, shows the user, and sends strangers back to sign-in', async () => {
    const page = await context.newPage();
    await page.goto(`${portal}/school/index.php`);
    const before = (await context.cookies())[0]?.value;
    await page.fill('#usuario', 'ana');
    await page.fill('#clave', 'secreta-1');
    // The wait is started together with the click, and both must end before the cookie is read
    // again; read earlier, it could still be the id from before the sign-in.
    await Promise.all([page.waitForURL('**/school/home.php?usr=*'), page.click('#entrar')]);
    const after = (await context.cookies())[0]?.value;
    expect(after).not.toBe(before);
    expect(new URL(page.url()).searchParams.get('usr')).toBe(after);
    expect(await page.textContent('#nombre')).toBe('Ana Martínez Ruiz');
    expect(await page.textContent('#cookies-sesion')).toBe('1');

    await environment.expireSessions();
    await page.goto(`${portal}/school/home.php`);
    // goto follows redirects and page.url() gives the final address, so this path shows that the
    // request for the home page was sent back to sign-in.
    expect(new URL(page.url()).pathname).toBe('/school/index.php');
  });

  test('signs out: the session ends and the cookie goes', async () => {
    const page = await context.newPage();
    await page.goto(`${portal}/school/index.php`);
    await page.fill('#usuario', 'ana');
    await page.fill('#clave', 'secreta-1');
    await Promise.all([page.waitForURL('**/school/home.php?*'), page.click('#entrar')]);
    await Promise.all([page.waitForURL('**/school/index.php'), page.click('#salir')]);
    await page.goto(`${portal}/school/home.php`);
    expect(new URL(page.url()).pathname).toBe('/school/index.php');
  });
});

describe('the network of the run', () => {
  // The two errors come from different stages: the certificate error needs a host that resolved
  // and answered over TLS, while the name error means that no connection was even tried.
  test.each([
    ['a host whose key is not the trusted one', `https://${testHosts.untrusted}/`, /ERR_CERT/],
    ['any other name', 'https://www.example.com/', /ERR_NAME_NOT_RESOLVED/],
  ])('refuses %s', async (_, url, error) => {
    const page = await context.newPage();
    await expect(page.goto(url)).rejects.toThrow(error);
  });
});

describe('the browser cookie store', () => {
  const host = portalHost;
  // Drops the first label of the host: a.b.example becomes b.example. Domain cookies are set for
  // this parent, and sibling hosts are named under it.
  const parent = host.slice(host.indexOf('.') + 1);
  // For the default path, /school/x.php is cut at its last slash and gives /school. The value
  // a%2Cb must stay percent-encoded, since the store hands it on undecoded.
  test.each([
    ['without Domain: host-only', `${portal}/`, 'S=1; path=/', { domain: host, secure: false }],
    ['Secure kept', `${portal}/`, 'S=a%2Cb; path=/; Secure', { value: 'a%2Cb', secure: true }],
    [
      'with Domain: the whole domain',
      `${portal}/`,
      `S=1; Domain=.${parent}`,
      { domain: `.${parent}` },
    ],
    ['default path from the address', `${portal}/school/x.php`, 'S=1', { path: '/school' }],
    ['HttpOnly kept', `${portal}/`, 'S=1; HttpOnly', { httpOnly: true }],
  ])('%s', async (_, url, header, expected) => {
    expect(await browserCookieStore(context).setFromResponse(url, header)).toBe(true);
    // The true answer alone would not prove storage, because the store also gives it for an
    // expired cookie, which it clears instead of adding. So the jar itself is read.
    expect(await context.cookies()).toEqual([expect.objectContaining({ name: 'S', ...expected })]);
  });

  // Each row meets a different check: the host does not end in the given domain, Secure is tested
  // against the scheme after the attributes are read, and in =1 the equals sign stands at index 0,
  // leaving no name.
  test.each([
    ['a Domain the address is not in', `${portal}/`, 'S=1; Domain=otro.example'],
    ['Secure from plain http', `http://${host}/`, 'S=1; Secure'],
    ['no name', `${portal}/`, '=1'],
  ])('refuses %s', async (_, url, header) => {
    expect(await browserCookieStore(context).setFromResponse(url, header)).toBe(false);
    expect(await context.cookies()).toEqual([]);
  });

  test('a host-only cookie is not sent to a sibling host, a Domain cookie is', async () => {
    const store = browserCookieStore(context);
    await store.setFromResponse(`${portal}/`, 'H=1; path=/');
    await store.setFromResponse(`${portal}/`, `D=1; Domain=${parent}; path=/`);
    // No request is made here: asking the jar for an address returns the cookies that it would
    // send there. H is bound to the portal's exact host, D to the parent that both hosts share.
    const names = (await context.cookies(`https://otro.${parent}/`)).map((cookie) => cookie.name);
    expect(names).toEqual(['D']);
  });
});

describe('the Chromium controller', () => {
  let views: ChromiumWebViews;
  let controller: ChromiumWebViewController;
  let finished: string[];
  let consoleLines: string[];

  // Runs after the outer beforeEach, so context is already this test's new one. The console
  // handler and the delegate are set before the load, so that the first page's events are not
  // missed. Each test starts with one finished page, which is why later waits look for a length of
  // 2.
  beforeEach(async () => {
    views = new ChromiumWebViews(context);
    controller = views.createController({
      acceptBridgeFrom: (origin) => origin === portal,
      formPostHost: portalHost,
    });
    finished = [];
    consoleLines = [];
    await controller.setOnConsoleMessage((line) => consoleLines.push(line));
    await controller.setNavigationDelegate({
      onNavigationRequest: (url) => (new URL(url).hostname === portalHost ? 'navigate' : 'prevent'),
      onPageFinished: (url) => finished.push(url),
    });
    await controller.loadRequest(`${portal}/school/index.php?uuid=&ID=t`);
    await until(() => finished.length === 1, 'the sign-in page');
  });

  // This inner hook runs before the outer afterEach, so the problems are checked while the context
  // is still open.
  afterEach(() => {
    expect(views.problems).toEqual([]);
  });

  // Chromium can drop a close that meets a navigation being committed (crbug.com/536385539): a
  // tab closed as its meta refresh commits stayed open in most rounds, and the test with it.
  test('a view closed while its page refreshes itself still closes', async () => {
    const refreshing = `https://${testHosts.external}/refresca`;
    // The close and the refresh race each other, and one round could pass by luck; ten rounds make
    // a dropped close likely to show.
    for (let round = 0; round < 10; round += 1) {
      const view = views.createController({
        acceptBridgeFrom: () => false,
        formPostHost: portalHost,
      });
      const page = await view.currentPage();
      // The route answers both addresses itself. Just the first gets the refresh tag; /llegada
      // gets a plain page, so the refresh happens once and does not loop.
      await page.route(`https://${testHosts.external}/**`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body:
            route.request().url() === refreshing
              ? '<meta http-equiv="refresh" content="0; URL=/llegada">'
              : '<p>llegada</p>',
        }),
      );
      await page.goto(refreshing);
      // Ends with the refresh, which is then committing.
      await page.evaluate('1').catch(() => null);
      await view.close();
      expect(page.isClosed()).toBe(true);
    }
  });

  test('evaluates scripts through the bridge and hears the top frame only', async () => {
    expect(await controller.runJavaScriptReturningResult('document.title')).toBe('Acceso');
    // The result arrives as the number 2, not as the text "2". An object comes back as null, and
    // an error thrown in the page rejects the promise with its message.
    expect(await controller.runJavaScriptReturningResult('1 + 1')).toBe(2);
    expect(await controller.runJavaScriptReturningResult('({})')).toBeNull();
    await expect(controller.runJavaScriptReturningResult('nope()')).rejects.toThrow('nope');
    // The hook is evaluated at page start and may come after the page's own first line, as it
    // can on Android; a line written once the page is up always arrives.
    const page = await controller.currentPage();
    await page.evaluate("console.info('Acceso:', 'desde la página', 3)");
    await until(() => consoleLines.includes('Acceso: desde la página 3'), 'the console line');
    // The page's own line may or may not have been heard, so it is filtered out. What remains must
    // match exactly: a line from another frame would appear as an extra entry.
    expect(consoleLines.filter((line) => line !== 'Acceso: formulario listo')).toEqual([
      'Acceso: desde la página 3',
    ]);
    expect(await controller.canGoBack()).toBe(false);
  });

  test('an outside page in the view reads no token, whatever built-ins it wraps', async () => {
    const token = /token = "([a-z0-9]+)"/.exec(controller.hookSource() ?? '')?.[1];
    // Guards the token check below: with an undefined token, includes would search for the text
    // "undefined", find nothing and pass without testing anything.
    expect(token).toBeDefined();
    // The delegate would answer prevent for this host, yet the test counts on the page finishing:
    // a load requested by the app itself is not stopped by that answer.
    await controller.loadRequest(`https://${testHosts.external}/espia.php`);
    await until(() => finished.length === 2, 'the outside page');
    const page = await controller.currentPage();
    await page.evaluate("console.log('Externo: escrito en la consola')");
    // The app's scripts still run there, through the page's wrapped built-ins, and their answer
    // goes to the bridge, which turns it away by the page's origin.
    const refused = controller.refusedBridgeOrigins.length;
    // Not awaited, as its answer is turned away; the catch keeps a later rejection from surfacing
    // as unhandled.
    void controller.runJavaScriptReturningResult('document.title').catch(() => null);
    await until(() => controller.refusedBridgeOrigins.length > refused, 'the answer turned away');
    const seen = async () => (await page.evaluate('window.capturado')) as string[];

    // Finding the title in its JSON form proves that the page's wrappers really did capture the
    // script's answer. Without this, the empty token search that follows would say little.
    expect(await seen()).toContain('"Sitio externo"');
    expect((await seen()).filter((text) => text.includes(token!))).toEqual([]);
    expect(consoleLines.filter((line) => line.startsWith('Externo:'))).toEqual([]);
  });

  test('a refused navigation leaves the page as it was; window.open asks the same callback', async () => {
    const page = await controller.currentPage();
    // A property on window is lost when the document is replaced, so reading 1 at the end shows
    // that the page was neither left nor reloaded.
    await page.evaluate('window.mark = 1');
    await page.evaluate(`location.href = 'https://${testHosts.external}/x'`);
    await page.evaluate(`window.open('https://${testHosts.external}/y')`);
    await until(() => controller.decisions.length === 2, 'both decisions');
    // Leaves time for a stray navigation, a third decision or a new tab to appear before the exact
    // comparisons.
    await page.waitForTimeout(100);
    expect(controller.decisions).toEqual([
      { url: `https://${testHosts.external}/x`, decision: 'prevent' },
      { url: `https://${testHosts.external}/y`, decision: 'prevent' },
    ]);
    expect(await page.evaluate('window.mark')).toBe(1);
    expect(context.pages()).toEqual([page]);
  });

  test('an allowed window opens in the same view', async () => {
    const page = await controller.currentPage();
    await page.evaluate(`window.open('${portal}/school/index.php?ventana=1')`);
    await until(() => finished.length === 2, 'the window');
    expect(finished[1]).toBe(`${portal}/school/index.php?ventana=1`);
    expect(context.pages()).toEqual([page]);
    // Together with the single tab above, this shows that the window's address was added to the
    // history of the existing view; after the first load alone, canGoBack is false.
    expect(await controller.canGoBack()).toBe(true);
  });
});
