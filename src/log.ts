// Log lines are plain console lines: a fixed prefix and a value. Addresses are written cut before
// their query, because the portal's queries carry the session id and the push token. Page text
// and console messages come from the portal and may repeat those values (the sign-in page shows
// what it was given, a page may print its own cookies before the app has read any), so every
// line is cleaned as a last guard: known secrets, any PHPSESSID value and every address's query,
// credentials and fragment are taken out before the line is written.

const secrets = new Set<string>();
const SHORTEST_SECRET = 6;
const BLANK = '[oculto]';

/** Android's log keeps at most this many bytes of a line (its limit counts UTF-8 bytes). */
export const LOG_LINE_LIMIT_BYTES = 4000;

// The session cookie as a page's cookie text or a header shows it, with or without quotes.
const SESSION_COOKIE = /(PHPSESSID\s*=\s*)[^;\s"'<>&]+/gi;
// An absolute address, as far as it runs without a space or a quote: any scheme with an
// authority, and the schemes without one that pages link to (their queries carry values too).
const ADDRESS =
  /\b(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/|(?:mailto|tel|sms|smsto|geo|market|intent):)[^\s"'<>`]*/gi;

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

/**
 * Keeps a credential (the push token, a session id) out of every later log line, as typed,
 * encoded and decoded: a session id is stored as its cookie showed it (a six-bit PHP id's ","
 * as "%2C"), while the portal's own pages may print it decoded.
 */
export function registerSecret(value: string): void {
  if (value.length < SHORTEST_SECRET) return;
  secrets.add(value);
  for (const form of [encodeURIComponent, decodeURIComponent]) {
    try {
      const other = form(value);
      if (other.length >= SHORTEST_SECRET) secrets.add(other);
    } catch {
      // A lone surrogate cannot be encoded, nor a stray "%" decoded, so neither form can appear.
    }
  }
}

function blankSecrets(line: string): string {
  // A secret that holds another (an encoded id holds parts of its plain form) goes first, or
  // blanking the shorter one would leave the rest of the longer one behind.
  const longestFirst = [...secrets].sort((a, b) => b.length - a.length);
  let out = line;
  for (const secret of longestFirst) {
    if (out.includes(secret)) out = out.split(secret).join(BLANK);
  }
  return out;
}

/** The line cut to at most `limit` UTF-8 bytes, never inside a character. */
export function cutToBytes(line: string, limit = LOG_LINE_LIMIT_BYTES): string {
  let bytes = 0;
  let index = 0;
  for (const character of line) {
    const point = character.codePointAt(0) ?? 0;
    const size = point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
    if (bytes + size > limit) return line.slice(0, index);
    bytes += size;
    index += character.length;
  }
  return line;
}

/** What of a line may reach the log; blanking comes before the cut, so no secret survives in part. */
export function cleanLine(line: string): string {
  const blanked = blankSecrets(line)
    .replace(SESSION_COOKIE, `$1${BLANK}`)
    .replace(ADDRESS, (address) => withoutQuery(address));
  return cutToBytes(blanked);
}

export function log(line: string): void {
  console.log(cleanLine(line));
}

/** The text of a failure, as the log lines and message bars show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's last stop for errors that no step handles: they are logged and the app goes on. */
export function reportUncaught(error: unknown): void {
  log(`Error no controlado: ${errorText(error)}`);
}
