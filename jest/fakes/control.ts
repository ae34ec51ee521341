// Shared knobs for the fakes: how a faked platform call answers.

/** A call answers with a value, fails, or never answers at all. */
export type Answer<T> =
  | { kind: 'value'; value: T }
  | { kind: 'error'; error: Error }
  | { kind: 'never' };

export const value = <T>(v: T): Answer<T> => ({ kind: 'value', value: v });
export const failure = <T = never>(message: string): Answer<T> => ({
  kind: 'error',
  error: new Error(message),
});
export const never = <T = never>(): Answer<T> => ({ kind: 'never' });

/** Latency in milliseconds added before a faked call settles; 0 settles on the next microtask. */
export const latency = { ms: 0 };

export function settle<T>(answer: Answer<T>): Promise<T> {
  if (answer.kind === 'never') return new Promise<T>(() => {});
  const done = () => (answer.kind === 'value' ? answer.value : Promise.reject(answer.error));
  if (latency.ms === 0) return Promise.resolve().then(done);
  return new Promise((resolve) => setTimeout(resolve, latency.ms)).then(done);
}
