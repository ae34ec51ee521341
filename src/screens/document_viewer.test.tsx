import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { failure, value } from '../../jest/fakes/control';
import { cookieManager } from '../../jest/fakes/cookie_manager';
import { fileSystem, PDF_BYTES } from '../../jest/fakes/expo_file_system';
import { intentLauncher } from '../../jest/fakes/expo_intent_launcher';
import { sharing } from '../../jest/fakes/expo_sharing';
import { linking } from '../../jest/fakes/linking';
import { webViews } from '../../jest/fakes/react_native_webview';
import { MessageBarProvider } from '../components/message_bar';
import { schoolConfig } from '../config/build_config';
import type { NavigationDelegate, WebViewController } from '../native/web_view_controller';
import type { RootStackParamList } from '../routes/routes';
import { createDocumentViewerScreenState, DocumentViewerScreen } from './document_viewer';

// A document on another host: its address is handed to the browser, as it needs no session.
const DOCUMENT = 'https://www.educa.madrid.org/docs/circular%203.pdf?v=2#p=1';
const OPENING = 'Abriendo enlace de descarga...';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigator = createNavigationContainerRef<RootStackParamList>();

function Portal() {
  return <View testID="portal" />;
}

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
  act(() => navigator.navigate('DocumentViewer', { url }));
}

async function pass(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The text of the one message bar on show, or null. */
function barText(): string | null {
  const shown = screen.queryAllByRole('alert');
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0] === undefined ? null : within(shown[0]).getByText(/.+/).props.children;
}

/** Checks which bar shows at each moment, counted from now; null for none. */
async function expectBars(timeline: [number, string | null][]): Promise<void> {
  let now = 0;
  for (const [at, text] of timeline) {
    await pass(at - now);
    now = at;
    expect({ at, text: barText() }).toEqual({ at, text });
  }
}

const ERROR_NO_APP = 'Error al intentar descargar: No se pudo abrir la URL';

function download() {
  fireEvent.press(screen.getByRole('button', { name: 'Descargar archivo' }));
}

beforeEach(() => {
  jest.useFakeTimers();
  webViews.reset();
  linking.reset();
});
afterEach(() => jest.useRealTimers());

