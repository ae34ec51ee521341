// Android's CookieManager as @preeternal/react-native-cookie-manager reaches it
// (android/src/main/java/com/preeternal/reactnativecookiemanager/CookieManagerModule.kt and
// CookieReadLogic.kt): one jar for every web view of the app, with RFC 6265 storage rules.
import type CookieManager from '@preeternal/react-native-cookie-manager';
import type { Cookie } from '@preeternal/react-native-cookie-manager';

import type { Answer } from './control';
import { settle, timeline, value } from './control';

// Installed as the native module itself (NativeModules.CookieManager), which the app reaches
// without the library's index; the index's calls used here have the module's own form, which on
// Android ignores the trailing cookie-store option.
type CookieManagerModule = Pick<
  typeof CookieManager,
  'setFromResponse' | 'flush' | 'getAsArray' | 'get' | 'getCookieHeader'
>;

/** A real cookie store to hand the calls to instead of the in-memory jar (a browser engine's). */
export interface CookieBackend {
  setFromResponse(url: string, header: string): Promise<boolean>;
  flush(): Promise<void>;
  /** The cookies a request to `url` carries, in header order, HttpOnly ones included. */
  getAsArray(url: string): Promise<readonly Cookie[]>;
  getCookieHeader?(url: string): Promise<string>;
}

