/*
 * Drives the portal screen through a fake web view to check how it treats pages the navigation
 * callback did not stop, a push token that arrives late, and text that pages send to the log. Each
 * test launches to the first portal page, moves the view with navigate or load, lets time pass
 * with settleFor, and then reads the view's stopped, url and history or the captured log lines.
 * The answers in firebase and webViews are shared state, so a test sets them before launching;
 * otherwise the first page would load without them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { freshDeviceForEachTest, launchToPortal, settleFor } from '../../jest/app_harness';
import { after, never } from '../../jest/fakes/control';
import { firebase } from '../../jest/fakes/firebase';
import type { FakeField } from '../../jest/fakes/react_native_webview';
import { webViews } from '../../jest/fakes/react_native_webview';
import { FIRST_TOKEN_BOUND_MS } from '../start_up';

const PORTAL = 'https://portal.colegio-demo.example';
/**
 * First address on a device with no stored session and no token in time: uuid stays empty and ID
 * holds the placeholder.
 */
const PLACEHOLDER_SIGN_IN = `${PORTAL}/school/index.php?uuid=&ID=default_token`;
const LATE_TOKEN = 'late-token-abcdef123';
const SIGNED_IN_WITH_TOKEN = `${PORTAL}/school/index.php?uuid=&ID=${LATE_TOKEN}`;

const logs = freshDeviceForEachTest();

// Start-up may take its whole bound before the first portal page asks for its address: on a
// fresh install, the token's.
const WITHIN_START_UP = { withinMs: FIRST_TOKEN_BOUND_MS + 500 };
// A token that comes only after start-up has stopped waiting for it.
const AFTER_START_UP_MS = FIRST_TOKEN_BOUND_MS + 2000;

describe('an outside page that starts in the portal view anyway', () => {
  // The query is there on purpose: the expected blocked line ends at /encuesta, so a logged query
  // would fail the test.
  const outside = 'https://www.externo.example/encuesta?ref=widget';

  // Android asks the navigation callback about neither: a POST (a form in a third-party iframe
  // posting with target=_top), nor a link whose answer took longer than its 250 ms.
  test.each([
    [
      'a POST from an iframe with target=_top',
      1,
      (view: typeof webViews.last) => view.load(outside),
    ],
    [
      'a link whose refusal came too late',
      2,
      (view: typeof webViews.last) => {
        // navigate returns the callback's verdict, while load starts the page without asking. The
        // refusal logs one blocked line and the late start logs a second, hence 2 for this row and
        // 1 for the POST.
        expect(view.navigate(outside)).toBe(false);
        view.load(outside);
      },
    ],
  ])('%s is stopped and the view goes back to the portal page', async (_case, lines, arrive) => {
    const view = await launchToPortal(WITHIN_START_UP);
    // Leaving the sign-in page first makes the return address distinct: going back to the first
    // page instead of the latest one would fail the url check.
    view.navigate(`${PORTAL}/school/notas.php`);
    await settleFor(50);

    arrive(view);
    await settleFor(50);

    // One stop in both rows: the link that was refused beforehand is not stopped a second time.
    expect(view.stopped).toEqual([outside]);
    expect(view.url).toBe(`${PORTAL}/school/notas.php`);
    const blocked = logs.lines.filter(
      (line) => line === 'Bloqueando navegación externa: https://www.externo.example/encuesta',
    );
    expect(blocked).toHaveLength(lines);
    // Page text and load errors are logged with their address in parentheses, so no such line
    // means the outside page was never reported as loaded or failed.
    expect(logs.lines.some((line) => line.includes('(https://www.externo.example'))).toBe(false);
  });

  test('a document that starts is left without a blocked line; the viewer has it', async () => {
    const view = await launchToPortal(WITHIN_START_UP);
    view.navigate(`${PORTAL}/school/notas.php`);
    await settleFor(50);
    // load skips the callback, so the document is first noticed once it has started. It is stopped
    // like an outside page, but adds no line beginning with Bloqueando.
    view.load('https://otro.example/boletin.pdf');
    await settleFor(50);

    expect(view.stopped).toEqual(['https://otro.example/boletin.pdf']);
    expect(view.url).toBe(`${PORTAL}/school/notas.php`);
    expect(logs.lines.some((line) => line.startsWith('Bloqueando'))).toBe(false);
  });

  test('portal pages with characters the web view leaves unescaped stay', async () => {
    const view = await launchToPortal(WITHIN_START_UP);
    // Braces, a bar and a bare % at the end, which is no valid escape: decodeURIComponent would
    // throw on it. Such an address must still be recognised as the portal's.
    const odd = `${PORTAL}/school/notas.php?filtro={curso}|3B&descuento=50%`;
    expect(view.navigate(odd)).toBe(true);
    await settleFor(50);
    expect(view.stopped).toEqual([]);
    // Compared in its raw form, so an address that had been re-encoded on the way would fail.
    expect(view.url).toBe(odd);
  });
});

