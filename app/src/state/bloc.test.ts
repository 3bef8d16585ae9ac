/*
 * Checks the event and state rules of `Bloc` through a small subclass, `TestBloc`, whose three
 * event kinds emit around a gate, emit a given value, or throw. Tests add events, collect what a
 * subscriber hears with `recorded`, and compare that list with the expected one. A gate holds a
 * handler at its await until the test opens it, and `settle` then lets the released work finish
 * before the check.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { Equatable } from '../models/equality';

class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
  get props() {
    return [this.x, this.y];
  }
}

class Start {
  constructor(
    readonly name: string,
    readonly gate: Promise<void> = Promise.resolve(),
  ) {}
}
class Publish {
  constructor(readonly state: unknown) {}
}
class Explode {}
type TestEvent = Start | Publish | Explode;

/**
 * Dispatch goes by the event's constructor, so even the empty `Explode` finds its own handler. The
 * `onError` override collects failures in `escaped` instead of printing them.
 */
class TestBloc extends Bloc<TestEvent, unknown> {
  readonly started: string[] = [];
  readonly escaped: unknown[] = [];
  constructor(initial: unknown = 'initial') {
    super(initial);
    // Runs synchronously up to the await, so the name is recorded and the waiting state published
    // before `add` returns.
    this.on(Start, async (event, emit) => {
      this.started.push(event.name);
      emit(`${event.name} waiting`);
      await event.gate;
      emit(`${event.name} done`);
    });
    this.on(Publish, (event, emit) => emit(event.state));
    // Throws before any promise exists, so the failure reaches `onError` through the catch block
    // in `add`, not through a rejected promise.
    this.on(Explode, () => {
      throw new Error('boom');
    });
  }
  protected override onError(error: unknown): void {
    this.escaped.push(error);
  }
}

function gate() {
  // The promise executor runs at once, so `open` is set before `gate` returns; the `!` tells the
  // type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function recorded(bloc: TestBloc) {
  const states: unknown[] = [];
  bloc.subscribe((s) => states.push(s));
  return states;
}

/**
 * A timer callback runs only after the pending promise callbacks, so handlers whose gates are open
 * get to their end first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Bloc', () => {
  it('starts each handler when its event arrives and publishes in the order handlers reach their emits', async () => {
    const bloc = new TestBloc();
    const states = recorded(bloc);
    const first = gate();
    const second = gate();
    bloc.add(new Start('a', first.promise));
    bloc.add(new Start('b', second.promise));
    expect(bloc.started).toEqual(['a', 'b']);
    second.open();
    await settle();
    first.open();
    await settle();
    // The second gate opens first, so 'b done' precedes 'a done' although a was added first.
    expect(states).toEqual(['a waiting', 'b waiting', 'b done', 'a done']);
    expect(bloc.state).toBe('a done');
  });

  it.each([
    ['repeated texts', ['x', 'x', 'y', 'x'], ['x', 'y', 'x']],
    [
      'values equal by props',
      [new Point(1, 2), new Point(1, 2), new Point(2, 1)],
      [new Point(1, 2), new Point(2, 1)],
    ],
    [
      'lists of values',
      [[new Point(1, 2)], [new Point(1, 2)], [new Point(1, 3)]],
      [[new Point(1, 2)], [new Point(1, 3)]],
    ],
    ['same props, different kinds', [new Point(1, 2), [1, 2]], [new Point(1, 2), [1, 2]]],
    ['optional fields', [{ c: undefined }, { c: undefined }, {}], [{ c: undefined }, {}]],
  ])('publishes no state equal to the current one: %s', (_, emitted, published) => {
    const bloc = new TestBloc();
    const states = recorded(bloc);
    // The Publish handler is synchronous, so no settling is needed. Each value is compared with
    // the current state only: in x, x, y, x the second x is dropped, but the last one follows y
    // and is published.
    for (const s of emitted) bloc.add(new Publish(s));
    expect(states).toEqual(published);
  });

  it('always publishes the first emission, even when it equals the initial state', () => {
    const bloc = new TestBloc(new Point(0, 0));
    const states = recorded(bloc);
    // Nothing has been emitted yet, so the equality check is skipped; the second, equal event
    // meets it and is dropped.
    bloc.add(new Publish(new Point(0, 0)));
    bloc.add(new Publish(new Point(0, 0)));
    expect(states).toEqual([new Point(0, 0)]);
  });

  it('survives a handler that fails and hands the failure to onError', async () => {
    const bloc = new TestBloc();
    const states = recorded(bloc);
    bloc.add(new Explode());
    bloc.add(new Publish('still here'));
    await settle();
    expect(bloc.escaped).toHaveLength(1);
    expect(states).toEqual(['still here']);
  });

  it('keeps a failing listener from the other listeners and from the emitting handler', async () => {
    const bloc = new TestBloc();
    // Subscribed before the recorder, so it throws first on each state. Two published states
    // therefore give two recorded errors.
    bloc.subscribe(() => {
      throw new Error('bad screen');
    });
    const states = recorded(bloc);
    bloc.add(new Start('a'));
    await settle();
    expect(states).toEqual(['a waiting', 'a done']);
    expect(bloc.escaped.map(String)).toEqual(['Error: bad screen', 'Error: bad screen']);
  });

  it('refuses an event kind with no handler and a second handler for one kind', () => {
    class Unknown {}
    const bloc = new TestBloc();
    expect(() => bloc.add(new Unknown() as TestEvent)).toThrow('No handler for Unknown');
    class Twice extends TestBloc {
      constructor() {
        // The parent constructor has already registered Publish, so the next line throws during
        // construction.
        super();
        this.on(Publish, () => {});
      }
    }
    expect(() => new Twice()).toThrow('registered twice');
  });

  it('stops telling a listener once it unsubscribes', () => {
    const bloc = new TestBloc();
    const states: unknown[] = [];
    const stop = bloc.subscribe((s) => states.push(s));
    bloc.add(new Publish('one'));
    stop();
    bloc.add(new Publish('two'));
    expect(states).toEqual(['one']);
    expect(bloc.state).toBe('two');
  });

  it('publishes nothing after close, also from handlers still running, and refuses new events', async () => {
    const bloc = new TestBloc();
    const states = recorded(bloc);
    const pending = gate();
    bloc.add(new Start('late', pending.promise));
    await bloc.close();
    pending.open();
    await settle();
    // The waiting state went out before the close; the handler resumes afterwards, but its last
    // emit is ignored.
    expect(states).toEqual(['late waiting']);
    expect(bloc.isClosed).toBe(true);
    expect(() => bloc.add(new Publish('x'))).toThrow('closed');
  });
});
