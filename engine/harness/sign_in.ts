// The fixture's one user signs in on the sign-in page on show, and the test waits until the app
// has kept the session and logged the home page's text.
import type { Page } from 'playwright-core';

import { logWaits } from './polling';

export async function signInOn(page: Page, lines: readonly string[], home: string): Promise<void> {
  const { lineLogged, pageLogged } = logWaits(lines);
  const since = lines.length;
  await page.fill('#usuario', 'ana');
  await page.fill('#clave', 'secreta-1');
  await page.click('#entrar');
  await lineLogged('Cookie PHPSESSID guardada: ', since);
  await pageLogged(home, since);
}
