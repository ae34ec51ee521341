// Which address a fresh portal page loads first: the home page over a restored session, the
// sign-in page otherwise. The sign-in address is built at every start, also when the home page
// opens, because "Reintentar" and a late push token come back to it.
import { buildHomeUrl, buildLoginUrl, isEncodable } from './portal_policy';

/** The values the start reads; undefined or null where there is none. */
export interface StoredStartValues {
  /** `fcm_token` as stored; undefined when nothing is stored or the store could not be read. */
  storedToken: string | undefined;
  /** The token this run got from the push service, for a device that has none stored yet. */
  latestToken: string | null;
  storedSessionId: string | undefined;
}

/** What a reader takes for a value that is not there. */
export interface StartDefaults {
  fcm_token: string;
  session_id: string;
}

export interface PortalSignIn {
  token: string;
  sessionId: string;
  loginUrl: string;
  /** The push token is the placeholder: the portal still has to learn the real one. */
  placeholderToken: boolean;
  /** Stored values that cannot be written into an address (a lone surrogate) and count as none. */
  unusable: readonly ('token' | 'sessionId')[];
}

/** The token and the session id the start goes on, and the sign-in address built from them. */
export function portalSignIn(
  portalOrigin: string,
  stored: StoredStartValues,
  defaults: StartDefaults,
): PortalSignIn {
  const unusable: ('token' | 'sessionId')[] = [];
  const usable = (text: string | null | undefined, name: 'token' | 'sessionId') => {
    if (text === null || text === undefined) return undefined;
    if (isEncodable(text)) return text;
    unusable.push(name);
    return undefined;
  };
  // A stored token that cannot be used falls to the placeholder, not to this run's token.
  const token = usable(stored.storedToken ?? stored.latestToken, 'token') ?? defaults.fcm_token;
  const sessionId = usable(stored.storedSessionId, 'sessionId') ?? defaults.session_id;
  return {
    token,
    sessionId,
    loginUrl: buildLoginUrl(portalOrigin, sessionId, token),
    placeholderToken: token === defaults.fcm_token,
    unusable,
  };
}

export interface PortalStart {
  /** The address the first load asks for. */
  target: string;
  /** Where the page goes back to when the first load leads nowhere. */
  startAddress: string;
  /** The sign-in address from here on. */
  loginUrl: string;
  /** The session id later sign-in addresses carry. */
  sessionId: string;
  /** The sign-in page opens with the placeholder token and waits for the real one. */
  signInWithPlaceholder: boolean;
}

/**
 * The first load, once the stored session is back in the cookie store or not. A session that
 * could not be restored opens the sign-in page as on a device with no session stored: with an
 * empty uuid. A requested portal page opens only over a restored session; without one the
 * sign-in page opens, since the portal learns the push token only from it.
 */
export function portalStart(
  portalOrigin: string,
  signIn: PortalSignIn,
  sessionRestored: boolean,
  requestedPage: string | undefined,
): PortalStart {
  if (signIn.sessionId !== '' && sessionRestored) {
    const home = buildHomeUrl(portalOrigin, signIn.sessionId);
    const target = requestedPage ?? home;
    return {
      target,
      startAddress: home,
      loginUrl: signIn.loginUrl,
      sessionId: signIn.sessionId,
      // A requested page may be the sign-in page itself.
      signInWithPlaceholder: target === signIn.loginUrl && signIn.placeholderToken,
    };
  }
  const loginUrl =
    signIn.sessionId === '' ? signIn.loginUrl : buildLoginUrl(portalOrigin, '', signIn.token);
  return {
    target: loginUrl,
    startAddress: loginUrl,
    loginUrl,
    sessionId: '',
    signInWithPlaceholder: signIn.placeholderToken,
  };
}
