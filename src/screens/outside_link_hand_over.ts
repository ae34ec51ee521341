// Hands a refused address the user tapped to the device: the launcher for mail, phone, messages
// and maps, a browser tab for other web sites. What each address becomes is decided in
// outside_links; this only carries it out and logs the outcome without the address's query.
import { schoolConfig } from '../config/build_config';
import { errorText, log } from '../log';
import { withoutQuery } from '../models/address';
import { openInBrowserTab } from '../native/browser';
import { openSystemLink } from '../native/launcher';
import { outsideLinkAction, OutsideLinkGate } from './outside_links';

export interface OutsideLinks {
  /** The page reported a tap on a link or form leading to `url`. */
  activated(url: string): void;
  /** The navigation policy has refused `url` and logged it. */
  refused(url: string): void;
}

async function handOver(url: string, action: 'system' | 'browser'): Promise<void> {
  try {
    if (action === 'browser') {
      await openInBrowserTab(url, schoolConfig.brandColor);
      return;
    }
    if (!(await openSystemLink(url))) {
      log(`Ninguna aplicación abre el enlace: ${withoutQuery(url)}`);
    }
  } catch (error) {
    // The launcher's failure text repeats the whole address, query included.
    log(
      `No se pudo abrir el enlace externo ${withoutQuery(url)}: ${withoutQuery(errorText(error))}`,
    );
  }
}

/** One per portal page: the taps it reports are matched only with its own refusals. */
export function createOutsideLinks(): OutsideLinks {
  const gate = new OutsideLinkGate((url, action) => void handOver(url, action));
  return {
    activated: (url) => gate.activated(url),
    refused: (url) =>
      gate.refused(
        url,
        outsideLinkAction(url, schoolConfig.portalOrigin, schoolConfig.externalLinks),
      ),
  };
}
