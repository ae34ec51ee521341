/*
 * Mounts the document viewer in a native stack, presses its download button, and checks what
 * reaches the message bar, the network, the file system and other apps. A document on another host
 * is handed to the system by address, while one on the portal's host is fetched with the web
 * views' cookies, kept in the cache folder and opened from there. The fakes hold both the prepared
 * answers and the record of calls, so a test sets the answers first, then presses, then moves the
 * fake clock. They are shared by all tests here and reset before each one. Bars are checked at
 * exact milliseconds, because the opening bar takes 2 s and a later bar waits for it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeClockForEachTest, settleFor } from '../../jest/clock';
import { failure, value } from '../../jest/fakes/control';
import { cookieManager } from '../../jest/fakes/cookie_manager';
import type { BodyPart, HttpReply } from '../../jest/fakes/expo_fetch';
import { http } from '../../jest/fakes/expo_fetch';
import { fileSystem, PDF_BYTES } from '../../jest/fakes/expo_file_system';
import { intentLauncher } from '../../jest/fakes/expo_intent_launcher';
import { sharing } from '../../jest/fakes/expo_sharing';
import { linking } from '../../jest/fakes/linking';
import { webViews } from '../../jest/fakes/react_native_webview';
import { secureStore } from '../../jest/fakes/secure_store';
import type { LogCapture } from '../../jest/log_capture';
import { captureLog } from '../../jest/log_capture';
import { MessageBarProvider } from '../components/message_bar';
import { schoolConfig } from '../config/build_config';
import type { NavigationDelegate, WebViewController } from '../native/web_view_controller';
import type { RootStackParamList } from '../routes/routes';
import { createDocumentViewerScreenState, DocumentViewerScreen } from './document_viewer';
import { resetDownloadsForTests } from './session_download';

// A document on another host: its address is handed to the browser, as it needs no session.
const DOCUMENT = 'https://www.educa.madrid.org/docs/circular%203.pdf?v=2#p=1';
const OPENING = 'Abriendo enlace de descarga...';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets the tests move between pages from outside the React tree; it can navigate only after a
 * render has attached it to a container.
 */
const navigator = createNavigationContainerRef<RootStackParamList>();

function Portal() {
  return <View testID="portal" />;
}

/**
 * The stack starts on "/" and the viewer is pushed over it, so that going back has a page to land
 * on. Nothing here moves the clock: on return the viewer is in its first frame, and a test can
 * look at it or press the button before anything has loaded.
 */
