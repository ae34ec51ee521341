// Which addresses the portal screen loads, which it hands to the document viewer, and the two
// portal addresses it opens at start.

import { isPortalAddress, isViewableDocumentUrl } from '../models/address';

export type NavigationKind = 'document' | 'portal' | 'external';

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
