import { registerRootComponent } from 'expo';

import { errorText, log } from './src/log';
import { AppEntry, prepareUi } from './src/main';
import { registerBackgroundHandler } from './src/native/messaging';
import { firebaseMessagingBackgroundHandler } from './src/providers/bloc/notifiactions_bloc';

prepareUi();
// Registered before the root component and before Firebase is initialised: a message that wakes
// the app in the background runs this file without any UI and must find its handler at once.
// A build without a default Firebase app (no google-services.json) throws here; the app must still
// start and show the portal, which works without push messages.
try {
  registerBackgroundHandler(firebaseMessagingBackgroundHandler);
} catch (error) {
  log(`Error al registrar el manejador de mensajes en segundo plano: ${errorText(error)}`);
}
registerRootComponent(AppEntry);
