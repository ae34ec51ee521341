/*
 * Checks where a redirect leads, which length a Content-Length field declares, and which words a
 * failure is shown with. DownloadFailure links the first and the last: a refused redirect throws
 * one, and failureReason words such failures for the user.
 */
import { declaredLength, DownloadFailure, failureReason, redirectTarget } from './session_download';

/**
 * Relative targets resolve against this address: its query and last segment fall away, so
 * `docs/x.pdf` lands under `/school/`.
 */
const FROM = 'https://portal.colegio-demo.example/school/descarga.php?id=3';

test.each([
  ['/school/docs/x.pdf', 'https://portal.colegio-demo.example/school/docs/x.pdf'],
  ['docs/x.pdf', 'https://portal.colegio-demo.example/school/docs/x.pdf'],
  ['https://cdn.example/a.pdf?sig=1', 'https://cdn.example/a.pdf?sig=1'],
  ['  //cdn.example/a.pdf ', 'https://cdn.example/a.pdf'],
  ['HTTPS://CDN.example/a.pdf', 'https://cdn.example/a.pdf'],
])('a redirect to %j leads to %s', (location, target) => {
  expect(redirectTarget(FROM, location)).toBe(target);
});

// Plain HTTP is refused even on the portal's own host, and an address that cannot be parsed ends
// in the same failure as a wrong scheme.
test.each([
  'http://portal.colegio-demo.example/school/docs/x.pdf',
  'HTTP://cdn.example/a.pdf',
  'intent://scan#Intent;end',
  'file:///data/user/0/x',
  'javascript:alert(1)',
  'https://[broken',
])('a redirect to %j is not followed', (location) => {
  expect(() => redirectTarget(FROM, location)).toThrow(
    new DownloadFailure('insecureRedirect').message,
  );
});

// Spaces around the digits are accepted, but a sign or a repeated value such as `12, 12` declares
// no length, just like an absent field.
test.each([
  ['1024', 1024],
  [' 52428801 ', 52428801],
  ['-1', null],
  ['12, 12', null],
  ['', null],
  [null, null],
])('Content-Length %j declares %j', (field, length) => {
  expect(declaredLength(field)).toBe(length);
});

test.each([
  [new DownloadFailure('status', 503), 'el servidor respondió con el estado 503'],
  [new DownloadFailure('session'), 'el portal pide iniciar sesión de nuevo'],
  // Anything else is a library's text: the bar gets the app's words.
  [
    new Error('IntentLauncher activity is already started.'),
    'no se pudo abrir el documento en otra aplicación',
  ],
  ['a string thrown', 'no se pudo abrir el documento en otra aplicación'],
])('%s is shown as %j', (failure, reason) => {
  expect(failureReason(failure)).toBe(reason);
});
