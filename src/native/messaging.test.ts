import { firebase } from '../../jest/fakes/firebase';
import type { FirebaseOptions } from '../config/build_config';
import { ensureDefaultApp } from './messaging';

const OPTIONS: FirebaseOptions = {
  apiKey: 'AIzaSyD-otroColegio_0123456789abcdefghij',
  appId: '1:987654321:android:0f1e2d3c4b5a',
  messagingSenderId: '987654321',
  projectId: 'otro-colegio',
};

beforeEach(() => firebase.reset());

test.each([
  ['without a storage bucket', OPTIONS],
  ['with a storage bucket', { ...OPTIONS, storageBucket: 'otro-colegio.appspot.com' }],
])('the native default app made from a file %s is taken as it is', async (_case, options) => {
  firebase.startNative({ ...options });
  await ensureDefaultApp(options);
  expect(firebase.initializeCalls).toEqual([]);
});

test('a native default app of another project is refused', async () => {
  firebase.startNative({ ...OPTIONS, projectId: 'otro-proyecto' });
  await expect(ensureDefaultApp(OPTIONS)).rejects.toThrow('otras opciones');
});
