// Debian's Chromium, headless, kept off the network: every test host resolves to the TLS proxy on
// loopback, every other name fails to resolve, and only the run's own key is trusted.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** The first executable of that name on PATH, or null. */
export function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  return null;
}

export function findChromium(): string | null {
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name);
    if (found !== null) return found;
  }
  return null;
}

export interface ChromiumOptions {
  /** Host name to loopback port: each is reached on 127.0.0.1 at that port instead of 443. */
  hosts: ReadonlyMap<string, number>;
  /** SPKI hashes of the only keys trusted beyond the system's own roots. */
  trustedKeys: readonly string[];
}

export function chromiumArgs({ hosts, trustedKeys }: ChromiumOptions): string[] {
  const rules = [...hosts].map(([host, port]) => `MAP ${host} 127.0.0.1:${port}`);
  rules.push('MAP * ~NOTFOUND', 'EXCLUDE localhost');
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-default-apps',
    '--disable-domain-reliability',
    `--host-resolver-rules=${rules.join(', ')}`,
    `--ignore-certificate-errors-spki-list=${trustedKeys.join(',')}`,
  ];
  // Chromium's sandbox cannot start as root (a CI container); anywhere else it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchChromium(options: ChromiumOptions): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('chromium is not on PATH');
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs(options) });
}
