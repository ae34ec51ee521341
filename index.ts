import { registerRootComponent } from 'expo';

import { AppEntry, prepareUi } from './src/main';
import { registerBackgroundHandler } from './src/native/messaging';
import { firebaseMessagingBackgroundHandler } from './src/providers/bloc/notifiactions_bloc';

prepareUi();
// Registered before the root component and before Firebase is initialised: a message that wakes
// the app in the background runs this file without any UI and must find its handler at once.
registerBackgroundHandler(firebaseMessagingBackgroundHandler);
registerRootComponent(AppEntry);
