// A page that failed to load while the phone was offline comes back by itself with the
// connection; one that failed with a connection waits for "Reintentar", as before.
import { errorText, log } from '../log';
import { isOnline, onConnectionChange } from './network';

/** What the error view says: the load failed, or the phone is offline. */
export type FailureView = 'failed' | 'offline';

export interface ConnectionReturn {
  /** A load has failed and its error view is on show; `retry` loads it again. */
  failed(retry: () => void): void;
  /** The error view has gone: a retry, a page that loaded, or the view itself went away. */
  ended(): void;
}

/**
 * Follows the connection while a failed load's error view is on show. Android reports a change
 * of the default network, and also changes of an unchanged network's capabilities, so a retry
 * comes only from the offline view, once per return of the connection; a load that fails again
 * starts over with `failed`. Plain closures rather than a class: the bundle has a size bound.
 */
export function createConnectionReturn(show: (view: FailureView) => void): ConnectionReturn {
  let stop: (() => void) | null = null;
  let retry: (() => void) | null = null;
  let view: FailureView = 'failed';

  const set = (next: FailureView) => {
    if (next === view) return;
    view = next;
    show(next);
  };
  const ended = () => {
    stop?.();
    stop = null;
    retry = null;
    set('failed');
  };

  return {
    failed(again) {
      ended();
      retry = again;
      let changeSeen = false;
      const mine = onConnectionChange((online) => {
        changeSeen = true;
        if (!online) return set('offline');
        if (view !== 'offline') return;
        const reload = retry;
        log('La conexión ha vuelto; se vuelve a cargar la página');
        ended();
        reload?.();
      });
      stop = mine;
      isOnline().then(
        (online) => {
          // A change reported meanwhile is newer than this answer.
          if (stop === mine && !changeSeen) set(online ? 'failed' : 'offline');
        },
        (error: unknown) => log(`No se pudo leer el estado de la conexión: ${errorText(error)}`),
      );
    },
    ended,
  };
}
