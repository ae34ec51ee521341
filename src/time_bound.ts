// Platform calls that may never answer (a store stuck on a locked Keystore, Firebase without
// Google Play services, a cookie store that hangs) are waited for only so long. The call is not
// cancelled: it goes on, and whoever started it still hears how it ends.

export type Bounded<T> = { kind: 'done'; value: T } | { kind: 'late' };

/**
 * Waits for `work` for at most `ms`. A failure within the bound rejects as the work did; after
 * the bound the answer is `late` and the work's own outcome is left to its other listeners.
 */
export function within<T>(work: Promise<T>, ms: number): Promise<Bounded<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<Bounded<T>>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'late' }), Math.max(0, ms));
  });
  const done = work.then((value): Bounded<T> => ({ kind: 'done', value }));
  // A failure after the bound must not surface as an unhandled rejection here.
  done.catch(() => {});
  return Promise.race([done, bound]).finally(() => clearTimeout(timer));
}
