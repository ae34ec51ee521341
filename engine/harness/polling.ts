// The engine suite's one way to wait: Chromium, PHP and the app's own steps run on their own time,
// so a test polls for what it expects and fails with a name for it when it never comes.

const POLL_MS = 20;
const DEFAULT_TIMEOUT_MS = 5_000;

/** Waits until `condition` holds; fails after `timeoutMs`, naming `what` it waited for. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Waits on the lines a test collects from the app's log. */
export function logWaits(lines: readonly string[]) {
  return {
    /** Until this very line has been logged since index `since`. */
    lineLogged(line: string, since: number): Promise<void> {
      return until(() => lines.slice(since).includes(line), `"${line}"`);
    },
    /** Until the page-finished hook's own last step, the page text of `url`, since `since`. */
    pageLogged(url: string, since: number): Promise<void> {
      const prefix = `Respuesta de la página (${url}): `;
      return until(
        () => lines.slice(since).some((line) => line.startsWith(prefix)),
        `the text of ${url}`,
      );
    },
  };
}
