// Start-up's critical path over the fake platform at fixed latencies, and the first page when a
// platform call fails. Run by `npm run bench`; it prints measures and is not a timed test. The
// calls that are slow or never answer have their own tables (slow_calls, hanging_calls).
import './real_time';

import { launchApp, resetDevice } from '../jest/app_harness';
import { failure, latency } from '../jest/fakes/control';
import { cookieManager } from '../jest/fakes/cookie_manager';
import { firebase } from '../jest/fakes/firebase';
import { webViews } from '../jest/fakes/react_native_webview';
import { secureStore } from '../jest/fakes/secure_store';
import { captureLog } from '../jest/log_capture';

const WAIT_MS = 100;
// Waits the start-up and the first portal page make one after the other: Firebase initialisation,
// the store's first load, the token, its write, and the session cookie before the first load.
const SEQUENTIAL_WAITS = 5;
const RUNS = 5;
// What the critical path may take beyond its waits: rendering and timer turns between them.
const CRITICAL_PATH_RATIO_GOAL = 1.06;

async function timeToFirstLoad(): Promise<number> {
  const began = performance.now();
  const app = launchApp();
  while (webViews.all[0]?.url === undefined) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (performance.now() - began > 10_000) throw new Error('the portal never loaded');
  }
  const elapsed = performance.now() - began;
  app.unmount();
  return elapsed;
}

// A call that fails goes on at once.
const FAILING_GOAL_MS = 500;

// Each platform call of start-up and of the first portal page, failing.
const FAULTS: [string, () => void][] = [
  [
    'Firebase fails',
    () => {
      firebase.reset();
      firebase.initializeAnswer = failure('sin servicios de Google');
    },
  ],
  ['token fails', () => (firebase.tokenAnswer = failure('SERVICE_NOT_AVAILABLE'))],
  ['store fails reads', () => (secureStore.readAnswer = failure('Keystore'))],
  ['store fails writes', () => (secureStore.writeAnswer = failure('disco lleno'))],
  [
    'cookie restore fails',
    () => {
      secureStore.values.set('session_id', 'bench-session-0123456789');
      cookieManager.setAnswer = failure('storage_error');
    },
  ],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

test('start-up critical path', async () => {
  const logs = captureLog();
  const critical: number[] = [];
  // The first run also pays for loading and compiling the app's modules.
  for (let run = 0; run <= RUNS; run += 1) {
    resetDevice();
    firebase.reset(); // no native default app: initialisation is one of the waits
    secureStore.values.set('session_id', 'bench-session-0123456789');
    latency.ms = WAIT_MS;
    const elapsed = await timeToFirstLoad();
    if (run > 0) critical.push(elapsed);
  }

  const faulted: [string, number][] = [];
  for (const [name, arrange] of FAULTS) {
    resetDevice();
    latency.ms = 0;
    arrange();
    faulted.push([name, await timeToFirstLoad()]);
  }
  const [worstName, worst] = faulted.reduce((a, b) => (b[1] > a[1] ? b : a));
  logs.restore();

  const ratio = median(critical) / (SEQUENTIAL_WAITS * WAIT_MS);
  process.stdout.write(
    `start-up critical path: ${median(critical).toFixed(0)} ms for ${SEQUENTIAL_WAITS} waits of ` +
      `${WAIT_MS} ms, ratio ${ratio.toFixed(2)} (goal <= ${CRITICAL_PATH_RATIO_GOAL.toFixed(2)})\n` +
      `first load, worst over ${faulted.length} failing platform calls: ` +
      `${(worst / 1000).toFixed(2)} s (${worstName}; goal <= ${FAILING_GOAL_MS / 1000} s)\n` +
      faulted.map(([name, ms]) => `  ${name}: ${(ms / 1000).toFixed(2)} s\n`).join(''),
  );
  expect(webViews.all.length).toBeGreaterThan(0);
}, 60_000);
