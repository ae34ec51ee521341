// Platform calls that never answer, on the machine's own clock: the first page must be asked for
// within the bounds waited out, plus half a second. Run by `npm run bench`; it prints measures
// and is not a timed test.
import { resetDevice } from '../jest/app_harness';
import { captureLog } from '../jest/log_capture';
import { firstPageRequest, hangingCalls } from '../jest/slow_platform';
import { realTime, seconds, table } from './real_time';

const SLACK_MS = 500;

test('calls that never answer', async () => {
  const logs = captureLog();
  const rows = [['call', 'bound', 'first page asked for at', 'goal']];
  for (const row of hangingCalls) {
    resetDevice();
    row.arrange();
    const { ms, url, unmount } = await firstPageRequest(realTime);
    unmount();
    const met = ms <= row.boundMs + SLACK_MS && url === row.firstPage;
    rows.push([
      row.name,
      seconds(row.boundMs),
      seconds(ms),
      `<= ${seconds(row.boundMs + SLACK_MS)}: ${met ? 'met' : url === row.firstPage ? 'missed' : `WRONG PAGE ${url}`}`,
    ]);
  }
  logs.restore();
  process.stdout.write(`calls that never answer:\n${table(rows)}\n`);
  expect(rows).toHaveLength(hangingCalls.length + 1);
}, 180_000);
