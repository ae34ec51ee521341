/*
 * Checks what opens when Android hands the app a link, at launch or while it runs. A launch link
 * is read during start-up under a time bound, and a portal page then takes the place of the start
 * page; a later link gets a page on top. Documents go to the viewer, and addresses outside the
 * portal are dropped with a log line. The tests set the link or its delay before launching, then
 * compare the stack, the views' histories and the number of reads.
 */
import { act, render, screen } from '@testing-library/react-native';

import {
  finishTopTransition,
  freshDeviceForEachTest,
  launchToPortal,
  settled,
  settleFor,
  stack,
  WITH_LATER_PAGES,
} from '../../jest/app_harness';
import { after, never, timeline } from '../../jest/fakes/control';
import { expoNotifications, permissionStates } from '../../jest/fakes/expo_notifications';
import { firebase } from '../../jest/fakes/firebase';
import { linking } from '../../jest/fakes/linking';
import { webViews } from '../../jest/fakes/react_native_webview';
import { secureStore } from '../../jest/fakes/secure_store';
import { AppEntry } from '../main';
import { resetPreferencesForTests } from '../native/preferences';

const PORTAL = 'https://portal.colegio-demo.example';
const PAGE = `${PORTAL}/school/circulares.php?id=7#hoy`;
const HOME = `${PORTAL}/school/home.php?usr=sess-1234567`;
const SIGN_IN = `${PORTAL}/school/index.php?uuid=&ID=fake-fcm-token-9f8e7d`;
/**
 * The upper-case extension followed by a query shows that a document is recognised regardless of
 * letter case and of what comes after the path.
 */
const DOCUMENT = `${PORTAL}/school/docs/Circular.PDF?v=2`;

const logs = freshDeviceForEachTest();

beforeEach(() => {
  expoNotifications.permission = { ...permissionStates.granted };
  secureStore.values.set('session_id', 'sess-1234567');
});

describe('a link that starts the app', () => {
  test('opens its page as the first page, over the restored session', async () => {
    linking.launchWithLink(PAGE);
    const first = await launchToPortal(WITH_LATER_PAGES);
    // Unlike a notification, which lays its page over the start page, a launch link leaves a
    // single page, and HOME is never loaded.
    expect(stack()).toEqual(['/']);
    expect(first.history).toEqual([PAGE]);
    const calls = timeline.calls;
    // Rules out -1, the result for a missing call, which would otherwise pass the order check
    // below.
    expect(calls.indexOf('cookies.setFromResponse')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('cookies.setFromResponse')).toBeLessThan(calls.indexOf('webView.load'));
  });

  test('opens the sign-in page when no session is stored', async () => {
    secureStore.values.delete('session_id');
    linking.launchWithLink(PAGE);
    const first = await launchToPortal(WITH_LATER_PAGES);
    expect(first.history).toEqual([SIGN_IN]);
  });

  test('is taken once in a process, though Android hands it over at every read', async () => {
    linking.launchWithLink(PAGE);
    await launchToPortal(WITH_LATER_PAGES);

    // Android recreates the activity: the JavaScript keeps running and the shell mounts again.
    const views = webViews.all.length;
    screen.unmount();
    resetPreferencesForTests();
    render(<AppEntry />);
    await screen.findByTestId('web-view');
    await settled();
    expect(stack()).toEqual(['/']);
    expect(webViews.all.length).toBe(views + 1);
    expect(webViews.last.history).toEqual([HOME]);
    // The second mount does not ask Android again, since the answer would be the same link and
    // would open it once more.
    expect(linking.initialUrlReads).toBe(1);
  });

  test('to a document opens the viewer over the start page', async () => {
    linking.launchWithLink(DOCUMENT);
    const first = await launchToPortal(WITH_LATER_PAGES);
    expect(stack()).toEqual(['/', 'DocumentViewer']);
    // The viewer needs a portal page beneath it to go back to, so here the start page is loaded as
    // usual.
    expect(first.history).toEqual([HOME]);
    // The last view belongs to the viewer, whose own address carries the document's address
    // percent-encoded.
    expect(webViews.last.url).toContain(encodeURIComponent(DOCUMENT));
  });

  test('that Android answers slowly, within its bound, still opens on the first page', async () => {
    linking.launchWithLink(PAGE);
    // Overrides the immediate answer with one that takes 900 ms, still short enough for the start
    // page to be held back for it.
    linking.initialUrlAnswer = after(900, PAGE);
    const first = await launchToPortal(WITH_LATER_PAGES);
    expect(stack()).toEqual(['/']);
    expect(first.history).toEqual([PAGE]);
  });

  test('is read while start-up waits for the push token, so the first page does not wait for it', async () => {
    linking.launchWithLink(PAGE);
    linking.initialUrlAnswer = after(900, PAGE);
    // The link takes 900 ms and the token 1000 ms. One after the other they would need 1900 ms and
    // miss the 1500 ms limit; side by side they are done after about 1000 ms.
    firebase.tokenAnswer = after(1000, 'fake-fcm-token-9f8e7d');
    const first = await launchToPortal({ ...WITH_LATER_PAGES, withinMs: 1500 });
    expect(first.history).toEqual([PAGE]);
    expect(linking.initialUrlReads).toBe(1);
  });

  test('that Android answers after its bound opens on a page of its own when it comes', async () => {
    // The answer comes at 2500 ms, well after the first page must be up. By then the start page is
    // in use, so the link goes on top instead of replacing it.
    linking.initialUrlAnswer = after(2500, PAGE);
    const first = await launchToPortal({ withinMs: 1600, settleMs: 10 });
    expect(first.history).toEqual([HOME]);
    expect(logs.lines).toContain(
      'El enlace de arranque no respondió a tiempo; se abre la página de inicio',
    );
    // Runs past the moment the late answer falls due.
    await settleFor(1600);
    await settled();
    expect(stack()).toEqual(['/', '/']);
    expect(webViews.last.history).toEqual([PAGE]);
  });

  test('that Android never answers leaves the start page within the bound', async () => {
    // This promise never settles, so only the time bound can let start-up go on.
    linking.initialUrlAnswer = never();
    const first = await launchToPortal({ withinMs: 1600 });
    expect(first.history).toEqual([HOME]);
    expect(stack()).toEqual(['/']);
  });
});

