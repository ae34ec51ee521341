// The device's clock under Jest's fake timers, for tests that render React as well as for those
// that drive the app's code alone.
import { act } from '@testing-library/react-native';

/** Lets timers and promises run, as time passing on the device would. */
export async function settleFor(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Each test of the file runs on fake timers, from a clock of its own. */
export function fakeClockForEachTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
}
