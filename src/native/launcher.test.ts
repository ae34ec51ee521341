import { value } from '../../jest/fakes/control';
import { linking } from '../../jest/fakes/linking';
import { canOpen, open } from './launcher';

beforeEach(() => linking.reset());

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
  linking.canOpenAnswer = value(false);
  await expect(canOpen(url)).resolves.toBe(false);
  await open(url);
  expect(linking.calls).toEqual([
    { method: 'canOpenURL', url },
    { method: 'openURL', url },
  ]);
});