describe('a link while the app runs', () => {
  test('opens a fresh portal page on top', async () => {
    await launchToPortal(WITH_LATER_PAGES);
    act(() => linking.openLink(PAGE));
    await settled();
    expect(stack()).toEqual(['/', '/']);
    expect(webViews.last.history).toEqual([PAGE]);
    expect(webViews.all[0]!.history).toEqual([HOME]);
  });

  test('keeps live pages bounded as a notification tap does', async () => {
    await launchToPortal(WITH_LATER_PAGES);
    for (let i = 1; i <= 4; i += 1) {
      act(() => linking.openLink(`${PORTAL}/school/aviso.php?n=${i}`));
      await settled();
      // Finishing the transition is what lets covered pages be dropped; until then the old and the
      // new page are both needed on screen.
      finishTopTransition();
      await settled();
    }
    // Five views were created, one at the start and one for each of four links, yet no more than
    // two may stay mounted.
    expect(webViews.all).toHaveLength(5);
    expect(webViews.mounted.length).toBeLessThanOrEqual(2);
    expect(webViews.last.history).toEqual([`${PORTAL}/school/aviso.php?n=4`]);
  });

  test('to a document opens the viewer on top', async () => {
    await launchToPortal(WITH_LATER_PAGES);
    act(() => linking.openLink(DOCUMENT));
    await settled();
    expect(stack()).toEqual(['/', 'DocumentViewer']);
  });
});

// Rows hold a label, the link and its form in the log. The second host starts with the portal's
// full name but belongs to another domain, so hosts have to be compared whole. The intent row
// loses its fragment as well as its query.
test.each([
  [
    'another site',
    'https://evil.example/school/home.php?usr=x',
    'https://evil.example/school/home.php',
  ],
  [
    'a host that only begins with the portal host',
    'https://portal.colegio-demo.example.evil.example/school/a.php?usr=x',
    'https://portal.colegio-demo.example.evil.example/school/a.php',
  ],
  [
    'the portal over plain HTTP',
    'http://portal.colegio-demo.example/school/a.php?usr=x',
    'http://portal.colegio-demo.example/school/a.php',
  ],
  ['a document on another site', 'https://evil.example/x.pdf?usr=x', 'https://evil.example/x.pdf'],
  ['an intent address', 'intent://x?usr=x#Intent;scheme=https;end', 'intent://x'],
])(
  'a link to %s opens nothing, at launch or later, and is logged without its query',
  async (_, url, logged) => {
    linking.launchWithLink(url);
    const first = await launchToPortal(WITH_LATER_PAGES);
    act(() => linking.openLink(url));
    await settled();
    expect(stack()).toEqual(['/']);
    expect(first.history).toEqual([HOME]);
    // A refused link builds no view at all, so the one from the launch remains the only one.
    expect(webViews.all).toHaveLength(1);
    // The same link is given twice, at launch and while running, and each refusal writes its own
    // line.
    expect(logs.lines.filter((line) => line === `Enlace ignorado: ${logged}`)).toHaveLength(2);
    expect(logs.lines.join('\n')).not.toContain('usr=x');
  },
);
