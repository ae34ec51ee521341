import { act } from '@testing-library/react-native';

import {
  finishTopTransition,
  freshDeviceForEachTest,
  launchToPortal,
  settleFor,
  stack,
} from '../../jest/app_harness';
import { after, never } from '../../jest/fakes/control';
import { cookieManager } from '../../jest/fakes/cookie_manager';
import { expoNotifications, permissionStates } from '../../jest/fakes/expo_notifications';
import { firebase, remoteMessage } from '../../jest/fakes/firebase';
import { webViews } from '../../jest/fakes/react_native_webview';
import { secureStore } from '../../jest/fakes/secure_store';

const PORTAL = 'https://portal.colegio-demo.example';
const HOME = `${PORTAL}/school/home.php?usr=sess-1234567`;
const LINK = `${PORTAL}/school/enlace.php?id=42`;
const TRACKER = 'https://tracker.example/t?id=42';
const DOCUMENT = `${PORTAL}/school/docs/circular.pdf`;

const logs = freshDeviceForEachTest();

beforeEach(() => {
  expoNotifications.permission = { ...permissionStates.granted };
  secureStore.values.set('session_id', 'sess-1234567');
});

function redirects(from: string, to: string): void {
  webViews.site = (url) => (url === from ? { redirect: to } : {});
}

/** Lets time pass in small steps, so that a pushed page gets its turns to mount and load. */
async function settleSteps(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 25) await settleFor(Math.min(25, left));
}

async function openNotification(url: string): Promise<void> {
  act(() => firebase.deliverOpened(remoteMessage({ data: { url } })));
  await settleSteps(500);
}

describe("a notification's page whose first load ends without a portal page", () => {
  test.each([
    ['redirects outside, refused', () => redirects(LINK, TRACKER), 1],
    [
      'redirects outside, the refusal too late to stop it',
      () => {
        redirects(LINK, TRACKER);
        webViews.busy = true;
      },
      // Once as the page starts, once more as the late answer comes.
      2,
    ],
    ['redirects to a document, which opens the viewer', () => redirects(LINK, DOCUMENT), 0],
  ])('%s: falls back once to the home page', async (_case, arrange, blocked) => {
    await launchToPortal({ settleMs: 50 });
    arrange();
    await openNotification(LINK);
    webViews.busy = false;

    const fresh = webViews.all[1]!;
    expect(fresh.url).toBe(HOME);
    // Once: asked for by the app, never again.
    expect(
      fresh.asked.filter((asked) => asked.url === TRACKER || asked.url === DOCUMENT),
    ).toHaveLength(1);
    expect(
      logs.lines.filter((line) => line.startsWith('Bloqueando navegación externa: ')),
    ).toHaveLength(blocked);
    expect(logs.lines).toContain(
      `La página pedida no llevó al portal; se abre la de inicio: ${PORTAL}/school/home.php`,
    );
    expect(logs.lines.join('\n')).not.toContain('id=42');
  });

  test('the viewer a redirect to a document opens stays on top of the fresh page', async () => {
    await launchToPortal({ settleMs: 50 });
    redirects(LINK, DOCUMENT);
    await openNotification(LINK);
    expect(stack()).toEqual(['/', '/', 'DocumentViewer']);
    expect(webViews.all[1]!.url).toBe(HOME);
  });

  test('a start address that leads outside as well is never asked for again', async () => {
    await launchToPortal({ settleMs: 50 });
    webViews.site = (url) => (url === LINK || url === HOME ? { redirect: TRACKER } : {});
    webViews.busy = true;
    await openNotification(LINK);
    await settleSteps(2000);
    webViews.busy = false;

    const fresh = webViews.last;
    expect(fresh.asked.filter((asked) => asked.url === TRACKER)).toHaveLength(2);
    expect(logs.lines).toContain(
      `Ninguna página del portal que abrir; no se vuelve a cargar: ${PORTAL}/school/home.php`,
    );
    // The pages beneath stay: the one on show never reached a portal page.
    finishTopTransition();
    await settleFor(50);
    expect(stack()).toEqual(['/', '/']);
  });
});

test('the launch page whose home address redirects outside does not reload it for ever', async () => {
  webViews.site = (url) => (url === HOME ? { redirect: TRACKER } : {});
  webViews.busy = true;
  await launchToPortal({ settleMs: 2000 });
  webViews.busy = false;
  const view = webViews.all[0]!;
  expect(view.asked.filter((asked) => asked.url === TRACKER)).toHaveLength(1);
  expect(
    logs.lines.filter((line) => line.startsWith('Bloqueando navegación externa: ')).length,
  ).toBeLessThanOrEqual(2);
  expect(logs.lines).toContain(
    `Ninguna página del portal que abrir; no se vuelve a cargar: ${PORTAL}/school/home.php`,
  );
});

describe('the pages beneath a fresh page are released', () => {
  test('only once it has loaded a portal page, when that comes after its transition', async () => {
    await launchToPortal({ settleMs: 50 });
    const beneath = webViews.all[0]!;
    cookieManager.setAnswer = after(1500, true);
    act(() => firebase.deliverOpened(remoteMessage({ messageId: 'lenta' })));
    await settleSteps(100);
    finishTopTransition();
    await settleSteps(100);
    expect(stack()).toEqual(['/', '/']);
    expect(beneath.mounted).toBe(true);

    await settleSteps(1500);
    expect(webViews.last.url).toBe(HOME);
    expect(stack()).toEqual(['/']);
    expect(beneath.mounted).toBe(false);
  });

  test('only once its transition has ended, when the page loaded first', async () => {
    await launchToPortal({ settleMs: 50 });
    act(() => firebase.deliverOpened(remoteMessage({ messageId: 'rapida' })));
    await settleSteps(200);
    expect(webViews.last.url).toBe(HOME);
    expect(stack()).toEqual(['/', '/']);

    finishTopTransition();
    await settleFor(50);
    expect(stack()).toEqual(['/']);
  });

  test('never while the fresh page is still waiting for its cookie restore', async () => {
    await launchToPortal({ settleMs: 50 });
    cookieManager.setAnswer = never();
    act(() => firebase.deliverOpened(remoteMessage({ messageId: 'colgada' })));
    await settleSteps(100);
    finishTopTransition();
    await settleSteps(1000);
    expect(stack()).toEqual(['/', '/']);
  });
});
