// The session must survive a relaunch whatever session settings the school's PHP runs with. Each
// row starts its own portal under those settings, signs in on a first launch and relaunches.
import type { Page } from 'playwright-core';

import { secureStore } from '../jest/fakes/secure_store';
import { captureLog } from '../jest/log_capture';
import { schoolConfig } from '../src/config/build_config';
import type { AppLaunch } from './harness/app_launch';
import { launchApp } from './harness/app_launch';
import type { PortalEnvironment } from './harness/environment';
import { startPortalEnvironment } from './harness/environment';
import { logWaits } from './harness/polling';
import { signInOn as signInWith } from './harness/sign_in';

const portal = schoolConfig.portalOrigin;
const signIn = `${portal}/school/index.php`;
const home = `${portal}/school/home.php`;
// A six-bit id holds a "," in about two sign-ins out of five; this many tries leave no doubt.
const SIGN_INS_FOR_A_COMMA = 40;

const logLines = captureLog(['log', 'info', 'warn', 'error']).lines;

afterAll(() => jest.restoreAllMocks());

const { pageLogged } = logWaits(logLines);

const signInOn = (page: Page) => signInWith(page, logLines, home);

async function signOutOn(page: Page): Promise<void> {
  const since = logLines.length;
  await page.click('#salir');
  await pageLogged(signIn, since);
}

describe.each<[string, Record<string, string>, (id: string) => boolean]>([
  ['the default settings', {}, () => true],
  // PHP sends the "," of such ids encoded, as %2C, and decodes the cookie it gets back.
  [
    'session.sid_bits_per_character=6',
    { 'session.sid_bits_per_character': '6' },
    (id) => id.includes('%2C'),
  ],
  ['session.sid_length=128', { 'session.sid_length': '128' }, (id) => id.length === 128],
  // The page's document.cookie never shows an HttpOnly session; the cookie store does.
  ['session.cookie_httponly=1', { 'session.cookie_httponly': '1' }, () => true],
])('a portal running PHP with %s', (_name, ini, wanted) => {
  let environment: PortalEnvironment;
  let launch: AppLaunch | undefined;

  beforeAll(async () => {
    environment = await startPortalEnvironment({
      portal: new URL(portal).hostname,
      viewer: new URL(schoolConfig.viewerOrigin).hostname,
      ini,
    });
  });

  afterAll(async () => {
    await launch?.end();
    await environment?.stop();
  });

  test('keeps the user signed in across a relaunch', async () => {
    secureStore.reset();
    let since = logLines.length;
    launch = await launchApp(environment);
    const page = await launch.portalPage();
    await pageLogged(signIn, since);
    await signInOn(page);
    for (let tries = 1; !wanted(secureStore.values.get('session_id') ?? ''); tries += 1) {
      if (tries >= SIGN_INS_FOR_A_COMMA) throw new Error('PHP never gave the id this row needs');
      await signOutOn(page);
      await signInOn(page);
    }
    const stored = secureStore.values.get('session_id') ?? '';
    // What the app stored is the cookie's value exactly as the browser holds it.
    const cookies = await launch.context.cookies();
    expect(cookies.filter((c) => c.name === 'PHPSESSID').map((c) => c.value)).toEqual([stored]);
    await launch.end();

    since = logLines.length;
    launch = await launchApp(environment);
    await pageLogged(home, since);
    const again = await launch.portalPage();
    expect(new URL(again.url()).pathname).toBe('/school/home.php');
    expect(await again.textContent('#nombre')).toBe('Ana Martínez Ruiz');
    expect(await again.textContent('#cookies-sesion')).toBe('1');
    expect(secureStore.values.get('session_id')).toBe(stored);
    expect(launch.views.problems).toEqual([]);
    expect(environment.phpProblems()).toEqual([]);
  });
});
