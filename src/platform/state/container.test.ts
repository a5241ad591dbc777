import { describe, expect, it } from 'vitest';
import { onDebugLog } from '../log/log';
import { Bloc, Cubit, statesEqual, type Equatable } from './container';

class Counter implements Equatable {
  constructor(
    readonly value: number,
    readonly note = '',
  ) {}
  // The note takes no part in equality, like fields that states leave out of theirs.
  equals(other: unknown): boolean {
    return other instanceof Counter && other.value === this.value;
  }
}

class TestCubit<S> extends Cubit<S> {
  set(state: S): void {
    this.emit(state);
  }
}

function record<S>(container: { subscribe(l: (s: S) => void): () => void }): S[] {
  const seen: S[] = [];
  container.subscribe((state) => seen.push(state));
  return seen;
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('statesEqual', () => {
  it.each([
    ['equal Equatables', new Counter(1, 'a'), new Counter(1, 'b'), true],
    ['different Equatables', new Counter(1), new Counter(2), false],
    ['same primitive', 'x', 'x', true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['0 and -0', 0, -0, false],
    ['distinct plain objects', { a: 1 }, { a: 1 }, false],
    ['null and undefined', null, undefined, false],
  ])('%s', (_name, a, b, expected) => {
    expect(statesEqual(a, b)).toBe(expected);
  });
});

describe('Cubit', () => {
  it('starts in its initial state and tells every listener each new state', () => {
    const cubit = new TestCubit(new Counter(0));
    const first = record(cubit);
    const second = record(cubit);
    cubit.set(new Counter(1));
    cubit.set(new Counter(2));
    expect(cubit.state.value).toBe(2);
    expect(first.map((s) => s.value)).toEqual([1, 2]);
    expect(second.map((s) => s.value)).toEqual([1, 2]);
  });

  it('skips a state equal to the current one, by equals or by identity', () => {
    const cubit = new TestCubit(new Counter(0, 'initial'));
    const seen = record(cubit);
    cubit.set(new Counter(0, 'same value'));
    cubit.set(new Counter(1, 'one'));
    cubit.set(new Counter(1, 'one again'));
    cubit.set(new Counter(0, 'back'));
    expect(seen.map((s) => s.note)).toEqual(['one', 'back']);
    // A skipped state does not replace the current one either.
    expect(cubit.state.note).toBe('back');

    const plain = new TestCubit<object>({});
    const plainSeen = record(plain);
    const same = plain.state;
    plain.set(same);
    plain.set({});
    expect(plainSeen).toHaveLength(1);
  });

  it('stops telling a listener once it unsubscribes, leaving the others', () => {
    const cubit = new TestCubit(0);
    const kept: number[] = [];
    const dropped: number[] = [];
    cubit.subscribe((s) => kept.push(s));
    const unsubscribe = cubit.subscribe((s) => dropped.push(s));
    cubit.set(1);
    unsubscribe();
    unsubscribe();
    cubit.set(2);
    expect(kept).toEqual([1, 2]);
    expect(dropped).toEqual([1]);
  });

  it('counts the same function subscribed twice as two subscriptions', () => {
    const cubit = new TestCubit(0);
    const seen: number[] = [];
    const listener = (s: number) => seen.push(s);
    const first = cubit.subscribe(listener);
    cubit.subscribe(listener);
    first();
    cubit.set(1);
    expect(seen).toEqual([1]);
  });

  it('still tells later listeners when one throws, and reports the error', async () => {
    const cubit = new TestCubit(0);
    const seen: number[] = [];
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      cubit.subscribe(() => {
        throw new Error('listener broke');
      });
      cubit.subscribe((s) => seen.push(s));
      cubit.set(1);
      await settle();
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    expect(seen).toEqual([1]);
    expect(String(uncaught[0])).toContain('listener broke');
  });

  it('drops states emitted after close and accepts no new listeners', async () => {
    const cubit = new TestCubit(0);
    const seen = record(cubit);
    cubit.set(1);
    await cubit.close();
    expect(cubit.isClosed).toBe(true);
    cubit.set(2);
    const late: number[] = [];
    cubit.subscribe((s) => late.push(s))();
    cubit.set(3);
    expect(seen).toEqual([1]);
    expect(late).toEqual([]);
    expect(cubit.state).toBe(1);
  });
});

type Step = { label: string; wait?: Promise<void>; fail?: boolean };

/** Handles each event by yielding its labels, waiting on a promise between them when given. */
class ScriptBloc extends Bloc<Step[], string> {
  readonly started: string[] = [];
  readonly finished: string[] = [];

  constructor() {
    super('init');
  }

  protected async *mapEventToState(steps: Step[]): AsyncIterable<string> {
    this.started.push(steps[0]?.label ?? '');
    try {
      for (const step of steps) {
        if (step.wait) await step.wait;
        if (step.fail) throw new Error(`failed at ${step.label}`);
        yield step.label;
      }
    } finally {
      this.finished.push(steps[0]?.label ?? '');
    }
  }
}

describe('Bloc', () => {
  it('is idle once every event added so far has been handled, and at once when there is none', async () => {
    const bloc = new ScriptBloc();
    const seen = record(bloc);
    await bloc.idle();
    const first = deferred();
    const second = deferred();
    bloc.add([{ label: 'a1', wait: first.promise }, { label: 'a2' }]);
    bloc.add([{ label: 'b1', wait: second.promise }]);
    let idle = false;
    void bloc.idle().then(() => (idle = true));
    first.resolve();
    await settle();
    expect({ seen, idle }).toEqual({ seen: ['a1', 'a2'], idle: false });
    second.resolve();
    await bloc.idle();
    expect(seen).toEqual(['a1', 'a2', 'b1']);
    expect(bloc.finished).toEqual(['a1', 'b1']);
  });

  it('emits the states of each event in order of arrival', async () => {
    const bloc = new ScriptBloc();
    const seen = record(bloc);
    bloc.add([{ label: 'a1' }, { label: 'a2' }]);
    bloc.add([{ label: 'b1' }]);
    await settle();
    expect(seen).toEqual(['a1', 'a2', 'b1']);
    expect(bloc.state).toBe('b1');
  });

  it('starts the next handler only after the previous one yielded its last state', async () => {
    const bloc = new ScriptBloc();
    const seen = record(bloc);
    const gap = deferred();
    bloc.add([{ label: 'slow1' }, { label: 'slow2', wait: gap.promise }]);
    bloc.add([{ label: 'fast' }]);
    await settle();
    expect(seen).toEqual(['slow1']);
    expect(bloc.started).toEqual(['slow1']);
    gap.resolve();
    await settle();
    expect(seen).toEqual(['slow1', 'slow2', 'fast']);
    expect(bloc.started).toEqual(['slow1', 'fast']);
  });

  it('starts an idle handler within the add call itself', () => {
    const bloc = new ScriptBloc();
    bloc.add([{ label: 'now' }]);
    expect(bloc.started).toEqual(['now']);
  });

  it('skips yielded states equal to the current one', async () => {
    const bloc = new ScriptBloc();
    const seen = record(bloc);
    bloc.add([{ label: 'init' }, { label: 'x' }, { label: 'x' }]);
    bloc.add([{ label: 'x' }, { label: 'y' }]);
    await settle();
    expect(seen).toEqual(['x', 'y']);
  });

  it('logs a failing handler and goes on with the next event', async () => {
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    try {
      const bloc = new ScriptBloc();
      const seen = record(bloc);
      bloc.add([{ label: 'before' }, { label: 'boom', fail: true }, { label: 'never' }]);
      bloc.add([{ label: 'after' }]);
      await settle();
      expect(seen).toEqual(['before', 'after']);
      expect(lines).toEqual([
        expect.stringMatching(/^ScriptBloc: error while handling Array: Error: failed at boom$/),
      ]);
    } finally {
      stop();
    }
  });

  it('drops what a running handler yields after close, ends it, and discards queued events', async () => {
    const bloc = new ScriptBloc();
    const seen = record(bloc);
    const gap = deferred();
    bloc.add([{ label: 'loading' }, { label: 'loaded', wait: gap.promise }, { label: 'more' }]);
    bloc.add([{ label: 'queued' }]);
    await settle();
    await bloc.close();
    gap.resolve();
    await settle();
    expect(seen).toEqual(['loading']);
    expect(bloc.state).toBe('loading');
    expect(bloc.started).toEqual(['loading']);
    // The handler was stopped at its next yield rather than left running to the end.
    expect(bloc.finished).toEqual(['loading']);
  });

  it('ignores events added after close', async () => {
    const bloc = new ScriptBloc();
    await bloc.close();
    bloc.add([{ label: 'late' }]);
    await settle();
    expect(bloc.started).toEqual([]);
    expect(bloc.state).toBe('init');
  });

  it('handles events added from a listener after the current handler', async () => {
    const bloc = new ScriptBloc();
    const seen: string[] = [];
    bloc.subscribe((state) => {
      seen.push(state);
      if (state === 'first') bloc.add([{ label: 'from listener' }]);
    });
    bloc.add([{ label: 'first' }, { label: 'second' }]);
    await settle();
    expect(seen).toEqual(['first', 'second', 'from listener']);
  });

  it('becomes idle again after its queue empties', async () => {
    const bloc = new ScriptBloc();
    const seen = record(bloc);
    bloc.add([{ label: 'one' }]);
    await settle();
    bloc.add([{ label: 'two' }]);
    await settle();
    expect(seen).toEqual(['one', 'two']);
  });
});
