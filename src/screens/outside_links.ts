// What becomes of an address the portal view has refused: the system's app for mail, phone,
// messages and maps, a browser tab for another web site, or nothing. Nothing outside the portal
// ever loads in the portal view itself; this only decides what the user's tap hands to the device.
import type { ExternalLinks } from '../config/build_constants';
import { SYSTEM_SCHEMES } from '../config/build_constants';
import { isPortalAddress } from './portal_policy';

export type OutsideLinkAction = 'system' | 'browser' | 'none';

// Android's own apps take these by a VIEW intent.
const SYSTEM_SCHEME_SET: ReadonlySet<string> = new Set(SYSTEM_SCHEMES);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// A web address with an authority and a host; "https:evil.example" has neither.
const WEB_ADDRESS = /^https?:\/\/(?:[^@/?#\s]*@)?([^/?#:\s]+)(?::([0-9]*))?(?:[/?#][^\s]*)?$/i;
// A browser refuses a port above this; no tab is opened for an address it cannot load.
const MAX_PORT = 65535;

/** The scheme of an address, lower-cased, or null when it has none. */
export function schemeOf(address: string): string | null {
  const match = SCHEME.exec(address);
  return match === null ? null : match[1]!.toLowerCase();
}

/**
 * What the app does with a refused address the user chose. `intent:` would start whatever
 * component it names, `javascript:` and `data:` run or show the page's own content, `file:`,
 * `content:` and `blob:` reach into storage: none of them is ever handed over.
 */
export function outsideLinkAction(
  address: string,
  portalOrigin: string,
  externalLinks: ExternalLinks,
): OutsideLinkAction {
  const scheme = schemeOf(address);
  if (scheme === null) return 'none';
  if (SYSTEM_SCHEME_SET.has(scheme)) return 'system';
  if (scheme !== 'http' && scheme !== 'https') return 'none';
  if (externalLinks === 'block') return 'none';
  const web = WEB_ADDRESS.exec(address);
  if (web === null || Number(web[2] ?? '') > MAX_PORT) return 'none';
  // The portal's own host under plain HTTP is refused as an insecure copy of the portal, not
  // opened as another site.
  const portalOverHttp = isPortalAddress(address.replace(/^http:/i, 'https:'), portalOrigin);
  if (portalOverHttp || isPortalAddress(address, portalOrigin)) return 'none';
  return 'browser';
}

/** How far apart the page's report of a tap and the refusal of its address may come. */
export const ACTIVATION_WINDOW_MS = 1000;
/** The least time between two hand-overs, so a page cannot open tab after tab. */
export const HAND_OVER_INTERVAL_MS = 1000;

interface Pending {
  url: string;
  at: number;
}

/**
 * Hands a refused address over only when the user asked for it. Android's navigation callback
 * says nothing about which frame asked or whether a person tapped, so the page's injected hook
 * reports each link or form the user activated in the top frame; an address is handed over when
 * its refusal and such a report meet within a second, in either order. A refusal without a
 * report (a script, a redirect, a frame) is only refused.
 */
export class OutsideLinkGate {
  private activation: Pending | null = null;
  private refusal: (Pending & { action: OutsideLinkAction }) | null = null;
  private lastHandOver = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly handOver: (url: string, action: Exclude<OutsideLinkAction, 'none'>) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** The page reports that the user activated a link or form leading to `url`. */
  activated(url: string): void {
    const at = this.now();
    const refusal = this.refusal;
    if (refusal !== null && refusal.url === url && at - refusal.at <= ACTIVATION_WINDOW_MS) {
      this.refusal = null;
      this.run(url, refusal.action, at);
      return;
    }
    this.activation = { url, at };
  }

  /** The navigation policy refused `url`; `action` says what handing it over would do. */
  refused(url: string, action: OutsideLinkAction): void {
    if (action === 'none') return;
    const at = this.now();
    const activation = this.activation;
    if (
      activation !== null &&
      activation.url === url &&
      at - activation.at <= ACTIVATION_WINDOW_MS
    ) {
      this.activation = null;
      this.run(url, action, at);
      return;
    }
    this.refusal = { url, at, action };
  }

  private run(url: string, action: OutsideLinkAction, at: number): void {
    if (action === 'none') return;
    if (at - this.lastHandOver < HAND_OVER_INTERVAL_MS) return;
    this.lastHandOver = at;
    this.handOver(url, action);
  }
}
