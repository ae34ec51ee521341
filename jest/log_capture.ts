// The app's log as a test reads it: each console line the app writes, in order, joined as the
// console prints its arguments. Unit tests, the engine suite and the bench share it.
type ConsoleLevel = 'log' | 'info' | 'warn' | 'error';

export interface LogCapture {
  readonly lines: string[];
  restore(): void;
}

/** Captures the given console levels (the app's own lines are all `console.log`) until restored. */
export function captureLog(levels: readonly ConsoleLevel[] = ['log']): LogCapture {
  const lines: string[] = [];
  const spies = levels.map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}
