// The app's shell around the navigation stack, and the entry that shows it once start-up is done.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from './components/message_bar';
import { hideSplashScreen, keepSplashScreen } from './native/splash';
import { HandleNotificationInteractions } from './notification_interactions';
import { NotificationsScope } from './providers/bloc/notifications_scope';
import { usePortalLinks } from './routes/portal_links';
import type { RootStackParamList } from './routes/routes';
import { appRouter, rootNavigatorKey } from './routes/routes';
import { DocumentViewerRoute } from './screens/document_viewer';
import { WebViewScreen } from './screens/webview';
import { main } from './start_up';

export { HandleNotificationInteractions, main };

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MainApp() {
  usePortalLinks();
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
 * The registered root component. Android mounts it only for a launch with UI (a background
 * message runs the entry file without mounting anything), so start-up runs from here.
 */
export function AppEntry() {
  const [root, setRoot] = useState<ReactElement | null>(null);
  useEffect(() => {
    // The controller scope is the UI's root, so the one controller outlives every page.
    void main(() =>
      setRoot(
        <NotificationsScope>
          <MainApp />
        </NotificationsScope>,
      ),
    );
  }, []);
  return root;
}

/** Prepares the launch screen, before any platform service is called. */
export function prepareUi(): void {
  keepSplashScreen();
}
