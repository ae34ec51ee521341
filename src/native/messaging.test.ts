/*
 * Checks that `ensureDefaultApp` takes a default app the native side already made only when its
 * options match the build's, and that `toIncomingPush` copies just the fields the app uses. In the
 * first part the Firebase fake plays the native side: `startNative` puts the app in place before
 * the call, and `initializeCalls` shows whether a second one was created. The mapping cases touch
 * no app: each turns one library message into one record.
 */
import { firebase, remoteMessage } from '../../jest/fakes/firebase';
import type { FirebaseOptions } from '../config/build_config';
import type { IncomingPush } from '../models/push_types';
import { ensureDefaultApp, toIncomingPush } from './messaging';

const OPTIONS: FirebaseOptions = {
  apiKey: 'AIzaSyD-otroColegio_0123456789abcdefghij',
  appId: '1:987654321:android:0f1e2d3c4b5a',
  messagingSenderId: '987654321',
  projectId: 'otro-colegio',
};

beforeEach(() => firebase.reset());

// The rows cover both sides of the bucket comparison in `sameOptions`, which reads a null bucket
// as one left out.
test.each([
  ['without a storage bucket', OPTIONS],
  ['with a storage bucket', { ...OPTIONS, storageBucket: 'otro-colegio.appspot.com' }],
])('the native default app made from a file %s is taken as it is', async (_case, options) => {
  firebase.startNative({ ...options });
  await ensureDefaultApp(options);
  // Still empty: the app was found by its name, so `initializeApp` was never reached.
  expect(firebase.initializeCalls).toEqual([]);
});

test('a native default app of another project is refused', async () => {
  // One differing option is enough, since `sameOptions` joins its comparisons with &&.
  firebase.startNative({ ...OPTIONS, projectId: 'otro-proyecto' });
  await expect(ensureDefaultApp(OPTIONS)).rejects.toThrow('otras opciones');
});

describe('toIncomingPush', () => {
  // `remoteMessage` fills in this sent time, an id and empty data when a case names none, which is
  // why the cases that lack them spell out `undefined`.
  const SENT = 1_700_000_000_000;

  // Strict equality: a field the push lacks must be absent from the record, not undefined.
  test.each<[string, Parameters<typeof remoteMessage>[0], IncomingPush]>([
    [
      'a full push keeps what the app uses and nothing of the library',
      {
        messageId: '0:1700%a',
        collapseKey: 'es.colegio',
        data: { url: 'https://x.example/', curso: '3B' },
        notification: {
          title: 'Aviso',
          body: 'Hay reunión',
          android: { imageUrl: 'https://i.example/p.png', channelId: 'otro', sound: 'default' },
        },
      },
      {
        messageId: '0:1700%a',
        sentTime: SENT,
        data: { url: 'https://x.example/', curso: '3B' },
        notification: {
          title: 'Aviso',
          body: 'Hay reunión',
          androidImageUrl: 'https://i.example/p.png',
        },
      },
    ],
    [
      'a data-only push has no notification part',
      { notification: undefined, data: { tipo: 'sync' } },
      { messageId: '0:1700000000%abc', sentTime: SENT, data: { tipo: 'sync' } },
    ],
    [
      'an Android section without an image gives no image address',
      { notification: { title: 't', android: { channelId: 'x' } } },
      { messageId: '0:1700000000%abc', sentTime: SENT, data: {}, notification: { title: 't' } },
    ],
    [
      'a notification without an Android section',
      { notification: { body: 'b' } },
      { messageId: '0:1700000000%abc', sentTime: SENT, data: {}, notification: { body: 'b' } },
    ],
    [
      'an empty notification part stays a notification part',
      { notification: { android: {} } },
      { messageId: '0:1700000000%abc', sentTime: SENT, data: {}, notification: {} },
    ],
    [
      'no id, no sent time, no data',
      { messageId: undefined, sentTime: undefined, data: undefined, notification: undefined },
      {},
    ],
    [
      'a sent time of zero is a sent time',
      { sentTime: 0, notification: undefined },
      { messageId: '0:1700000000%abc', sentTime: 0, data: {} },
    ],
  ])('%s', (_case, fields, expected) => {
    // The mapping tests each field against undefined, not for truth: a sent time of 0 survives,
    // and an empty notification becomes {} instead of vanishing.
    expect(toIncomingPush(remoteMessage(fields))).toStrictEqual(expected);
  });
});
