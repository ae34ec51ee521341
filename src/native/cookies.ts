// The web view's cookie store, one for the whole app: a cookie set here reaches every web view.
import CookieManager from '@preeternal/react-native-cookie-manager';

/**
 * Stores a cookie given as a Set-Cookie text, exactly as if `url` had answered with it, and
 * settles once the store holds it. On Android the library resolves only after CookieManager has
 * flushed the cookie to disk, so it survives the app being killed right after.
 */
export async function storeCookie(url: string, setCookie: string): Promise<void> {
  const accepted = await CookieManager.setFromResponse(url, setCookie);
  if (!accepted) throw new Error('The web view cookie store refused the cookie');
}

/**
 * The Cookie header a request to `url` carries, HttpOnly cookies included (a page's
 * document.cookie leaves those out). Built from the library's list form: its map form keys the
 * cookies by name, so of two cookies of one name only one would be seen.
 */
export async function requestCookieHeader(url: string): Promise<string> {
  const cookies = await CookieManager.getAsArray(url);
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}
