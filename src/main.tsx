// The app's start: the start-up sequence, then the shell around the navigation stack.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from './components/message_bar';
import { errorText, log, registerSecret, reportUncaught } from './log';
import { requestedPageUrl } from './models/notification';
import { tokenArrived } from './models/push_token';
import type { IncomingPush } from './models/push_types';
import { getNotificationPermission, localNotifications } from './native/local_notifications';
import { getLaunchMessage, getRegistrationToken, onMessageOpenedApp } from './native/messaging';
import type { Preferences } from './native/preferences';
import { getPreferences } from './native/preferences';
import { hideSplashScreen, keepSplashScreen } from './native/splash';
import { NotificationsBloc } from './providers/bloc/notifiactions_bloc';
import { NotificationsScope, useNotificationsLookup } from './providers/bloc/notifications_scope';
import type { RootStackParamList } from './routes/routes';
import { appRouter, rootNavigatorKey } from './routes/routes';
import { DocumentViewerRoute } from './screens/document_viewer';
import { WebViewScreen } from './screens/webview';
import { within } from './time_bound';

/**
 * Every wait of start-up ends by this long after launch, whatever the platform does, so that the
 * portal screen (which bounds its own two waits) asks for its first page within 3 s of launch. A
 * step still running then goes on in the background and logs how it ends.
 */
const START_UP_BUDGET_MS = 1900;

const Stack = createNativeStackNavigator<RootStackParamList>();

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

// The launch's own messages (the push or local notification whose tap started the process) are
// taken once per process. When Android recreates the activity the JavaScript keeps running and
// the shell mounts again; the launch must not be replayed then.
let launchMessagesTaken = false;

/** A new process under Jest: the launch's messages may be taken again. */
export function resetLaunchMessagesForTests(): void {
  launchMessagesTaken = false;
}

function pageParams(url: string | undefined): { url: string } | undefined {
  return url === undefined ? undefined : { url };
}

const PROMPT_TITLE = 'Activar Notificaciones';
const PROMPT_TEXT =
  'Para recibir avisos importantes del colegio, tareas y comunicados, es necesario activar las ' +
  'notificaciones push.';

/**
 * Hands the push that launched the app, and every push opened later from the background, to the
 * controller and brings a fresh portal page forward; asks for notifications at every start while
 * they are not allowed.
 */
class _HandleNotificationInteractionsState {
  private mounted = false;
  private started = false;
  private launchMessageDone = false;
  private stopOpened: (() => void) | null = null;
  private controller: NotificationsBloc | null = null;

  constructor(
    private readonly lookup: () => NotificationsBloc,
    private readonly showPrompt: () => void,
  ) {}

  // React's development checks detach and reattach a component at once; the work below starts
  // once per app start all the same, and only the subscription follows the attachment.
  attach(): void {
    this.mounted = true;
    if (!this.started) {
      this.started = true;
      this.setupInteractedMessage().catch(reportUncaught);
      this._checkPermissions().catch(reportUncaught);
    } else if (this.launchMessageDone) {
      this.subscribeToOpened();
    }
  }

  detach(): void {
    this.mounted = false;
    this.stopOpened?.();
    this.stopOpened = null;
  }

  async setupInteractedMessage(): Promise<void> {
    if (!launchMessagesTaken) {
      launchMessagesTaken = true;
      const launchMessage = await getLaunchMessage();
      if (launchMessage !== null) this._handleMessage(launchMessage);
      await this.openLaunchTap();
    }
    this.launchMessageDone = true;
    if (this.mounted) this.subscribeToOpened();
  }

  /** The user chose "Activar" and the dialog has closed. */
  activate(): void {
    this.controller?.requestPermission().catch(reportUncaught);
  }

  private subscribeToOpened(): void {
    this.stopOpened ??= onMessageOpenedApp((message) => this._handleMessage(message));
  }

