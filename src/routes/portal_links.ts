// Portal links tapped in other apps (Android App Links) open in the app the way a notification's
// page does: the launch's link on the first page, over the restored session; a link that comes
// while the app runs on a fresh page on top, with the pages beneath released as for a tap.
import { useEffect } from 'react';

import { schoolConfig } from '../config/build_config';
import { errorText, log } from '../log';
import { withoutQuery } from '../models/address';
import { launchLink, onLinkOpened } from '../native/launcher';
import { portalLinkDestination } from '../screens/portal_policy';
import { within } from '../time_bound';
import { appRouter } from './routes';

// Android answers from the intent it holds in memory, at once for a resumed activity; only a
// call that never answers reaches this. A link that answers later still opens, on a page of its
// own.
const LAUNCH_LINK_BOUND_MS = 1000;

// Android hands over the launch's link again at every read, also after the activity was
// recreated while the JavaScript kept running: it is taken once per process.
let launchLinkTaken = false;
let launchLinkRead: Promise<string | null> | undefined;

/** A new process under Jest: the launch's link may be read and taken again. */
export function resetLaunchLinkForTests(): void {
  launchLinkTaken = false;
  launchLinkRead = undefined;
}

/**
 * Starts reading the launch's link while start-up waits for the push service, so that the first
 * portal page finds the answer there instead of adding a platform round trip of its own before
 * its first load. Read once per process; later calls share the read.
 */
export function readLaunchLinkEarly(): Promise<string | null> {
  launchLinkRead ??= launchLink();
  return launchLinkRead;
}

/** The portal page to open for the link; a document goes to the viewer, anything else nowhere. */
function pageFor(url: string): string | undefined {
  switch (portalLinkDestination(url, schoolConfig.portalOrigin)) {
    case 'page':
      return url;
    case 'document':
      appRouter.openDocument(url);
      return undefined;
    case 'none':
      log(`Enlace ignorado: ${withoutQuery(url)}`);
      return undefined;
  }
}

function openLink(url: string): void {
  const page = pageFor(url);
  if (page !== undefined) appRouter.openPortalPage(page);
}

function readLaunchPage(): Promise<string | undefined> {
  const failed = (error: unknown): undefined => {
    log(`Error leyendo el enlace de arranque: ${errorText(error)}`);
  };
  const reading = readLaunchLinkEarly();
  return within(reading, LAUNCH_LINK_BOUND_MS).then((read) => {
    if (read.kind === 'done') return read.value === null ? undefined : pageFor(read.value);
    log('El enlace de arranque no respondió a tiempo; se abre la página de inicio');
    reading.then((url) => {
      if (url !== null) openLink(url);
    }, failed);
    return undefined;
  }, failed);
}

/**
 * For the first portal page of the process: the page the link that started the app asks for,
 * or undefined. Only the first caller gets the link; later callers get nothing to wait for.
 */
export function takeLaunchPage(): Promise<string | undefined> | undefined {
  if (launchLinkTaken) return undefined;
  launchLinkTaken = true;
  return readLaunchPage();
}

/** Opens the links that come while the shell is on screen. */
export function usePortalLinks(): void {
  useEffect(() => onLinkOpened(openLink), []);
}
