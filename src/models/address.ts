// Every question the app asks of an address: its parts and host, whether it is a portal address,
// a document, a web or a system address, and how a log line may show it.
//
// Answered by RFC 3986's own split (its appendix B) and a few strict checks, not by the global
// URL. On the phone that is Expo's WHATWG parser without IDNA (whatwg-url-minimum, installed by
// expo/src/winter): it keeps "https://bücher.de/" as the host bücher.de, where Chromium, the
// engine of Android's web view, makes it xn--bcher-kva.de. And WHATWG parsing repairs what it is
// given (a backslash becomes a slash, tabs and newlines vanish, a percent-encoded host is
// decoded), so it finds a host in text the web view never hands over in that spelling. The web
// view hands over addresses as Chromium serialises them; the app is stricter than either parser:
// a portal address must be written that way, with the portal's ASCII host, and anything else is
// not the portal (engine/address_differential checks this against Chromium's own parser). URL
// serves only to resolve a redirect's Location, where the browser's own algorithm is the rule.
import type { SystemScheme } from '../config/build_constants';
import { SYSTEM_SCHEMES } from '../config/build_constants';

const DOCUMENT_SUFFIXES = ['.pdf', '.doc', '.docx'];

// RFC 3986, appendix B: splits any text into the five parts of a URI reference.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const AUTHORITY = /^(?:[^@]*@)?(\[[0-9A-Fa-f:.]+\]|[^:@[\]]*)(?::([0-9]*))?$/;
// Chromium refuses a port above this: such an address loads nowhere.
const MAX_PORT = 65535;

function uriPath(address: string): string | null {
  const parts = URI_PARTS.exec(address);
  if (parts === null) return null;
  const [, scheme, authority, path = ''] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (authority !== undefined && !AUTHORITY.test(authority)) return null;
  if (BAD_PERCENT.test(address) || /[\s<>"{}|\\^`]/.test(address)) return null;
  return path;
}

/** The path of any text read as a URI reference: without scheme, host, query and fragment. */
export function addressPath(address: string): string {
  return URI_PARTS.exec(address)?.[3] ?? '';
}

/** A link to a PDF or Word document, on any site: its path ends in .pdf, .doc or .docx. */
export function isViewableDocumentUrl(address: string): boolean {
  const path = uriPath(address);
  if (path === null) return false;
  const lower = path.toLowerCase();
  return DOCUMENT_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

function hostOf(authority: string): string {
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host.replace(/:[0-9]*$/, '').toLowerCase();
}

// Characters Android's web view leaves as they are in a path, query or fragment although RFC 3986
// wants them escaped; the web view still hands such addresses to the app.
const LEFT_UNESCAPED = /[{}|^`]|%(?![0-9A-Fa-f]{2})/g;

/**
 * An HTTPS address on the portal's own host; port, path, query and fragment play no part.
 * Anything unusual in front of the path (a backslash, a space) is simply not the portal; behind
 * the host, the few characters the web view leaves unescaped are accepted.
 */
export function isPortalAddress(address: string, portalOrigin: string): boolean {
  const parts = URI_PARTS.exec(address);
  const scheme = parts?.[1];
  const authority = parts?.[2];
  if (scheme === undefined || authority === undefined) return false;
  if (scheme.toLowerCase() !== 'https') return false;
  const afterAuthority = address.slice(scheme.length + 3 + authority.length);
  if (uriPath(`https://${authority}${afterAuthority.replace(LEFT_UNESCAPED, '')}`) === null) {
    return false;
  }
  const port = AUTHORITY.exec(authority)?.[2];
  if (port !== undefined && port !== '' && Number(port) > MAX_PORT) return false;
  const host = hostOf(authority);
  return host !== '' && host === originHost(portalOrigin);
}

/** The portal origin's host name, lower-cased and without a port. */
export function originHost(origin: string): string {
  return hostOf(URI_PARTS.exec(origin)?.[2] ?? '');
}

/** Mail, phone, messages or maps: an address for one of the device's own apps. */
export function isSystemAddress(address: string): boolean {
  const scheme = URI_PARTS.exec(address)?.[1]?.toLowerCase();
  return SYSTEM_SCHEMES.includes(scheme as SystemScheme);
}

/** An address that starts as a web address does; nothing else is handed to a browser app. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

// A web address with an authority and a host; "https:evil.example" has neither.
const WEB_ADDRESS = /^https?:\/\/(?:[^@/?#\s]*@)?([^/?#:\s]+)(?::([0-9]*))?(?:[/?#][^\s]*)?$/i;

/** A web address a browser can load: a host, no space, and a port it takes. */
export function isLoadableWebAddress(address: string): boolean {
  const web = WEB_ADDRESS.exec(address);
  return web !== null && Number(web[2] ?? '') <= MAX_PORT;
}

// RFC 3986: a scheme, then only characters a URI may hold, with well-formed percent escapes.
const ABSOLUTE_URI =
  /^[A-Za-z][A-Za-z0-9+.-]*:(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]]|%[0-9A-Fa-f]{2})*$/;

/** The address itself when it is a well-formed absolute URI; anything else throws. */
export function parseAddress(text: string): string {
  if (!ABSOLUTE_URI.test(text)) throw new TypeError(`Dirección no válida: ${withoutQuery(text)}`);
  return text;
}

/**
 * Where a redirect's Location leads from `base`, when that is an HTTPS address; otherwise null.
 * Over plain HTTP the next request, and the cookies the store holds for its host, would travel
 * readable by anyone on the network.
 */
export function httpsRedirectTarget(base: string, location: string): string | null {
  try {
    const target = new URL(location, base);
    return target.protocol === 'https:' ? target.href : null;
  } catch {
    return null;
  }
}

/**
 * An address as a log line may show it: cut before its first question mark, without a
 * "#fragment" and without "user:password@" in front of the host.
 */
export function withoutQuery(address: string): string {
  let out = address;
  const query = out.indexOf('?');
  if (query !== -1) out = out.slice(0, query);
  const fragment = out.indexOf('#');
  if (fragment !== -1) out = out.slice(0, fragment);
  const authorityStart = out.indexOf('//');
  if (authorityStart !== -1) {
    const rest = out.slice(authorityStart + 2);
    const end = rest.search(/[/\\]/);
    const authority = end === -1 ? rest : rest.slice(0, end);
    const at = authority.lastIndexOf('@');
    if (at !== -1) {
      out = out.slice(0, authorityStart + 2) + rest.slice(at + 1);
    }
  }
  return out;
}

// An absolute address, as far as it runs without a space or a quote: any scheme with an
// authority, and the schemes without one that pages link to (their queries carry values too).
const ADDRESS_IN_TEXT =
  /\b(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/|(?:mailto|tel|sms|smsto|geo|market|intent):)[^\s"'<>`]*/gi;

/** The text with every absolute address in it written as withoutQuery writes it. */
export function withoutQueries(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, withoutQuery);
}
