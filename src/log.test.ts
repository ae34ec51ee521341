import { log, registerSecret, withoutQuery } from './log';

test.each([
  [
    'https://portal.colegio.es/school/index.php?uuid=&ID=tok',
    'https://portal.colegio.es/school/index.php',
  ],
  ['https://portal.colegio.es/a?b?c', 'https://portal.colegio.es/a'],
  ['https://portal.colegio.es/school/home.php', 'https://portal.colegio.es/school/home.php'],
  ['https://portal.colegio.es/a#frag', 'https://portal.colegio.es/a#frag'],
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
