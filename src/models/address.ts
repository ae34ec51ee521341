// What the app asks of an address: its parts, its host, whether it is a portal address, a
// document or a web address, and the address as a log line may show it.

const DOCUMENT_SUFFIXES = ['.pdf', '.doc', '.docx'];

// RFC 3986, appendix B: splits any text into the five parts of a URI reference.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const AUTHORITY = /^(?:[^@]*@)?(\[[0-9A-Fa-f:.]+\]|[^:@[\]]*)(?::([0-9]*))?$/;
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
 * Parsed here rather than with URL: React Native's URL is a loose pattern match that neither
 * lower-cases hosts nor rejects malformed addresses. The web view hands over canonical
 * addresses, so anything unusual in front of the path (a backslash, a space) is simply not the
 * portal; behind the host, the few characters the web view leaves unescaped are accepted.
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
  // Chromium refuses a port above 65535: such an address loads nowhere, least of all on the portal.
  const port = AUTHORITY.exec(authority)?.[2];
  if (port !== undefined && port !== '' && Number(port) > MAX_PORT) return false;
  const host = hostOf(authority);
  return host !== '' && host === originHost(portalOrigin);
}

/** The portal origin's host name, lower-cased and without a port. */
export function originHost(origin: string): string {
  return hostOf(URI_PARTS.exec(origin)?.[2] ?? '');
}

const LEADING_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme of an address, lower-cased, or null when it has none. */
export function schemeOf(address: string): string | null {
  const match = LEADING_SCHEME.exec(address);
  return match === null ? null : match[1]!.toLowerCase();
}

// Only web addresses leave the app. An "intent:" address would start whatever component it names,
// and a "file:" one makes Android throw FileUriExposedException inside the app.
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

// RFC 3986: a scheme, then only characters a URI may hold, with well-formed percent escapes.
const ABSOLUTE_URI =
  /^[A-Za-z][A-Za-z0-9+.-]*:(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]]|%[0-9A-Fa-f]{2})*$/;

/**
 * The address itself when it is a well-formed absolute URI; anything else throws. React Native's
 * URL class accepts any text, so it cannot be the judge.
 */
export function parseAddress(text: string): string {
  if (!ABSOLUTE_URI.test(text)) throw new TypeError(`Dirección no válida: ${text.split('?')[0]}`);
  return text;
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
