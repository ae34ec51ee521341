/*
 * Pins down how the portal's sign-in and home addresses are written, and how any other address is
 * sorted by two questions: is its host the portal's over HTTPS, and does its path end like a PDF
 * or Word document. The first tables test each question alone, the later ones the decisions that
 * combine them. The answers differ by route: a PDF on another host is a 'document' when navigated
 * to, 'leave' once it has started as a page, and 'none' when another app sends it.
 */
import {
  buildHomeUrl,
  buildLoginUrl,
  classifyNavigation,
  isEncodable,
  isPortalAddress,
  isViewableDocumentUrl,
  pageStartAction,
  portalLinkDestination,
} from './portal_policy';

const PORTAL = 'https://portal.colegio.es';

describe('sign-in and home addresses', () => {
  // Values go in raw and are escaped only where the query would be misread. "%" becomes %25, so
  // 'a%2Cb' goes out as 'a%252Cb' and is not decoded to a comma; "+" becomes %2B because a query
  // reads it as a space. "=" can stay, since a pair is split at its first "=".
  test.each([
    ['fresh install', '', 'default_token', `${PORTAL}/school/index.php?uuid=&ID=default_token`],
    // FCM tokens (letters, digits, "_", "-", ":") go out exactly as they are.
    [
      'an FCM token',
      '',
      'cFq3:APA91bH-x_y9',
      `${PORTAL}/school/index.php?uuid=&ID=cFq3:APA91bH-x_y9`,
    ],
    // "&" or "#" in a raw value would add a query key or cut the address.
    [
      'values with & and #',
      'a&ID=evil',
      't#frag',
      `${PORTAL}/school/index.php?uuid=a%26ID=evil&ID=t%23frag`,
    ],
    [
      '"%" and "+", which the portal would decode',
      'a%2Cb',
      'x+y',
      `${PORTAL}/school/index.php?uuid=a%252Cb&ID=x%2By`,
    ],
    [
      'space, controls, non-ASCII',
      'a b\n',
      'ñ\u007f',
      `${PORTAL}/school/index.php?uuid=a%20b%0A&ID=%C3%B1%7F`,
    ],
    [
      'characters an address may not hold',
      '"<>',
      '\\^`{|}',
      `${PORTAL}/school/index.php?uuid=%22%3C%3E&ID=%5C%5E%60%7B%7C%7D`,
    ],
    ['a comma, "=" and ";" stay', 'ab,cd', 't=;', `${PORTAL}/school/index.php?uuid=ab,cd&ID=t=;`],
  ])('sign-in: %s', (_case, sessionId, token, expected) => {
    const url = buildLoginUrl(PORTAL, sessionId, token);
    // The exact text matters as well as the parsed values: ',' and '%2C' read back the same, so
    // the check below could not tell them apart.
    expect(url).toBe(expected);
    // Whatever the values hold, the portal reads back the same two keys and values.
    expect([...new URL(url).searchParams]).toEqual([
      ['uuid', sessionId],
      ['ID', token],
    ]);
  });

  // Half a surrogate pair has no UTF-8 form, and encodeURIComponent throws on it; a whole pair is
  // one ordinary character.
  test.each([
    ['a lone surrogate', 'ab\ud800cd', false],
    ['a lone low surrogate', '\udc00', false],
    ['a pair', 'a\ud83d\ude00', true],
    ['plain text', 'sess-1', true],
  ])('%s can be written into an address: %s', (_case, text, expected) => {
    expect(isEncodable(text)).toBe(expected);
  });

  // The home address escapes more than the sign-in one: the comma in 'ab,cd' becomes %2C here but
  // stays as it is there.
  test.each([
    ['plain id', 'q8r1s2t3', `${PORTAL}/school/home.php?usr=q8r1s2t3`],
    ['comma', 'ab,cd', `${PORTAL}/school/home.php?usr=ab%2Ccd`],
    ['space and non-ASCII', 'a b ñ', `${PORTAL}/school/home.php?usr=a%20b%20%C3%B1`],
    ['unreserved marks stay', "-_.!~*'()", `${PORTAL}/school/home.php?usr=-_.!~*'()`],
  ])('home: %s', (_case, sessionId, expected) => {
    expect(buildHomeUrl(PORTAL, sessionId)).toBe(expected);
  });
});

