/*
 * Exercises the Bloc queue through a small counter whose handlers record what they saw and then
 * emit. Events enter through `add`, run later on the bloc's promise chain, and reach subscribers
 * as new states. Each test builds its own counter, so nothing carries over between them. Because
 * handling is asynchronous, a test has to await `flush` or `close` before it checks the outcome.
 */
import { Bloc } from './bloc';

class Count {
  constructor(readonly value: number) {}
  /**
   * Compares by value, so two separate instances holding 3 count as equal and the second is
   * dropped on publishing.
   */
  equals(other: unknown): boolean {
    return other instanceof Count && other.value === this.value;
  }
}

abstract class CounterEvent {}
class SetTo extends CounterEvent {
  constructor(readonly value: number) {
    super();
  }
}
class SlowAdd extends CounterEvent {
  constructor(
    readonly amount: number,
    readonly wait: Promise<void>,
  ) {
    super();
  }
}
class Fail extends CounterEvent {}
class Unhandled extends CounterEvent {}

class Counter extends Bloc<CounterEvent, Count> {
  readonly seen: string[] = [];
  readonly errors: unknown[] = [];

  constructor() {
    super(new Count(0));
    this.on(SetTo, (event, emit) => {
      this.seen.push(`set ${event.value} on ${this.state.value}`);
      emit(new Count(event.value));
    });
    this.on(SlowAdd, async (event, emit) => {
      this.seen.push(`add ${event.amount} on ${this.state.value}`);
      await event.wait;
      // Reads the state after the wait, not before it; this adds to the right total only because
      // no other event runs meanwhile.
      emit(new Count(this.state.value + event.amount));
    });
    this.on(Fail, () => {
      throw new Error('falla');
    });
  }

  registerAgain() {
    this.on(SetTo, () => {});
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * A timer fires only after the pending promise callbacks have run, so the queue drains first, up
 * to a handler still waiting on something unresolved.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Bloc', () => {
  test('events are handled one at a time, in the order they were added', async () => {
    const counter = new Counter();
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // test calls it.
    const slow = new Promise<void>((resolve) => (release = resolve));
    counter.add(new SlowAdd(5, slow));
    counter.add(new SetTo(2));
    await flush();
    expect(counter.seen).toEqual(['add 5 on 0']);
    release();
    await flush();
    expect(counter.seen).toEqual(['add 5 on 0', 'set 2 on 5']);
    expect(counter.state.value).toBe(2);
  });

  test('the first emission is published even when equal; later equal states are dropped', async () => {
    const counter = new Counter();
    const published: number[] = [];
    counter.subscribe((state) => published.push(state.value));
    const initial = counter.state;
    counter.add(new SetTo(0));
    await flush();
    expect(published).toEqual([0]);
    // Equal values cannot show that the state was replaced, so this compares identity.
    expect(counter.state).not.toBe(initial);

    const first = counter.state;
    counter.add(new SetTo(0));
    // From 0, the repeated 0 is dropped, the first 3 is published and the second 3 is dropped,
    // leaving [0, 3].
    counter.add(new SetTo(3));
    counter.add(new SetTo(3));
    await flush();
    expect(published).toEqual([0, 3]);
    expect(counter.state).not.toBe(first);
  });

  test('a failing handler ends only itself; later events are still handled', async () => {
    const counter = new Counter();
    counter.add(new Fail());
    counter.add(new SetTo(7));
    await flush();
    expect(counter.errors).toEqual([new Error('falla')]);
    expect(counter.state.value).toBe(7);
  });

  test('each kind of event has exactly one handler', () => {
    const counter = new Counter();
    expect(() => counter.registerAgain()).toThrow('SetTo ya tiene un manejador');
    expect(() => counter.add(new Unhandled())).toThrow('Unhandled no tiene manejador');
  });

  test('close lets queued events finish, then takes no more and publishes nothing', async () => {
    const counter = new Counter();
    const published: number[] = [];
    counter.subscribe((state) => published.push(state.value));
    counter.add(new SetTo(1));
    // The listener still hears 1 because `close` clears listeners only after the queue has
    // finished.
    await counter.close();
    expect(published).toEqual([1]);
    expect(counter.isClosed).toBe(true);
    expect(() => counter.add(new SetTo(2))).toThrow('después de cerrar');
  });

  test('an unsubscribed listener hears nothing more', async () => {
    const counter = new Counter();
    const published: number[] = [];
    const stop = counter.subscribe((state) => published.push(state.value));
    counter.add(new SetTo(1));
    // Without this wait, `stop` would run before the first event is handled and the list would
    // stay empty.
    await flush();
    stop();
    counter.add(new SetTo(2));
    await flush();
    expect(published).toEqual([1]);
  });
});
