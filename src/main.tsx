// The app's start: the start-up sequence, then the shell around the navigation stack.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { log, registerSecret } from './log';
import { getRegistrationToken } from './native/messaging';
import { getPreferences } from './native/preferences';
import type { Preferences } from './native/preferences';
import { hideSplashScreen, keepSplashScreen } from './native/splash';
import { NotificationsBloc } from './providers/bloc/notifiactions_bloc';
import { appRouter, rootNavigatorKey } from './routes/routes';
import type { RootStackParamList } from './routes/routes';
import { WebViewScreen } from './screens/webview';

/** How long start-up waits for the push token before showing the portal without it. */
export const TOKEN_WAIT_MS = 3000;

const Stack = createNativeStackNavigator<RootStackParamList>();

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type TokenOutcome = { kind: 'token'; token: string } | { kind: 'none' } | { kind: 'late' };

async function storeToken(preferences: Preferences | null, token: string): Promise<void> {
  if (preferences === null) return;
  try {
    await preferences.setString('fcm_token', token);
  } catch (error) {
    log(`Error al guardar el token FCM: ${describe(error)}`);
  }
}

/**
 * Waits for the registration token, but not for ever: without network the token may take
 * minutes, and the portal works without it. A token that arrives after the wait is still stored.
 */
async function fetchTokenWithin(preferences: Preferences | null): Promise<TokenOutcome> {
  const fetching = getRegistrationToken();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), TOKEN_WAIT_MS);
  });
  try {
    const first = await Promise.race([fetching, waited]);
    if (first === 'late') {
      fetching
        .then((token) => {
          if (token === null) return;
          registerSecret(token);
          return storeToken(preferences, token);
        })
        .catch((error: unknown) => log(`Error al obtener el token FCM: ${describe(error)}`));
      return { kind: 'late' };
    }
    if (first === null) return { kind: 'none' };
    registerSecret(first);
    return { kind: 'token', token: first };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Start-up before anything is shown. Each failure is logged without values and start-up goes
 * on, so the portal always opens: it works without a token and without Firebase.
 */
async function _initializeApp(): Promise<void> {
  try {
    await NotificationsBloc.initializeFCM();
  } catch (error) {
    log(`Error al inicializar Firebase: ${describe(error)}`);
  }

  let preferences: Preferences | null = null;
  try {
    preferences = await getPreferences();
  } catch (error) {
    log(`Error al abrir las preferencias: ${describe(error)}`);
  }

  let outcome: TokenOutcome;
  try {
    outcome = await fetchTokenWithin(preferences);
  } catch (error) {
    log(`Error al obtener el token FCM: ${describe(error)}`);
    outcome = { kind: 'none' };
  }
  const said = { token: 'recibido', none: 'ninguno', late: 'sin respuesta todavía' };
  log(`FCM Token: ${said[outcome.kind]}`);

  if (outcome.kind === 'token') await storeToken(preferences, outcome.token);
}

// Stands in until the notification interactions are in place; draws nothing of its own.
function HandleNotificationInteractions({ children }: { children: ReactNode }) {
  return children;
}

export function MainApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={rootNavigatorKey}
        theme={DefaultTheme}
        onReady={() => {
          appRouter.onReady();
          hideSplashScreen();
        }}
      >
        <HandleNotificationInteractions>
          <Stack.Navigator
            initialRouteName={appRouter.initialLocation}
            screenOptions={{ headerShown: false }}
          >
            <Stack.Screen name="/" component={WebViewScreen} />
          </Stack.Navigator>
        </HandleNotificationInteractions>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * Runs start-up and then shows the UI through `show`. The launch screen stays until then.
 */
export async function main(show: (root: ReactElement) => void): Promise<void> {
  await _initializeApp();
  show(<MainApp />);
}

/**
 * The registered root component. Android mounts it only for a launch with UI (a background
 * message runs the entry file without mounting anything), so start-up runs from here.
 */
export function AppEntry() {
  const [root, setRoot] = useState<ReactElement | null>(null);
  useEffect(() => {
    void main(setRoot);
  }, []);
  return root;
}

/** Prepares the launch screen, before any platform service is called. */
export function prepareUi(): void {
  keepSplashScreen();
}
