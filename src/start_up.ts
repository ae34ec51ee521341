// Start-up before anything is shown: the push service, the preference store and the token, in
// that order. Each wait is bounded only against a call that never answers, so that the launch
// screen always goes away; a slow phone or network still gets its answer used.
import { errorText, log, registerSecret } from './log';
import { tokenArrived } from './models/push_token';
import { getRegistrationToken } from './native/messaging';
import type { Preferences } from './native/preferences';
import { getPreferences } from './native/preferences';
import { NotificationsBloc } from './providers/bloc/notifiactions_bloc';
import { readLaunchLinkEarly } from './routes/portal_links';
import type { Bounded } from './time_bound';
import { within } from './time_bound';

const LATE: Bounded<never> = { kind: 'late' };

/** Firebase and the store are waited for until this long after launch. */
export const PLATFORM_BOUND_MS = 3000;
/**
 * The token (fetch and write) is waited for until this long after launch on a device with no
 * token stored yet: the first sign-in address must carry it, and a first fetch makes network
 * round trips. With a token from an earlier run, that one serves the sign-in address and the
 * new one is stored when it comes, so the wait ends with the store's.
 */
export const FIRST_TOKEN_BOUND_MS = 10_000;
export const STORED_TOKEN_BOUND_MS = PLATFORM_BOUND_MS;

async function storeToken(preferences: Promise<Preferences | null>, token: string): Promise<void> {
  const store = await preferences;
  if (store === null) return;
  try {
    await store.setString('fcm_token', token);
  } catch (error) {
    log(`Error al guardar el token FCM: ${errorText(error)}`);
  }
}

/** A token from the push service, whenever it comes: kept from the log, told to the portal. */
function receivedToken(token: string | null): token is string {
  if (token === null) return false;
  registerSecret(token);
  tokenArrived(token);
  return true;
}

/**
 * Waits for a start-up step until the deadline. A step still running then goes on in the
 * background, and the log says so and, later, that it has ended. `work` reports its own failure.
 */
async function untilDeadline<T>(
  work: Promise<T>,
  deadline: number,
  what: string,
): Promise<Bounded<T>> {
  const bounded = await within(work, deadline - Date.now());
  if (bounded.kind === 'done') return bounded;
  log(`${what}: sin respuesta todavía; el arranque sigue sin esperar`);
  work.then(
    () => log(`${what}: terminado tras el arranque`),
    () => {},
  );
  return bounded;
}

/**
 * Start-up before anything is shown. Each failure is logged without values and start-up goes
 * on, so the portal always opens: it works without a token and without Firebase.
 */
async function _initializeApp(): Promise<void> {
  const launched = Date.now();
  const deadline = launched + PLATFORM_BOUND_MS;

  const initializing = NotificationsBloc.initializeFCM().then(
    () => true,
    (error: unknown) => {
      log(`Error al inicializar Firebase: ${errorText(error)}`);
      return false;
    },
  );
  await untilDeadline(initializing, deadline, 'Firebase');

  const opening = getPreferences().catch((error: unknown) => {
    log(`Error al abrir las preferencias: ${errorText(error)}`);
    return null;
  });
  const opened = await untilDeadline(opening, deadline, 'Preferencias');
  // A store that has not answered counts as holding no token: a fresh install's wait applies.
  const store = opened.kind === 'done' ? opened.value : null;
  const tokenStored = store?.getString('fcm_token') !== undefined;
  const tokenDeadline = launched + (tokenStored ? STORED_TOKEN_BOUND_MS : FIRST_TOKEN_BOUND_MS);

  // Asked once Firebase has answered, late or with a failure: the native side may have set up
  // the default app from google-services.json all the same.
  const fetching = initializing
    .then(() => getRegistrationToken())
    .catch((error: unknown) => {
      log(`Error al obtener el token FCM: ${errorText(error)}`);
      return null;
    });
  let waited = within(fetching, tokenDeadline - Date.now());
  if (opened.kind === 'late') {
    // The store's bound has passed; should it still answer with an earlier run's token before
    // this one comes, that token serves the sign-in address and the wait ends there.
    const storedTokenSeen = opening.then((late) =>
      late?.getString('fcm_token') !== undefined ? LATE : new Promise<never>(() => {}),
    );
    waited = Promise.race([waited, storedTokenSeen]);
  }
  const fetched = await waited;
  if (fetched.kind === 'late') {
    log('FCM Token: sin respuesta todavía');
    void fetching.then((token) => {
      if (!receivedToken(token)) return;
      log('Token FCM recibido tras el arranque');
      return storeToken(opening, token);
    });
    return;
  }
  const token = fetched.value;
  const arrived = receivedToken(token);
  log(`FCM Token: ${arrived ? 'recibido' : 'ninguno'}`);
  if (!arrived) return;
  // A store still opening takes the token when it opens; its wait has already been used up.
  if (store === null) {
    void storeToken(opening, token);
    return;
  }
  await untilDeadline(storeToken(opening, token), tokenDeadline, 'Guardado del token FCM');
}

/**
 * Runs start-up and then starts the UI through `startUi`. The launch screen stays until then.
 */
export async function main(startUi: () => void): Promise<void> {
  // Not waited for here: the first portal page takes it, and a failure is its to report.
  readLaunchLinkEarly().catch(() => {});
  await _initializeApp();
  startUi();
}
