// Log lines are plain console lines: a fixed prefix and a value. Addresses are written cut before
// their query, because the portal's queries carry the session id and the push token. Page text
// and console messages come from the portal and may repeat those values (the sign-in page shows
// what it was given, a page may print its own cookies before the app has read any), so every
// line is cleaned as a last guard: known secrets in any percent-encoding, any PHPSESSID value,
// the values of the portal's own query keys and every address's query, credentials and fragment
// are taken out before the line is written.

/** Each registered secret, fully decoded, with the pattern that finds it in any encoding. */
const secrets = new Map<string, RegExp>();
const SHORTEST_SECRET = 6;
const BLANK = '[oculto]';
// How many times over a value may have been percent-encoded and still be found: a page that
// encodes an address holding an encoded id makes two.
const ENCODING_ROUNDS = 4;

/** Android's log keeps at most this many bytes of a line (its limit counts UTF-8 bytes). */
export const LOG_LINE_LIMIT_BYTES = 4000;

// The session cookie as a page's cookie text, a header, JSON or an encoded cookie shows it:
// `PHPSESSID=…`, `PHPSESSID: …`, `"PHPSESSID":"…"`, `PHPSESSID%3D…` (encoded once or more).
const SESSION_COOKIE = /(PHPSESSID["']?\s*(?:[:=]|%(?:25)*3D)\s*["']?)[^;\s"'<>&]+/gi;
// The values of the portal's own query keys, which carry the session id (`usr`, `uuid`) and the
// push token (`ID`), wherever the key follows a `?`, `&` or `;` (`&amp;` in HTML), encoded or
// not: in relative addresses and bare queries, which the address rule below does not see.
const PORTAL_QUERY_VALUE =
  /((?:[?&;]|%(?:25)*(?:3[Ff]|26))(?:usr|uuid|ID)(?:=|%(?:25)*3[Dd]))[^&#\s"'<>`]+/g;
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

/** Decodes every run of percent-escapes that is valid UTF-8; anything else stays as it is. */
function decodeOnce(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The value decoded until nothing changes, a few rounds at most. */
function fullyDecoded(value: string): string {
  let out = value;
  for (let round = 0; round < ENCODING_ROUNDS; round += 1) {
    const next = decodeOnce(out);
    if (next === out) break;
    out = next;
  }
  return out;
}

/** The UTF-8 bytes of one character in hex; none for a lone surrogate, which has no encoding. */
function utf8Hex(character: string): string[] {
  const code = character.codePointAt(0) ?? 0;
  if (code < 0x80) return [code.toString(16).toUpperCase().padStart(2, '0')];
  try {
    return encodeURIComponent(character).split('%').slice(1);
  } catch {
    return [];
  }
}

/** A hex digit in either case, as encoders write both. */
function hexDigit(digit: string): string {
  return /[A-F]/.test(digit) ? `[${digit}${digit.toLowerCase()}]` : digit;
}

/**
 * A pattern that finds `value` with any of its characters percent-encoded, in either case of hex
 * digit and up to ENCODING_ROUNDS times over (each round turns "%" into "%25"), and a space also
 * as the "+" of a form.
 */
function encodedPattern(value: string): RegExp {
  const percent = `%(?:25){0,${ENCODING_ROUNDS - 1}}`;
  let pattern = '';
  for (const character of value) {
    const forms = [character.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')];
    const hex = utf8Hex(character);
    if (hex.length > 0) {
      forms.push(hex.map((pair) => percent + hexDigit(pair[0]!) + hexDigit(pair[1]!)).join(''));
    }
    if (character === ' ') forms.push('\\+');
    pattern += `(?:${forms.join('|')})`;
  }
  return new RegExp(pattern, 'g');
}

/**
 * Keeps a credential (the push token, a session id) out of every later log line, as typed and in
 * any percent-encoding: a session id is stored as its cookie showed it (a six-bit PHP id's ","
 * as "%2C"), while the portal's own pages may print it decoded, or encoded again inside another
 * address.
 */
export function registerSecret(value: string): void {
  if (value.length < SHORTEST_SECRET) return;
  let plain = fullyDecoded(value);
  // What decodes to something short is kept as typed, or ordinary words would be blanked.
  if (plain.length < SHORTEST_SECRET) plain = value;
  if (!secrets.has(plain)) secrets.set(plain, encodedPattern(plain));
}

function blankSecrets(line: string): string {
  // A secret that holds another (an encoded id holds parts of its plain form) goes first, or
  // blanking the shorter one would leave the rest of the longer one behind.
  const longestFirst = [...secrets].sort(([a], [b]) => b.length - a.length);
  let out = line;
  for (const [, pattern] of longestFirst) out = out.replace(pattern, BLANK);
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
    .replace(PORTAL_QUERY_VALUE, `$1${BLANK}`)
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
