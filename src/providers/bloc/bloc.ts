// A small event-driven state holder: events go in, each kind has one handler, and handlers replace
// the current state by emitting. Events are handled one at a time, in the order they were added,
// so a handler always sees the state its predecessors left.
import { reportUncaught } from '../../log';

export interface ValueState {
  equals(other: unknown): boolean;
}

export type Emit<State> = (state: State) => void;

type EventType<Event> = abstract new (...args: never[]) => Event;

type Handler<Event, State> = (event: Event, emit: Emit<State>) => void | Promise<void>;

export class Bloc<Event extends object, State extends ValueState> {
  private current: State;
  private published = false;
  private closed = false;
  private readonly handlers = new Map<EventType<Event>, Handler<Event, State>>();
  private readonly listeners = new Set<(state: State) => void>();
  private queue: Promise<void> = Promise.resolve();

  constructor(initialState: State) {
    this.current = initialState;
  }

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler for one kind of event; each kind has exactly one. */
  protected on<E extends Event>(type: EventType<E>, handler: Handler<E, State>): void {
    if (this.handlers.has(type)) {
      throw new Error(`${type.name} ya tiene un manejador`);
    }
    this.handlers.set(type, handler as Handler<Event, State>);
  }

  /** Queues the event; it is handled after every event added before it. */
  add(event: Event): void {
    if (this.closed) {
      throw new Error(`${event.constructor.name} llegó después de cerrar ${this.constructor.name}`);
    }
    const handler = this.handlers.get(event.constructor as EventType<Event>);
    if (handler === undefined) {
      throw new Error(`${event.constructor.name} no tiene manejador en ${this.constructor.name}`);
    }
    this.queue = this.queue.then(() => this.handle(handler, event));
  }

  /** Called with every state published from now on. Returns the unsubscribe. */
  subscribe(listener: (state: State) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops taking events, lets the queued ones finish, and drops the listeners. */
  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
    this.listeners.clear();
  }

  /** A handler's failure ends that handler only; the events behind it are still handled. */
  protected onError(error: unknown): void {
    reportUncaught(error);
  }

  private async handle(handler: Handler<Event, State>, event: Event): Promise<void> {
    let open = true;
    const emit: Emit<State> = (state) => {
      if (!open) throw new Error('emit tras terminar el manejador');
      this.publish(state);
    };
    try {
      await handler(event, emit);
    } catch (error) {
      this.onError(error);
    } finally {
      open = false;
    }
  }

  private publish(state: State): void {
    // The first emission is always published, even when it equals the initial state; after
    // that, a state equal to the current one is dropped.
    if (this.published && state.equals(this.current)) return;
    this.current = state;
    this.published = true;
    for (const listener of [...this.listeners]) listener(state);
  }
}
