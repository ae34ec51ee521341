// The online document viewer renders a document given by its address. The whole address travels as
// the one value of "url", so its own "?", "&" and "#" must not split the viewer's query.
import { schoolConfig } from '../config/build_config';

export function viewerAddress(
  documentUrl: string,
  viewerOrigin = schoolConfig.viewerOrigin,
): string {
  return `${viewerOrigin}/gview?embedded=1&url=${encodeURIComponent(documentUrl)}`;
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
