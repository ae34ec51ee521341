/*
 * Checks the exact viewer address built for a document, as a whole string, first with a fixed
 * origin over a table of awkward characters, then with the configured one.
 */
import { schoolConfig } from '../config/build_config';
import { viewerAddress } from './viewer_address';

const prefix = 'https://docs.google.com/gview?embedded=1&url=';

// In the last row "%" itself becomes "%25", so "%20" turns into "%2520" and decoding once gives
// back the original "%20", not a space.
test.each([
  [
    'a query and a fragment',
    'https://portal.example/docs/a.pdf?id=3&v=2#page=4',
    'https%3A%2F%2Fportal.example%2Fdocs%2Fa.pdf%3Fid%3D3%26v%3D2%23page%3D4',
  ],
  [
    'a space, never "+"',
    'https://x.example/mi archivo.pdf',
    'https%3A%2F%2Fx.example%2Fmi%20archivo.pdf',
  ],
  ['a plus sign', 'https://x.example/a+b.pdf', 'https%3A%2F%2Fx.example%2Fa%2Bb.pdf'],
  [
    'non-ASCII letters as UTF-8 bytes',
    'https://x.example/año_ñ€.pdf',
    'https%3A%2F%2Fx.example%2Fa%C3%B1o_%C3%B1%E2%82%AC.pdf',
  ],
  [
    'the unreserved marks stay',
    "https://x.example/-_.!~*'()Az09.pdf",
    "https%3A%2F%2Fx.example%2F-_.!~*'()Az09.pdf",
  ],
  [
    'an existing escape is encoded again',
    'https://x.example/a%20b.pdf',
    'https%3A%2F%2Fx.example%2Fa%2520b.pdf',
  ],
])('%s', (_name, documentUrl, encoded) => {
  // The origin is passed in to match the literal prefix, so these rows hold whatever the build
  // configures.
  expect(viewerAddress(documentUrl, 'https://docs.google.com')).toBe(prefix + encoded);
});

test('uses the configured viewer origin by default', () => {
  expect(viewerAddress('https://x.example/a.pdf')).toBe(
    `${schoolConfig.viewerOrigin}/gview?embedded=1&url=https%3A%2F%2Fx.example%2Fa.pdf`,
  );
});
