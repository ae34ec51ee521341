// Child processes of a run must not outlive it, even when a test run is cut short.
import type { ChildProcess } from 'node:child_process';

/** Kills the child when this process exits; the returned function undoes that once it has ended. */
export function killOnExit(child: ChildProcess): () => void {
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.once('exit', kill);
  return () => {
    process.removeListener('exit', kill);
  };
}
