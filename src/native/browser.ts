// Other web sites open in a Custom Tab (expo-web-browser), reached only through this module. The
// tab is the user's own browser, with its address bar and its own cookies, over the app: the
// portal's session never reaches another site, and the back gesture returns to the portal.
import type { WebBrowserOpenOptions, WebBrowserResult } from 'expo-web-browser';
// The library's native binding: its index also brings the auth-session polyfill, with its AppState
// and Linking listeners, which the app never uses.
import ExpoWebBrowser from 'expo-web-browser/build/ExpoWebBrowser';
import { processColor } from 'react-native';

/** What the app hands the binding, as WebBrowser.ts's openBrowserAsync hands it on. */
export type NativeBrowserOptions = Omit<WebBrowserOpenOptions, 'toolbarColor'> & {
  // WebBrowserOptions.kt takes the colour as an Android colour int.
  toolbarColor?: ReturnType<typeof processColor>;
};

interface BrowserBinding {
  openBrowserAsync(url: string, options: NativeBrowserOptions): Promise<WebBrowserResult>;
}

/**
 * Opens the address in a Custom Tab wearing the school's colour. Android answers as soon as the
 * tab has been started, not when the user closes it; it fails when the device has no browser
 * that takes Custom Tabs or plain VIEW intents.
 */
export async function openInBrowserTab(url: string, toolbarColor: string): Promise<void> {
  // ExpoWebBrowser.d.ts types the binding as any; this is the part the app uses.
  await (ExpoWebBrowser as BrowserBinding).openBrowserAsync(url, {
    toolbarColor: processColor(toolbarColor),
    showTitle: true,
    // The tab is shown as part of the app's task, so leaving it brings the portal back.
    createTask: false,
  });
}
