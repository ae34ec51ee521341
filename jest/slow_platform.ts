// The platform calls of start-up and of the first portal page, slow but answering or never
// answering, with the first page each launch must ask for. The table tests run these rows on fake
// time (src/__tests__/slow_platform.test.tsx), the bench on the machine's own (bench/).
import { COOKIE_RESTORE_BOUND_MS, PREFERENCES_BOUND_MS } from '../src/screens/webview';
import { FIRST_TOKEN_BOUND_MS, PLATFORM_BOUND_MS, STORED_TOKEN_BOUND_MS } from '../src/start_up';
import { launchApp } from './app_harness';
import { after, never } from './fakes/control';
import { cookieManager } from './fakes/cookie_manager';
import { firebase } from './fakes/firebase';
import { webViews } from './fakes/react_native_webview';
import { secureStore } from './fakes/secure_store';

const PORTAL = 'https://portal.colegio-demo.example';
/** What the fake push service hands out when nothing else is arranged. */
const FETCHED_TOKEN = 'fake-fcm-token-9f8e7d';
const STORED_TOKEN = 'stored-token-0a1b2c';
const SESSION = 'slow-session-0123456789';

const signIn = (token: string) => `${PORTAL}/school/index.php?uuid=&ID=${token}`;
const home = `${PORTAL}/school/home.php?usr=${SESSION}`;

export interface SlowCall {
  name: string;
  /** Run on a fresh device, before launch. */
  arrange(): void;
  /** The address the first portal page asks for. */
  firstPage: string;
}

export interface HangingCall extends SlowCall {
  /** By when after launch the first portal page is asked for: the bounds that are waited out. */
  boundMs: number;
  /** Log lines that say which step ran late. */
  logged: string[];
}

function signedIn(): void {
  secureStore.values.set('session_id', SESSION);
  secureStore.values.set('fcm_token', STORED_TOKEN);
}

function firebaseNeverStarts(): void {
  firebase.reset();
  firebase.initializeAnswer = never();
}

const seconds = (ms: number) => `${ms / 1000} s`;

export const slowCalls: SlowCall[] = [
  ...[400, 700, 1200, 2500, 4500].map((ms) => ({
    name: `cookie restore answers at ${seconds(ms)}`,
    arrange: () => {
      signedIn();
      cookieManager.setAnswer = after(ms, true);
    },
    firstPage: home,
  })),
  ...[1500, 2200, 2700, 4000, 9000].map((ms) => ({
    name: `fresh install, token comes at ${seconds(ms)}`,
    arrange: () => (firebase.tokenAnswer = after(ms, `slow-token-${ms}`)),
    firstPage: signIn(`slow-token-${ms}`),
  })),
  ...[1000, 2500].map((ms) => ({
    name: `store answers at ${seconds(ms)}`,
    arrange: () => {
      secureStore.values.set('session_id', SESSION);
      secureStore.readAfterMs = ms;
    },
    firstPage: home,
  })),
];

const STILL_RUNNING = 'sin respuesta todavía; el arranque sigue sin esperar';

