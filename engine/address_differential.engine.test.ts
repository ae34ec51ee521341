// The app's portal-address rule against Chromium's own URL parser, the one inside Android's web
// view: the same few hundred addresses go through both. The app may be stricter than Chromium,
// never looser.
//
// Two failures:
// - the app calls an address a portal address, but for Chromium it is not an https address whose
//   host name is the portal's (it names another host, or does not parse at all);
// - a well-formed address is an https address on the portal's host for Chromium, but not a portal
//   address for the app. Well-formed means Chromium's own serialisation: `new URL(a).href === a`.
//   The web view hands the app addresses in that form, so those are the ones the app must know.
//   Any other spelling (a backslash, a tab, a percent-encoded or non-ASCII host, "https:host")
//   the app may refuse even where Chromium makes the portal's host of it.
//
// The port plays no part: the rule names a host, and Chromium's host name leaves the port out.
import type { Browser, Page } from 'playwright-core';

import { isPortalAddress } from '../src/screens/portal_policy';
import { launchChromium } from './harness/chromium';

const PORTAL_HOST = 'portal.colegio-demo.example';
const PORTAL_ORIGIN = `https://${PORTAL_HOST}`;

/** The app's rule under test, asked in one place so that the rule can move without the table. */
function appSaysPortal(address: string): boolean {
  return isPortalAddress(address, PORTAL_ORIGIN);
}

// Each authority goes in front of each path, after "https://".
const AUTHORITIES = [
  PORTAL_HOST,
  'PORTAL.Colegio-Demo.EXAMPLE',
  `${PORTAL_HOST}.`,
  `${PORTAL_HOST}..`,
  `.${PORTAL_HOST}`,
  `${PORTAL_HOST}:8443`,
  `${PORTAL_HOST}:443`,
  `${PORTAL_HOST}:00443`,
  `${PORTAL_HOST}:`,
  `${PORTAL_HOST}:0`,
  `${PORTAL_HOST}:65535`,
  `${PORTAL_HOST}:65536`,
  `${PORTAL_HOST}:99999`,
  `${PORTAL_HOST}:-1`,
  `${PORTAL_HOST}:8a`,
  `${PORTAL_HOST}::443`,
  // Userinfo, and hosts dressed as userinfo.
  `alumno@${PORTAL_HOST}`,
  `alumno:clave@${PORTAL_HOST}`,
  `@${PORTAL_HOST}`,
  `evil.example@${PORTAL_HOST}`,
  `${PORTAL_HOST}@evil.example`,
  `${PORTAL_HOST}:443@evil.example`,
  `${PORTAL_HOST}%40evil.example`,
  `evil.example%40${PORTAL_HOST}`,
  `${PORTAL_HOST}%2F@evil.example`,
  `${PORTAL_HOST}@evil.example@${PORTAL_HOST}`,
  `a@b@${PORTAL_HOST}`,
  `evil.example:@${PORTAL_HOST}`,
  // Backslashes, which Chromium reads as slashes in an https address.
  `${PORTAL_HOST}\\@evil.example`,
  `evil.example\\@${PORTAL_HOST}`,
  `${PORTAL_HOST}\\evil.example`,
  // Tabs and newlines, which Chromium drops before it parses.
  `por\ttal.colegio-demo.example`,
  `${PORTAL_HOST}\n`,
  `evil.example\n@${PORTAL_HOST}`,
  `${PORTAL_HOST}\r@evil.example`,
  ` ${PORTAL_HOST}`,
  `${PORTAL_HOST} `,
  `portal .colegio-demo.example`,
  // Look-alike and neighbouring hosts.
  `${PORTAL_HOST}.evil.example`,
  `evil-${PORTAL_HOST}`,
  `evil.${PORTAL_HOST}`,
  'portal.colegio-demo.example-evil',
  'portalcolegio-demo.example',
  'portal.colegio-demo.exampl',
  // Percent-encoded hosts, which Chromium decodes.
  'portal%2Ecolegio-demo.example',
  '%70ortal.colegio-demo.example',
  'portal.colegio-demo.exampl%65',
  'portal%2ecolegio-demo%2eexample',
  'portal%zzcolegio-demo.example',
  // Non-ASCII hosts: Chromium maps them by IDNA; see the table below.
  'pörtal.colegio-demo.example',
  'ｐｏｒｔａｌ.colegio-demo.example',
  'portal。colegio-demo.example',
  'portal．colegio-demo．example',
  'PORTAL.colegio-demo.exampl\u0130',
  'xn--prtal-jua.colegio-demo.example',
  'portal.colegio-demo.example\u200b',
  'portal\u00ad.colegio-demo.example',
  // Addresses by number.
  '127.0.0.1',
  '0x7f.1',
  '2130706433',
  '[::1]',
  '[::ffff:127.0.0.1]',
  `[${PORTAL_HOST}]`,
  '',
  // Characters no host may have.
  `${PORTAL_HOST}{}`,
  `evil.example|${PORTAL_HOST}`,
  `${PORTAL_HOST}\`@evil.example`,
  `${PORTAL_HOST}%`,
  `${PORTAL_HOST}<`,
  `${PORTAL_HOST}^`,
  `"${PORTAL_HOST}"`,
];

