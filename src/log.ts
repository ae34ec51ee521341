// Log lines are plain console lines: a fixed prefix and a value. Addresses are written cut before
// their query, because the portal's queries carry the session id and the push token. Page text
// and console messages come from the portal and may repeat those values (the sign-in page shows
// what it was given), so every known secret is blanked out of every line as a last guard.

const secrets = new Set<string>();
const SHORTEST_SECRET = 6;

export function withoutQuery(address: string): string {
  const index = address.indexOf('?');
  return index === -1 ? address : address.slice(0, index);
}

/** Keeps a credential (the push token, a session id) out of every later log line. */
export function registerSecret(value: string): void {
  if (value.length < SHORTEST_SECRET) return;
  secrets.add(value);
  try {
    secrets.add(encodeURIComponent(value));
  } catch {
    // A lone surrogate cannot be encoded, and so cannot appear encoded either.
  }
}

function redact(line: string): string {
  let out = line;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join('[oculto]');
  }
  return out;
}

export function log(line: string): void {
  console.log(redact(line));
}

/** The text of a failure, as the log lines and message bars show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's last stop for errors that no step handles: they are logged and the app goes on. */
export function reportUncaught(error: unknown): void {
  log(`Error no controlado: ${errorText(error)}`);
}
