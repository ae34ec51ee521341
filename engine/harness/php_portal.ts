// The school portal fixture under PHP's built-in server, with real sessions kept in a directory of
// this run's own. PHP runs without any php.ini (-n), so its session cookie is PHP's default one:
// PHPSESSID, host-only, path "/", readable by scripts.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { killOnExit } from './processes';

const FIXTURE = join(__dirname, '..', 'fixture');
const START_TIMEOUT_MS = 5_000;

export interface PhpPortal {
  port: number;
  /** Forgets every session on the server, as its garbage collection would once they expire. */
  expireSessions(): Promise<void>;
  /** Warnings and errors PHP reported while serving. */
  problems(): string[];
  stop(): Promise<void>;
}

/**
 * `ini` settings go to PHP as `-d key=value`, after the run's own, so a test can run the portal
 * under other session settings (`session.sid_bits_per_character`, say).
 */
export async function startPhpPortal(
  workDir: string,
  env: Record<string, string>,
  ini: Record<string, string> = {},
): Promise<PhpPortal> {
  const sessions = join(workDir, 'sessions');
  await mkdir(sessions, { recursive: true });
  const settings = Object.entries(ini).flatMap(([key, value]) => ['-d', `${key}=${value}`]);
  const child = spawn(
    'php',
    [
      '-n',
      '-d',
      `session.save_path=${sessions}`,
      '-d',
      'display_errors=stderr',
      '-d',
      'error_reporting=-1',
      ...settings,
      '-S',
      '127.0.0.1:0',
      '-t',
      FIXTURE,
      join(FIXTURE, 'router.php'),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
  );
  const forget = killOnExit(child);
  const problems: string[] = [];
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`php -S did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`php -S ended (${code}):\n${output}`)));
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      for (const line of text.split('\n')) {
        if (
          /PHP (Warning|Notice|Deprecated|Fatal error|Parse error)|^(Warning|Fatal error|Parse error):/.test(
            line,
          )
        ) {
          problems.push(line.trim());
        }
      }
      const started = /Development Server \(http:\/\/127\.0\.0\.1:(\d+)\) started/.exec(output);
      if (started !== null) {
        clearTimeout(timer);
        resolve(Number(started[1]));
      }
    });
  });

  return {
    port,
    async expireSessions() {
      for (const name of await readdir(sessions)) {
        if (name.startsWith('sess_')) await rm(join(sessions, name));
      }
    },
    problems: () => [...problems],
    stop: () => stopChild(child).finally(forget),
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 2_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