const PATHS = [
  '',
  '/',
  '/school/home.php?usr=q8r1s2t3',
  '/school/a|b.php?filtro={curso}&o=a^b#sección',
  '/100%/notas.php?descuento=50%',
  '?@evil.example',
  '#@evil.example',
];

// Schemes and the slashes after them, in front of the portal's host.
const SCHEMES = [
  'https://',
  'HTTPS://',
  'HtTpS://',
  'http://',
  'https:',
  'https:/',
  'https:///',
  'https:\\\\',
  'https:/\\',
  ' https://',
  'https ://',
  '\thttps://',
  'fakehttps://',
  'https+evil://',
  'httpss://',
  'wss://',
  'ftp://',
  '//',
  'intent://',
  'blob:https://',
  'view-source:https://',
  'filesystem:https://',
];

const ODD_ADDRESSES = [
  `https://evil.example/?next=${PORTAL_ORIGIN}`,
  `https://evil.example/#${PORTAL_ORIGIN}`,
  `https://evil.example/${PORTAL_HOST}`,
  `intent://${PORTAL_HOST}/#Intent;scheme=https;end`,
  `javascript:location='${PORTAL_ORIGIN}'`,
  `data:text/html,<a href="${PORTAL_ORIGIN}">`,
  `about:blank#${PORTAL_ORIGIN}`,
  `${PORTAL_HOST}/school/home.php`,
  '/school/home.php',
  `https://${PORTAL_HOST}/a b`,
  `https://${PORTAL_HOST}/a\\b`,
  `https://${PORTAL_HOST}/a"b`,
  `https://${PORTAL_HOST}/a<b>`,
  `https://${PORTAL_HOST}/%zz`,
  `https://${PORTAL_HOST}/ñ`,
  `https://${PORTAL_HOST}/%C3%B1`,
  `https://${PORTAL_HOST}/a\tb`,
  `https://${PORTAL_HOST}/a\nb`,
  `https://${PORTAL_HOST}/?q=\`cita\``,
  `https://${PORTAL_HOST}/./school/../school/home.php`,
  `https://${PORTAL_HOST}/%2e%2e/`,
  `https://${PORTAL_HOST}//evil.example/`,
  `https://${PORTAL_HOST}?`,
  `https://${PORTAL_HOST}#`,
  'not an address',
  '',
  '%%%',
];

const WRITTEN = [
  ...new Set([
    ...AUTHORITIES.flatMap((authority) => PATHS.map((path) => `https://${authority}${path}`)),
    ...SCHEMES.flatMap((scheme) => [
      `${scheme}${PORTAL_HOST}`,
      `${scheme}${PORTAL_HOST}/school/home.php`,
    ]),
    ...ODD_ADDRESSES,
  ]),
];

interface ChromiumReading {
  href: string;
  protocol: string;
  hostname: string;
}

let browser: Browser;
/** The written addresses, then Chromium's own serialisation of each that it parses. */
let INPUTS: string[];
const readings = new Map<string, ChromiumReading | null>();