export const hangingCalls: HangingCall[] = [
  {
    name: 'Firebase never initialises, fresh install',
    arrange: firebaseNeverStarts,
    boundMs: FIRST_TOKEN_BOUND_MS,
    firstPage: signIn('default_token'),
    logged: [`Firebase: ${STILL_RUNNING}`, 'FCM Token: sin respuesta todavía'],
  },
  {
    name: 'Firebase never initialises, token stored',
    arrange: () => {
      firebaseNeverStarts();
      secureStore.values.set('fcm_token', STORED_TOKEN);
    },
    boundMs: STORED_TOKEN_BOUND_MS,
    firstPage: signIn(STORED_TOKEN),
    logged: [`Firebase: ${STILL_RUNNING}`, 'FCM Token: sin respuesta todavía'],
  },
  {
    // The store is asked only after Firebase's wait, which used up their shared bound; its late
    // answer still shows the stored token, and the token's wait ends there.
    name: 'Firebase never initialises, token stored, store answers after the bound',
    arrange: () => {
      firebaseNeverStarts();
      secureStore.values.set('fcm_token', STORED_TOKEN);
      secureStore.readAfterMs = 50;
    },
    boundMs: STORED_TOKEN_BOUND_MS,
    firstPage: signIn(STORED_TOKEN),
    logged: [`Firebase: ${STILL_RUNNING}`, `Preferencias: ${STILL_RUNNING}`],
  },
  {
    name: 'token never answers, fresh install',
    arrange: () => (firebase.tokenAnswer = never()),
    boundMs: FIRST_TOKEN_BOUND_MS,
    firstPage: signIn('default_token'),
    logged: ['FCM Token: sin respuesta todavía'],
  },
  {
    name: 'token never answers, token stored',
    arrange: () => {
      firebase.tokenAnswer = never();
      secureStore.values.set('fcm_token', STORED_TOKEN);
    },
    boundMs: STORED_TOKEN_BOUND_MS,
    firstPage: signIn(STORED_TOKEN),
    logged: ['FCM Token: sin respuesta todavía'],
  },
  {
    // Start-up waits for it, then the portal screen; the token of this run still gets through.
    name: 'store never answers a read',
    arrange: () => (secureStore.readAnswer = never()),
    boundMs: PLATFORM_BOUND_MS + PREFERENCES_BOUND_MS,
    firstPage: signIn(FETCHED_TOKEN),
    logged: [
      `Preferencias: ${STILL_RUNNING}`,
      'Las preferencias no respondieron a tiempo; se abre el acceso sin ellas',
    ],
  },
  {
    name: 'store never finishes a write, fresh install',
    arrange: () => (secureStore.writeAnswer = never()),
    boundMs: FIRST_TOKEN_BOUND_MS,
    firstPage: signIn(FETCHED_TOKEN),
    logged: [`Guardado del token FCM: ${STILL_RUNNING}`],
  },
  {
    name: 'cookie restore never answers',
    arrange: () => {
      signedIn();
      cookieManager.setAnswer = never();
    },
    boundMs: COOKIE_RESTORE_BOUND_MS,
    firstPage: signIn(FETCHED_TOKEN),
    logged: ['No se pudo restaurar la sesión: el almacén de cookies no respondió a tiempo'],
  },
  {
    // A store that never opened holds no token as far as start-up knows: a fresh install's wait.
    name: 'every call at once, signed in',
    arrange: () => {
      signedIn();
      firebaseNeverStarts();
      secureStore.readAnswer = never();
      secureStore.writeAnswer = never();
      cookieManager.setAnswer = never();
    },
    boundMs: FIRST_TOKEN_BOUND_MS + PREFERENCES_BOUND_MS,
    firstPage: signIn('default_token'),
    logged: [
      `Firebase: ${STILL_RUNNING}`,
      `Preferencias: ${STILL_RUNNING}`,
      'FCM Token: sin respuesta todavía',
      'Las preferencias no respondieron a tiempo; se abre el acceso sin ellas',
    ],
  },
];

/** How time passes: fake timers in the tests, the machine's clock in the bench. */
export interface Clock {
  now(): number;
  pass(ms: number): Promise<void>;
}

/**
 * Launches the app on the device as arranged and waits for its first portal page to ask for an
 * address: how long that took from launch, and the address.
 */
export async function firstPageRequest(
  clock: Clock,
  limitMs = 20_000,
): Promise<{ ms: number; url: string; unmount(): void }> {
  const viewsBefore = webViews.all.length;
  const began = clock.now();
  const app = launchApp();
  for (;;) {
    const url = webViews.all[viewsBefore]?.url;
    if (url !== undefined) return { ms: clock.now() - began, url, unmount: () => app.unmount() };
    if (clock.now() - began > limitMs) throw new Error(`no portal page within ${limitMs} ms`);
    await clock.pass(10);
  }
}