/** A controller that records what the screen asked of it. */
function recordingController() {
  const asked: string[] = [];
  let delegate: NavigationDelegate = {};
  const controller: WebViewController = {
    setJavaScriptMode: async (mode) => void asked.push(`mode ${mode}`),
    setNavigationDelegate: async (given) => {
      delegate = given;
      asked.push(`delegate ${Object.keys(given).sort().join(',')}`);
    },
    setOnConsoleMessage: async () => void asked.push('console'),
    loadRequest: async (url) => void asked.push(`load ${url}`),
    runJavaScriptReturningResult: async () => null,
    canGoBack: async () => false,
    goBack: async () => {},
    stopLoading: async () => void asked.push('stop'),
  };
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

    state.dispose();
    events().onPageFinished?.('https://x');
    expect(state.isLoading).toBe(true);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  test('loads the document through the viewer, with the indicator from the first frame', async () => {
    showViewer();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();

    await pass(1);
    expect(webViews.last.history).toEqual([
      `${schoolConfig.viewerOrigin}/gview?embedded=1&url=${encodeURIComponent(DOCUMENT)}`,
    ]);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
});

describe("the viewer's web view", () => {
  const VIEWER = `${schoolConfig.viewerOrigin}/gview?embedded=1&url=${encodeURIComponent(DOCUMENT)}`;

  test('gets no injected script and is not listened to', async () => {
    showViewer();
    await pass(1);
    const view = webViews.last;
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(view.props.injectedJavaScript).toBeUndefined();
    expect(view.props.onMessage).toBeUndefined();
    expect(view.injected).toEqual([]);
  });

  test('the indicator clears after an in-page history change', async () => {
    showViewer();
    await pass(1);
    webViews.last.changeHistory(`${VIEWER}#page=2`);
    await pass(1);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  test('the indicator goes away on a failed load as on a finished one', async () => {
    webViews.failures.set(VIEWER, { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    showViewer();
    await pass(1);
    expect(webViews.last.url).toBe(VIEWER);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    log.mockRestore();
  });
});

describe('download', () => {
  test('hands the document address to another app after the opening bar', async () => {
    showViewer();
    download();
    expect(barText()).toBe(OPENING);
    await pass(0);
    expect(linking.calls).toEqual([
      { method: 'canOpenURL', url: DOCUMENT },
      { method: 'openURL', url: DOCUMENT },
    ]);
    await expectBars([
      [1999, OPENING],
      [2000, null],
    ]);
  });

  test('no app takes the address: the error bar follows the opening bar', async () => {
    linking.canOpenAnswer = value(false);
    showViewer();
    download();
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
    linking.openAnswer = failure('No Activity found to handle Intent');
    showViewer();
    download();
    await pass(2000);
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
    expect(linking.opened).toEqual([DOCUMENT, DOCUMENT]);
  });

  test('a viewer closed while the launcher answers shows no error bar', async () => {
    let answer!: () => void;
    linking.gate = new Promise<void>((resolve) => (answer = resolve));
    linking.openAnswer = failure('No Activity found to handle Intent');
    showViewer();
    download();
    act(() => navigator.goBack());
    expect(screen.getByTestId('portal')).toBeOnTheScreen();

    answer();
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
      expect(linking.calls).toEqual([]);
    },
  );

  test('an address that does not parse ends the action before any bar', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    showViewer('https://x.example/100%.pdf');
    download();
    await pass(0);
    expect(barText()).toBeNull();
    expect(linking.calls).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error no controlado: /));
    log.mockRestore();
  });
});

describe('download of a document behind the sign-in', () => {
  const PORTAL_DOCUMENT = 'https://portal.colegio-demo.example/school/docs/notas%201.pdf?alumno=7';
  const SESSION = 'sess-9f8e7d6c5b4a';
  // Android's Uri.fromFile and FileProvider give the path encoded.
  const CACHED = 'file:///data/user/0/es.colegio.demo.portal/cache/documentos/notas%201.pdf';

  beforeEach(() => {
    cookieManager.reset();
    fileSystem.reset();
    intentLauncher.reset();
    sharing.reset();
    // The portal set the session as an HttpOnly cookie, which page scripts cannot read.
    cookieManager.receive(
      'https://portal.colegio-demo.example/school/index.php',
      `PHPSESSID=${SESSION}; path=/; Secure; HttpOnly`,
    );
    cookieManager.receive('https://portal.colegio-demo.example/', 'idioma=es; path=/');
  });

  test('the app fetches it with the portal cookies and opens it in the app for its type', async () => {
    showViewer(PORTAL_DOCUMENT);
    download();
    expect(barText()).toBe(OPENING);
    await pass(0);
    expect(fileSystem.downloads).toEqual([
      { url: PORTAL_DOCUMENT, headers: { Cookie: `PHPSESSID=${SESSION}; idioma=es` } },
    ]);
    expect(intentLauncher.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://es.colegio.demo.portal.FileSystemFileProvider/cached_expo_files/documentos/notas%201.pdf',
          type: 'application/pdf',
          flags: 1,
        },
      },
    ]);
    expect(linking.calls).toEqual([]);
    await expectBars([[2000, null]]);
  });

  test('where no app opens the type, the share sheet offers the file', async () => {
    intentLauncher.noAppForType();
    showViewer(PORTAL_DOCUMENT);
    download();
    await expectBars([
      [0, OPENING],
      [2000, null],
    ]);
    expect(sharing.shared).toEqual([
      { url: CACHED, options: expect.objectContaining({ mimeType: 'application/pdf' }) },
    ]);
  });

  test.each([
    [
      'the portal refuses',
      async () => ({ status: 403, body: new Uint8Array() }),
      'Error al intentar descargar: el servidor respondió con el estado 403',
    ],
    [
      'the session has expired and the portal answers with its sign-in page',
      async () => ({
        status: 200,
        body: new TextEncoder().encode('\n<!DOCTYPE html><title>Acceso</title>'),
      }),
      'Error al intentar descargar: el portal pide iniciar sesión de nuevo',
    ],
    [
      'the network fails with a text that repeats the request',
      async (url: string, headers: Record<string, string>) => {
        throw new Error(`timeout for ${url} with ${headers.Cookie}`);
      },
      'Error al intentar descargar: timeout for ' +
        'https://portal.colegio-demo.example/school/docs/notas%201.pdf with PHPSESSID=…; idioma=es',
    ],
  ])('%s: the error bar, without the session id', async (_name, server, text) => {
    fileSystem.server = server;
    showViewer(PORTAL_DOCUMENT);
    download();
    await expectBars([
      [0, OPENING],
      [2000, text],
    ]);
    expect(intentLauncher.started).toEqual([]);
    expect(barText()).not.toContain(SESSION);
  });

  // Android's module writes the body whatever the status, and a PDF-looking body would pass the
  // sign-in page check: only the status keeps it from being handed on.
  test.each([401, 404, 500, 503])(
    'status %i: the error bar, and nothing left in the folder',
    async (status) => {
      fileSystem.server = async () => ({ status, body: PDF_BYTES });
      showViewer(PORTAL_DOCUMENT);
      download();
      await expectBars([
        [0, OPENING],
        [2000, `Error al intentar descargar: el servidor respondió con el estado ${status}`],
      ]);
      expect(fileSystem.downloads).toHaveLength(1);
      expect([...fileSystem.files.keys()]).toEqual([]);
      expect(intentLauncher.started).toEqual([]);
      expect(sharing.shared).toEqual([]);
    },
  );

  const FOLDER = '/data/user/0/es.colegio.demo.portal/cache/documentos';
  test.each([
    ['..%2F..%2Ffiles%2Fajustes.pdf', '_._files_ajustes.pdf', '_._files_ajustes.pdf'],
    ['%2E%2E%5C%2E%2E%5Cx.pdf', '_._x.pdf', '_._x.pdf'],
    // Android decodes the file address once more: these must not end or bend the path.
    ['a%23b%3F.pdf', 'a#b?.pdf', 'a%23b%3F.pdf'],
    ['100%25.pdf', '100%.pdf', '100%25.pdf'],
    ['%0Anotas%09.pdf', '_notas_.pdf', '_notas_.pdf'],
  ])('the address names %s: the file is %j inside the folder', async (last, name, encoded) => {
    const address = `https://portal.colegio-demo.example/school/docs/${last}`;
    showViewer(address);
    download();
    await pass(0);
    expect(fileSystem.downloads.map((d) => d.url)).toEqual([address]);
    expect([...fileSystem.files.keys()]).toEqual([`${FOLDER}/${name}`]);
    expect(intentLauncher.started.map((start) => start.params.data)).toEqual([
      `content://es.colegio.demo.portal.FileSystemFileProvider/cached_expo_files/documentos/${encoded}`,
    ]);
  });

  test('a document on another host still goes to the browser, without any cookie', async () => {
    showViewer('https://www.educa.madrid.org/becas.pdf');
    download();
    await pass(0);
    expect(fileSystem.downloads).toEqual([]);
    expect(cookieManager.calls).toEqual([]);
    expect(linking.opened).toEqual(['https://www.educa.madrid.org/becas.pdf']);
  });
});
