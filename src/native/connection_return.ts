// A page that failed to load while the phone was offline comes back by itself with the
// connection; one that failed with a connection waits for "Reintentar", as before.
import { errorText, log } from '../log';
import { isOnline, onConnectionChange } from './network';

/** What the error view says: the load failed, or the phone is offline. */
export type FailureView = 'failed' | 'offline';

/**
 * Follows the connection while a failed load's error view is on show. Android reports a change
 * of the default network, and also changes of an unchanged network's capabilities, so a retry
 * comes only from the offline view, once per return of the connection; a load that fails again
 * starts over with `failed`.
 */
export class ConnectionReturn {
  private _stop: (() => void) | null = null;
  private _view: FailureView = 'failed';
  private _retry: (() => void) | null = null;

  constructor(private readonly show: (view: FailureView) => void) {}

  /** A load has failed and its error view is on show; `retry` loads it again. */
  failed(retry: () => void): void {
    this.ended();
    this._retry = retry;
    let changeSeen = false;
    const stop = onConnectionChange((online) => {
      changeSeen = true;
      this._changed(online);
    });
    this._stop = stop;
    isOnline().then(
      (online) => {
        // A change reported meanwhile is newer than this answer.
        if (this._stop === stop && !changeSeen) this._set(online ? 'failed' : 'offline');
      },
      (error: unknown) => log(`No se pudo leer el estado de la conexión: ${errorText(error)}`),
    );
  }

  /** The error view has gone: a retry, a page that loaded, or the view itself went away. */
  ended(): void {
    this._stop?.();
    this._stop = null;
    this._retry = null;
    this._set('failed');
  }

  private _changed(online: boolean): void {
    if (!online) {
      this._set('offline');
      return;
    }
    if (this._view !== 'offline') return;
    const retry = this._retry;
    log('La conexión ha vuelto; se vuelve a cargar la página');
    this.ended();
    retry?.();
  }

  private _set(view: FailureView): void {
    if (view === this._view) return;
    this._view = view;
    this.show(view);
  }
}
