/*
 * Drives createConnectionReturn with a fake clock and a fake network, recording the views it shows
 * and the retries it runs. Each test gets a fresh instance, and the cleanup ends it so that no
 * connection listener outlives the test.
 */
import { fakeClockForEachTest } from '../../jest/clock';
import { after } from '../../jest/fakes/control';
import { network, stateOf } from '../../jest/fakes/expo_network';
import type { LogCapture } from '../../jest/log_capture';
import { captureLog } from '../../jest/log_capture';
import type { FailureView } from './connection_return';
import { createConnectionReturn } from './connection_return';

let shown: FailureView[];
let retries: number;
let connection: ReturnType<typeof createConnectionReturn>;
let log: LogCapture;

fakeClockForEachTest();

beforeEach(() => {
  log = captureLog();
  network.reset();
  shown = [];
  retries = 0;
  connection = createConnectionReturn((view) => shown.push(view));
});

afterEach(() => {
  connection.ended();
  log.restore();
});

test('a state read that answers after a reported change does not undo it', async () => {
  network.startOffline();
  // The state read takes 1000 ms, so the change reported by connect() comes first and the 1500 ms
  // below let the late answer arrive and be dropped.
  network.stateAnswer = after(1000, stateOf(null));
  connection.failed(() => (retries += 1));
  network.connect();
  await jest.advanceTimersByTimeAsync(1500);
  expect(shown).toEqual([]);
  expect(retries).toBe(0);
});

test('once the view has gone, a returning connection retries nothing', async () => {
  network.startOffline();
  connection.failed(() => (retries += 1));
  await jest.advanceTimersByTimeAsync(1);
  expect(shown).toEqual(['offline']);
  // Ending drops both the listener and the stored retry, so the connect() that follows finds
  // nothing to call.
  connection.ended();
  network.connect();
  await jest.advanceTimersByTimeAsync(300);
  expect(retries).toBe(0);
  expect(network.listeners).toHaveLength(0);
});