describe('a token that comes after the sign-in page opened with the placeholder', () => {
  // In each field value equals defaultValue, which is what an untouched form looks like. The
  // hidden field is not empty, so having some value must not count as having been typed in.
  const emptyForm: FakeField[] = [
    { tagName: 'INPUT', type: 'hidden', value: 'default_token', defaultValue: 'default_token' },
    { tagName: 'INPUT', type: 'text', value: '', defaultValue: '' },
    { tagName: 'INPUT', type: 'password', value: '', defaultValue: '' },
  ];

  // Gives the fields to sign-in addresses only; any other address gets an empty page. Call it
  // before launching, so that the first page already has its form.
  function signInPage(fields: FakeField[]) {
    webViews.site = (url) => (url.includes('/school/index.php') ? { fields } : {});
  }

  test('reloads the untouched sign-in page with the real token', async () => {
    // The token comes 2000 ms after start-up stops waiting, so the portal opens with the
    // placeholder and the 3000 ms wait below covers the arrival.
    firebase.tokenAnswer = after(AFTER_START_UP_MS, LATE_TOKEN);
    signInPage(emptyForm);
    const view = await launchToPortal(WITHIN_START_UP);
    expect(view.history).toEqual([PLACEHOLDER_SIGN_IN]);

    await settleFor(3000);
    // The view takes the new address on its next render.
    await settleFor(10);
    // The reload is a second history entry with the same address except for ID.
    expect(view.history).toEqual([PLACEHOLDER_SIGN_IN, SIGNED_IN_WITH_TOKEN]);
    expect(logs.lines.join('\n')).not.toContain(LATE_TOKEN);
  });

  // Each row differs from an untouched form in one way. The text field holds 'ana' against an
  // empty default. The checkbox has equal value and defaultValue and differs only in checked, so
  // comparing values alone would miss it and the reload would lose the tick.
  test.each([
    ['a field has been typed in', () => signInPage([{ ...emptyForm[1]!, value: 'ana' }])],
    [
      'a box has been ticked',
      () =>
        signInPage([
          {
            tagName: 'INPUT',
            type: 'checkbox',
            value: 'on',
            defaultValue: 'on',
            checked: true,
            defaultChecked: false,
          },
        ]),
    ],
  ])('leaves the sign-in page alone when %s', async (_case, arrange) => {
    firebase.tokenAnswer = after(AFTER_START_UP_MS, LATE_TOKEN);
    arrange();
    const view = await launchToPortal(WITHIN_START_UP);
    await settleFor(3000);
    await settleFor(10);
    // The token did arrive during the wait; a single entry shows that the user's input took
    // precedence over it.
    expect(view.history).toEqual([PLACEHOLDER_SIGN_IN]);
  });

  test('leaves the user where they went when the sign-in page is no longer on show', async () => {
    firebase.tokenAnswer = after(AFTER_START_UP_MS, LATE_TOKEN);
    signInPage(emptyForm);
    const view = await launchToPortal(WITHIN_START_UP);
    // This page has no fields at all, so nothing on it looks edited: what has to prevent the
    // reload here is that the sign-in page is no longer showing.
    view.navigate(`${PORTAL}/school/ayuda.php`);
    await settleFor(3000);
    await settleFor(10);
    expect(view.history).toEqual([PLACEHOLDER_SIGN_IN, `${PORTAL}/school/ayuda.php`]);
  });

  test('"Reintentar" on a failed sign-in page asks for it with the latest token', async () => {
    firebase.tokenAnswer = after(AFTER_START_UP_MS, LATE_TOKEN);
    // The failure is tied to this exact address. The one with the real token is not in the map, so
    // the retry can succeed.
    webViews.failures.set(PLACEHOLDER_SIGN_IN, {
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
    const view = await launchToPortal(WITHIN_START_UP);
    expect(await screen.findByText('No se pudo cargar la página')).toBeOnTheScreen();
    await settleFor(3000);
    // The token has arrived by now, yet the failed page is not reloaded on its own; the new
    // address waits for the button.
    expect(view.history).toEqual([PLACEHOLDER_SIGN_IN]);

    fireEvent.press(screen.getByText('Reintentar'));
    await settleFor(10);
    expect(view.url).toBe(SIGNED_IN_WITH_TOKEN);
  });
});

describe('what the page prints stays clean in the log', () => {
  test('a cookie text written to the console before any capture is blanked', async () => {
    firebase.tokenAnswer = never();
    const view = await launchToPortal(WITHIN_START_UP);
    // Two kinds of secret in one message: the session value becomes [oculto] while tema=claro
    // stays, and the address loses its query. No home page was opened, so the blanking cannot
    // depend on an id captured earlier.
    view.consoleLog('cookies:', 'PHPSESSID=q1w2e3r4t5y6; tema=claro', `${PORTAL}/x?usr=q1w2`);
    await settleFor(10);
    expect(logs.lines).toContain(
      `WebView Console: cookies: PHPSESSID=[oculto]; tema=claro ${PORTAL}/x`,
    );
  });

  // In the first row the id starts at character 3970 of a 3988-character text, so the line's
  // prefix pushes it across a 4,000 limit. In the second, 3000 letters take 6000 bytes in UTF-8,
  // so a limit counted in characters would let too much through.
  test.each([
    ['a session cookie across the old cut', `${'a'.repeat(3960)}PHPSESSID=zz9yy8xx7ww6vv5uu4`],
    ['accented text', 'ñ'.repeat(3000)],
  ])('page text with %s: no secret and at most 4,000 bytes', async (_case, text) => {
    webViews.site = () => ({ innerText: text });
    await launchToPortal(WITHIN_START_UP);
    await settleFor(50);
    const line = logs.lines.find((l) => l.startsWith('Respuesta de la página ('));
    expect(line).toBeDefined();
    // The whole line is measured, so the prefix and the page address use up part of the 4,000
    // bytes.
    expect(Buffer.byteLength(line!, 'utf8')).toBeLessThanOrEqual(4000);
    // Only the beginning of the id is searched for, because a cut through the cookie could leave
    // just that part behind.
    expect(line).not.toContain('zz9yy8');
  });
});
