// Start-up before anything is shown: the push service, the preference store and the token, in
// that order, each wait bounded so that the launch screen always goes away.
import { errorText, log, registerSecret } from './log';
import { tokenArrived } from './models/push_token';
import { getRegistrationToken } from './native/messaging';
import type { Preferences } from './native/preferences';
import { getPreferences } from './native/preferences';
import { NotificationsBloc } from './providers/bloc/notifiactions_bloc';
import { within } from './time_bound';

/**
 * Every wait of start-up ends by this long after launch, whatever the platform does, so that the
 * portal screen (which bounds its own two waits) asks for its first page within 3 s of launch. A
 * step still running then goes on in the background and logs how it ends.
 */
const START_UP_BUDGET_MS = 1900;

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
async function untilDeadline<T>(work: Promise<T>, deadline: number, what: string): Promise<void> {
  if ((await within(work, deadline - Date.now())).kind === 'done') return;
  log(`${what}: sin respuesta todavía; el arranque sigue sin esperar`);
  work.then(
    () => log(`${what}: terminado tras el arranque`),
    () => {},
  );
}

/**
 * Start-up before anything is shown. Each failure is logged without values and start-up goes
 * on, so the portal always opens: it works without a token and without Firebase.
 */
async function _initializeApp(): Promise<void> {
  const deadline = Date.now() + START_UP_BUDGET_MS;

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
  await untilDeadline(opening, deadline, 'Preferencias');

  // Asked once Firebase has answered, late or with a failure: the native side may have set up
  // the default app from google-services.json all the same.
  const fetching = initializing
    .then(() => getRegistrationToken())
    .catch((error: unknown) => {
      log(`Error al obtener el token FCM: ${errorText(error)}`);
      return null;
    });
  const fetched = await within(fetching, deadline - Date.now());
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
  if (arrived) await untilDeadline(storeToken(opening, token), deadline, 'Guardado del token FCM');
}

/**
 * Runs start-up and then starts the UI through `startUi`. The launch screen stays until then.
 */
export async function main(startUi: () => void): Promise<void> {
  await _initializeApp();
  startUi();
}
