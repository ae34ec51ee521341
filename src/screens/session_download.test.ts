import { looksLikeWebPage, withoutSecrets } from './session_download';

const bytes = (text: string) => new TextEncoder().encode(text);

test.each([
  ['%PDF-1.7', false],
  ['PK\u0003\u0004', false],
  ['\u00d0\u00cf\u0011\u00e0', false],
  ['<!DOCTYPE html>', true],
  ['\n\r\t  <html>', true],
  ['\ufeff<html>', true],
  ['', false],
])('%j is a web page: %s', (head, page) => {
  expect(looksLikeWebPage(bytes(head))).toBe(page);
});

test.each([
  [
    'Could not open https://portal.x/a.pdf?usr=abcdef123#p=1 now',
    'PHPSESSID=abcdef123',
    'Could not open https://portal.x/a.pdf now',
  ],
  [
    'sent PHPSESSID=abcdef123456; t=abcdef1',
    'PHPSESSID=abcdef123456; t=abcdef1',
    'sent PHPSESSID=…; t=…',
  ],
  ['status 500', '', 'status 500'],
  ['idioma es', 'idioma=es', 'idioma es'],
])('%s is shown as %s', (text, cookieHeader, shown) => {
  expect(withoutSecrets(text, cookieHeader)).toBe(shown);
});
