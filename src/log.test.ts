import { captureLog } from '../jest/log_capture';
import { cleanLine, cutToBytes, log, registerSecret } from './log';

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

test('registered credentials are blanked out of every line, as typed and as encoded', () => {
  const { lines } = captureLog();
  registerSecret('sess id,1234');
  // Too short to tell apart from ordinary text.
  registerSecret('abc');

  log('Respuesta de la página (x): Bienvenida, sess id,1234');
  log('WebView Console: usr=sess%20id%2C1234 abc');
  expect(lines).toEqual([
    'Respuesta de la página (x): Bienvenida, [oculto]',
    'WebView Console: usr=[oculto] abc',
  ]);
});

test('a session id stored as its cookie showed it is blanked decoded too', () => {
  registerSecret('aB9%2Cx-Yz12');
  expect(cleanLine('usuario aB9,x-Yz12 y aB9%2Cx-Yz12')).toBe('usuario [oculto] y [oculto]');
});

describe('a registered secret in any percent-encoding', () => {
  const token = 'cFq3Eng:APA91bH-Tok_7zQx';
  const id = 'sess id,1234';
  beforeAll(() => {
    registerSecret(token);
    registerSecret(id);
  });

  test.each([
    ['as typed', `t=${token}`],
    ['encoded, upper-case hex', `t=${encodeURIComponent(token)}`],
    ['encoded, lower-case hex', 't=cFq3Eng%3aAPA91bH-Tok_7zQx'],
    ['encoded twice', 't=cFq3Eng%253AAPA91bH-Tok_7zQx'],
    ['encoded three times, lower-case', 't=cFq3Eng%25253aAPA91bH-Tok_7zQx'],
    ['with letters encoded too', 't=%63Fq3Eng%3AAPA91bH%2dTok_7zQx'],
    ['a space as a form writes it', 't=sess+id%2c1234'],
    ['a space encoded twice', 't=sess%2520id%252C1234'],
  ])('%s', (_case, line) => {
    expect(cleanLine(line)).toBe('t=[oculto]');
  });

  test('registered in encoded form, found decoded and encoded again', () => {
    registerSecret('zX9%2Cq-Wy34');
    expect(cleanLine('a zX9,q-Wy34 b zX9%252cq-Wy34')).toBe('a [oculto] b [oculto]');
  });

  test('text that only looks like an encoding of a short word is left alone', () => {
    registerSecret('%41%42%43');
    expect(cleanLine('ABC y %41%42%43')).toBe('ABC y [oculto]');
  });
});

test('a secret that holds another is blanked whole', () => {
  registerSecret('inner-secret');
  registerSecret('outer-inner-secret-tail');
  expect(cleanLine('x outer-inner-secret-tail y inner-secret')).toBe('x [oculto] y [oculto]');
});

