// The app's one router. Locations are paths; the only one the app knows is "/", the portal page.
// Every push adds a page of its own on top: a tap on a notification always brings a fresh portal
// page, even when a portal page is already showing.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NavigationState } from '@react-navigation/native';

import { log } from '../log';

export type RootStackParamList = {
  '/': undefined;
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
  push(location: string): Promise<void> {
    const route = resolveLocation(location);
    return new Promise<void>((resolve) => {
      const run = () => {
        const before = routeKeys(rootNavigatorKey.getRootState());
        rootNavigatorKey.dispatch(StackActions.push(route));
        const added = [...routeKeys(rootNavigatorKey.getRootState())].find((k) => !before.has(k));
        if (added === undefined) return;
        const unsubscribe = rootNavigatorKey.addListener('state', () => {
          if (!routeKeys(rootNavigatorKey.getRootState()).has(added)) {
            unsubscribe();
            resolve();
          }
        });
      };
      if (rootNavigatorKey.isReady()) run();
      else this.waiting.push(run);
    });
  }
}

export const appRouter = new AppRouter();
