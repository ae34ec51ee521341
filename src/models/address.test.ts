import { isPortalAddress, isViewableDocumentUrl, parseAddress, withoutQuery } from './address';

const PORTAL = 'https://portal.colegio.es';

describe('document links', () => {
  test.each([
    ['https://portal.colegio.es/docs/circular.pdf', true],
    ['https://portal.colegio.es/docs/CIRCULAR.PDF', true],
    ['https://otro.example/a/b/menu.doc', true],
    ['https://portal.colegio.es/docs/tarea.docx?version=2&x=1', true],
    ['https://portal.colegio.es/docs/tarea.docx#page=2', true],
    ['/relative/notas.pdf', true],
    ['intent://host/x.pdf#Intent;scheme=https;end', true],
    ['https://portal.colegio.es/docs/circular.pdf/', false],
    ['https://portal.colegio.es/ver.php?file=circular.pdf', false],
    ['https://portal.colegio.es/docs/circular.pdfx', false],
    ['https://portal.colegio.es/pdf', false],
    ['.pd', false],
    ['', false],
    ['https://portal.colegio.es/bad%zzname.pdf', false],
    ['https://portal.colegio.es/with space.pdf', false],
    ['https://host:99x/file.pdf', false],
    ['1http://host/file.pdf', false],
  ])('%s → %s', (address, expected) => {
    expect(isViewableDocumentUrl(address)).toBe(expected);
  });
});

describe('portal addresses', () => {
  test.each([
    ['https://portal.colegio.es/school/home.php?usr=1', true],
    ['https://PORTAL.Colegio.ES/school/index.php', true],
    ['https://portal.colegio.es:8443/school/', true],
    ['https://portal.colegio.es:65535/school/', true],
    ['https://portal.colegio.es:65536/school/', false],
    ['https://portal.colegio.es:0000000000443/school/', true],
    ['https://portal.colegio.es', true],
    ['http://portal.colegio.es/school/home.php', false],
    ['https://portal.colegio.es@evil.example/school/home.php', false],
    ['https://evil.example/?next=https://portal.colegio.es', false],
    ['https://portal.colegio.es.evil.example/', false],
    ['https://evil-portal.colegio.es/', false],
    ['https://portal.colegio.es./school/', false],
    ['https://pörtal.colegio.es/', false],
    ['fakehttps://portal.colegio.es/', false],
    ['javascript:alert(document.cookie)', false],
    ['intent://portal.colegio.es/#Intent;scheme=https;end', false],
    ['data:text/html,<p>hola</p>', false],
    ['/school/home.php', false],
    ['not an address', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isPortalAddress(address, PORTAL)).toBe(expected);
  });

  test.each([
    ['https://portal.colegio.es/school/a|b.php', true],
    ['https://portal.colegio.es/school/x.php?filtro={curso}&o=a^b', true],
    ['https://portal.colegio.es/school/x.php?q=`cita`', true],
    ['https://portal.colegio.es/school/x.php?descuento=50%', true],
    ['https://portal.colegio.es/school/x.php#sección|{1}', true],
    ['https://portal.colegio.es/100%/notas.php', true],
    // The host check stays as strict: the same characters in front of the path are not the portal.
    ['https://portal.colegio.es%/school/', false],
    ['https://portal.colegio.es{}/school/', false],
    ['https://evil.example|portal.colegio.es/', false],
    ['https://portal.colegio.es`@evil.example/', false],
    ['https://evil.example/?{portal.colegio.es}', false],
    ['https://portal.colegio.es/a b', false],
  ])('characters the web view leaves unescaped: %s → %s', (address, expected) => {
    expect(isPortalAddress(address, PORTAL)).toBe(expected);
  });

  test('an internationalised portal host is compared in its canonical ASCII form', () => {
    const idn = 'https://xn--colegio-espaa-tkb.es';
    expect(isPortalAddress('https://XN--colegio-espaa-tkb.es/school/', idn)).toBe(true);
    expect(isPortalAddress('https://colegio-españa.es/school/', idn)).toBe(false);
  });

  test.each([
    ['https://evil.example\\@portal.colegio.es/', false],
    ['https://portal.colegio.es\\@evil.example/', false],
    ['HTTPS://portal.colegio.es/school/', true],
    ['https://user:pw@portal.colegio.es/school/', true],
  ])('odd authorities: %s → %s', (address, expected) => {
    expect(isPortalAddress(address, PORTAL)).toBe(expected);
  });
});

describe('an address in a log line', () => {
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
});

describe('parseAddress', () => {
  test.each([
    'https://x.example/a.pdf?b=1&c=%20#d',
    'http://x.example:8080/a.doc',
    'intent://x/a.pdf',
  ])('%s parses', (text) => {
    expect(parseAddress(text)).toBe(text);
  });

  test.each([
    '/relativo/a.pdf',
    'https://x.example/mi archivo.pdf',
    'https://x.example/100%.pdf',
    '',
  ])('%j does not parse', (text) => {
    expect(() => parseAddress(text)).toThrow(TypeError);
  });
});
