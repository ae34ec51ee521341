// A portal page opened for a notification whose address leads off the portal: a tracking hop to
// an outside site, or to a document. Chromium follows the portal's redirect without asking the
// navigation callback, so the outside page starts and is left after the fact; the page must end
// on the start address, and never go round the same redirect again.
import { secureStore } from '../jest/fakes/secure_store';
import { captureLog } from '../jest/log_capture';
import { schoolConfig } from '../src/config/build_config';
import type { AppLaunch } from './harness/app_launch';
import { launchApp } from './harness/app_launch';
import type { PortalEnvironment } from './harness/environment';
import { startPortalEnvironment } from './harness/environment';
import { logWaits, until } from './harness/polling';
import { signInOn } from './harness/sign_in';

const portal = schoolConfig.portalOrigin;
const signIn = `${portal}/school/index.php`;
const home = `${portal}/school/home.php`;
const link = `${portal}/school/enlace.php`;

const logLines = captureLog().lines;
let environment: PortalEnvironment;
const launches: AppLaunch[] = [];

beforeAll(async () => {
  secureStore.reset();
  environment = await startPortalEnvironment({
    portal: new URL(portal).hostname,
    viewer: new URL(schoolConfig.viewerOrigin).hostname,
  });
  // Signed in once, so that the next launches restore the session and open the asked-for page.
  const first = await launch();
  await pageLogged(signIn, 0);
  await signInOn(await first.portalPage(), logLines, home);
  await endAll();
});

afterAll(async () => {
  await endAll();
  await environment?.stop();
  jest.restoreAllMocks();
});

const { pageLogged } = logWaits(logLines);

async function launch(requestedUrl?: string, latePolicyAnswers = false): Promise<AppLaunch> {
  const app = await launchApp(environment, { requestedUrl, latePolicyAnswers });
  launches.push(app);
  return app;
}

async function endAll(): Promise<void> {
  for (const app of launches.splice(0)) {
    expect(app.views.problems).toEqual([]);
    await app.end();
  }
}

const requestsTo = (app: AppLaunch, address: string) =>
  app.events.filter((event) => event.startsWith(`GET ${address}`));

test.each([
  ['an outside site, refused as it redirects', `${link}?a=fuera&id=42`, false, 1],
  // The outside page has started by the time the refusal comes, and is left after the fact.
  ['an outside site, refused too late', `${link}?a=fuera&id=42`, true, 2],
  ['a document, handed to the viewer as it redirects', `${link}?a=documento`, false, 0],
])(
  'a notification page that redirects to %s ends once on the home page',
  async (_, url, late, blocked) => {
    const since = logLines.length;
    const app = await launch(url, late);
    await pageLogged(home, since);
    await until(() => app.events.includes('landed'), 'the fresh page to land');
    // Time for a reload loop to show itself.
    const page = await app.portalPage();
    await page.waitForTimeout(1000);

    expect(new URL(page.url()).pathname).toBe('/school/home.php');
    expect(await page.textContent('#nombre')).toBe('Ana Martínez Ruiz');
    expect(requestsTo(app, link)).toHaveLength(1);
    expect(requestsTo(app, home)).toHaveLength(1);
    expect(app.events.filter((event) => event === 'landed')).toHaveLength(1);
    const lines = logLines.slice(since);
    expect(lines.filter((line) => line.startsWith('Bloqueando navegación externa: '))).toHaveLength(
      blocked,
    );
    expect(lines).toContain(`La página pedida no llevó al portal; se abre la de inicio: ${home}`);
    expect(lines.some((line) => line.includes('Externo:'))).toBe(false);
    expect(lines.some((line) => line.includes('id=42'))).toBe(false);
    expect(app.viewers.map((viewer) => viewer.url)).toEqual(
      url.endsWith('documento') ? [`${portal}/school/docs/circular-octubre.pdf`] : [],
    );
    await endAll();
  },
);
