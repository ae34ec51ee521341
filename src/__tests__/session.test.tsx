/*
 * Follows the portal's session id through its round trip: from secureStore into the cookie store
 * before the first page, and from a finished home page back into secureStore. The restore tests
 * set the stored id and the cookie store's answer, launch, and compare the header, the first
 * address and the order of calls in timeline. The capture tests open a home page after launching
 * and look at what was written and logged. The fakes are shared, so stored values and restore
 * answers must be in place before the launch that reads them. The last table checks the cookie
 * rules of the fake store itself.
 */
import { act, screen } from '@testing-library/react-native';

import {
  freshDeviceForEachTest,
  launchApp,
  launchToPortal,
  settleFor,
  untilPortal,
} from '../../jest/app_harness';
import { after, failure, never, timeline, value } from '../../jest/fakes/control';
import { cookieManager } from '../../jest/fakes/cookie_manager';
import { webViews } from '../../jest/fakes/react_native_webview';
import { secureStore } from '../../jest/fakes/secure_store';
import { schoolConfig } from '../config/build_config';
import { resetPreferencesForTests } from '../native/preferences';
import { COOKIE_RESTORE_BOUND_MS } from '../screens/webview';

const PORTAL = 'https://portal.colegio-demo.example';
const HOME = `${PORTAL}/school/home.php`;

const logs = freshDeviceForEachTest();

/** What the page scripts read as document.cookie, per address. */
function cookiesOnPages(cookieFor: (url: string) => string) {
  // The fixed text shows up in the page's log line, which lets tests check that the page was still
  // handled after a capture.
  webViews.site = (url) => ({ cookie: cookieFor(url), innerText: 'Bienvenido' });
}

