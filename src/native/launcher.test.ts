/*
 * Checks which addresses the launcher lets through to Android, using a fake Linking that records
 * every call. The canOpen and open pair takes web addresses, while openSystemLink takes schemes
 * such as tel and geo and refuses web ones. An empty call list proves that a refusal happened
 * before Android was asked.
 */
import { value } from '../../jest/fakes/control';
import { linking } from '../../jest/fakes/linking';
import { canOpen, open, openSystemLink } from './launcher';

beforeEach(() => linking.reset());

// Most of these end like a document, so the ending alone must not admit them; "fakehttps" and the
// leading space require the scheme to match from the first character.
test.each([
  'intent://scan/x.pdf#Intent;scheme=zxing;end',
  'file:///sdcard/Download/x.pdf',
  'content://downloads/x.pdf',
  'javascript:alert(1)//x.pdf',
  'fakehttps://portal.example/x.pdf',
  ' https://portal.example/x.pdf',
])('%s is never handed to Android', async (url) => {
  await expect(canOpen(url)).resolves.toBe(false);
  await expect(open(url)).rejects.toThrow('No se pudo abrir la URL');
  expect(linking.calls).toEqual([]);
});

test.each([
  'https://portal.example/x.pdf',
  'http://portal.example/x.pdf',
  'HTTPS://X.EXAMPLE/a.doc',
])('%s goes to Android as it is', async (url) => {
  // A negative answer from canOpen does not block open, which still passes the address on with its
  // capitals unchanged.
  linking.canOpenAnswer = value(false);
  await expect(canOpen(url)).resolves.toBe(false);
  await open(url);
  expect(linking.calls).toEqual([
    { method: 'canOpenURL', url },
    { method: 'openURL', url },
  ]);
});

test.each([
  'https://otra.example/',
  'intent:#Intent;action=android.intent.action.CALL;end',
  'smsto:+34600000000',
  'javascript:location="tel:1"',
])('%s never reaches Android as a system link', async (url) => {
  await expect(openSystemLink(url)).resolves.toBe(false);
  expect(linking.calls).toEqual([]);
});

test('a system link goes to Android only when some app takes it', async () => {
  await expect(openSystemLink('tel:+34910000000')).resolves.toBe(true);
  linking.canOpenAnswer = value(false);
  await expect(openSystemLink('geo:40.4,-3.7')).resolves.toBe(false);
  // The geo link has no openURL entry because its canOpenURL answer was false.
  expect(linking.calls).toEqual([
    { method: 'canOpenURL', url: 'tel:+34910000000' },
    { method: 'openURL', url: 'tel:+34910000000' },
    { method: 'canOpenURL', url: 'geo:40.4,-3.7' },
  ]);
});