export interface JarCookie {
  name: string;
  value: string;
  /** The host for a host-only cookie, else the Domain attribute without its leading dot. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  created: number;
}

export type CookieCall =
  | { method: 'setFromResponse'; url: string; header: string }
  | { method: 'flush' }
  | { method: 'getAsArray' | 'get' | 'getCookieHeader'; url: string };

function parseUrl(url: string): { secure: boolean; host: string; path: string } | null {
  const match = /^(https?):\/\/(?:[^@/?#]*@)?([^/?#:]+)(?::\d+)?([^?#]*)/i.exec(url);
  if (match === null) return null;
  return {
    secure: match[1]!.toLowerCase() === 'https',
    host: match[2]!.toLowerCase(),
    path: match[3] === '' ? '/' : match[3]!,
  };
}

/** RFC 6265 §5.1.4: without a Path attribute, a cookie's path is the request's directory. */
function defaultPath(requestPath: string): string {
  const last = requestPath.lastIndexOf('/');
  return last <= 0 ? '/' : requestPath.slice(0, last);
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

let clock = 0;

/**
 * Stores one Set-Cookie header the way a browser's cookie store does (RFC 6265 §5.3): a cookie is
 * identified by name, domain and path, so a host-only cookie and a Domain cookie of the same name
 * sit side by side.
 */
function store(jar: JarCookie[], url: string, header: string): boolean {
  const target = parseUrl(url);
  if (target === null) return false;
  const [pair = '', ...attributes] = header.split(';');
  const equals = pair.indexOf('=');
  if (equals <= 0) return false;
  const cookie: JarCookie = {
    name: pair.slice(0, equals).trim(),
    value: pair.slice(equals + 1).trim(),
    domain: target.host,
    hostOnly: true,
    path: defaultPath(target.path),
    secure: false,
    httpOnly: false,
    created: (clock += 1),
  };
  for (const attribute of attributes) {
    const [rawKey = '', ...rest] = attribute.split('=');
    const key = rawKey.trim().toLowerCase();
    const attributeValue = rest.join('=').trim();
    if (key === 'domain' && attributeValue !== '') {
      const domain = attributeValue.replace(/^\./, '').toLowerCase();
      if (!domainMatches(target.host, domain)) return false;
      cookie.domain = domain;
      cookie.hostOnly = false;
    } else if (key === 'path' && attributeValue.startsWith('/')) {
      cookie.path = attributeValue;
    } else if (key === 'secure') {
      cookie.secure = true;
    } else if (key === 'httponly') {
      cookie.httpOnly = true;
    }
  }
  if (cookie.secure && !target.secure) return false;
  const index = jar.findIndex(
    (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
  );
  if (index === -1) {
    jar.push(cookie);
  } else {
    jar[index] = { ...cookie, created: jar[index]!.created };
  }
  return true;
}

/** The cookies a request to `url` carries: longer paths first, then older cookies first. */
function matching(jar: JarCookie[], url: string): JarCookie[] {
  const target = parseUrl(url);
  if (target === null) return [];
  return jar
    .filter(
      (c) =>
        (c.hostOnly ? c.domain === target.host : domainMatches(target.host, c.domain)) &&
        pathMatches(target.path, c.path) &&
        (!c.secure || target.secure),
    )
    .sort((a, b) => b.path.length - a.path.length || a.created - b.created);
}

function asLibraryCookie(c: JarCookie): Cookie {
  return {
    name: c.name,
    value: c.value,
    domain: c.hostOnly ? c.domain : `.${c.domain}`,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
  };
}

/** The cookie store of the web views, and every call the app made into it. */
export const cookieManager = {
  jar: [] as JarCookie[],
  /** What is on disk: what a new process of the app would find. */
  disk: [] as JarCookie[],
  calls: [] as CookieCall[],
  /** When set, the app's calls go to this store instead of the jar. */
  backend: null as CookieBackend | null,
  /** Overrides the jar's own answer to setFromResponse (a refusal, a failure, no answer). */
  setAnswer: null as Answer<boolean> | null,
  flushAnswer: value<void>(undefined) as Answer<void>,
  reset() {
    this.jar = [];
    this.disk = [];
    this.calls = [];
    this.backend = null;
    this.setAnswer = null;
    this.flushAnswer = value<void>(undefined);
  },
  /** A response from `url` carrying this Set-Cookie header, as the portal itself sends it. */
  receive(url: string, header: string): boolean {
    return store(this.jar, url, header);
  },
  /** The Cookie header a request to `url` carries: longer paths first, then older cookies first. */
  cookieHeader(url: string): string {
    return matching(this.jar, url)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  },
  /** What a page at `url` reads as document.cookie: the same cookies without the HttpOnly ones. */
  documentCookie(url: string): string {
    return matching(this.jar, url)
      .filter((c) => !c.httpOnly)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  },
};

// CookieReadLogic.kt drops cookies with an empty name or value from every read.
function read(url: string): readonly Cookie[] {
  return matching(cookieManager.jar, url)
    .filter((c) => c.name !== '' && c.value !== '')
    .map(asLibraryCookie);
}

export const cookieManagerModule: CookieManagerModule = {
  async setFromResponse(url, header) {
    cookieManager.calls.push({ method: 'setFromResponse', url, header });
    timeline.calls.push('cookies.setFromResponse');
    const backend = cookieManager.backend;
    if (backend !== null) return backend.setFromResponse(url, header);
    if (cookieManager.setAnswer !== null) return settle(cookieManager.setAnswer);
    const stored = store(cookieManager.jar, url, header);
    // CookieManagerModule.kt resolves from flushAndResolve: the cookie is on disk by then.
    cookieManager.disk = cookieManager.jar.map((c) => ({ ...c }));
    return settle(value(stored));
  },
  async getAsArray(url: string) {
    cookieManager.calls.push({ method: 'getAsArray', url });
    timeline.calls.push('cookies.getAsArray');
    const backend = cookieManager.backend;
    if (backend !== null) return backend.getAsArray(url);
    return settle(value(read(url)));
  },
  // createCookieList puts each cookie under its name: of two cookies of one name, the later in
  // header order replaces the earlier.
  async get(url: string) {
    cookieManager.calls.push({ method: 'get', url });
    timeline.calls.push('cookies.get');
    const byName: Record<string, Cookie> = {};
    for (const cookie of read(url)) byName[cookie.name] = cookie;
    return settle(value(byName));
  },
  async flush() {
    cookieManager.calls.push({ method: 'flush' });
    timeline.calls.push('cookies.flush');
    const backend = cookieManager.backend;
    if (backend !== null) return backend.flush();
    await settle(cookieManager.flushAnswer);
    cookieManager.disk = cookieManager.jar.map((c) => ({ ...c }));
  },
  // Android's CookieManager.getCookie(url), as CookieReadLogic.kt's readCookieHeader turns it
  // into text: "name=value; …" for the cookies a request to url would carry, "" for none.
  async getCookieHeader(url: string) {
    cookieManager.calls.push({ method: 'getCookieHeader', url });
    timeline.calls.push('cookies.getCookieHeader');
    const backend = cookieManager.backend;
    if (backend?.getCookieHeader !== undefined) return backend.getCookieHeader(url);
    return settle(value(cookieManager.cookieHeader(url)));
  },
} as CookieManagerModule;

/**
 * Android's CookieManager as other native code of the app reaches it, not through the library:
 * React Native's ForwardingCookieHandler.kt calls getCookie(url) for each request and
 * setCookie(url, header) for each Set-Cookie of an answer. These calls are not the app's own,
 * so they are not recorded among its calls.
 */
export const androidCookieManager = {
  async getCookie(url: string): Promise<string> {
    const backend = cookieManager.backend;
    if (backend?.getCookieHeader !== undefined) return backend.getCookieHeader(url);
    return cookieManager.cookieHeader(url);
  },
  async setCookie(url: string, header: string): Promise<void> {
    const backend = cookieManager.backend;
    if (backend !== null) {
      await backend.setFromResponse(url, header);
      return;
    }
    store(cookieManager.jar, url, header);
    // addCookies flushes after each answer's cookies.
    cookieManager.disk = cookieManager.jar.map((c) => ({ ...c }));
  },
};