describe('restore at start', () => {
  test('a stored session goes back into the cookie store before the home page loads', async () => {
    secureStore.values.set('session_id', 'sess-a%2Cb');
    // The store answers at 500 ms and the test looks at 400: the cookie has been handed over but
    // not confirmed, so no page may have loaded yet.
    cookieManager.setAnswer = after(500, true);
    launchApp();

    await settleFor(400);
    expect(cookieManager.calls).toEqual([
      {
        method: 'setFromResponse',
        url: `${PORTAL}/`,
        header: 'PHPSESSID=sess-a%2Cb; path=/; Secure',
      },
    ]);
    expect(timeline.calls).not.toContain('webView.load');

    const view = await untilPortal();
    // The same id appears in two forms. The cookie header takes it untouched, while the usr
    // parameter is percent-encoded, which turns sess-a%2Cb into sess-a%252Cb.
    expect(view.history).toEqual([`${HOME}?usr=sess-a%252Cb`]);
    const calls = timeline.calls;
    expect(calls.indexOf('webView.load')).toBeGreaterThan(calls.indexOf('cookies.setFromResponse'));
    // The store has written the cookie to disk by the time it answers; no flush of its own.
    expect(calls).not.toContain('cookies.flush');
  });

  // PHP sends a six-bit id's comma encoded (%2C) and decodes the cookie it gets back; an id
  // encoded once more would be one PHP never issued.
  test('the restored cookie holds the id exactly as the page showed it, host-only and Secure', async () => {
    secureStore.values.set('session_id', 'sess%20a%2Cb-Z9');
    await launchToPortal();
    expect(cookieManager.jar).toEqual([
      expect.objectContaining({
        name: 'PHPSESSID',
        value: 'sess%20a%2Cb-Z9',
        domain: 'portal.colegio-demo.example',
        hostOnly: true,
        secure: true,
      }),
    ]);
    // The cookie is already on disk after the restore, with no flush needed.
    expect(cookieManager.disk).toEqual(cookieManager.jar);
    expect(cookieManager.cookieHeader(`http://${PORTAL.slice(8)}/school/home.php`)).toBe('');
    expect(cookieManager.cookieHeader('https://other.colegio-demo.example/')).toBe('');
  });

  test('a configured cookie domain is named on the cookie', async () => {
    // Replaced before launching, because the header is built during start-up.
    jest.replaceProperty(schoolConfig, 'portalCookieDomain', '.colegio-demo.example');
    secureStore.values.set('session_id', 'sess-abc-123');
    await launchToPortal();
    expect(cookieManager.calls[0]).toEqual(
      expect.objectContaining({
        header: 'PHPSESSID=sess-abc-123; Domain=.colegio-demo.example; path=/; Secure',
      }),
    );
  });

  test('without a stored session no cookie is set and the sign-in page opens', async () => {
    const view = await launchToPortal();
    // An empty list means the cookie store was not even asked, so a first launch does not wait for
    // it.
    expect(cookieManager.calls).toEqual([]);
    expect(view.url).toMatch(/\/school\/index\.php\?uuid=&ID=/);
  });

  // A restore that cannot be done never leaves the user on the indicator: the sign-in page opens,
  // as on a device with no session stored, with an empty uuid.
  test.each([
    ['refuses the cookie', 'sess-abc-123', () => (cookieManager.setAnswer = value(false))],
    ['fails', 'sess-abc-123', () => (cookieManager.setAnswer = failure('storage_error'))],
    ['never answers', 'sess-abc-123', () => (cookieManager.setAnswer = never())],
    ['is handed an id that cannot be a cookie', 'sess;abc', () => {}],
  ])('a cookie store that %s: logged, and the sign-in page opens', async (_case, id, arrange) => {
    secureStore.values.set('session_id', id);
    arrange();
    // The row that never answers uses up the whole restore bound before a page opens, so the
    // allowed time has to be longer than that bound.
    const view = await launchToPortal({ withinMs: COOKIE_RESTORE_BOUND_MS + 500 });
    // The usable id in the first rows is dropped from the address too: without its cookie, the
    // home page is not tried.
    expect(view.history).toEqual([`${PORTAL}/school/index.php?uuid=&ID=fake-fcm-token-9f8e7d`]);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(
      logs.lines.filter((line) => line.startsWith('No se pudo restaurar la sesión: ')),
    ).toHaveLength(1);
    // Holds for the malformed id as well, so the logged reason must not quote the value it
    // rejected.
    expect(logs.lines.join('\n')).not.toContain(id);
  });

  test('a stored id that no address can carry counts as no session', async () => {
    secureStore.values.set('session_id', 'sess-\ud800-abc');
    const view = await launchToPortal();
    // The id is ruled out before the cookie store is called, unlike the failures above, and gets a
    // log line of its own.
    expect(cookieManager.calls).toEqual([]);
    expect(view.history).toEqual([`${PORTAL}/school/index.php?uuid=&ID=fake-fcm-token-9f8e7d`]);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(logs.lines).toContain(
      'El id de sesión guardado no cabe en una dirección; se abre el acceso sin sesión',
    );
  });

  // The portal answers an expired session with a fresh one, host-only as PHP sets it. A Domain
  // cookie restored earlier would stay beside it and be sent first, so PHP would see the expired id
  // and send the user back to sign-in at every launch.
  test.each([
    [null, ['PHPSESSID=fresh-session-2']],
    ['.colegio-demo.example', ['PHPSESSID=expired-session-1', 'PHPSESSID=fresh-session-2']],
  ])(
    'a sign-in after the session expired, with cookie domain %p, leaves %p',
    async (domain, carried) => {
      jest.replaceProperty(schoolConfig, 'portalCookieDomain', domain);
      secureStore.values.set('session_id', 'expired-session-1');
      await launchToPortal();

      cookieManager.receive(`${PORTAL}/school/index.php`, 'PHPSESSID=fresh-session-2; path=/');
      // With no domain configured, the restored cookie and the portal's share name, host and path,
      // so the fresh one overwrites it. With a domain they are two separate cookies, and the older
      // one is sent first.
      expect(cookieManager.cookieHeader(`${HOME}?usr=x`).split('; ')).toEqual(carried);
    },
  );
});

