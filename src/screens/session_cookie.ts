// The portal's PHP session lives in the cookie PHPSESSID. These rules read its value out of the
// page's cookie text and write the cookie that puts it back into the web view at the next start.
import type { ScriptValue } from '../models/script_value';

export const sessionCookieName = 'PHPSESSID';

/**
 * Whether a finished page is one after which the session is read and kept: a sign-in ends on the
 * portal's home page, so any address with "home.php" in it, query included, exactly so written.
 */
export function capturesSession(pageUrl: string): boolean {
  return pageUrl.includes('home.php');
}

/**
 * The text form of what "document.cookie" gave back. Android's script evaluation hands strings
 * back as JSON, so an engine may pass the quotes through; one enclosing pair is dropped, double
 * quotes first. A lone quote character cannot lose a pair and is refused.
 */
export function cookieText(result: ScriptValue): string {
  const text = String(result);
  for (const quote of ['"', "'"]) {
    if (text.startsWith(quote) && text.endsWith(quote)) {
      if (text.length < 2) throw new Error(`Comilla sin pareja en el texto de cookies`);
      return text.slice(1, -1);
    }
  }
  return text;
}

/**
 * The value of the first cookie named exactly PHPSESSID that has a value, as it stands in the
 * text (not decoded), or null. A cookie whose name only ends in PHPSESSID is someone else's.
 */
export function findSessionId(text: string): string | null {
  for (const piece of text.split(';')) {
    const pair = piece.replace(/^\s+/, '');
    const equals = pair.indexOf('=');
    if (equals === -1) continue;
    const name = pair.slice(0, equals);
    const value = pair.slice(equals + 1);
    if (name === sessionCookieName && value !== '') return value;
  }
  return null;
}

/** Reads the session id out of a "document.cookie" result; throws on a lone quote. */
export function readSessionId(result: ScriptValue): string | null {
  return findSessionId(cookieText(result));
}

/**
 * Whether a stored session id can stand as a cookie value: a cookie text ends its value at ";",
 * the cookie store drops control characters, and it trims spaces at either end, so such a value
 * would not come back to the portal as it was.
 */
export function canBeCookieValue(sessionId: string): boolean {
  return (
    sessionId !== '' && !/[;\u0000-\u001f\u007f]/.test(sessionId) && sessionId.trim() === sessionId
  );
}

/**
 * The Set-Cookie text that restores the session for the portal origin, or null when the stored
 * id cannot be one. The value goes back exactly as the page's cookie text showed it: PHP sends
 * its ids URL-encoded (a "," of a six-bit id arrives as "%2C") and decodes what it gets back, so
 * encoding it once more would hand PHP an id it never issued. Without a Domain attribute the
 * cookie is host-only, like the one PHP itself sets, so a later sign-in replaces it instead of
 * adding a second PHPSESSID that the request would carry first. The portal is HTTPS-only and the
 * value is a credential, hence Secure.
 */
export function sessionSetCookie(sessionId: string, cookieDomain: string | null): string | null {
  if (!canBeCookieValue(sessionId)) return null;
  const domain = cookieDomain === null ? '' : `; Domain=${cookieDomain}`;
  return `${sessionCookieName}=${sessionId}${domain}; path=/; Secure`;
}