function showViewer(url = DOCUMENT) {
  render(
    <SafeAreaProvider>
      <MessageBarProvider>
        <NavigationContainer ref={navigator}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={Portal} />
            <Stack.Screen name="DocumentViewer">
              {({ route }) => <DocumentViewerScreen url={route.params.url} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </MessageBarProvider>
    </SafeAreaProvider>,
  );
  // Without act the new screen might not be committed yet when the caller looks for its button.
  act(() => navigator.navigate('DocumentViewer', { url }));
}

/** The text of the one message bar on show, or null. */
function barText(): string | null {
  // The query form gives an empty list where the get form would throw, so "no bar" can be told as
  // null. Two bars at once fail the test here, whatever they say.
  const shown = screen.queryAllByRole('alert');
  expect(shown.length).toBeLessThanOrEqual(1);
  // The pattern takes any non-empty text, and getByText throws if the bar holds more than one such
  // element.
  return shown[0] === undefined ? null : within(shown[0]).getByText(/.+/).props.children;
}

/** Checks which bar shows at each moment, counted from now; null for none. */
async function expectBars(timeline: [number, string | null][]): Promise<void> {
  // Times count from the call, but settleFor takes a step, so the entries must be in ascending
  // order: 1999 then 2000 waits 1999 ms and then 1 ms.
  let now = 0;
  for (const [at, text] of timeline) {
    await settleFor(at - now);
    now = at;
    // The time is compared along with the text so that a failure names the moment it happened at.
    expect({ at, text: barText() }).toEqual({ at, text });
  }
}

const ERROR_NO_APP = 'Error al intentar descargar: No se pudo abrir la URL';

function download() {
  fireEvent.press(screen.getByRole('button', { name: 'Descargar archivo' }));
}

// The waits below run up to two minutes; they fit in a test's time limit because the clock is not
// the real one.
fakeClockForEachTest();
beforeEach(() => {
  webViews.reset();
  linking.reset();
  cookieManager.reset();
  fileSystem.reset();
  http.reset();
  intentLauncher.reset();
  sharing.reset();
  secureStore.reset();
  // The state of a running download lives in its module, not in the screen, so mounting a new
  // viewer would not clear it.
  resetDownloadsForTests();
});

/** A controller that records what the screen asked of it. */
function recordingController() {
  // One list for all methods, so comparing it checks the order of the calls as well as their
  // arguments.
  const asked: string[] = [];
  let delegate: NavigationDelegate = {};
  const controller: WebViewController = {
    setJavaScriptMode: async (mode) => void asked.push(`mode ${mode}`),
    setNavigationDelegate: async (given) => {
      delegate = given;
      // Sorted, so that the entry does not depend on the order in which the screen writes its
      // handlers.
      asked.push(`delegate ${Object.keys(given).sort().join(',')}`);
    },
    setOnConsoleMessage: async () => void asked.push('console'),
    loadRequest: async (url) => void asked.push(`load ${url}`),
    runJavaScriptReturningResult: async () => null,
    canGoBack: async () => false,
    goBack: async () => {},
    stopLoading: async () => void asked.push('stop'),
  };
  // The delegate is replaced when the screen sets its own. A function reads the current one;
  // returning the object itself would give the empty one from the start.
  return { controller, asked, events: () => delegate };
}

describe('the page', () => {
  test('page events move the indicator only while the screen is shown', () => {
    const { controller, asked, events } = recordingController();
    const redraw = jest.fn();
    const state = createDocumentViewerScreenState({
      url: DOCUMENT,
      createController: () => controller,
      redraw,
      bars: { show: jest.fn() },
    });
    expect(state.isLoading).toBe(true);
    state.initState();
    // The order matters: the delegate has to be in place before the load, or the first page events
    // would find nobody listening.
    expect(asked).toEqual([
      'mode unrestricted',
      'delegate onPageFailed,onPageFinished,onPageStarted,onRendererGone',
      `load ${schoolConfig.viewerOrigin}/gview?embedded=1&url=${encodeURIComponent(DOCUMENT)}`,
    ]);

    events().onPageFinished?.('https://x');
    expect(state.isLoading).toBe(false);
    events().onPageStarted?.('https://x');
    expect(state.isLoading).toBe(true);
    expect(redraw).toHaveBeenCalledTimes(2);

    // The late finish would turn the indicator off and ask for a third redraw. That neither
    // happens shows that events arriving after dispose are dropped, so a screen that is gone is
    // not redrawn.
    state.dispose();
    events().onPageFinished?.('https://x');
    expect(state.isLoading).toBe(true);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  test('loads the document through the viewer, with the indicator from the first frame', async () => {
    showViewer();
    // Checked before the clock moves, while the load has not finished.
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();

    await settleFor(1);
    expect(webViews.last.history).toEqual([
      `${schoolConfig.viewerOrigin}/gview?embedded=1&url=${encodeURIComponent(DOCUMENT)}`,
    ]);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
});

describe("the viewer's web view", () => {
  // The whole address is encoded once more: its %20 becomes %2520, its ? becomes %3F and its #
  // becomes %23. The document's own query and fragment thus stay inside the url parameter instead
  // of becoming the viewer's.
  const VIEWER = `${schoolConfig.viewerOrigin}/gview?embedded=1&url=${encodeURIComponent(DOCUMENT)}`;

  test('gets no injected script and is not listened to', async () => {
    showViewer();
    await settleFor(1);
    const view = webViews.last;
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(view.props.injectedJavaScript).toBeUndefined();
    expect(view.props.onMessage).toBeUndefined();
    expect(view.injected).toEqual([]);
  });

  test('the indicator clears after an in-page history change', async () => {
    showViewer();
    await settleFor(1);
    // Only the fragment differs, so the same document stays loaded; the indicator must not be left
    // up by such a change.
    webViews.last.changeHistory(`${VIEWER}#page=2`);
    await settleFor(1);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  test('the indicator goes away on a failed load as on a finished one', async () => {
    // Failures are keyed by address and must be set before the render, which starts the load.
    webViews.failures.set(VIEWER, { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    const log = captureLog();
    showViewer();
    await settleFor(1);
    expect(webViews.last.url).toBe(VIEWER);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    log.restore();
  });
});

describe('download', () => {
  test('hands the document address to another app after the opening bar', async () => {
    showViewer();
    download();
    expect(barText()).toBe(OPENING);
    // Lets pending promises run without passing any time: the hand-off does not wait for the
    // opening bar to end.
    await settleFor(0);
    expect(linking.calls).toEqual([
      { method: 'canOpenURL', url: DOCUMENT },
      { method: 'openURL', url: DOCUMENT },
    ]);
    // No time has passed since the press, so these times still count from it.
    await expectBars([
      [1999, OPENING],
      [2000, null],
    ]);
  });

  test('no app takes the address: the error bar follows the opening bar', async () => {
    linking.canOpenAnswer = value(false);
    showViewer();
    download();
    // The refusal is known at once, yet its bar waits its turn: the opening bar has 0 to 2000,
    // then the error bar has 4 s, 2000 to 6000.
    await expectBars([
      [0, OPENING],
      [1999, OPENING],
      [2000, ERROR_NO_APP],
      [5999, ERROR_NO_APP],
      [6000, null],
    ]);
    expect(linking.opened).toEqual([]);
  });

  test("the launcher's failure text reaches the red error bar", async () => {
    // Here the address is accepted and the opening itself fails. For a document handed over by
    // address the launcher's own text is shown, unlike for a fetched document, where it goes to
    // the log.
    linking.openAnswer = failure('No Activity found to handle Intent');
    showViewer();
    download();
    await settleFor(2000);
    expect(barText()).toBe('Error al intentar descargar: No Activity found to handle Intent');
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#D32F2F' });
  });

  test('two presses: two opening bars one after the other, and two hand-offs', async () => {
    showViewer();
    download();
    download();
    // One bar alone would be gone at 2 s.
    await expectBars([
      [1999, OPENING],
      [2000, OPENING],
      [3999, OPENING],
      [4000, null],
    ]);
    // Addresses handed to the system are not held to one at a time as fetched documents are; both
    // presses go through.
    expect(linking.opened).toEqual([DOCUMENT, DOCUMENT]);
  });

  test('a viewer closed while the launcher answers shows no error bar', async () => {
    let answer!: () => void;
    // Holds the launcher's answer back until answer() is called. The promise constructor runs its
    // function at once, so answer is set by then; the "!" above tells TypeScript so.
    linking.gate = new Promise<void>((resolve) => (answer = resolve));
    linking.openAnswer = failure('No Activity found to handle Intent');
    showViewer();
    download();
    act(() => navigator.goBack());
    expect(screen.getByTestId('portal')).toBeOnTheScreen();

    answer();
    // The opening bar outlives the viewer because the bar provider wraps the navigation container.
    // An error bar would show from 2000 on, so null at 2000 rules it out.
    await expectBars([
      [1999, OPENING],
      [2000, null],
      [8000, null],
    ]);
    expect(linking.opened).toEqual([DOCUMENT]);
  });

  test.each(['intent://scan/a.pdf#Intent;scheme=zxing;end', 'file:///sdcard/a.pdf'])(
    '%s is refused without reaching Android',
    async (url) => {
      showViewer(url);
      download();
      await expectBars([
        [0, OPENING],
        [2000, ERROR_NO_APP],
      ]);
      // Empty means that not even canOpenURL was asked: the scheme is refused before the platform
      // hears of it, with the same text as when no app takes the address.
      expect(linking.calls).toEqual([]);
    },
  );

  test('an address that does not parse ends the action before any bar', async () => {
    const log = captureLog();
    // The % is not followed by two hex digits, so it is no valid escape. The failure ends up in
    // the log as an uncaught error and not in a bar.
    showViewer('https://x.example/100%.pdf');
    download();
    await settleFor(0);
    expect(barText()).toBeNull();
    expect(linking.calls).toEqual([]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error no controlado: /));
    log.restore();
  });
});

describe('download of a document behind the sign-in', () => {
  const HOST = 'https://portal.colegio-demo.example';
  // The last path segment, decoded and without the query, names the cached file: notas%201.pdf
  // becomes "notas 1.pdf".
  const PORTAL_DOCUMENT = `${HOST}/school/docs/notas%201.pdf?alumno=7`;
  const SESSION = 'sess-9f8e7d6c5b4a';
  const FOLDER = '/data/user/0/es.colegio.demo.portal/cache/documentos';
  // Android's Uri.fromFile and FileProvider give the path encoded.
  const CACHED = `file://${FOLDER}/notas%201.pdf`;
  // Other apps cannot read the app's private cache by path, so the launcher is given a content
  // address instead.
  const PROVIDED = 'content://es.colegio.demo.portal.FileSystemFileProvider/cached_expo_files';
  const CDN = 'https://almacen.cdn-colegios.example';

  const pdf = (bytes: Uint8Array = PDF_BYTES, more: [string, string][] = []): HttpReply => ({
    status: 200,
    headers: [['Content-Type', 'application/pdf'], ...more],
    body: bytes,
  });
  const redirect = (location: string): HttpReply => ({
    status: 302,
    headers: [['Location', location]],
  });
  /** The server answers each address with its own reply; others get a 404. */
  const serve = (replies: Record<string, HttpReply>) => {
    http.server = async ({ url }) => replies[url] ?? { status: 404 };
  };
  const error = (reason: string) => `Error al intentar descargar: ${reason}`;
  // Read at the time of the call, so a test sees the files as they are after the download.
  const files = () => [...fileSystem.files.keys()];

  let log: LogCapture;
  // Runs after the file-wide beforeEach, so the cookies received here are not wiped by
  // cookieManager.reset().
  beforeEach(() => {
    log = captureLog();
    // The portal set the session as an HttpOnly cookie, which page scripts cannot read.
    cookieManager.receive(
      `${HOST}/school/index.php`,
      `PHPSESSID=${SESSION}; path=/; Secure; HttpOnly`,
    );
    cookieManager.receive(`${HOST}/`, 'idioma=es; path=/');
  });
  afterEach(() => log.restore());
  const logged = () => log.lines;

  test('the app fetches it with the web views’ cookies and opens it in the app for its type', async () => {
    showViewer(PORTAL_DOCUMENT);
    download();
    expect(barText()).toBe(OPENING);
    // The fakes answer without delay, so request, write and launch all finish with no time
    // passing.
    await settleFor(0);
    // No Cookie header set by hand: the store's cookies go only where the store sends them.
    expect(http.hops).toEqual([
      {
        url: PORTAL_DOCUMENT,
        cookie: `PHPSESSID=${SESSION}; idioma=es`,
        setByHand: {},
        credentials: 'include',
        redirect: 'manual',
      },
    ]);
    expect(cookieManager.calls).toEqual([]);
    expect(fileSystem.files.get(`${FOLDER}/notas 1.pdf`)).toEqual(PDF_BYTES);
    // A handle left open would mean the document was passed on before its writing was closed.
    expect(fileSystem.openHandles.size).toBe(0);
    expect(intentLauncher.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: `${PROVIDED}/documentos/notas%201.pdf`,
          type: 'application/pdf',
          flags: 1,
        },
      },
    ]);
    expect(linking.calls).toEqual([]);
    await expectBars([[2000, null]]);
  });

  test('an answer with a new session id: the web views’ store takes it, as a browser would', async () => {
    http.server = async () => pdf(PDF_BYTES, [['Set-Cookie', 'PHPSESSID=sess-nueva-123; path=/']]);
    showViewer(PORTAL_DOCUMENT);
    download();
    await settleFor(0);
    // Same name and path, so the new value replaces the old session id; the language cookie stays
    // as it was.
    expect(cookieManager.cookieHeader(`${HOST}/school/home.php`)).toBe(
      'PHPSESSID=sess-nueva-123; idioma=es',
    );
    // The cookie came in with the answer; the app asked the store for nothing, and the stored
    // session id waits for the next capture of a portal page.
    expect(cookieManager.calls).toEqual([]);
    expect(secureStore.values.has('session_id')).toBe(false);
    expect(intentLauncher.started).toHaveLength(1);
  });

  test('where no app opens the type, the share sheet offers the file', async () => {
    intentLauncher.noAppForType();
    showViewer(PORTAL_DOCUMENT);
    download();
    await expectBars([
      [0, OPENING],
      [2000, null],
    ]);
    // Falling back to sharing is no error, hence no bar at 2000. Sharing gets the file address,
    // whereas the launcher gets a content address.
    expect(sharing.shared).toEqual([
      { url: CACHED, options: expect.objectContaining({ mimeType: 'application/pdf' }) },
    ]);
  });

  test.each([
    ['no cookie of its own', null, ''],
    ['a cookie of its own', 'cdn=region-eu7; path=/', 'cdn=region-eu7'],
  ])('a redirect to another host with %s: it never gets the portal’s', async (_name, own, sent) => {
    // Null leaves the other host without cookies, and the expected header is then empty.
    if (own !== null) cookieManager.receive(`${CDN}/`, own);
    serve({
      [PORTAL_DOCUMENT]: redirect(`${CDN}/b/7f3a/notas.pdf?firma=abc123`),
      [`${CDN}/b/7f3a/notas.pdf?firma=abc123`]: pdf(),
    });
    showViewer(PORTAL_DOCUMENT);
    download();
    await settleFor(0);
    expect(http.hops.map(({ url, cookie }) => ({ url, cookie }))).toEqual([
      { url: PORTAL_DOCUMENT, cookie: `PHPSESSID=${SESSION}; idioma=es` },
      { url: `${CDN}/b/7f3a/notas.pdf?firma=abc123`, cookie: sent },
    ]);
    expect(intentLauncher.started).toHaveLength(1);
    // The name comes from the portal's address, not from the notas.pdf it redirects to.
    expect(files()).toEqual([`${FOLDER}/notas 1.pdf`]);
    // The log line leaves out the query, which here carries the signature.
    expect(logged()).toContain(`Descarga redirigida a: ${CDN}/b/7f3a/notas.pdf`);
  });

  test('a download address that redirects within the portal arrives with the session', async () => {
    const address = `${HOST}/school/descarga.php?id=3`;
    // The Location is a bare path, so it has to be resolved against the address that sent it
    // before it can be requested.
    serve({ [address]: redirect('/school/docs/x.pdf'), [`${HOST}/school/docs/x.pdf`]: pdf() });
    showViewer(address);
    download();
    await settleFor(0);
    expect(http.hops.map((hop) => hop.cookie)).toEqual([
      `PHPSESSID=${SESSION}; idioma=es`,
      `PHPSESSID=${SESSION}; idioma=es`,
    ]);
    // The portal's address names no document; the one it leads to does.
    expect(files()).toEqual([`${FOLDER}/x.pdf`]);
    expect(intentLauncher.started[0]!.params.type).toBe('application/pdf');
  });

  test.each([
    ['plain HTTP', 'http://almacen.cdn-colegios.example/notas.pdf', 'insecureRedirect'],
    ['a scheme of its own', 'intent://x#Intent;end', 'insecureRedirect'],
  ])('a redirect to %s is not followed', async (_name, location) => {
    serve({ [PORTAL_DOCUMENT]: redirect(location) });
    showViewer(PORTAL_DOCUMENT);
    download();
    await expectBars([[2000, error('el servidor lo envía a una dirección no segura')]]);
    // Redirects are handled by the app, not by the fetch, so the target is judged before any
    // request: just the first address was called.
    expect(http.hops.map((hop) => hop.url)).toEqual([PORTAL_DOCUMENT]);
    expect(files()).toEqual([]);
  });

  test('a redirect loop ends after ten redirects', async () => {
    // The n changes at each hop, so no address comes twice; a check for repeated addresses would
    // not end this, only a count does.
    http.server = async ({ url }) => redirect(`${url.split('?')[0]}?n=${http.hops.length}`);
    showViewer(PORTAL_DOCUMENT);
    download();
    await expectBars([[2000, error('demasiadas redirecciones')]]);
    // The first request plus ten redirects.
    expect(http.hops).toHaveLength(11);
  });

  test.each([
    ['the portal refuses', { status: 403 }, error('el servidor respondió con el estado 403')],
    [
      'the session has expired and the portal answers with its sign-in page',
      {
        status: 200,
        headers: [['Content-Type', 'text/html; charset=UTF-8']],
        // The type tells, not the first byte: this page does not begin with "<".
        body: new TextEncoder().encode('Acceso al portal <form></form>'),
      },
      error('el portal pide iniciar sesión de nuevo'),
    ],
  ] as [string, HttpReply, string][])(
    '%s: the error bar, without the session id',
    async (_name, reply, text) => {
      http.server = async () => reply;
      showViewer(PORTAL_DOCUMENT);
      download();
      await expectBars([
        [0, OPENING],
        [2000, text],
      ]);
      expect(intentLauncher.started).toEqual([]);
      expect(files()).toEqual([]);
      expect(barText()).not.toContain(SESSION);
    },
  );

  test('a document whose bytes begin with "<" is still a document', async () => {
    // The counterpart of the sign-in page above: markup in the body does not make it a page when
    // the type says Word document.
    const wordXml = new TextEncoder().encode('<?xml version="1.0"?><w:wordDocument/>');
    const address = `${HOST}/school/docs/acta.doc`;
    serve({
      [address]: { status: 200, headers: [['Content-Type', 'application/msword']], body: wordXml },
    });
    showViewer(address);
    download();
    await settleFor(0);
    expect(fileSystem.files.get(`${FOLDER}/acta.doc`)).toEqual(wordXml);
    expect(intentLauncher.started[0]!.params.type).toBe('application/msword');
  });

  // A PDF-looking body would pass any look at its first bytes: only the status keeps it back.
  test.each([401, 404, 500, 503])(
    'status %i: the error bar, and nothing in the folder',
    async (status) => {
      // The status comes after the spread, so it replaces the 200 from pdf().
      http.server = async () => ({ ...pdf(), status });
      showViewer(PORTAL_DOCUMENT);
      download();
      await expectBars([
        [0, OPENING],
        [2000, error(`el servidor respondió con el estado ${status}`)],
      ]);
      expect(files()).toEqual([]);
      expect(intentLauncher.started).toEqual([]);
      expect(sharing.shared).toEqual([]);
    },
  );

  test('a body that breaks off halfway: the error bar, no file left, the library text logged', async () => {
    // 4096 bytes are declared, 10 arrive, and the connection fails 500 ms later.
    http.server = async () => ({
      status: 200,
      headers: [
        ['Content-Type', 'application/pdf'],
        ['Content-Length', '4096'],
      ],
      body: [
        { bytes: PDF_BYTES.slice(0, 10) },
        { breakOff: 'unexpected end of stream on {url}', afterMs: 500 },
      ],
    });
    showViewer(PORTAL_DOCUMENT);
    download();
    // The failure is known at 500 ms but shows at 2000, once the opening bar has ended.
    await expectBars([[2000, error('la conexión se cortó antes de terminar')]]);
    expect(files()).toEqual([]);
    expect(fileSystem.openHandles.size).toBe(0);
    expect(intentLauncher.started).toEqual([]);
    // The address in the logged text has lost its ?alumno=7, and the bar shows a Spanish text
    // instead of this one.
    expect(logged()).toContain(
      `Error al descargar el documento: unexpected end of stream on ${HOST}/school/docs/notas%201.pdf`,
    );
  });

  test('a body shorter than its declared length that ends without an error is no document', async () => {
    // One byte more is declared than sent. The stream ends normally, so only comparing the count
    // with the header can tell.
    http.server = async () => pdf(PDF_BYTES, [['Content-Length', String(PDF_BYTES.length + 1)]]);
    showViewer(PORTAL_DOCUMENT);
    download();
    await expectBars([[2000, error('la conexión se cortó antes de terminar')]]);
    expect(files()).toEqual([]);
  });

  test('a full disk: the error bar, no file left', async () => {
    // Too little for the document, so the write fails partway and what was written has to be
    // removed.
    fileSystem.spaceLeft = 10;
    showViewer(PORTAL_DOCUMENT);
    download();
    await expectBars([[2000, error('no se pudo guardar el documento en el teléfono')]]);
    expect(files()).toEqual([]);
    expect(logged().join('\n')).toContain('ENOSPC');
  });

  // Each row gives the last segment of the address, the name on disk and that name in the content
  // address. The segment is decoded first, so encoded slashes, backslashes and control characters
  // are caught and replaced by "_". In the last row 200 ñ take 400 bytes; 125 of them plus ".pdf"
  // make 254, and one more would make 256. The extension is kept when the name is cut.
  test.each([
    ['..%2F..%2Ffiles%2Fajustes.pdf', '_._files_ajustes.pdf', '_._files_ajustes.pdf'],
    ['%2E%2E%5C%2E%2E%5Cx.pdf', '_._x.pdf', '_._x.pdf'],
    // Android decodes the file address once more: these must not end or bend the path.
    ['a%23b%3F.pdf', 'a#b?.pdf', 'a%23b%3F.pdf'],
    ['100%25.pdf', '100%.pdf', '100%25.pdf'],
    ['%0Anotas%09.pdf', '_notas_.pdf', '_notas_.pdf'],
    // Android takes names of at most 255 bytes.
    [`${'%C3%B1'.repeat(200)}.pdf`, `${'ñ'.repeat(125)}.pdf`, `${'%C3%B1'.repeat(125)}.pdf`],
  ])('the address names %s: the file is %j inside the folder', async (last, name, encoded) => {
    const address = `${HOST}/school/docs/${last}`;
    showViewer(address);
    download();
    await settleFor(0);
    // Only the local name is changed; the server is asked for the address exactly as given.
    expect(http.hops.map((hop) => hop.url)).toEqual([address]);
    expect(files()).toEqual([`${FOLDER}/${name}`]);
    expect(intentLauncher.started.map((start) => start.params.data)).toEqual([
      `${PROVIDED}/documentos/${encoded}`,
    ]);
  });

  test('a document on another host still goes to the browser, without any cookie', async () => {
    showViewer('https://www.educa.madrid.org/becas.pdf');
    download();
    await settleFor(0);
    expect(http.hops).toEqual([]);
    expect(cookieManager.calls).toEqual([]);
    expect(linking.opened).toEqual(['https://www.educa.madrid.org/becas.pdf']);
  });
});

describe('one download at a time', () => {
  const DOCUMENT_ON_PORTAL = 'https://portal.colegio-demo.example/school/docs/horario.pdf';

  test('a second tap while the first document is open starts nothing; after it, one afresh', async () => {
    const log = captureLog();
    let returnFromApp!: () => void;
    // While this is pending, the user is still in the app that shows the document, and the
    // download counts as running.
    intentLauncher.gate = new Promise<void>((resolve) => (returnFromApp = resolve));
    showViewer(DOCUMENT_ON_PORTAL);
    download();
    await settleFor(100);
    expect(intentLauncher.started).toHaveLength(1);
    download();
    // 200 ms have now passed since the first tap, so its 2 s bar ends at 1800 in the times below.
    await settleFor(100);
    expect(http.hops).toHaveLength(1);
    // The second tap was stopped before the launcher; it did not get there only to be turned away.
    expect(intentLauncher.refused).toEqual([]);
    // Only the first tap's bar; the second tap showed none and no error follows.
    await expectBars([
      [1799, OPENING],
      [1800, null],
      [8000, null],
    ]);

    // The return ends the first download, so the next tap fetches the document again instead of
    // reusing the cached file.
    act(() => returnFromApp());
    await settleFor(0);
    download();
    await settleFor(0);
    expect(http.hops).toHaveLength(2);
    expect(intentLauncher.started).toHaveLength(2);
    expect(barText()).toBe(OPENING);
    log.restore();
  });

  test("the launcher's English text never reaches the bar; it goes to the log", async () => {
    const log = captureLog();
    intentLauncher.answer = failure('android.os.TransactionTooLargeException: data parcel size');
    showViewer(DOCUMENT_ON_PORTAL);
    download();
    await expectBars([
      [2000, 'Error al intentar descargar: no se pudo abrir el documento en otra aplicación'],
    ]);
    expect(log.lines).toContain(
      'Error al abrir el documento: android.os.TransactionTooLargeException: data parcel size',
    );
    log.restore();
  });
});

describe('bounds on a download', () => {
  const DOCUMENT_ON_PORTAL = 'https://portal.colegio-demo.example/school/docs/memoria.pdf';
  const MB = 1024 * 1024;
  const error = (reason: string) => `Error al intentar descargar: ${reason}`;
  // Each part comes 20 s after the one before, which stays under the 30 s allowed for silence; n
  // parts take n times 20 s.
  const every20s = (count: number): BodyPart[] =>
    Array.from({ length: count }, () => ({
      bytes: new Uint8Array(1000).fill(0x25),
      afterMs: 20_000,
    }));

  let log: LogCapture;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  /** Taps, then checks the bar at each time, counted from the tap. */
  async function downloadAndExpect(reply: HttpReply, bars: [number, string | null][]) {
    http.server = async () => reply;
    showViewer(DOCUMENT_ON_PORTAL);
    download();
    await expectBars(bars);
  }

  test('a declared length over 50 MB is refused before a byte is written', async () => {
    // The body never yields anything, so the refusal can only come from the header. It is shown at
    // 2000 because the opening bar goes first.
    await downloadAndExpect(
      { status: 200, headers: [['Content-Length', String(60 * MB)]], body: [{ never: true }] },
      [[2000, error('el documento pasa de 50 MB')]],
    );
    expect([...fileSystem.files.keys()]).toEqual([]);
    expect(http.open).toBe(0);
  });

  test('without a declared length, the count stops it past 50 MB and the call is cancelled', async () => {
    // One array serves for all 51 parts, which together pass the limit by 1 MB. The part that
    // never comes keeps the body from ending, so the refusal must come from the running count.
    const megabyte = new Uint8Array(MB);
    const parts: BodyPart[] = [
      ...Array.from({ length: 51 }, () => ({ bytes: megabyte })),
      { never: true },
    ];
    await downloadAndExpect({ status: 200, body: parts }, [
      [2000, error('el documento pasa de 50 MB')],
    ]);
    expect([...fileSystem.files.keys()]).toEqual([]);
    expect(http.open).toBe(0);
    expect(intentLauncher.started).toEqual([]);
  }, 20_000);

  test('no answer at all: the error bar after 30 s, the call cancelled', async () => {
    // Not even the headers arrive, so the limit on silence has to cover the wait for the answer
    // too.
    http.server = () => new Promise<HttpReply>(() => {});
    showViewer(DOCUMENT_ON_PORTAL);
    download();
    await expectBars([
      [2000, null],
      [29_999, null],
      [30_000, error('el servidor dejó de responder')],
    ]);
    expect(http.open).toBe(0);
  });

  test('a body that goes quiet for 30 s: the error bar, no file left', async () => {
    // The bytes at 10 s start the count of silence anew: 10 s plus 30 s gives the error at 40 s,
    // not at 30 s.
    await downloadAndExpect(
      { status: 200, body: [{ bytes: PDF_BYTES.slice(0, 8), afterMs: 10_000 }, { never: true }] },
      [
        [39_999, null],
        [40_000, error('el servidor dejó de responder')],
      ],
    );
    expect([...fileSystem.files.keys()]).toEqual([]);
    expect(http.open).toBe(0);
  });

  test('slow but answering: bytes every 20 s, done at 110 s, is opened', async () => {
    // 10 s until the answer plus five parts of 20 s make 110 s: no single wait reaches 30 s and
    // the total stays under 120 s. Five parts of 1000 bytes give the 5000 checked at the end.
    http.server = async () => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      return { status: 200, body: every20s(5) };
    };
    showViewer(DOCUMENT_ON_PORTAL);
    download();
    await expectBars([
      [109_999, null],
      [110_000, null],
    ]);
    expect(intentLauncher.started).toHaveLength(1);
    expect([...fileSystem.files.values()][0]).toHaveLength(5000);
  });

  test('still running after 120 s, though it answers: the error bar, no file left', async () => {
    // Ten parts would take 200 s without ever going quiet for 30 s, so it is the limit on the
    // whole download that ends this one.
    await downloadAndExpect({ status: 200, body: every20s(10) }, [
      [119_999, null],
      [120_000, error('la descarga tardó más de 2 minutos')],
    ]);
    expect([...fileSystem.files.keys()]).toEqual([]);
    expect(intentLauncher.started).toEqual([]);
    expect(http.open).toBe(0);
  });
});
