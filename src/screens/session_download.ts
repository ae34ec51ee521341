// A document on the portal's own host is fetched by the app with the portal session, because
// the device's browser has no session and would get the sign-in page instead, and the online
// viewer fetches from its own servers. The file is then handed to the device.
import { cookieHeaderFor } from '../native/cookies';
import { downloadFile, handToDevice } from '../native/file_download';

/**
 * Whether the first bytes are a web page rather than a document. An expired session makes the
 * portal answer a document's address with its sign-in page, with status 200; PDF, Word and
 * Office files never begin with "<".
 */
export function looksLikeWebPage(head: Uint8Array): boolean {
  let start = 0;
  // A UTF-8 byte order mark, then white space.
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) start = 3;
  while (start < head.length && [0x09, 0x0a, 0x0d, 0x20].includes(head[start]!)) start += 1;
  return head[start] === 0x3c;
}

/**
 * A failure's text as a message bar may show it: without any cookie value the request carried
 * and without the query of any address in it (the platform's texts repeat the whole request).
 */
export function withoutSecrets(text: string, cookieHeader: string): string {
  let out = text;
  const values = cookieHeader
    .split(';')
    .map((pair) => pair.slice(pair.indexOf('=') + 1).trim())
    // Short values ("es", "1") are settings, not credentials, and would blank ordinary words.
    .filter((value) => value.length >= 6)
    .sort((a, b) => b.length - a.length);
  for (const value of values) out = out.split(value).join('…');
  return out.replace(/([a-z][a-z0-9+.-]*:\/\/[^\s?#'"]*)[?#][^\s'"]*/gi, '$1');
}

export class SessionExpiredError extends Error {
  constructor() {
    super('el portal pide iniciar sesión de nuevo');
  }
}

/**
 * Downloads the document with the portal's cookies as its Cookie header and hands it to the
 * device. `request` receives the Cookie header once it is known, so that a failure's text can
 * be cleaned of it.
 */
export async function downloadWithSession(
  url: string,
  request: { cookieHeader: string },
): Promise<'opened' | 'shared'> {
  const cookieHeader = await cookieHeaderFor(url);
  request.cookieHeader = cookieHeader;
  const file = await downloadFile(url, cookieHeader === '' ? {} : { Cookie: cookieHeader });
  if (looksLikeWebPage(file.head)) throw new SessionExpiredError();
  return handToDevice(file);
}