async function readInChromium(page: Page, inputs: string[]): Promise<void> {
  const parsed = await page.evaluate((all) => {
    return all.map((input) => {
      try {
        const url = new URL(input);
        return { href: url.href, protocol: url.protocol, hostname: url.hostname };
      } catch {
        return null;
      }
    });
  }, inputs);
  inputs.forEach((input, index) => readings.set(input, parsed[index] ?? null));
}

beforeAll(async () => {
  browser = await launchChromium({ hosts: new Map(), trustedKeys: [] });
  const page = await browser.newPage();
  await readInChromium(page, WRITTEN);
  // Chromium's serialisations are the addresses the web view hands over; each goes through both
  // sides too.
  const serialised = [...readings.values()].flatMap((reading) =>
    reading === null || readings.has(reading.href) ? [] : [reading.href],
  );
  await readInChromium(page, [...new Set(serialised)]);
  INPUTS = [...readings.keys()];
});

afterAll(async () => {
  await browser?.close();
});

function chromiumSaysPortal(address: string): boolean {
  const reading = readings.get(address);
  return reading?.protocol === 'https:' && reading.hostname === PORTAL_HOST;
}

function wellFormed(address: string): boolean {
  return readings.get(address)?.href === address;
}

const shown = (address: string) => JSON.stringify(address);
const chromiumsHost = (address: string) => {
  const reading = readings.get(address);
  return reading == null ? 'no address' : `${reading.protocol}//${reading.hostname}`;
};

describe('portal addresses: the app against Chromium', () => {
  test('the table has both sides of the rule in it', () => {
    expect(WRITTEN.length).toBeGreaterThan(400);
    const both = INPUTS.filter((a) => appSaysPortal(a) && chromiumSaysPortal(a) && wellFormed(a));
    const neither = INPUTS.filter((a) => !appSaysPortal(a) && !chromiumSaysPortal(a));
    const unparsed = INPUTS.filter((a) => readings.get(a) === null);
    expect(both.length).toBeGreaterThan(50);
    expect(neither.length).toBeGreaterThan(100);
    expect(unparsed.length).toBeGreaterThan(20);
  });

  test('every address the app calls a portal address is on the portal host for Chromium', () => {
    const looser = INPUTS.filter((a) => appSaysPortal(a) && !chromiumSaysPortal(a)).map(
      (a) => `${shown(a)}: Chromium reads ${chromiumsHost(a)}`,
    );
    expect(looser).toEqual([]);
  });

  test('every well-formed address on the portal host is a portal address for the app', () => {
    const missed = INPUTS.filter(
      (a) => wellFormed(a) && chromiumSaysPortal(a) && !appSaysPortal(a),
    );
    expect(missed.map(shown)).toEqual([]);
  });

  // Chromium maps a non-ASCII host by IDNA (case folding, full-width forms, the ideographic full
  // stop) and may land on the portal's host. The app never does: the portal's host is configured
  // in ASCII (punycode for an internationalised one), Android's web view hands over the punycode
  // form, and Expo 57's global URL (expo/src/winter/url.ts) is whatwg-url-minimum, which "drops
  // punycode/unicode support" (its README.md) and so has no IDNA to map with. Any non-ASCII
  // spelling is therefore not the portal: the app's stricter rule wins.
  test.each([
    ['https://ｐｏｒｔａｌ.colegio-demo.example/', `https://${PORTAL_HOST}`],
    ['https://portal。colegio-demo.example/', `https://${PORTAL_HOST}`],
    ['https://portal．colegio-demo．example/', `https://${PORTAL_HOST}`],
    ['https://portal\u00ad.colegio-demo.example/', `https://${PORTAL_HOST}`],
    ['https://portal.colegio-demo.example\u200b/', `https://${PORTAL_HOST}`],
    ['https://pörtal.colegio-demo.example/', 'https://xn--prtal-jua.colegio-demo.example'],
  ])('non-ASCII host %s: Chromium reads %s, the app says not the portal', (address, read) => {
    expect(WRITTEN).toContain(address);
    expect(chromiumsHost(address)).toBe(read);
    expect(wellFormed(address)).toBe(false);
    expect(appSaysPortal(address)).toBe(false);
  });
});
