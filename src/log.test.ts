import { cleanLine, cutToBytes, log, registerSecret, withoutQuery } from './log';

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

test.each([
  [
    'https://portal.colegio.es/school/index.php?uuid=&ID=tok',
    'https://portal.colegio.es/school/index.php',
  ],
  ['https://portal.colegio.es/a?b?c', 'https://portal.colegio.es/a'],
  ['https://portal.colegio.es/school/home.php', 'https://portal.colegio.es/school/home.php'],
  ['https://portal.colegio.es/a#frag', 'https://portal.colegio.es/a'],
  ['https://portal.colegio.es/a#frag?x=1', 'https://portal.colegio.es/a'],
  ['https://ana:secreta@portal.colegio.es/school/', 'https://portal.colegio.es/school/'],
  ['https://a@b:c@portal.colegio.es:8443/x?y', 'https://portal.colegio.es:8443/x'],
  ['https://portal.colegio.es/perfil@ana', 'https://portal.colegio.es/perfil@ana'],
])('%s is logged as %s', (address, expected) => {
  expect(withoutQuery(address)).toBe(expected);
});

test('registered credentials are blanked out of every line, as typed and as encoded', () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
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
