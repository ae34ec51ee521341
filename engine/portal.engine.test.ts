// The app's portal screen, session and document hand-off code against Chromium and a PHP portal
// with real sessions. The device's preference store lives through the whole file, as it does
// across launches of the app; every launch gets a new web view profile.
import type { BrowserContext, Page } from 'playwright-core';

import { http } from '../jest/fakes/expo_fetch';
import { fileSystem } from '../jest/fakes/expo_file_system';
import { intentLauncher } from '../jest/fakes/expo_intent_launcher';
import { webBrowser } from '../jest/fakes/expo_web_browser';
import { linking } from '../jest/fakes/linking';
import { secureStore } from '../jest/fakes/secure_store';
import { forgedTapScript } from '../jest/forged_taps';
import { captureLog } from '../jest/log_capture';
import { schoolConfig } from '../src/config/build_config';
import type { AppLaunch } from './harness/app_launch';
import { launchApp } from './harness/app_launch';
import type { PortalEnvironment } from './harness/environment';
import { startPortalEnvironment, testHosts } from './harness/environment';
import { logWaits, until } from './harness/polling';
import { signInOn as signInWith } from './harness/sign_in';

const portal = schoolConfig.portalOrigin;
const portalHost = new URL(portal).hostname;
const viewer = schoolConfig.viewerOrigin;
const signIn = `${portal}/school/index.php`;
/**
 * Both addresses carry no query, and `pageLogged` matches the address up to its closing
 * parenthesis. A wait on `home` thus succeeds only if the app logs `home.php?usr=...` without its
 * query.
 */
const home = `${portal}/school/home.php`;
// The shape of an FCM registration token.
const TOKEN = 'cFq3EngineTest:APA91bH-engine_Token7zQx';

/**
 * All tests share this one growing array. A test notes `logLines.length` before it acts and looks
 * only at what follows, because the same lines recur from launch to launch.
 */
const logLines = captureLog(['log', 'info', 'warn', 'error']).lines;
/**
 * Ids are gathered here as launches come and go, since an id replaced at sign-in or renewal can no
 * longer be read from the browser. The log check at the end of the first group looks for each of
 * them.
 */
const seenSessionIds = new Set<string>();
let environment: PortalEnvironment;
/**
 * The launch that the tests share: one test starts it with `relaunch` and later ones pick it up
 * with `current`. It is undefined between launches, so the order of the tests matters.
 */
let launch: AppLaunch | undefined;

beforeAll(async () => {
  secureStore.reset();
  environment = await startPortalEnvironment({
    portal: portalHost,
    viewer: new URL(viewer).hostname,
  });
});

afterAll(async () => {
  // The launch goes first because it runs in the environment's browser. `environment` may be
  // undefined if `beforeAll` failed.
  await endLaunch();
  await environment?.stop();
  jest.restoreAllMocks();
});

/**
 * Does nothing when no launch is up, so it can be called from `relaunch`, from a test and from the
 * `afterAll` hooks alike. The cookies are read before `end()`, the last moment at which this
 * launch's ids are available.
 */
async function endLaunch(): Promise<void> {
  if (launch === undefined) return;
  const ending = launch;
  // Cleared before anything below can throw, so a later call does not try to end the same launch
  // again.
  launch = undefined;
  for (const id of await sessionCookies(ending.context)) seenSessionIds.add(id);
  expect(ending.views.problems).toEqual([]);
  await ending.end();
}

/**
 * The default is evaluated at each call, after `beforeAll` has assigned `environment`. `launch`
 * stays undefined if `launchApp` fails, and the tests that follow then stop at `current()` with a
 * plain message.
 */
async function relaunch(on: PortalEnvironment = environment): Promise<AppLaunch> {
  await endLaunch();
  launch = await launchApp(on);
  return launch;
}

function current(): AppLaunch {
  if (launch === undefined) throw new Error('The app is not running');
  return launch;
}

/**
 * Returns a list rather than one value so that a test can tell a replaced cookie from a second one
 * beside it: two PHPSESSID cookies give two entries, and a comparison with `[renewed]` fails.
 */
async function sessionCookies(context: BrowserContext): Promise<string[]> {
  return (await context.cookies())
    .filter((cookie) => cookie.name === 'PHPSESSID')
    .map((cookie) => cookie.value);
}

