import { deepEqual } from '../models/equality';

export type Emitter<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

/**
 * An event/state holder. Each event starts its handler the moment it is added; handlers run
 * concurrently, so the order of published states is the order in which handlers reach their emits.
 * A state equal to the current one is not published, except the very first emission.
 */
export class Bloc<E extends object, S> {
  private _state: S;
  private _emitted = false;
  private _closed = false;
  private readonly _handlers: Array<[EventClass<E>, Handler<E, S>]> = [];
  private readonly _listeners = new Set<(state: S) => void>();

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected on<T extends E>(kind: EventClass<T>, handler: Handler<T, S>): void {
    if (this._handlers.some(([k]) => k === kind))
      throw new Error(`Handler for ${kind.name} registered twice`);
    this._handlers.push([kind, handler as Handler<E, S>]);
  }

  add(event: E): void {
    if (this._closed)
      throw new Error(`Cannot add ${event.constructor.name} to a closed ${this.constructor.name}`);
    const entry = this._handlers.find(([kind]) => event.constructor === kind);
    if (!entry) throw new Error(`No handler for ${event.constructor.name} in ${this.constructor.name}`);
    const emit: Emitter<S> = (state) => this._emit(state);
    try {
      const running = entry[1](event, emit);
      if (running instanceof Promise) running.catch((error: unknown) => this.onError(error));
    } catch (error) {
      this.onError(error);
    }
  }

  /** Handlers catch their own failures; anything that escapes is a programming error. */
  protected onError(error: unknown): void {
    console.error(`${this.constructor.name}: unhandled failure: ${String(error)}`);
  }

  private _emit(state: S): void {
    if (this._closed) return;
    if (this._emitted && deepEqual(state, this._state)) return;
    this._state = state;
    this._emitted = true;
    // A failing listener must neither starve the others nor reach the handler that emitted.
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Listens to every state published from now on; returns the function that stops listening. */
  subscribe(listener: (state: S) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
  }
}
