// The browser context as the app's cookie store: the app's Set-Cookie texts go into Chromium's own
// cookie jar, which then decides, as Android's CookieManager does, which requests carry them.
import type { BrowserContext } from 'playwright-core';

import type { CookieBackend } from '../jest/fakes/cookie_manager';

type BrowserCookie = Parameters<BrowserContext['addCookies']>[0][number];

/**
 * Reads a Set-Cookie text as a response from `url` would be read (RFC 6265 §5.2, §5.3), or null
 * when a browser would ignore it. Without a Domain attribute the cookie is host-only: Chromium
 * takes a domain without a leading dot as exactly that host.
 */
export function cookieFromSetCookie(
  url: string,
  header: string,
  now = Date.now(),
): BrowserCookie | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return null;
  const [pair = '', ...attributes] = header.split(';');
  const equals = pair.indexOf('=');
  if (equals <= 0) return null;
  const host = target.hostname.toLowerCase();
  const cookie: BrowserCookie = {
    name: pair.slice(0, equals).trim(),
    value: pair.slice(equals + 1).trim(),
    domain: host,
    path: defaultPath(target.pathname),
    secure: false,
    httpOnly: false,
  };
  if (cookie.name === '') return null;
  for (const attribute of attributes) {
    const equalsAt = attribute.indexOf('=');
    const key = (equalsAt === -1 ? attribute : attribute.slice(0, equalsAt)).trim().toLowerCase();
    const value = equalsAt === -1 ? '' : attribute.slice(equalsAt + 1).trim();
    if (key === 'domain' && value !== '') {
      const domain = value.replace(/^\./, '').toLowerCase();
      if (host !== domain && !host.endsWith(`.${domain}`)) return null;
      cookie.domain = `.${domain}`;
    } else if (key === 'path') {
      cookie.path = value.startsWith('/') ? value : defaultPath(target.pathname);
    } else if (key === 'secure') {
      cookie.secure = true;
    } else if (key === 'httponly') {
      cookie.httpOnly = true;
    } else if (key === 'max-age' && /^-?\d+$/.test(value)) {
      cookie.expires = Math.floor(now / 1000) + Number(value);
    } else if (key === 'expires' && cookie.expires === undefined) {
      const at = Date.parse(value);
      if (!Number.isNaN(at)) cookie.expires = Math.floor(at / 1000);
    } else if (key === 'samesite') {
      const sameSite = { strict: 'Strict', lax: 'Lax', none: 'None' } as const;
      cookie.sameSite = sameSite[value.toLowerCase() as keyof typeof sameSite] ?? 'Lax';
    }
  }
  if (cookie.secure && target.protocol !== 'https:') return null;
  return cookie;
}

function defaultPath(path: string): string {
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

export function browserCookieStore(context: BrowserContext): CookieBackend {
  return {
    async setFromResponse(url, header) {
      const cookie = cookieFromSetCookie(url, header);
      if (cookie === null) return false;
      if (cookie.expires !== undefined && cookie.expires * 1000 <= Date.now()) {
        await context.clearCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path });
        return true;
      }
      await context.addCookies([cookie]);
      return true;
    },
    // The context keeps its cookies for as long as it lives; there is no disk to reach.
    async flush() {},
    // What CookieManager.getCookie(url) gives on Android: every cookie a request to url would
    // carry, HttpOnly ones included.
    async getCookieHeader(url) {
      const cookies = await this.getAsArray(url);
      return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
    },
    // Chromium's own jar answers for the address, HttpOnly cookies included, as Android's
    // CookieManager.getCookie does for the library's list form. A request's Cookie header puts
    // longer paths first; the sort is stable, so Chromium's order stays within one path length.
    async getAsArray(url) {
      const cookies = await context.cookies(url);
      return [...cookies]
        .sort((a, b) => b.path.length - a.path.length)
        .map(({ name, value, domain, path, secure, httpOnly }) => ({
          name,
          value,
          domain,
          path,
          secure,
          httpOnly,
        }));
    },
  };
}
