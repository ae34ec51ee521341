// Which addresses the portal screen loads, which it hands to the document viewer, and the two
// portal addresses it opens at start.

export type NavigationKind = 'document' | 'portal' | 'external';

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

export function classifyNavigation(address: string, portalOrigin: string): NavigationKind {
  if (isViewableDocumentUrl(address)) return 'document';
  if (isPortalAddress(address, portalOrigin)) return 'portal';
  return 'external';
}

/**
 * What the portal view does when a page has started in its main frame. Android never asks the
 * navigation callback about a POST (a form in an iframe posting with target=_top), and lets a
 * load go ahead when the app's answer takes longer than 250 ms, so an outside page can still
 * start; it is then left again. A document there is one the navigation callback hands to the
 * viewer, so only other pages are logged as blocked.
 */
export type PageStartAction = 'stay' | 'leave' | 'leaveAndLog';

export function pageStartAction(address: string, portalOrigin: string): PageStartAction {
  if (isPortalAddress(address, portalOrigin)) return 'stay';
  if (isViewableDocumentUrl(address)) return 'leave';
  return 'leaveAndLog';
}

/**
 * Whether a text can be written into an address at all: a lone surrogate has no UTF-8 form, and
 * encodeURIComponent throws on it.
 */
export function isEncodable(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

// What would change a query value's meaning: "&" and "#" end it, "%" and "+" are decoded by the
// portal, space and controls end or break the address, non-ASCII needs its UTF-8 bytes. Also the
// few characters an address may not hold at all (RFC 3986), which the web view would rewrite and
// the portal check would refuse. Everything else, an FCM token's ":" included, goes as it is.
const QUERY_VALUE_ESCAPED = /[&#%+\s\u0000-\u001f\u007f"<>\\^`{|}]|[^\u0000-\u007f]+/gu;

/** A value for the sign-in address's query; throws as encodeURIComponent does on a lone surrogate. */
export function encodeQueryValue(value: string): string {
  return value.replace(QUERY_VALUE_ESCAPED, (part) => encodeURIComponent(part));
}

/**
 * The sign-in page, told the session id and the push token. Both go as they are, except for the
 * few characters that could change the query (see QUERY_VALUE_ESCAPED); the portal decodes them
 * to the same text.
 */
export function buildLoginUrl(portalOrigin: string, sessionId: string, token: string): string {
  return (
    `${portalOrigin}/school/index.php?uuid=${encodeQueryValue(sessionId)}` +
    `&ID=${encodeQueryValue(token)}`
  );
}

export function buildHomeUrl(portalOrigin: string, sessionId: string): string {
  return `${portalOrigin}/school/home.php?usr=${encodeURIComponent(sessionId)}`;
}

/**
 * Where a link opened from another app goes: only portal addresses are taken; a document on the
 * portal goes to the viewer, as a tapped one does; anything else opens nothing.
 */
export type PortalLinkDestination = 'page' | 'document' | 'none';

export function portalLinkDestination(
  address: string,
  portalOrigin: string,
): PortalLinkDestination {
  if (!isPortalAddress(address, portalOrigin)) return 'none';
  return isViewableDocumentUrl(address) ? 'document' : 'page';
}
