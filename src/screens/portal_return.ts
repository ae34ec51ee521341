// Where the portal view goes back to when it must leave what it shows: an outside page that
// started although the navigation callback refused it, the empty view Android leaves behind when
// it has killed the renderer, or a first load that never reached a portal page (a notification's
// address that redirects to a tracking link or a document).
import { log, reportUncaught, withoutQuery } from '../log';
import type { WebViewController } from '../native/web_view_controller';

export interface PortalReturnHost {
  controller(): WebViewController | undefined;
  /** The page has finished loading its first portal page. */
  landed(): void;
}

export class PortalReturn {
  /** The last portal address that started or finished in the view. */
  private lastPortalUrl: string | undefined;
  /** The address the app last asked for before any portal page finished. */
  private target: string | undefined;
  /** The start address (home or sign-in), asked for once when the first load goes nowhere. */
  private startAddress: string | undefined;
  /** Until a portal page has finished loading. */
  private landing = false;
  private fellBack = false;
  /** Whether any page has started since `target` was asked for. */
  private targetStarted = false;
  /** Addresses the app asked for that ended outside the portal: never asked for again. */
  private readonly ledOutside = new Set<string>();
  /** Outside addresses already counted against a first load, so one is never counted twice. */
  private readonly outsideSeen = new Set<string>();

  constructor(private readonly host: PortalReturnHost) {}

  /** The app asks for `url` as the page's first load; `startAddress` is where it falls back. */
  firstLoad(url: string, startAddress: string): void {
    this.target = url;
    this.startAddress = startAddress;
    this.landing = true;
    this.targetStarted = false;
  }

  portalPageStarted(url: string): void {
    this.lastPortalUrl = url;
    this.targetStarted = true;
  }

  portalPageFinished(url: string): void {
    this.lastPortalUrl = url;
    if (!this.landing) return;
    this.landing = false;
    this.host.landed();
  }

  /**
   * The navigation callback refused an address (outside the portal, or a document it handed to
   * the viewer). Before anything of the first load has started, that was the load's redirect,
   * and the view is left empty.
   */
  refused(url: string): void {
    if (!this.landing || this.targetStarted || this.outsideSeen.has(url)) return;
    this.outsideSeen.add(url);
    this.firstLoadWentNowhere().catch(reportUncaught);
  }

  /** Stops the outside page and goes back to the portal page before it. */
  async leaveOutsidePage(url: string): Promise<void> {
    const controller = this.host.controller();
    if (controller === undefined) return;
    this.targetStarted = true;
    await controller.stopLoading();
    if (this.landing) {
      this.outsideSeen.add(url);
      await this.firstLoadWentNowhere();
      return;
    }
    // Going back keeps the outside page out of the history the back gesture walks.
    if (await controller.canGoBack()) {
      await controller.goBack();
      return;
    }
    const portalPage = this.lastPortalUrl ?? this.target;
    if (portalPage !== undefined && !this.ledOutside.has(portalPage)) {
      await controller.loadRequest(portalPage);
    }
  }

  /**
   * The binding has made a new, empty view in place of the one whose renderer went; it loads the
   * page the user was on, so the screen never stays blank.
   */
  reloadAfterRendererGone(): void {
    const controller = this.host.controller();
    const url = this.lastPortalUrl ?? this.target;
    if (controller === undefined || url === undefined || this.ledOutside.has(url)) return;
    log(`Vista web reiniciada, se vuelve a cargar: ${withoutQuery(url)}`);
    controller.loadRequest(url).catch(reportUncaught);
  }

  /**
   * The first load ended without a portal page. Reloading the same address would go the same
   * way for ever, so the start address is asked for instead, once.
   */
  private async firstLoadWentNowhere(): Promise<void> {
    const failed = this.target;
    if (failed === undefined || this.ledOutside.has(failed)) return;
    this.ledOutside.add(failed);
    const next = this.startAddress;
    const controller = this.host.controller();
    if (this.fellBack || next === undefined || this.ledOutside.has(next) || !controller) {
      // Still landing: should a portal page finish after all, the page counts as landed then.
      log(`Ninguna página del portal que abrir; no se vuelve a cargar: ${withoutQuery(failed)}`);
      return;
    }
    this.fellBack = true;
    this.target = next;
    this.targetStarted = false;
    log(`La página pedida no llevó al portal; se abre la de inicio: ${withoutQuery(next)}`);
    await controller.loadRequest(next);
  }
}
