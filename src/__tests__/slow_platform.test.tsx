/*
 * Runs the shared tables of slow and hanging platform calls against the app and checks when the
 * first page is requested and with which address. Each row arranges its own fake answer, then
 * firstPageRequest reports the address and, for hanging calls, the time taken.
 */
import { screen } from '@testing-library/react-native';

import { freshDeviceForEachTest, settleFor } from '../../jest/app_harness';
import type { Clock } from '../../jest/slow_platform';
import { firstPageRequest, hangingCalls, slowCalls } from '../../jest/slow_platform';

const logs = freshDeviceForEachTest();

/**
 * now and pass must advance together, or the measured ms would not match the time waited.
 */
const fakeTime: Clock = { now: () => Date.now(), pass: settleFor };

describe('a slow call that answers is waited for and used', () => {
  test.each(slowCalls.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    row.arrange();
    const { url } = await firstPageRequest(fakeTime);
    expect(url).toBe(row.firstPage);
    await settleFor(50);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    // A call that answered in time must not be reported as unanswered.
    expect(logs.lines.filter((line) => line.includes('sin respuesta todavía'))).toEqual([]);
  });
});

describe('a call that never answers is waited for until its bound, and logged', () => {
  test.each(hangingCalls.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    row.arrange();
    const { ms, url } = await firstPageRequest(fakeTime);
    // The lower limit catches giving up too early, the upper one waiting on after the bound.
    expect(ms).toBeGreaterThanOrEqual(row.boundMs);
    expect(ms).toBeLessThanOrEqual(row.boundMs + 500);
    expect(url).toBe(row.firstPage);
    expect(logs.lines).toEqual(expect.arrayContaining(row.logged));
    await settleFor(50);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
});
