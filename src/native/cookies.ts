// The web view's cookie store, one for the whole app: a cookie set here reaches every web view.
import CookieManager from '@preeternal/react-native-cookie-manager';

/**
 * Stores a cookie given as a Set-Cookie text, exactly as if `url` had answered with it. Android's
 * CookieManager holds new cookies in memory for a while, and a process that ends before they reach
 * disk starts the next launch without them; the library flushes after its own writes today, the
 * explicit flush keeps that promise here whatever its next version does.
 */
export async function storeCookie(url: string, setCookie: string): Promise<void> {
  const accepted = await CookieManager.setFromResponse(url, setCookie);
  if (!accepted) throw new Error('The web view cookie store refused the cookie');
  await CookieManager.flush();
}