describe('what the page prints before the app knows any value', () => {
  test.each([
    [
      'a cookie text',
      'WebView Console: PHPSESSID=q1w2e3r4; tema=claro',
      'WebView Console: PHPSESSID=[oculto]; tema=claro',
    ],
    ['a six-bit id with comma and hyphen', 'PHPSESSID=a,b-C9%2Cz', 'PHPSESSID=[oculto]'],
    ['quoted, as JSON shows it', '{"c":"PHPSESSID=abc123"}', '{"c":"PHPSESSID=[oculto]"}'],
    ['spaced and in other capitals', 'phpsessid = abc123', 'phpsessid = [oculto]'],
    [
      'an address with a query',
      'WebView Console: ir a https://portal.colegio.es/school/home.php?usr=abc123 ya',
      'WebView Console: ir a https://portal.colegio.es/school/home.php ya',
    ],
    [
      'an address with credentials and a fragment',
      'ver https://ana:clave@portal.colegio.es/x#token=abc',
      'ver https://portal.colegio.es/x',
    ],
    [
      'an address inside JSON',
      '{"url":"https://portal.colegio.es/a?ID=tok","b":1}',
      '{"url":"https://portal.colegio.es/a","b":1}',
    ],
    ['no address, a question', '¿Todo bien? Sí', '¿Todo bien? Sí'],
    ['a colon that is no scheme', 'Acceso: listo?', 'Acceso: listo?'],
    ['JSON, as the page writes an object', '{"PHPSESSID":"q1w2e3r4"}', '{"PHPSESSID":"[oculto]"}'],
    ['JSON with spaces', '{ "PHPSESSID" : "q1w2e3r4" }', '{ "PHPSESSID" : "[oculto]" }'],
    ['a header', 'WebView Console: PHPSESSID: q1w2e3r4', 'WebView Console: PHPSESSID: [oculto]'],
    ['encoded', 'c=PHPSESSID%3Dq1w2e3r4', 'c=PHPSESSID%3D[oculto]'],
    ['encoded, lower-case hex', 'c=PHPSESSID%3dq1w2e3r4', 'c=PHPSESSID%3d[oculto]'],
    ['encoded twice', 'c=PHPSESSID%253Dq1w2e3r4', 'c=PHPSESSID%253D[oculto]'],
    ['a bare query', 'Parámetros: ?usr=q1w2e3r4', 'Parámetros: ?usr=[oculto]'],
    [
      'a relative address',
      'Redirigiendo a home.php?usr=q1w2,e3r4',
      'Redirigiendo a home.php?usr=[oculto]',
    ],
    [
      'the sign-in keys after "&", relative',
      'index.php?uuid=q1w2e3r4&ID=cFq3:APA91b#x',
      'index.php?uuid=[oculto]&ID=[oculto]#x',
    ],
    [
      'a key after "&amp;" in HTML',
      'home.php?a=1&amp;usr=q1w2e3r4',
      'home.php?a=1&amp;usr=[oculto]',
    ],
    [
      'an encoded query inside another address',
      'ver /gview?url=%2Fschool%2Fhome.php%3Fusr%3Dq1w2e3r4',
      'ver /gview?url=%2Fschool%2Fhome.php%3Fusr%3D[oculto]',
    ],
    [
      "empty values, and keys that are not the portal's",
      'index.php?uuid=&ID=&id=42&usuario=ana&usrx=1',
      'index.php?uuid=&ID=&id=42&usuario=ana&usrx=1',
    ],
    [
      'a mail link with a query',
      'escribe a mailto:secretaria@colegio.es?body=PIN1234 hoy',
      'escribe a mailto:secretaria@colegio.es hoy',
    ],
  ])('%s', (_case, line, expected) => {
    expect(cleanLine(line)).toBe(expected);
  });
});

describe('line length', () => {
  test.each([
    ['ASCII', 'a'],
    ['accented', 'ñ'],
    ['three-byte', '€'],
    ['outside the basic plane', '😀'],
  ])('a long %s line is cut to 4,000 UTF-8 bytes, never inside a character', (_case, unit) => {
    const cut = cleanLine('Respuesta de la página (x): ' + unit.repeat(5000));
    expect(utf8Bytes(cut)).toBeLessThanOrEqual(4000);
    expect(utf8Bytes(cut)).toBeGreaterThan(4000 - 4);
    expect(cut).toBe(cut.normalize());
    expect(cut.endsWith(unit)).toBe(true);
  });

  test('a short line is left whole', () => {
    expect(cutToBytes('ñandú', 7)).toBe('ñandú');
    expect(cutToBytes('ñandú', 6)).toBe('ñand');
  });

  test('blanking comes first: a session value across the cut leaves no part behind', () => {
    const value = 'z9y8x7w6v5u4t3s2r1q0';
    const prefix = 'Respuesta de la página (x): ';
    const filler = 'a'.repeat(4000 - prefix.length - 'PHPSESSID='.length - 5);
    const cut = cleanLine(`${prefix}${filler}PHPSESSID=${value}; más`);
    expect(cut).not.toContain(value.slice(0, 5));
    expect(utf8Bytes(cut)).toBeLessThanOrEqual(4000);
  });
});
