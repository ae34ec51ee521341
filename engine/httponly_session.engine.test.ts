// A portal whose PHP marks the session cookie HttpOnly (session.cookie_httponly=1): its pages'
// document.cookie never shows PHPSESSID, yet the user must stay signed in across launches.
import { secureStore } from '../jest/fakes/secure_store';
import { captureLog } from '../jest/log_capture';
import { schoolConfig } from '../src/config/build_config';
import type { AppLaunch } from './harness/app_launch';
import { launchApp } from './harness/app_launch';
import type { PortalEnvironment } from './harness/environment';
import { startPortalEnvironment } from './harness/environment';
import { logWaits } from './harness/polling';

const portal = schoolConfig.portalOrigin;
const home = `${portal}/school/home.php`;

/**
 * One array for the whole test, read while it grows: `since` is an index into it, taken just
 * before a step so that only later lines count.
 */
const logLines = captureLog().lines;
let environment: PortalEnvironment;
const launches: AppLaunch[] = [];

beforeAll(async () => {
  secureStore.reset();
  environment = await startPortalEnvironment({
    portal: new URL(portal).hostname,
    viewer: new URL(schoolConfig.viewerOrigin).hostname,
    ini: { 'session.cookie_httponly': '1' },
  });
});

afterAll(async () => {
  // Launches end before the environment stops, since they use its browser. `environment` is still
  // undefined when `beforeAll` failed, hence the `?.`.
  for (const launch of launches) await launch.end();
  await environment?.stop();
  jest.restoreAllMocks();
});

const { pageLogged } = logWaits(logLines);

test('sign in, capture from the cookie store, and the next launch opens home signed in', async () => {
  let since = logLines.length;
  const first = await launchApp(environment);
  launches.push(first);
  await pageLogged(`${portal}/school/index.php`, since);
  const page = await first.portalPage();

  since = logLines.length;
  await page.fill('#usuario', 'ana');
  await page.fill('#clave', 'secreta-1');
  await page.click('#entrar');
  await pageLogged(home, since);

  // Playwright reads the browser's cookie store, which includes HttpOnly cookies;
  // `document.cookie` leaves them out. The stored id can therefore only be checked against the
  // store's value.
  const [session] = (await first.context.cookies()).filter((c) => c.name === 'PHPSESSID');
  expect(session).toEqual(expect.objectContaining({ httpOnly: true }));
  expect(await page.evaluate('document.cookie')).not.toContain('PHPSESSID');
  expect(secureStore.values.get('session_id')).toBe(session?.value);
  expect(logLines.slice(since)).toContain('Cookie PHPSESSID guardada: ');
  await first.end();
  // Taken off the list once ended, so `afterAll` does not end it twice; a failure above this
  // leaves it there for `afterAll`.
  launches.pop();

  since = logLines.length;
  const second = await launchApp(environment);
  launches.push(second);
  // The same launch step led to `index.php` the first time. Waiting for the home page's text here
  // is what shows that the stored id was put to use.
  await pageLogged(home, since);
  const again = await second.portalPage();
  expect(new URL(again.url()).pathname).toBe('/school/home.php');
  expect(await again.textContent('#nombre')).toBe('Ana Martínez Ruiz');
  expect(await again.textContent('#cookies-sesion')).toBe('1');
  for (const line of logLines) expect(line).not.toContain(session!.value);
  expect(environment.phpProblems()).toEqual([]);
});