describe('document links', () => {
  // Only the end of the path counts, in either letter case: a query or fragment after it is
  // ignored, while 'file=circular.pdf' inside a query does not qualify. An address that is
  // malformed (a bad escape, a space, port 99x, a scheme starting with a digit) is refused even
  // though it ends in .pdf.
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
    // No origin is passed, so true says nothing about whose document it is; relative and intent:
    // addresses pass too.
    expect(isViewableDocumentUrl(address)).toBe(expected);
  });
});

describe('portal addresses', () => {
  // The whole host must match, apart from letter case, so a longer name on either side or a final
  // dot fails. Text before "@" is not the host. The port may differ from the origin's but is
  // judged by value: 0000000000443 is 443 and passes, 65536 is out of range.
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

  // Tolerance starts only after the host. A lone "%" is accepted in the path here, though the
  // document check refuses 'bad%zzname.pdf'; a space is refused even in the path.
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
    // The Unicode spelling is refused, not converted to match.
    expect(isPortalAddress('https://colegio-españa.es/school/', idn)).toBe(false);
  });

  // Each doubled backslash is one character in the address. Browsers read it as a slash, so the
  // first address leads to evil.example although the portal's name follows the "@". Ordinary user
  // information before the portal's host does no harm.
  test.each([
    ['https://evil.example\\@portal.colegio.es/', false],
    ['https://portal.colegio.es\\@evil.example/', false],
    ['HTTPS://portal.colegio.es/school/', true],
    ['https://user:pw@portal.colegio.es/school/', true],
  ])('odd authorities: %s → %s', (address, expected) => {
    expect(isPortalAddress(address, PORTAL)).toBe(expected);
  });
});

describe('a page that has started in the portal view', () => {
  // A portal document stays like any portal page. A document elsewhere gets the plain 'leave';
  // anything else outside the portal, about:blank included, gets 'leaveAndLog'.
  test.each([
    ['https://portal.colegio.es/school/home.php?usr=1', 'stay'],
    ['https://PORTAL.colegio.es/school/a|b.php', 'stay'],
    ['https://portal.colegio.es/docs/circular.pdf', 'stay'],
    ['https://www.externo.example/encuesta', 'leaveAndLog'],
    ['https://portal.colegio.es.evil.example/', 'leaveAndLog'],
    ['http://portal.colegio.es/school/home.php', 'leaveAndLog'],
    ['about:blank', 'leaveAndLog'],
    ['https://otro.example/docs/a.pdf', 'leave'],
  ])('%s → %s', (address, expected) => {
    expect(pageStartAction(address, PORTAL)).toBe(expected);
  });
});

describe('navigation policy', () => {
  // The document question comes before the host: a.pdf on the portal is 'document', not 'portal',
  // and so is one on another site. Text that is no address at all, such as '%%%', counts as
  // 'external' instead of throwing.
  test.each([
    ['https://portal.colegio.es/school/notas.php', 'portal'],
    ['https://portal.colegio.es/docs/a.pdf', 'document'],
    ['https://otro.example/docs/a.pdf', 'document'],
    ['https://otro.example/pagina.html', 'external'],
    ['http://portal.colegio.es/docs/a.html', 'external'],
    ['mailto:secretaria@colegio.es', 'external'],
    ['market://details?id=x', 'external'],
    ['%%%', 'external'],
  ])('%s → %s', (address, expected) => {
    expect(classifyNavigation(address, PORTAL)).toBe(expected);
  });
});

describe('a link opened from another app', () => {
  // Here the host decides first, and the ending only chooses between 'page' and 'document'. The
  // intent: and javascript: rows end their path or text in .pdf and still get 'none'.
  test.each([
    [`${PORTAL}/school/circulares.php?id=7`, 'page'],
    ['HTTPS://PORTAL.COLEGIO.ES/school/a.php', 'page'],
    [`${PORTAL}/school/docs/Circular.PDF?v=2`, 'document'],
    [`${PORTAL}/school/acta.docx#p2`, 'document'],
    ['https://otro.example/circular.pdf', 'none'],
    ['http://portal.colegio.es/school/a.php', 'none'],
    ['https://portal.colegio.es.evil.example/school/a.php', 'none'],
    ['https://portal.colegio.es@evil.example/school/a.php', 'none'],
    ['intent://portal.colegio.es/school/a.pdf#Intent;scheme=https;end', 'none'],
    ['javascript:alert(1)//x.pdf', 'none'],
    ['', 'none'],
  ])('%s goes to %s', (url, destination) => {
    expect(portalLinkDestination(url, PORTAL)).toBe(destination);
  });
});