  private _handleMessage(message: IncomingPush): void {
    this.lookup().handleRemoteMessage(message);
    appRouter.push('/', pageParams(requestedPageUrl(message.data))).catch(reportUncaught);
  }

  /**
   * A tap on one of the app's own notifications after the app was closed starts the app without
   * reaching any listener; expo-notifications keeps it as its last response.
   */
  private async openLaunchTap(): Promise<void> {
    const tap = await localNotifications.takeLaunchTap();
    if (tap !== null) appRouter.push('/', pageParams(tap.url)).catch(reportUncaught);
  }

  private async _checkPermissions(): Promise<void> {
    this.controller = this.lookup();
    const { status } = await getNotificationPermission();
    if (status === 'authorized' || status === 'provisional') return;
    setTimeout(() => {
      if (this.mounted) this.showPrompt();
    }, 0);
  }
}

function PermissionPrompt({
  visible,
  onLater,
  onActivate,
}: {
  visible: boolean;
  onLater: () => void;
  onActivate: () => void;
}) {
  // A tap beside the dialog lands on the backdrop, which does nothing; Android's back acts as
  // "Más tarde".
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onLater}>
      <View style={styles.backdrop} testID="permission-backdrop">
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {PROMPT_TITLE}
          </Text>
          <Text style={styles.text}>{PROMPT_TEXT}</Text>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={onLater} style={styles.textButton}>
              <Text style={styles.textButtonLabel}>Más tarde</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onActivate} style={styles.filledButton}>
              <Text style={styles.filledButtonLabel}>Activar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function HandleNotificationInteractions({ children }: { children: ReactNode }) {
  const lookup = useNotificationsLookup();
  const [prompting, setPrompting] = useState(false);
  const [state] = useState(
    () => new _HandleNotificationInteractionsState(lookup, () => setPrompting(true)),
  );
  const afterClose = useRef<(() => void) | null>(null);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // What a button does after closing runs once the dialog is gone from the screen.
  useEffect(() => {
    if (prompting) return;
    const action = afterClose.current;
    afterClose.current = null;
    action?.();
  }, [prompting]);

  const close = (then: (() => void) | null) => {
    afterClose.current = then;
    setPrompting(false);
  };

  return (
    <>
      {children}
      <PermissionPrompt
        visible={prompting}
        onLater={() => close(null)}
        onActivate={() => close(() => state.activate())}
      />
    </>
  );
}

const PRIMARY = '#6750A4';

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 28,
    backgroundColor: '#ECE6F0',
    padding: 24,
  },
  title: { fontSize: 24, lineHeight: 32, color: '#1D1B20', marginBottom: 16 },
  text: { fontSize: 14, lineHeight: 20, color: '#49454F' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  textButton: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
  textButtonLabel: { color: PRIMARY, fontSize: 14, fontWeight: '500' },
  filledButton: {
    minHeight: 40,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderRadius: 20,
    backgroundColor: PRIMARY,
  },
  filledButtonLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});

export function MainApp() {
  return (
    <SafeAreaProvider>
      {/* The shell's message bars, above every page so that a bar outlives the page that asked. */}
      <MessageBarProvider>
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
              <Stack.Screen
                name="/"
                component={WebViewScreen}
                listeners={({ route }) => ({
                  transitionEnd: (event) => {
                    if (!event.data.closing) appRouter.pageShown(route.key);
                  },
                })}
              />
              <Stack.Screen name="DocumentViewer" component={DocumentViewerRoute} />
            </Stack.Navigator>
          </HandleNotificationInteractions>
        </NavigationContainer>
      </MessageBarProvider>
    </SafeAreaProvider>
  );
}

/**
 * Runs start-up and then shows the UI through `show`. The launch screen stays until then.
 */
export async function main(show: (root: ReactElement) => void): Promise<void> {
  await _initializeApp();
  show(
    <NotificationsScope>
      <MainApp />
    </NotificationsScope>,
  );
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
