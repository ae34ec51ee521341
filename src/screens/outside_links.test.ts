/*
 * Checks both halves of handing a refused link to the device: the choice of system app, browser
 * tab or nothing, and the gate that lets an address out only when a tap report and its refusal
 * meet in time. The choice keeps no state, so tables cover it. The gate remembers pending entries
 * and its last hand-over, so each test builds its own and moves a pretend clock.
 */
import { outsideLinkAction, OutsideLinkGate } from './outside_links';

/**
 * The tables write this host out again, so both must change together: with another host here, the
 * plain HTTP rows would give 'browser' instead of 'none'.
 */
const PORTAL = 'https://portal.colegio-demo.example';

describe('what a refused address becomes', () => {
  // The portal's host over HTTP stays 'none' even with port 80, because the scheme is swapped for
  // https before the portal check, which accepts other ports.
  test.each([
    ['mailto:secretaria@colegio.es', 'system'],
    ['MAILTO:tutor@colegio.es?subject=Falta', 'system'],
    ['tel:+34910000000', 'system'],
    ['sms:+34600000000?body=Hola', 'system'],
    ['geo:40.4168,-3.7038?q=Colegio', 'system'],
    ['https://www.educa.madrid.org/becas', 'browser'],
    ['http://comedor.example/menu', 'browser'],
    ['HTTPS://Otra.Example', 'browser'],
    // The masquerade is another site: it opens in a tab whose address bar shows the real host.
    ['https://portal.colegio-demo.example@evil.example/', 'browser'],
    ['https://portal.colegio-demo.example.evil.example/', 'browser'],
    ['http://portal.colegio-demo.example/school/home.php', 'none'],
    ['http://PORTAL.colegio-demo.example:80/', 'none'],
    ['https:evil.example', 'none'],
    ['https://', 'none'],
    ['https://evil example/', 'none'],
    ['https://otra.example:65535/', 'browser'],
    ['https://portal.colegio-demo.example:65536/', 'none'],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing;end', 'none'],
    ['javascript:alert(1)', 'none'],
    ['data:text/html,<h1>hola</h1>', 'none'],
    ['file:///sdcard/Download/a.html', 'none'],
    ['content://com.android.contacts/contacts', 'none'],
    ['blob:https://portal.colegio-demo.example/0f3c', 'none'],
    ['market://details?id=es.otro', 'none'],
    ['fakehttps://evil.example', 'none'],
    ['whatsapp://send?text=hola', 'none'],
    ['//evil.example/', 'none'],
    ['', 'none'],
  ])('%s → %s', (address, action) => {
    expect(outsideLinkAction(address, PORTAL, 'browser')).toBe(action);
  });

  // Blocking closes only web addresses: system schemes are answered before the setting is read.
  test.each([
    ['https://www.educa.madrid.org/becas', 'none'],
    ['mailto:secretaria@colegio.es', 'system'],
    ['tel:+34910000000', 'system'],
  ])('with externalLinks "block": %s → %s', (address, action) => {
    expect(outsideLinkAction(address, PORTAL, 'block')).toBe(action);
  });
});

describe('only what the user tapped is handed over', () => {
  function gate() {
    let now = 10_000;
    const handed: string[] = [];
    const it = new OutsideLinkGate(
      (url, action) => handed.push(`${action} ${url}`),
      () => now,
    );
    return { it, handed, pass: (ms: number) => (now += ms) };
  }

  // The window includes its end: a gap of 1000 ms would still match, so 1001 is the first that
  // fails.
  test.each([
    ['report then refusal', ['tap', 'refuse'], ['browser https://otra.example/']],
    ['refusal then report', ['refuse', 'tap'], ['browser https://otra.example/']],
    ['a refusal alone', ['refuse'], []],
    ['a report alone', ['tap'], []],
    ['a report more than a second before', ['tap', 'wait1001', 'refuse'], []],
    ['a refusal more than a second before', ['refuse', 'wait1001', 'tap'], []],
  ])('%s', (_name, steps, expected) => {
    const { it, handed, pass } = gate();
    for (const step of steps) {
      if (step === 'tap') it.activated('https://otra.example/');
      else if (step === 'refuse') it.refused('https://otra.example/', 'browser');
      else pass(Number(step.slice(4)));
    }
    expect(handed).toEqual(expected);
  });

  test('a report for another address does not let this one through', () => {
    const { it, handed } = gate();
    it.activated('https://portal.colegio-demo.example/school/otra.php');
    it.refused('https://otra.example/', 'browser');
    expect(handed).toEqual([]);
  });

  // The first refusal uses up the report; the second finds none and is stored as pending.
  test('one report lets one refusal through, never two', () => {
    const { it, handed } = gate();
    it.activated('tel:+34910000000');
    it.refused('tel:+34910000000', 'system');
    it.refused('tel:+34910000000', 'system');
    expect(handed).toEqual(['system tel:+34910000000']);
  });

  // Taps fall at 0, 300, 600, 900 and 1200 ms. The middle three come less than 1000 ms after the
  // first hand-over and are dropped, not queued. They do not restart the interval, so the tap at
  // 1200 goes out.
  test('at most one hand-over a second, however fast the taps come', () => {
    const { it, handed, pass } = gate();
    for (let i = 0; i < 5; i += 1) {
      it.activated(`https://otra.example/${i}`);
      it.refused(`https://otra.example/${i}`, 'browser');
      pass(300);
    }
    expect(handed).toEqual(['browser https://otra.example/0', 'browser https://otra.example/4']);
  });

  // A 'none' refusal returns before it is stored, so the later tap has nothing to meet.
  test('an address that is handed nowhere is not remembered', () => {
    const { it, handed } = gate();
    it.refused('javascript:alert(1)', 'none');
    it.activated('javascript:alert(1)');
    expect(handed).toEqual([]);
  });
});
