/*
 * Runs the two steps of the start in their working order: portalSignIn settles the token, the
 * session id and the sign-in address, and portalStart then picks the first load from them. The
 * helper `start` joins both results into one object, so a case gives only stored values, the
 * restored flag and a requested page. The table follows the target and the placeholder flag; the
 * later tests look at the sign-in address and at the list of unusable values. The cases share
 * constants only, so their order does not matter.
 */
import type { StoredStartValues } from './portal_start';
import { portalSignIn, portalStart } from './portal_start';

const PORTAL = 'https://portal.colegio.es';
/**
 * `default_token` doubles as the placeholder mark: portalSignIn sets placeholderToken by comparing
 * the token in use with this text.
 */
const DEFAULTS = { fcm_token: 'default_token', session_id: '' };
/**
 * A high surrogate with no low half after it; isEncodable returns false for any text holding it,
 * so portalSignIn falls back to the default.
 */
const LONE_SURROGATE = '\ud800';
/**
 * Inserts both values as given, without escaping, so a case must pass them as encodeQueryValue
 * would leave them.
 */
const signInAt = (uuid: string, token: string) =>
  `${PORTAL}/school/index.php?uuid=${uuid}&ID=${token}`;
/**
 * Also takes its value already escaped; buildHomeUrl uses encodeURIComponent, which turns a comma
 * into `%2C`.
 */
const homeOf = (usr: string) => `${PORTAL}/school/home.php?usr=${usr}`;

function start(
  stored: Partial<StoredStartValues>,
  restored: boolean,
  requestedPage?: string,
): { loginLine: string; unusable: readonly string[] } & ReturnType<typeof portalStart> {
  const signIn = portalSignIn(
    PORTAL,
    { storedToken: undefined, latestToken: null, storedSessionId: undefined, ...stored },
    DEFAULTS,
  );
  // The spread brings portalStart's own loginUrl, which is rebuilt with an empty uuid when a
  // stored session was not restored. The address from portalSignIn is therefore kept apart as
  // loginLine.
  return {
    loginLine: signIn.loginUrl,
    unusable: signIn.unusable,
    ...portalStart(PORTAL, signIn, restored, requestedPage),
  };
}

const PAGE = `${PORTAL}/school/notas.php?id=7`;

describe('the first address of a portal page', () => {
  test.each([
    // [case, stored values, session restored, requested page, first load, waits for the token]
    ['nothing stored', {}, false, undefined, signInAt('', 'default_token'), true],
    ['a stored token', { storedToken: 'tok' }, false, undefined, signInAt('', 'tok'), false],
    [
      "no stored token: this run's token",
      { latestToken: 'late' },
      false,
      undefined,
      signInAt('', 'late'),
      false,
    ],
    [
      'the stored token wins over this run',
      { storedToken: 'tok', latestToken: 'late' },
      false,
      undefined,
      signInAt('', 'tok'),
      false,
    ],
    [
      'a session restored: home, its id encoded',
      { storedToken: 'tok', storedSessionId: 'ab,cd' },
      true,
      undefined,
      homeOf('ab%2Ccd'),
      false,
    ],
    [
      'a session not restored (refused, failed, late): sign-in with an empty uuid',
      { storedToken: 'tok', storedSessionId: 'ab,cd' },
      false,
      undefined,
      signInAt('', 'tok'),
      false,
    ],
    [
      'a session not restored, no token: sign-in waits for the token',
      { storedSessionId: 'sess' },
      false,
      undefined,
      signInAt('', 'default_token'),
      true,
    ],
    [
      'a requested page over a restored session',
      { storedToken: 'tok', storedSessionId: 'sess' },
      true,
      PAGE,
      PAGE,
      false,
    ],
    [
      'a requested page without a session: sign-in',
      { storedToken: 'tok' },
      false,
      PAGE,
      signInAt('', 'tok'),
      false,
    ],
    [
      'a requested page over a session that was not restored: sign-in',
      { storedToken: 'tok', storedSessionId: 'sess' },
      false,
      PAGE,
      signInAt('', 'tok'),
      false,
    ],
    [
      'the requested page is the sign-in page, with the placeholder',
      { storedSessionId: 'sess' },
      true,
      signInAt('sess', 'default_token'),
      signInAt('sess', 'default_token'),
      true,
    ],
    [
      'an unencodable token: the placeholder, not this run’s token',
      { storedToken: LONE_SURROGATE, latestToken: 'late' },
      false,
      undefined,
      signInAt('', 'default_token'),
      true,
    ],
    [
      'an unencodable session id: no session',
      { storedToken: 'tok', storedSessionId: `a${LONE_SURROGATE}` },
      true,
      PAGE,
      signInAt('', 'tok'),
      false,
    ],
  ] as const)('%s', (_case, stored, restored, requested, target, placeholder) => {
    const result = start(stored, restored, requested);
    expect(result.target).toBe(target);
    expect(result.signInWithPlaceholder).toBe(placeholder);
    // The branch goes by the resulting session id, not by the restored flag: the case with an
    // unencodable id passes true and still belongs here, because portalSignIn dropped that id.
    if (result.sessionId === '') {
      // Whatever opens, a later sign-in (a late token, "Reintentar") carries no session.
      expect(result.loginUrl).toBe(target);
      expect(result.startAddress).toBe(target);
    } else {
      // With a session the fallback is the home page even where the target is a requested page, so
      // the two may differ.
      expect(result.startAddress).toBe(homeOf(encodeURIComponent(result.sessionId)));
    }
  });

  test('the sign-in address is built beside the home page, with the session id unencoded', () => {
    const result = start({ storedToken: 'tok', storedSessionId: 'ab,cd' }, true);
    // encodeQueryValue leaves a comma alone, so the uuid reads `ab,cd` here while the home address
    // carries `ab%2Ccd`.
    expect(result.loginLine).toBe(signInAt('ab,cd', 'tok'));
    expect(result.loginUrl).toBe(result.loginLine);
    expect(result.sessionId).toBe('ab,cd');
  });

  // The names come in the order portalSignIn checks the values, token before session id. This
  // run's token is reported under the same name as a stored one.
  test.each([
    ['token', { storedToken: LONE_SURROGATE }, ['token']],
    ['session id', { storedSessionId: LONE_SURROGATE }, ['sessionId']],
    [
      'both, token first',
      { storedToken: LONE_SURROGATE, storedSessionId: LONE_SURROGATE },
      ['token', 'sessionId'],
    ],
    ["this run's token", { latestToken: LONE_SURROGATE }, ['token']],
    ['none', { storedToken: 'tok', storedSessionId: 'sess' }, []],
  ] as const)('unusable stored values are named: %s', (_case, stored, unusable) => {
    expect(start(stored, false).unusable).toEqual(unusable);
  });
});