describe('capture after a home page', () => {
  test('the session id of the finished home page is stored, and no line shows it', async () => {
    // The quotes around the whole text are not part of it, and the id runs up to the next
    // semicolon, so the space in it is kept: captured-77 x.
    cookiesOnPages(() => '"lang=es; PHPSESSID=captured-77 x; theme=dark"');
    const view = await launchToPortal();
    view.navigate(`${HOME}?usr=`);
    await settleFor(100);

    expect(secureStore.values.get('session_id')).toBe('captured-77 x');
    // The line ends after the colon: it tells that a cookie was saved without showing which.
    expect(logs.lines).toContain('Cookie PHPSESSID guardada: ');
    expect(logs.lines.join('\n')).not.toContain('captured-77');
  });

  test('"home.php" in the query alone triggers the capture; other pages read no cookies', async () => {
    // Both pages below offer the same cookie, so only their addresses can explain why one is
    // captured and the other is not.
    cookiesOnPages(() => 'PHPSESSID=from-query-page');
    const view = await launchToPortal();
    view.navigate(`${PORTAL}/school/notas.php`);
    await settleFor(100);
    // Checks the injected scripts and not just the stored value, which would also stay empty if
    // the cookie had been read and then ignored.
    expect(view.injected.some((script) => script.includes('document.cookie'))).toBe(false);

    view.navigate(`${PORTAL}/school/redirect.php?next=home.php`);
    await settleFor(100);
    expect(secureStore.values.get('session_id')).toBe('from-query-page');
  });

  test('the home page opened at start is captured again', async () => {
    // The stored id makes the app open the home page directly. That page then carries a newer id,
    // which has to replace the stored one.
    secureStore.values.set('session_id', 'old-session-1');
    cookiesOnPages(() => 'PHPSESSID=renewed-session-2');
    await launchToPortal();
    await settleFor(100);
    expect(secureStore.values.get('session_id')).toBe('renewed-session-2');
  });

  // XPHPSESSID ends in the right name, so a plain text search would wrongly accept it. The lone
  // quote takes the error path instead of the "not found" one.
  test.each([
    [
      'no session cookie',
      'lang=es; XPHPSESSID=not-ours',
      'No se encontró PHPSESSID en document.cookie: ',
    ],
    ['a lone quote', '"', expect.stringMatching(/^Error guardando cookie de sesión: .+/)],
  ])('%s: nothing is stored and the page is still logged', async (_case, cookie, line) => {
    cookiesOnPages(() => cookie);
    const view = await launchToPortal();
    view.navigate(`${HOME}?usr=`);
    await settleFor(100);

    // Looks at the writes themselves, so storing an empty id would be noticed too.
    expect(secureStore.writes.filter((w) => w.key === 'session_id')).toEqual([]);
    expect(logs.lines).toContainEqual(line);
    expect(logs.lines).toContain(`Respuesta de la página (${HOME}): Bienvenido`);
  });

  test('a failing write is logged and the page carries on', async () => {
    cookiesOnPages(() => 'PHPSESSID=new-session-9');
    const view = await launchToPortal();
    // Set only after launching, because start-up writes the token to the same store and would meet
    // the failure first.
    secureStore.writeAnswer = failure('disco lleno');
    view.navigate(`${HOME}?usr=`);
    await settleFor(100);
    expect(logs.lines).toContain('Error guardando cookie de sesión: disco lleno');
    expect(logs.lines).toContain(`Respuesta de la página (${HOME}): Bienvenido`);
  });
});