const { lineLogged, pageLogged } = logWaits(logLines);

async function signInOn(page: Page): Promise<void> {
  // The session PHP opened for the sign-in page is one more id that must never be logged.
  for (const id of await sessionCookies(page.context())) seenSessionIds.add(id);
  // Signing in gives the session a new id. That one is picked up later, when `endLaunch` reads the
  // cookies.
  await signInWith(page, logLines, home);
}

describe('the portal screen on a real engine and portal', () => {
  test('first launch: the sign-in page gets the push token and an empty uuid', async () => {
    // Set before the launch, because the token has to be in the sign-in address that the app opens
    // first.
    secureStore.values.set('fcm_token', TOKEN);
    const since = logLines.length;
    const app = await relaunch();
    await pageLogged(signIn, since);

    const page = await app.portalPage();
    const address = new URL(page.url());
    expect(`${address.origin}${address.pathname}`).toBe(signIn);
    // Spreading the parameters gives name and value pairs in order, so an extra, repeated or
    // reordered parameter fails the test as well as a wrong value.
    expect([...address.searchParams]).toEqual([
      ['uuid', ''],
      ['ID', TOKEN],
    ]);
    expect(await page.textContent('#uuid')).toBe('');
    expect(await page.textContent('#id')).toBe(TOKEN);
    expect(logLines.slice(since)).toContain(`Login URL: ${signIn}`);
    // No session id is stored yet, so this launch has no cookie to put back. A later launch
    // records 'cookie stored' as its first event.
    expect(app.events.filter((event) => event.startsWith('cookie'))).toEqual([]);
    expect(app.screen.isReady).toBe(true);
  });

  test('sign in: home.php finishes and the session id of the real document.cookie is stored', async () => {
    const app = current();
    const page = await app.portalPage();
    // The sign-in page has already opened a session. Its id is noted so that the checks below can
    // show that signing in replaced it.
    const before = await sessionCookies(app.context);
    await signInOn(page);

    const [sessionId] = await sessionCookies(app.context);
    expect(sessionId).toBeDefined();
    expect(before).not.toContain(sessionId);
    // An exact match: the session cookie is the only one that the page's scripts see, and its
    // value is the one that the app must store.
    expect(await page.evaluate('document.cookie')).toBe(`PHPSESSID=${sessionId}`);
    expect(secureStore.values.get('session_id')).toBe(sessionId);
    expect(await page.textContent('#nombre')).toBe('Ana Martínez Ruiz');
  });

  test('relaunch: the cookie is back before the first request, and home opens signed in', async () => {
    const stored = secureStore.values.get('session_id') ?? '';
    const since = logLines.length;
    const app = await relaunch();
    await pageLogged(home, since);

    // The order is the point: the cookie has to be in the web view before the first request
    // leaves, or PHP would receive that request without a session.
    expect(app.events.slice(0, 2)).toEqual([
      'cookie stored',
      `GET ${home}?usr=${encodeURIComponent(stored)}`,
    ]);
    // The whole list is compared, so a second PHPSESSID under another domain or path would fail
    // here. The domain has no leading dot, which is how Playwright shows a host-only cookie.
    expect((await app.context.cookies()).filter((c) => c.name === 'PHPSESSID')).toEqual([
      expect.objectContaining({ value: stored, domain: portalHost, path: '/', secure: true }),
    ]);
    const page = await app.portalPage();
    expect(await page.textContent('#nombre')).toBe('Ana Martínez Ruiz');
    expect(await page.textContent('#cookies-sesion')).toBe('1');
    expect(logLines.slice(since)).toContain(`Login URL: ${signIn}`);
  });

  test('a page that prints the new session id in five forms before the capture: none is logged', async () => {
    // With the session files deleted, the id stored by the earlier test opens nothing, so the
    // launch lands on the sign-in page and a new id is issued, one that the app has not yet
    // captured when the page prints it.
    await environment.expireSessions();
    const since = logLines.length;
    const app = await relaunch();
    await pageLogged(signIn, since);
    await signInOn(await app.portalPage());
    const [sessionId] = await sessionCookies(app.context);
    expect(sessionId).toBeDefined();

    const lines = logLines.slice(since);
    const captured = lines.indexOf('Cookie PHPSESSID guardada: ');
    for (const printed of [
      'WebView Console: {"PHPSESSID":"[oculto]"}',
      'WebView Console: Parámetros: ?usr=[oculto]',
      'WebView Console: Redirigiendo a home.php?usr=[oculto]',
      'WebView Console: c=PHPSESSID%3D[oculto]',
      'WebView Console: PHPSESSID: [oculto]',
    ]) {
      // `indexOf` gives -1 for a line that is absent, and -1 would pass the comparison below, so
      // presence is checked first. If the capture line itself were absent, `captured` would be -1
      // and the second check would fail.
      expect(lines.indexOf(printed)).toBeGreaterThan(-1);
      expect(lines.indexOf(printed)).toBeLessThan(captured);
    }
    // The id is looked for as it is, encoded once and encoded twice. A comma, for instance, would
    // turn into `%2C` and then `%252C`; for an id of letters and digits only, the three forms are
    // the same string.
    const once = encodeURIComponent(sessionId!);
    for (const line of lines) {
      for (const form of [sessionId!, once, encodeURIComponent(once)]) {
        expect(line).not.toContain(form);
      }
    }
  });

  test('expired session: sign-in again, one PHPSESSID, and the next launch is signed in', async () => {
    const stale = secureStore.values.get('session_id');
    await environment.expireSessions();
    let since = logLines.length;
    let app = await relaunch();
    await pageLogged(signIn, since);
    const page = await app.portalPage();
    expect(new URL(page.url()).pathname).toBe('/school/index.php');
    // Landing on the sign-in page does not touch the stored id. It stays the stale one until a
    // sign-in leads to a new capture.
    expect(secureStore.values.get('session_id')).toBe(stale);

    await signInOn(page);
    const renewed = secureStore.values.get('session_id');
    expect(renewed).not.toBe(stale);
    // The new cookie must replace the stale one that the app put back. A difference in domain or
    // path would leave both in the browser, and this list would have two entries.
    expect(await sessionCookies(app.context)).toEqual([renewed]);
    expect(await page.textContent('#cookies-sesion')).toBe('1');

    since = logLines.length;
    // This launch stays up for all the tests from here to the log check, which ends it. They rely
    // on its being signed in and on the home page being the first entry in its history.
    app = await relaunch();
    await pageLogged(home, since);
    const again = await app.portalPage();
    expect(new URL(again.url()).pathname).toBe('/school/home.php');
    expect(await again.textContent('#nombre')).toBe('Ana Martínez Ruiz');
    expect(await again.textContent('#cookies-sesion')).toBe('1');
    expect(await sessionCookies(app.context)).toEqual([renewed]);
  });

  const encodedPortal = `https%3A%2F%2F${portalHost}`;
  // Each row holds a title, the id of the link to click, the document's address and that address
  // as it must appear in the viewer's `url` parameter. In the last row the address is already
  // percent-encoded, so its percent signs are encoded again: `%20` becomes `%2520` and `%C2`
  // becomes `%25C2`.
  test.each([
    [
      'a PDF link',
      'pdf',
      `${portal}/school/docs/circular-octubre.pdf`,
      `${encodedPortal}%2Fschool%2Fdocs%2Fcircular-octubre.pdf`,
    ],
    [
      'a .PDF link in capitals',
      'pdf-mayusculas',
      `${portal}/school/docs/MENU-COMEDOR.PDF`,
      `${encodedPortal}%2Fschool%2Fdocs%2FMENU-COMEDOR.PDF`,
    ],
    [
      'a .docx link with a query',
      'docx-consulta',
      `${portal}/school/docs/autorizacion.docx?curso=3B&v=2`,
      `${encodedPortal}%2Fschool%2Fdocs%2Fautorizacion.docx%3Fcurso%3D3B%26v%3D2`,
    ],
    [
      'a PDF link with target=_blank',
      'pdf-nueva-ventana',
      `${portal}/school/docs/calendario.pdf`,
      `${encodedPortal}%2Fschool%2Fdocs%2Fcalendario.pdf`,
    ],
    [
      'a PDF link on another host',
      'pdf-otro-sitio',
      `https://${testHosts.otherFiles}/boletin%20n%C2%BA3.pdf`,
      `https%3A%2F%2F${testHosts.otherFiles}%2Fboletin%2520n%25C2%25BA3.pdf`,
    ],
  ])('%s opens the viewer and the portal page stays', async (_, id, documentUrl, encoded) => {
    const app = current();
    const page = await app.portalPage();
    const address = page.url();
    const finished = app.portal.pagesFinished.length;
    // A mark on `window` lasts as long as the document does. If the portal page were reloaded,
    // even at the same address, the mark would be gone.
    await page.evaluate('window.stillHere = true');

    await page.click(`#${id}`);
    await until(() => app.viewers.length > 0, 'the viewer');
    // Taken off the list, so that the wait for `viewers.length > 0` in the next case cannot be met
    // by this viewer.
    const opened = app.viewers.pop()!;
    expect(opened.url).toBe(documentUrl);
    await until(() => !opened.state.isLoading, 'the viewer page');
    const viewerPage = await opened.controller.currentPage();
    expect(viewerPage.url()).toBe(`${viewer}/gview?embedded=1&url=${encoded}`);
    expect(await viewerPage.textContent('#embedded')).toBe('1');
    expect(await viewerPage.textContent('#documento')).toBe(documentUrl);
    // The portal page's bridge must not be present in the viewer, which shows a page from another
    // origin.
    expect(await viewerPage.evaluate('typeof window.__portalBridge')).toBe('undefined');

    expect(app.portal.decisions.at(-1)).toEqual({ url: documentUrl, decision: 'prevent' });
    expect(page.url()).toBe(address);
    expect(await page.evaluate('window.stillHere')).toBe(true);
    // The count is unchanged, so no page finished loading in the portal view while the viewer
    // opened.
    expect(app.portal.pagesFinished).toHaveLength(finished);
    await opened.close();
  });

  test("download: the portal's document comes with the session, not the sign-in page", async () => {
    const app = current();
    const page = await app.portalPage();
    const [sessionId] = await sessionCookies(app.context);
    const documentUrl = `${portal}/school/docs/circular-octubre.pdf`;
    await page.click('#pdf');
    await until(() => app.viewers.length > 0, 'the viewer');
    const opened = app.viewers.pop()!;

    await opened.state.downloadFile();
    // Compares the complete list of requests, so no test before this one may download anything.
    // The later download tests look only at what was added after their own start.
    expect(http.hops.map(({ url, cookie, setByHand }) => ({ url, cookie, setByHand }))).toEqual([
      { url: documentUrl, cookie: `PHPSESSID=${sessionId}`, setByHand: {} },
    ]);
    const [saved] = [...fileSystem.files.values()];
    expect([...fileSystem.files.keys()]).toEqual([
      '/data/user/0/es.colegio.demo.portal/cache/documentos/circular-octubre.pdf',
    ]);
    // The document's text names the signed-in user, which shows that the session cookie reached
    // PHP with the request.
    expect(new TextDecoder().decode(saved)).toMatch(/^%PDF-1\.4\n% Circular del colegio para ana/);
    expect(intentLauncher.started).toEqual([
      expect.objectContaining({
        action: 'android.intent.action.VIEW',
        params: expect.objectContaining({ type: 'application/pdf', flags: 1 }),
      }),
    ]);
    expect(opened.bars).toEqual(['Abriendo enlace de descarga...']);

    // The same request without the session is what the device's browser would have sent.
    const anonymous = await environment.deviceRequest(documentUrl, {});
    // `deviceRequest` follows redirects and sends just the headers it is given, here none, so it
    // ends at the sign-in page's HTML. The body is a plain byte array because the answer was not
    // cut short.
    expect(new TextDecoder().decode(anonymous.body as Uint8Array)).toMatch(/^\s*<!doctype html>/i);
    await opened.close();
  });

  test('download after the session has gone: the error bar, never the sign-in page as a file', async () => {
    const app = current();
    const page = await app.portalPage();
    await page.click('#pdf');
    await until(() => app.viewers.length > 0, 'the viewer');
    const opened = app.viewers.pop()!;
    const cookies = await app.context.cookies();
    // Removed after the viewer has opened and before the download, so that only the download goes
    // without a session. The portal answers it with the sign-in page, which must not be saved and
    // opened as if it were the PDF.
    await app.context.clearCookies({ name: 'PHPSESSID' });
    const started = intentLauncher.started.length;

    await opened.state.downloadFile();
    // The rest of the run goes on signed in.
    await app.context.addCookies(cookies);
    expect(opened.bars).toEqual([
      'Abriendo enlace de descarga...',
      'Error al intentar descargar: el portal pide iniciar sesión de nuevo',
    ]);
    expect(intentLauncher.started).toHaveLength(started);
    await opened.close();
  });

  test('download from a portal address that redirects to another host: no portal cookie goes there', async () => {
    const app = current();
    // Empties the files left by earlier downloads, so the first one found below is the one this
    // test saved.
    fileSystem.reset();
    const hops = http.hops.length;
    const [sessionId] = await sessionCookies(app.context);
    const opened = app.openViewer(`${portal}/school/archivo/plan-de-centro.pdf`);

    await opened.state.downloadFile();
    // Two hops in order: the portal's address with the session cookie, then the redirect target
    // with an empty cookie string. The cookie has to be worked out afresh for each hop and not
    // carried along.
    expect(http.hops.slice(hops).map(({ url, cookie }) => ({ url, cookie }))).toEqual([
      { url: `${portal}/school/archivo/plan-de-centro.pdf`, cookie: `PHPSESSID=${sessionId}` },
      {
        url: `https://${testHosts.otherFiles}/plan-de-centro.pdf?firma=f1e2d3`,
        cookie: '',
      },
    ]);
    const [saved] = [...fileSystem.files.values()];
    // What the other host served says what reached it.
    expect(new TextDecoder().decode(saved)).toContain('% Cookies recibidas: ninguna\n');
    expect(opened.bars).toEqual(['Abriendo enlace de descarga...']);
    await opened.close();
  });

  test('download from an address that redirects within the portal: the document comes with the session', async () => {
    const app = current();
    fileSystem.reset();
    const hops = http.hops.length;
    const opened = app.openViewer(`${portal}/school/descarga.php?id=3`);

    await opened.state.downloadFile();
    expect(http.hops.slice(hops).map((hop) => hop.url)).toEqual([
      `${portal}/school/descarga.php?id=3`,
      `${portal}/school/docs/x.pdf`,
    ]);
    // The file takes its name from the address where the redirect ended, `x.pdf`, and not from
    // `descarga.php`, which was asked for.
    expect([...fileSystem.files.keys()]).toEqual([
      '/data/user/0/es.colegio.demo.portal/cache/documentos/x.pdf',
    ]);
    const [saved] = [...fileSystem.files.values()];
    expect(new TextDecoder().decode(saved)).toMatch(/^%PDF-1\.4\n% Circular del colegio para ana/);
    expect(opened.bars).toEqual(['Abriendo enlace de descarga...']);
    await opened.close();
  });

  test('a download whose connection breaks off: the error bar, and no file left', async () => {
    const app = current();
    fileSystem.reset();
    const started = intentLauncher.started.length;
    const opened = app.openViewer(`${portal}/school/cortado.pdf`);

    await opened.state.downloadFile();
    expect(opened.bars).toEqual([
      'Abriendo enlace de descarga...',
      'Error al intentar descargar: la conexión se cortó antes de terminar',
    ]);
    // The part that arrived before the break must not be left behind: a truncated document would
    // look like a finished one.
    expect([...fileSystem.files.keys()]).toEqual([]);
    expect(intentLauncher.started).toHaveLength(started);
    await opened.close();
  });

  test('a page script that calls everything it can reach from window, then navigates, opens nothing', async () => {
    // Cleared so that the empty lists expected at the end speak for this test alone.
    webBrowser.reset();
    linking.reset();
    const app = current();
    const page = await app.portalPage();
    const targets = [
      `https://${testHosts.external}/premio`,
      `https://${testHosts.external}/sorteo`,
    ];
    const since = logLines.length;
    // Nothing has been handed over in the last second (one a second at most), so anything this
    // script could hand over would be.

    // The engine's stand-in for Android's postMessage is a Playwright binding, which serializes
    // through the page's own JSON: a toJSON on Object.prototype would break the stand-in, not the
    // app, so that part is left to the simulated page.
    expect(await page.evaluate(forgedTapScript(targets, { prototypes: false }))).toBeGreaterThan(
      100,
    );
    // Each assignment is refused, so the page and its script context are still there for the next
    // one. `JSON.stringify` turns the address into a quoted string literal inside the script.
    for (const url of targets) await page.evaluate(`location.href = ${JSON.stringify(url)}`);
    for (const url of targets) await lineLogged(`Bloqueando navegación externa: ${url}`, since);
    // Whatever the page posted before it navigated has reached the app once this answer has.
    expect(await app.portal.runJavaScriptReturningResult('1 + 1')).toBe(2);

    expect(webBrowser.opened).toEqual([]);
    expect(linking.calls).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/school/home.php');
    // The hook was there all along: what the script wrote to the console arrived as console lines.
    expect(
      logLines
        .slice(since)
        .filter((l) => l.startsWith('WebView Console: ') && l.endsWith(' y texto')),
    ).not.toEqual([]);
  });

  test('external links: the link and window.open are refused and logged; the page stays', async () => {
    webBrowser.reset();
    const app = current();
    const page = await app.portalPage();
    const address = page.url();
    const finished = app.portal.pagesFinished.length;
    await page.evaluate('window.stillHere = true');
    const since = logLines.length;

    await page.click('#externo');
    // The logged address stops before the query, while the tab opened below gets `?ref=portal` as
    // well.
    await lineLogged(
      `Bloqueando navegación externa: https://${testHosts.external}/noticias`,
      since,
    );
    await page.click('#ventana');
    await lineLogged(`Bloqueando navegación externa: https://${testHosts.external}/ventana`, since);

    expect(page.url()).toBe(address);
    expect(await page.evaluate('window.stillHere')).toBe(true);
    expect(app.portal.pagesFinished).toHaveLength(finished);
    // `window.open` must not have left a second page in the browser: the portal page is the only
    // one.
    expect(app.context.pages()).toEqual([page]);
    expect(logLines.some((line) => line.includes('Externo:'))).toBe(false);
    // The tapped link goes to a Custom Tab; the script's window.open, which no link led to,
    // goes nowhere.
    expect(webBrowser.opened.map((tab) => tab.url)).toEqual([
      `https://${testHosts.external}/noticias?ref=portal`,
    ]);
  });

  test('a form that posts outside the portal is refused and logged; the page stays', async () => {
    const app = current();
    const page = await app.portalPage();
    const address = page.url();
    await page.evaluate('window.stillHere = true');
    const since = logLines.length;

    await page.click('#enviar-encuesta');
    await lineLogged(
      `Bloqueando navegación externa: https://${testHosts.external}/encuesta`,
      since,
    );
    await page.click('#enviar-por-script');
    // Both submissions log the same line, so `lineLogged` would be satisfied by the first click.
    // Counting to two waits for the scripted one.
    await until(
      () =>
        logLines
          .slice(since)
          .filter((line) => line.endsWith(`https://${testHosts.external}/encuesta`)).length === 2,
      'the scripted submit refused too',
    );

    expect(page.url()).toBe(address);
    expect(await page.evaluate('window.stillHere')).toBe(true);
  });

  // Android asks the navigation callback about no POST, and the in-page form guard runs in the
  // top frame only, so a third-party iframe's form can post the whole view to its own site.
  test('an iframe form posting with target=_top: the outside page is stopped and left', async () => {
    const app = current();
    const page = await app.portalPage();
    const address = page.url();
    const since = logLines.length;

    // The small iframe keeps the button out of reach of a pointer; a click event does the same.
    await page.frameLocator('#widget').locator('#suscribirse').dispatchEvent('click');
    await lineLogged(
      `Bloqueando navegación externa: https://${testHosts.external}/encuesta-widget`,
      since,
    );
    await until(() => page.url() === address, 'the portal page again');
    // A fresh home page text since the click shows that the portal page was loaded again, not
    // merely that its address is back.
    await pageLogged(home, since);

    // The navigation callback was never asked about this address, so the page was stopped by some
    // other means than a refusal there.
    expect(app.portal.decisions.map((d) => d.url)).not.toContain(
      `https://${testHosts.external}/encuesta-widget?ref=widget`,
    );
    expect(await page.textContent('#nombre')).toBe('Ana Martínez Ruiz');
    expect(logLines.slice(since).some((line) => line.includes('Externo:'))).toBe(false);
    // The page text line puts the address in parentheses, so this pattern finds text taken from
    // any page of the outside host.
    expect(
      logLines.slice(since).some((line) => line.includes(`(https://${testHosts.external}`)),
    ).toBe(false);
  });

  test('a refusal that comes too late: the page that went ahead is stopped and left', async () => {
    const app = current();
    const page = await app.portalPage();
    const address = page.url();
    const since = logLines.length;
    // The flag belongs to the launch that later tests go on using, which is why it is reset in
    // `finally` even when a wait fails.
    app.portal.latePolicyAnswers = true;
    try {
      await page.click('#externo');
      // The refusal and the later stop each log the same address, so one matching line only proves
      // the first of them.
      await until(
        () =>
          logLines
            .slice(since)
            .filter((line) => line.endsWith(`https://${testHosts.external}/noticias`)).length === 2,
        'the refusal and the stop',
      );
      await until(() => page.url() === address, 'the portal page again');
      await pageLogged(home, since);
    } finally {
      app.portal.latePolicyAnswers = false;
    }
    expect(app.portal.decisions.at(-1)).toEqual({
      url: `https://${testHosts.external}/noticias?ref=portal`,
      decision: 'prevent',
    });
    expect(await page.textContent('#nombre')).toBe('Ana Martínez Ruiz');
    expect(logLines.slice(since).some((line) => line.includes('Externo:'))).toBe(false);
  });

  // Android evaluates the console hook at each page start, which can come after the page's first
  // scripts, so the lines the pages write as they load may or may not arrive. Lines written once
  // a page is up (on the sign-in and on a click) always do.
  test("logs: the top frame's console messages and the page text; nothing from the iframe", () => {
    // Reads what the earlier tests logged and does nothing itself, so it needs them to have run.
    // `arrayContaining` ignores order and other lines.
    expect(logLines).toEqual(
      expect.arrayContaining([
        'WebView Console: Acceso: enviando el formulario',
        'WebView Console: Inicio: enlace externo {"curso":"3B","tareas":2}',
        `WebView Console: Inicio: depuración PHPSESSID=[oculto] en ${home}`,
        expect.stringMatching(
          /^Respuesta de la página \(.*\/school\/home\.php\): Hola, Ana Martínez Ruiz\n/,
        ),
        expect.stringMatching(
          /^Respuesta de la página \(.*\/school\/index\.php\): Acceso al portal/,
        ),
      ]),
    );
    expect(logLines.filter((line) => line.includes('Widget:'))).toEqual([]);
    // The widget did try: its message reached the engine and was turned away.
    expect(current().portal.refusedBridgeOrigins).toContain(`https://${testHosts.widget}`);
  });

  test('back: steps back through the history, and does nothing on the first page', async () => {
    const app = current();
    const page = await app.portalPage();
    const first = page.url();
    let since = logLines.length;
    await page.click('#otra');
    await pageLogged(`${portal}/school/otra.php`, since);

    since = logLines.length;
    await app.screen.onBack();
    await pageLogged(home, since);
    expect(page.url()).toBe(first);

    const finished = app.portal.pagesFinished.length;
    // The history is back at its first entry, so this second call has nowhere to go.
    await app.screen.onBack();
    // A fixed wait, because there is no event to poll for when the expected outcome is that
    // nothing happens.
    await page.waitForTimeout(200);
    expect(page.url()).toBe(first);
    expect(app.portal.pagesFinished).toHaveLength(finished);
    expect(page.isClosed()).toBe(false);
  });

  test('a download answered with a new session id: the web views take it, the stored id follows at the next capture', async () => {
    // Last of the launch: the capture below loads a page, which the back test's history must
    // not see.
    const app = current();
    const page = await app.portalPage();
    const [before] = await sessionCookies(app.context);
    const stored = secureStore.values.get('session_id');
    expect(stored).toBe(before);
    const opened = app.openViewer(`${portal}/school/descarga.php?id=3&renovar=1`);

    await opened.state.downloadFile();
    const [after] = await sessionCookies(app.context);
    seenSessionIds.add(after!);
    expect(after).not.toBe(before);
    expect(opened.bars).toEqual(['Abriendo enlace de descarga...']);
    // The document's own request already went with the new id, as a browser's would.
    expect(http.hops.at(-1)!.cookie).toBe(`PHPSESSID=${after}`);
    // The download changed the browser's cookie only. The stored id stays behind until a page load
    // leads to the next capture, which the step below brings about.
    expect(secureStore.values.get('session_id')).toBe(stored);

    const since = logLines.length;
    await page.goto(home);
    // Waited for before the store is read, since the navigation can finish before the app has
    // saved the id.
    await lineLogged('Cookie PHPSESSID guardada: ', since);
    expect(secureStore.values.get('session_id')).toBe(after);
    expect(await page.textContent('#nombre')).toBe('Ana Martínez Ruiz');
    await opened.close();
  });

  test('the log of the whole run holds no token, session id, cookie text or query', async () => {
    // Ending the launch adds its current ids to `seenSessionIds`, so this has to come before the
    // list of secrets is built.
    await endLaunch();
    const secrets = [TOKEN, encodeURIComponent(TOKEN), ...seenSessionIds];
    // Keeps the search from passing for lack of ids to look for.
    expect(seenSessionIds.size).toBeGreaterThanOrEqual(3);
    for (const line of logLines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      // `PHPSESSID=[oculto]` passes; the name followed by anything else fails, even by nothing at
      // all. This also catches ids that the set above never collected.
      expect(line).not.toMatch(/PHPSESSID=(?!\[oculto\])/);
      expect(line).not.toMatch(/https?:\/\/[^\s)]*\?/);
      // Covers addresses without a scheme too. `?usr=[oculto]` and an empty `?uuid=` pass;
      // `?usr=abc` fails.
      expect(line).not.toMatch(/[?&](usr|uuid|ID)=(?!\[oculto\])[^&#\s]/);
    }
    expect(logLines.filter((line) => /^Error (no controlado|guardando)/.test(line))).toEqual([]);
    expect(environment.phpProblems()).toEqual([]);
  });
});

describe('a portal that forbids inline scripts and eval', () => {
  let strict: PortalEnvironment | undefined;

  beforeAll(async () => {
    // The last launch runs on the other environment and would otherwise still be up if the log
    // check had failed. Resetting the store then drops the old session id, so this group starts at
    // the sign-in page.
    await endLaunch();
    secureStore.reset();
    secureStore.values.set('fcm_token', TOKEN);
    // Runs beside the first environment under the same host names. They do not clash, because each
    // has its own ports and a Chromium with its own host map.
    strict = await startPortalEnvironment({
      portal: portalHost,
      viewer: new URL(viewer).hostname,
      contentSecurityPolicy: "default-src 'self'; script-src 'self'",
    });
  });

  afterAll(async () => {
    // The launch uses this environment's browser, so it ends first. The outer `afterAll` stops the
    // other environment.
    await endLaunch();
    await strict?.stop();
  });

  test('the policy holds: the sign-in page text is logged, an eval in the page is refused', async () => {
    const since = logLines.length;
    // `strict` must be passed each time; without it `relaunch` would use the portal that has no
    // policy.
    const app = await relaunch(strict);
    await pageLogged(signIn, since);
    // `script-src 'self'` allows no `eval`, and Chromium's error names the missing `unsafe-eval`.
    // This proves that the policy is in force, without which the other tests of this group would
    // show nothing new.
    await expect(app.portal.runJavaScriptReturningResult("eval('1')")).rejects.toThrow(
      /unsafe-eval/,
    );
  });

  test('sign in: the session id is stored and the home page text logged', async () => {
    const app = current();
    await signInOn(await app.portalPage());
    const [sessionId] = await sessionCookies(app.context);
    expect(sessionId).toBeDefined();
    expect(secureStore.values.get('session_id')).toBe(sessionId);
  });

  test('relaunch: home opens signed in', async () => {
    const stored = secureStore.values.get('session_id') ?? '';
    const since = logLines.length;
    const app = await relaunch(strict);
    await pageLogged(home, since);
    // The same order as without the policy: the cookie goes back in before the first request.
    expect(app.events.slice(0, 2)).toEqual([
      'cookie stored',
      `GET ${home}?usr=${encodeURIComponent(stored)}`,
    ]);
    const page = await app.portalPage();
    expect(await page.textContent('#nombre')).toBe('Ana Martínez Ruiz');
    expect(logLines.filter((line) => line.startsWith('Error guardando'))).toEqual([]);
    expect(strict?.phpProblems()).toEqual([]);
  });
});
