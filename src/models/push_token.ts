// The device's push registration token as far as this run knows it. The token can arrive long
// after start-up (a first launch without network), and the portal learns it only from the
// sign-in address, so a portal page that opened with the placeholder wants to hear of it.

type Listener = (token: string) => void;

let latest: string | null = null;
const listeners = new Set<Listener>();

/** A token came back from the push service. */
export function tokenArrived(token: string): void {
  if (token === '' || token === latest) return;
  latest = token;
  for (const listener of [...listeners]) listener(token);
}

export function latestToken(): string | null {
  return latest;
}

/** Calls `listener` for each later token; returns the unsubscribe. */
export function onTokenArrived(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets the token, as a new process would. */
export function resetPushTokenForTests(): void {
  latest = null;
  listeners.clear();
}
