// The web view's cookie store, one for the whole app: a cookie set here reaches every web view.
import CookieManager from '@preeternal/react-native-cookie-manager';

import { reportUncaught } from '../log';

/**
 * Stores a cookie given as a Set-Cookie text, exactly as if `url` had answered with it, and
 * settles once the store holds it. Android's CookieManager keeps new cookies in memory for a
 * while; the flush that writes them to disk is started but not waited for, since the web view
 * reads the store's memory and the first page load should not wait for the disk.
 */
export async function storeCookie(url: string, setCookie: string): Promise<void> {
  const accepted = await CookieManager.setFromResponse(url, setCookie);
  if (!accepted) throw new Error('The web view cookie store refused the cookie');
  CookieManager.flush().catch(reportUncaught);
}

/**
 * The Cookie header the web views would send to `url`, HttpOnly cookies included (Android's
 * CookieManager.getCookie); empty when there is none. For requests the app makes itself with
 * the portal session.
 */
export async function cookieHeaderFor(url: string): Promise<string> {
  return CookieManager.getCookieHeader(url);
}
