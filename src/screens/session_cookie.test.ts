/*
 * Follows the PHPSESSID value on its round trip: capturesSession picks the pages after which it is
 * read, readSessionId takes it out of a script result, and sessionSetCookie writes it back. The
 * value must pass both ends unchanged, so `%2C` is neither decoded on reading nor encoded again on
 * writing. Where no cookie fits, or an id cannot be a cookie value, the answer is null; a lone
 * quote throws instead.
 */
import type { ScriptValue } from '../models/script_value';
import { capturesSession, readSessionId, sessionSetCookie } from './session_cookie';

describe('readSessionId', () => {
  // Results that are not text go through String first, so null becomes the word "null", which has
  // no "=" and is skipped. With two enclosing pairs, dropping one leaves a quote in front of the
  // name, and `"PHPSESSID` is no exact match.
  test.each<[string, ScriptValue, string | null]>([
    ['between two cookies, in double quotes', '"a=1; PHPSESSID=abc123; b=2"', 'abc123'],
    ['last, without a following ";"', 'a=1; PHPSESSID=tail9', 'tail9'],
    ['without enclosing quotes', 'PHPSESSID=plain', 'plain'],
    ['in single quotes', "'PHPSESSID=single'", 'single'],
    ['a leading double quote only: nothing dropped', '"x=1; PHPSESSID=abc', 'abc'],
    ['quotes not at both ends stay in the value', 'PHPSESSID="abc"; x=1', '"abc"'],
    ['only one enclosing pair is dropped', '""PHPSESSID=abc""', null],
    [
      'a name that only ends in PHPSESSID is passed over',
      'XPHPSESSID=evil; PHPSESSID=real',
      'real',
    ],
    ['an empty value is passed over for a later one', 'PHPSESSID=; PHPSESSID=second', 'second'],
    ['inner spaces and commas are kept', 'PHPSESSID=a b,c; z=1', 'a b,c'],
    ['the value is kept as found, not decoded', 'PHPSESSID=a%2Cb', 'a%2Cb'],
    ['the name is case-sensitive', 'phpsessid=abc', null],
    ['no session cookie', 'a=1; b=2', null],
    ['empty text', '', null],
    ['a number result', 42, null],
    ['a truth-value result', true, null],
    ['no value at all', null, null],
  ])('%s', (_name, result, expected) => {
    expect(readSessionId(result)).toBe(expected);
  });

  // A single quote character both starts and ends the text, so it passes the pair test; the length
  // check must throw before the slice makes it an empty text.
  test.each(['"', "'"])('a lone %s cannot lose its pair', (quote) => {
    expect(() => readSessionId(quote)).toThrow();
  });
});

describe('sessionSetCookie', () => {
  test.each([
    ['a default id', 'q8r1s2t3u4', 'PHPSESSID=q8r1s2t3u4; path=/; Secure'],
    // PHP's six-bit ids hold "," and "-"; PHP sends the comma encoded and decodes it on return.
    ['a six-bit id as the page showed it', 'aB9%2Cx-Yz', 'PHPSESSID=aB9%2Cx-Yz; path=/; Secure'],
    ['an inner space', 'a b', 'PHPSESSID=a b; path=/; Secure'],
  ])('%s goes back exactly as stored', (_case, sessionId, expected) => {
    expect(sessionSetCookie(sessionId, null)).toBe(expected);
  });

  // These rows reach the different conditions of canBeCookieValue: the empty id the first, ";" and
  // the two control characters the pattern, and the trailing space the comparison with the trimmed
  // text.
  test.each([
    ['empty', ''],
    ['a ";"', 'abc;def'],
    ['a line break', 'abc\ndef'],
    ['a control character', 'abc\u0000'],
    ['a space at the end', 'abc '],
  ])('an id with %s cannot be made into a cookie', (_case, sessionId) => {
    expect(sessionSetCookie(sessionId, null)).toBeNull();
  });

  test('carries the configured domain', () => {
    expect(sessionSetCookie('abc', '.colegio.es')).toBe(
      'PHPSESSID=abc; Domain=.colegio.es; path=/; Secure',
    );
  });
});

describe('capturesSession', () => {
  // The rule is a case-sensitive substring test over the whole address, with nothing parsed or
  // decoded, so a query or a longer file name counts while `home%2Ephp` does not.
  test.each([
    ['the home page', 'https://portal.example/school/home.php?usr=abc', true],
    ['the home page without a query', 'https://portal.example/school/home.php', true],
    ['"home.php" only in the query', 'https://portal.example/school/index.php?next=home.php', true],
    ['"home.php" only in the fragment', 'https://portal.example/school/a.php#home.php', true],
    ['a longer name ending in it', 'https://portal.example/school/myhome.php', true],
    ['the sign-in page', 'https://portal.example/school/index.php?uuid=&ID=t', false],
    ['capitals', 'https://portal.example/school/HOME.PHP', false],
    ['one capital', 'https://portal.example/school/Home.php', false],
    ['without the dot', 'https://portal.example/school/homephp', false],
    ['percent-encoded', 'https://portal.example/school/home%2Ephp', false],
    ['empty', '', false],
  ])('%s: %s -> %s', (_case, url, expected) => {
    expect(capturesSession(url)).toBe(expected);
  });
});
