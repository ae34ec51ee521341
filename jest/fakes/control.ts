// Shared knobs for the fakes: how a faked platform call answers.

/** A call answers with a value, fails, or never answers at all. */
export type Answer<T> =
  | { kind: 'value'; value: T; afterMs?: number }
  | { kind: 'error'; error: Error }
  | { kind: 'never' };

export const value = <T>(v: T): Answer<T> => ({ kind: 'value', value: v });
export const failure = <T = never>(message: string): Answer<T> => ({
  kind: 'error',
  error: new Error(message),
});
export const never = <T = never>(): Answer<T> => ({ kind: 'never' });
/** Answers with the value once that much (fake or real) time has passed. */
export const after = <T>(ms: number, v: T): Answer<T> => ({ kind: 'value', value: v, afterMs: ms });

/** Every faked platform call from every library, in the order the app made them. */
export const timeline = {
  calls: [] as string[],
  reset() {
    this.calls = [];
  },
};

/** Latency in milliseconds added before a faked call settles; 0 settles on the next microtask. */
export const latency = { ms: 0 };

export function settle<T>(answer: Answer<T>): Promise<T> {
  if (answer.kind === 'never') return new Promise<T>(() => {});
  const done = () => (answer.kind === 'value' ? answer.value : Promise.reject(answer.error));
  const ms = (answer.kind === 'value' ? answer.afterMs : undefined) ?? latency.ms;
  if (ms === 0) return Promise.resolve().then(done);
  return new Promise((resolve) => setTimeout(resolve, ms)).then(done);
}
