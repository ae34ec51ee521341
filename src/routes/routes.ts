// The app's one router. Locations are paths; the only one the app knows is "/", the portal page.
// Every push adds a page of its own on top: a tap on a notification always brings a fresh portal
// page, even when a portal page is already showing.
import type { NavigationState } from '@react-navigation/native';
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import { log, reportUncaught } from '../log';

/** What a portal page may be given: the portal address a notification asked to open. */
export type PortalPageParams = { url?: string } | undefined;

export type RootStackParamList = {
  '/': PortalPageParams;
  DocumentViewer: { url: string };
};

export type Location = '/';

export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Maps a location to its route; a location that matches nothing falls back to "/" and says so. */
export function resolveLocation(location: string): Location {
  if (location === '/' || location === '') return '/';
  log(`Ruta desconocida, se abre "/": ${location.split('?')[0]}`);
  return '/';
}

function routeKeys(state: NavigationState | undefined): Set<string> {
  return new Set(state?.routes.map((route) => route.key) ?? []);
}

class AppRouter {
  private readonly waiting: (() => void)[] = [];
  /** Pages this router pushed whose pages beneath have not been released yet. */
  private readonly opening = new Map<string, { shown: boolean; landed: boolean }>();

  /** The location the first page shows. Android starts the app at "/" unless told otherwise. */
  readonly initialLocation: Location = resolveLocation('/');

  /** Called by the navigation container once it can take navigation actions. */
  onReady(): void {
    for (const run of this.waiting.splice(0)) run();
  }

  /**
   * Adds one page for the location on top of the stack. The result settles when that page is
   * removed again; nobody in the app waits for it.
   */
  push(location: string, params?: PortalPageParams): Promise<void> {
    const route = resolveLocation(location);
    return new Promise<void>((resolve) => {
      const run = () => {
        const before = routeKeys(rootNavigatorKey.getRootState());
        rootNavigatorKey.dispatch(StackActions.push(route, params));
        const added = [...routeKeys(rootNavigatorKey.getRootState())].find((k) => !before.has(k));
        if (added === undefined) return;
        this.opening.set(added, { shown: false, landed: false });
        const unsubscribe = rootNavigatorKey.addListener('state', () => {
          if (!routeKeys(rootNavigatorKey.getRootState()).has(added)) {
            this.opening.delete(added);
            unsubscribe();
            resolve();
          }
        });
      };
      if (rootNavigatorKey.isReady()) run();
      else this.waiting.push(run);
    });
  }

  /**
   * A fresh portal page on top, for a tapped notification or a portal link from another app:
   * `url` is the portal page it asked for, or none for the portal's start page. Nobody waits for
   * the page to go; a failure goes to the uncaught-error handling.
   */
  openPortalPage(url?: string): void {
    const opening = url === undefined ? this.push('/') : this.push('/', { url });
    opening.catch(reportUncaught);
  }

  /** Puts the document viewer for the address on top of the stack. */
  openDocument(url: string): void {
    const run = () => rootNavigatorKey.dispatch(StackActions.push('DocumentViewer', { url }));
    if (rootNavigatorKey.isReady()) run();
    else this.waiting.push(run);
  }

  /** A page's opening transition has ended. */
  pageShown(key: string): void {
    const page = this.opening.get(key);
    if (page === undefined) return;
    page.shown = true;
    this.releaseBeneath(key);
  }

  /** A page has finished loading its first portal page. */
  pageLanded(key: string): void {
    const page = this.opening.get(key);
    if (page === undefined) return;
    page.landed = true;
    this.releaseBeneath(key);
  }

  /**
   * Once a fresh portal page this router pushed shows a portal page and has ended its opening
   * transition, the pages beneath it are released: a portal page never closes on the back
   * gesture, so they could never be reached again, yet each would keep a live web view (and its
   * renderer's memory) for the life of the process. Until then they stay, so that a fresh page
   * whose address leads nowhere never leaves the user with nothing. The page on show keeps its
   * key, and so its state.
   */
  private releaseBeneath(key: string): void {
    const page = this.opening.get(key);
    if (page === undefined || !page.shown || !page.landed) return;
    this.opening.delete(key);
    const state = rootNavigatorKey.getRootState();
    const index = state?.routes.findIndex((route) => route.key === key) ?? -1;
    if (state === undefined || index <= 0) return;
    const kept = state.routes.slice(index);
    rootNavigatorKey.dispatch(
      CommonActions.reset({ ...state, index: kept.length - 1, routes: kept } as NavigationState),
    );
  }
}

export const appRouter = new AppRouter();
