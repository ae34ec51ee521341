// Other web sites open in a Custom Tab (expo-web-browser), reached only through this module. The
// tab is the user's own browser, with its address bar and its own cookies, over the app: the
// portal's session never reaches another site, and the back gesture returns to the portal.
import { openBrowserAsync } from 'expo-web-browser';

/**
 * Opens the address in a Custom Tab wearing the school's colour. Android answers as soon as the
 * tab has been started, not when the user closes it; it fails when the device has no browser
 * that takes Custom Tabs or plain VIEW intents.
 */
export async function openInBrowserTab(url: string, toolbarColor: string): Promise<void> {
  await openBrowserAsync(url, {
    toolbarColor,
    showTitle: true,
    // The tab is shown as part of the app's task, so leaving it brings the portal back.
    createTask: false,
  });
}
