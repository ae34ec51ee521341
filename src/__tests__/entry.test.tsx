// The real entry file, as Android runs it at process start. Each run gets a module registry of its
// own, so the fakes it sees are taken from that registry too (nothing here may load them first).
import type { AppRegistry as AppRegistryType } from 'react-native';

import type { firebase as FirebaseFake } from '../../jest/fakes/firebase';
import { captureLog } from '../../jest/log_capture';

const OPTIONS = {
  apiKey: 'AIzaDEMO_ONLY-not-a-real-key-0000000000',
  appId: '1:000000000000:android:0000000000000000000000',
  projectId: 'colegio-demo-00001',
};

// Each run loads the whole app into a fresh module registry: a second or two on a busy machine,
// more when other test runs share it.
const FRESH_APP_MS = 30_000;

interface EntryRun {
  lines: string[];
  registered: unknown[][];
  backgroundHandlerSet: boolean;
}

function runEntryFile(arrange: (firebase: typeof FirebaseFake) => void): EntryRun {
  const log = captureLog();
  try {
    let run: EntryRun | undefined;
    jest.isolateModules(() => {
      const { AppRegistry } = require('react-native') as { AppRegistry: typeof AppRegistryType };
      const registered = jest.spyOn(AppRegistry, 'registerComponent');
      const { firebase } = require('../../jest/fakes/firebase') as {
        firebase: typeof FirebaseFake;
      };
      firebase.reset();
      arrange(firebase);
      require('../../index');
      run = {
        lines: log.lines,
        registered: registered.mock.calls,
        backgroundHandlerSet: firebase.backgroundHandler !== null,
      };
    });
    return run!;
  } finally {
    log.restore();
  }
}

test.each([
  [
    'a build with its default Firebase app',
    (firebase: typeof FirebaseFake) => firebase.startNative(OPTIONS),
    [],
    true,
  ],
  [
    'a build without one',
    () => {},
    [
      "Error al registrar el manejador de mensajes en segundo plano: No Firebase App '[DEFAULT]' has been created - call initializeApp()",
    ],
    false,
  ],
])(
  '%s still registers the root component',
  (_name, arrange, lines, handlerSet) => {
    const run = runEntryFile(arrange);
    expect(run.lines).toEqual(lines);
    expect(run.registered).toContainEqual(['main', expect.any(Function)]);
    expect(run.backgroundHandlerSet).toBe(handlerSet);
  },
  FRESH_APP_MS,
);
