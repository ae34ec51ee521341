// The machine's own clock for the bench's launches, and the table they print.
import type { Clock } from '../jest/slow_platform';

// The bench launches the app on real time, outside act(): React is told so, and does not warn
// about every update.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

export const realTime: Clock = {
  now: () => performance.now(),
  pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Rows of cells as text, each column as wide as its widest cell. */
export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      `  ${row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ')}`.trimEnd(),
    )
    .join('\n');
}
