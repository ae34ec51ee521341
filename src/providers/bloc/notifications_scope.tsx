// Supplies the one NotificationsBloc to everything below it. The controller is made at the first
// lookup, not when the scope mounts, and is closed when the scope leaves the tree.
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';

import { reportUncaught } from '../../log';
import { NotificationsBloc } from './notifiactions_bloc';

type Lookup = () => NotificationsBloc;

// No screen shows the controller's state, so tests read it here: every controller a scope made,
// oldest first. The app makes one per process; nothing in the app reads this list.
const madeControllers: NotificationsBloc[] = [];

/** The controllers made so far in this process (under Jest: since the last reset). */
export function notificationsControllersForTests(): readonly NotificationsBloc[] {
  return madeControllers;
}

/** A new process under Jest: no controller made yet. */
export function resetNotificationsControllersForTests(): void {
  madeControllers.length = 0;
}

const NotificationsContext = createContext<Lookup | null>(null);

class LazyController {
  private controller: NotificationsBloc | undefined;
  private releasing = false;

  readonly lookup: Lookup = () => {
    if (this.controller === undefined) {
      this.controller = new NotificationsBloc();
      madeControllers.push(this.controller);
    }
    return this.controller;
  };

  keep(): void {
    this.releasing = false;
  }

  // React's development checks unmount and remount a tree at once; the controller must survive
  // that, so it is closed only when the scope is still gone a moment later.
  release(): void {
    this.releasing = true;
    queueMicrotask(() => {
      if (!this.releasing) return;
      const controller = this.controller;
      this.controller = undefined;
      controller?.close().catch(reportUncaught);
    });
  }
}

export function NotificationsScope({ children }: { children: ReactNode }) {
  const [controller] = useState(() => new LazyController());
  useEffect(() => {
    controller.keep();
    return () => controller.release();
  }, [controller]);
  return (
    <NotificationsContext.Provider value={controller.lookup}>
      {children}
    </NotificationsContext.Provider>
  );
}

/**
 * The lookup of the app's controller, for calling outside rendering (effects, callbacks). The
 * first call creates the controller; the caller does not subscribe to its changes.
 */
export function useNotificationsLookup(): Lookup {
  const lookup = useContext(NotificationsContext);
  if (lookup === null) throw new Error('useNotificationsLookup necesita un NotificationsScope');
  return lookup;
}
