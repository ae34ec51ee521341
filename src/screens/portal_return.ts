// Where the portal view goes back to when it must leave what it shows: an outside page that
// started although the navigation callback refused it, or the empty view Android leaves behind
// when it has killed the renderer.
import { log, reportUncaught, withoutQuery } from '../log';
import type { WebViewController } from '../native/web_view_controller';

export class PortalReturn {
  /** The last portal address that started or finished in the view. */
  private lastPortalUrl: string | undefined;
  /** The address of the first load. */
  private startUrl: string | undefined;

  constructor(private readonly controller: () => WebViewController | undefined) {}

  firstLoad(url: string): void {
    this.startUrl = url;
  }

  portalPageShown(url: string): void {
    this.lastPortalUrl = url;
  }

  /** Stops the outside page and goes back to the portal page before it. */
  async leaveOutsidePage(): Promise<void> {
    const controller = this.controller();
    if (controller === undefined) return;
    await controller.stopLoading();
    // Going back keeps the outside page out of the history the back gesture walks.
    if (await controller.canGoBack()) {
      await controller.goBack();
      return;
    }
    const portalPage = this.lastPortalUrl ?? this.startUrl;
    if (portalPage !== undefined) await controller.loadRequest(portalPage);
  }

  /**
   * The binding has made a new, empty view in place of the one whose renderer went; it loads the
   * page the user was on, so the screen never stays blank.
   */
  reloadAfterRendererGone(): void {
    const controller = this.controller();
    const url = this.lastPortalUrl ?? this.startUrl;
    if (controller === undefined || url === undefined) return;
    log(`Vista web reiniciada, se vuelve a cargar: ${withoutQuery(url)}`);
    controller.loadRequest(url).catch(reportUncaught);
  }
}