describe('a portal that marks its session HttpOnly', () => {
  // Extra attributes are appended as they stand, so they must bring their own leading "; ".
  const SET = (value: string, attributes = '') =>
    `PHPSESSID=${value}; path=/; HttpOnly${attributes}`;

  test('the session id comes from the cookie store and the next launch opens home', async () => {
    const view = await launchToPortal();
    cookieManager.receive(`${PORTAL}/school/index.php`, SET('httponly-sess-1'));
    // A cookie the page is allowed to read, so document.cookie is not empty and still lacks the
    // session.
    cookieManager.receive(`${PORTAL}/school/index.php`, 'lang=es; path=/');
    view.navigate(`${HOME}?usr=`);
    await settleFor(100);
    // The page script runs once and finds no session; the cookie store is asked as well, with the
    // home address stripped of its query.
    expect(view.injected.filter((script) => script.includes('document.cookie'))).toHaveLength(1);
    expect(cookieManager.calls).toContainEqual({ method: 'getAsArray', url: HOME });
    expect(secureStore.values.get('session_id')).toBe('httponly-sess-1');
    expect(logs.lines).toContain('Cookie PHPSESSID guardada: ');

    // The values in secureStore are left alone between the two launches, so the captured id can
    // reach the second one through them.
    screen.unmount();
    resetPreferencesForTests();
    await launchToPortal();
    expect(webViews.last.history).toEqual([`${HOME}?usr=httponly-sess-1`]);
  });

  // Of two cookies of one name the map form keeps only the later; the request carries both and
  // the portal reads the first, so the capture takes the first too.
  test('two session cookies: the first in header order is taken', async () => {
    jest.replaceProperty(schoolConfig, 'portalCookieDomain', '.colegio-demo.example');
    const view = await launchToPortal();
    // Header order follows arrival here, so the Domain cookie has to be received before the
    // host-only one.
    cookieManager.receive(HOME, SET('domain-sess-1', '; Domain=.colegio-demo.example'));
    cookieManager.receive(HOME, SET('host-sess-2'));
    view.navigate(`${HOME}?usr=`);
    await settleFor(100);
    expect(secureStore.values.get('session_id')).toBe('domain-sess-1');
  });
});

test('a home page that fails to load: no capture, no page text, no script in the error page', async () => {
  cookiesOnPages(() => 'PHPSESSID=error-page-1');
  const view = await launchToPortal();
  await settleFor(100);
  // Earlier pages have had scripts injected already; counting them limits the check below to what
  // follows the failure.
  const injected = view.injected.length;
  // The key includes the query because failures are matched by the address being loaded, while the
  // expected log line shows it without.
  webViews.failures.set(`${HOME}?usr=`, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
  act(() => {
    view.navigate(`${HOME}?usr=`);
  });
  await settleFor(100);
  expect(view.injected.slice(injected)).toEqual([]);
  // Rules out the other way to capture a session, through the cookie store; the check above ruled
  // out page scripts.
  expect(cookieManager.calls.filter((call) => call.method === 'getAsArray')).toEqual([]);
  expect(secureStore.values.has('session_id')).toBe(false);
  expect(logs.lines.filter((line) => line.includes('/school/home.php'))).toEqual([
    `Error cargando la página (${HOME}): -2 net::ERR_NAME_NOT_RESOLVED`,
  ]);
});

// What the pages and the capture see depends on how Android's cookie store keeps the portal's
// cookies; these rows pin the store's rules the tests above rely on.
test.each([
  [
    'no Path: the request directory',
    `${PORTAL}/school/index.php`,
    ['PHPSESSID=a'],
    `${PORTAL}/otra/pagina.php`,
    '',
    '',
  ],
  [
    'HttpOnly: sent, but hidden from the page',
    `${PORTAL}/school/index.php`,
    ['PHPSESSID=b; path=/; HttpOnly', 'lang=es; path=/'],
    HOME,
    'PHPSESSID=b; lang=es',
    'lang=es',
  ],
  [
    'host-only and Domain cookies of one name side by side',
    `${PORTAL}/school/index.php`,
    ['PHPSESSID=c; Domain=.colegio-demo.example; path=/', 'PHPSESSID=d; path=/'],
    HOME,
    'PHPSESSID=c; PHPSESSID=d',
    'PHPSESSID=c; PHPSESSID=d',
  ],
])('cookie store: %s', (_rule, from, headers, to, carried, pageSees) => {
  // Order matters in the third row, where the cookies come back in the order they were received.
  for (const header of headers) cookieManager.receive(from, header);
  // Without a Path, a cookie set by /school/index.php applies to /school only, so a page under
  // /otra gets nothing. The other rows set path=/ and reach the home page.
  expect(cookieManager.cookieHeader(to)).toBe(carried);
  // Differs from the request header in the HttpOnly row, where the page sees lang=es alone.
  expect(cookieManager.documentCookie(to)).toBe(pageSees);
});
