/*
 * Runs `within` against promises that settle at a chosen moment or not at all, with time moved by
 * hand through jest. Each test starts the wait first, then advances the clock, then checks the
 * outcome, since the timers must exist before time moves.
 */
import { fakeClockForEachTest } from '../jest/clock';
import { within } from './time_bound';

fakeClockForEachTest();

function after<T>(ms: number, outcome: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(resolve, ms)).then(outcome);
}

test.each([
  ['answers within the bound', 100, { kind: 'done', value: 'ok' }],
  ['answers after the bound', 900, { kind: 'late' }],
])('a call that %s', async (_case, answersAt, expected) => {
  const waited = within(
    after(answersAt, () => 'ok'),
    500,
  );
  // 1000 ms passes both the 500 ms bound and the slower answer at 900, so that late value arrives
  // and must not replace `late`.
  await jest.advanceTimersByTimeAsync(1000);
  await expect(waited).resolves.toEqual(expected);
});

test('a failure within the bound rejects as the call did', async () => {
  const waited = within(
    after(100, () => {
      throw new Error('refused');
    }),
    500,
  );
  // Attached before the clock moves, because the rejection lands during the advance and would
  // otherwise have no handler yet.
  const outcome = expect(waited).rejects.toThrow('refused');
  await jest.advanceTimersByTimeAsync(200);
  await outcome;
});

test('a failure after the bound is left to the caller and leaves no timer behind', async () => {
  const work = after(900, () => {
    throw new Error('late failure');
  });
  // A separate listener on `work` itself, showing that the failure at 900 still reaches the caller
  // after `within` has answered at 500.
  const heard = work.catch((error: Error) => error.message);
  const waited = within(work, 500);
  await jest.advanceTimersByTimeAsync(1000);
  await expect(waited).resolves.toEqual({ kind: 'late' });
  await expect(heard).resolves.toBe('late failure');
  expect(jest.getTimerCount()).toBe(0);
});

test('a call that never answers is late, and its timer is gone', async () => {
  const waited = within(new Promise<never>(() => {}), 300);
  await jest.advanceTimersByTimeAsync(300);
  await expect(waited).resolves.toEqual({ kind: 'late' });
  expect(jest.getTimerCount()).toBe(0);
});
