// Slow platform calls that answer, on the machine's own clock: each must still be used by the
// first page. Run by `npm run bench`; it prints measures and is not a timed test.
import { resetDevice } from '../jest/app_harness';
import { captureLog } from '../jest/log_capture';
import { firstPageRequest, slowCalls } from '../jest/slow_platform';
import { realTime, seconds, table } from './real_time';

test('slow calls that answer', async () => {
  const logs = captureLog();
  const rows = [['call', 'first page asked for at', 'first page']];
  for (const row of slowCalls) {
    resetDevice();
    row.arrange();
    const { ms, url, unmount } = await firstPageRequest(realTime);
    unmount();
    rows.push([row.name, seconds(ms), url === row.firstPage ? 'its answer used' : `WRONG: ${url}`]);
  }
  logs.restore();
  process.stdout.write(`slow calls that answer (goal: each answer used):\n${table(rows)}\n`);
  expect(rows).toHaveLength(slowCalls.length + 1);
}, 120_000);
