// The web view's cookie store, one for the whole app: a cookie set here reaches every web view.
import type { Cookie } from '@preeternal/react-native-cookie-manager';
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

import { lookedUpOnce } from './looked_up_once';

/**
 * The two calls of the library's native module (CookieManagerModule.kt) the app makes. Its index
 * hands both straight on (getAsArray with no cookie-store option, which only iOS reads) and adds
 * the structured-cookie checks, iOS store switches and error helpers the app never uses: the
 * bundle has a size bound.
 */
interface CookieManagerModule extends TurboModule {
  setFromResponse(url: string, setCookie: string): Promise<boolean>;
  getAsArray(url: string): Promise<readonly Cookie[]>;
}

// The module the library's NativeCookieManager.js requires, looked up when first needed.
const cookieManager = lookedUpOnce(() =>
  TurboModuleRegistry.getEnforcing<CookieManagerModule>('CookieManager'),
);

/**
 * Stores a cookie given as a Set-Cookie text, exactly as if `url` had answered with it, and
 * settles once the store holds it. On Android the module resolves only after CookieManager has
 * flushed the cookie to disk, so it survives the app being killed right after.
 */
export async function storeCookie(url: string, setCookie: string): Promise<void> {
  const accepted = await cookieManager().setFromResponse(url, setCookie);
  if (!accepted) throw new Error('The web view cookie store refused the cookie');
}

/**
 * The Cookie header a request to `url` carries, HttpOnly cookies included (a page's
 * document.cookie leaves those out). Built from the module's list form: its map form keys the
 * cookies by name, so of two cookies of one name only one would be seen.
 */
export async function requestCookieHeader(url: string): Promise<string> {
  const cookies = await cookieManager().getAsArray(url);
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}
