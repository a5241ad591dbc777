// @vitest-environment jsdom
import { act, StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './container';
import { ContainerScope } from './container_scope';
import { EarlyContainer, type ContainerPlan } from './early_container';
import {
  ContainerProvider,
  useContainer,
  useContainerState,
  useDeferredContainerState,
  useOwnedContainer,
} from './react';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class CountCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.emit(this.state + 1);
  }
}

class OtherCubit extends Cubit<string> {
  constructor() {
    super('other');
  }
}

let root: Root | undefined;
let host: HTMLElement | undefined;

function render(node: ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(node));
  return host;
}

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

function Count({ cubit }: { cubit: CountCubit }) {
  return <output>{useContainerState(cubit)}</output>;
}

describe('useDeferredContainerState', () => {
  it('draws an urgent update first and then catches up with every state', () => {
    const cubit = new CountCubit();
    const urgent = new CountCubit();
    const commits: string[] = [];
    function Both() {
      const now = useContainerState(urgent);
      const later = useDeferredContainerState(cubit);
      commits.push(`${now}/${later}`);
      return null;
    }
    render(<Both />);
    act(() => cubit.increment());
    commits.length = 0;
    act(() => {
      cubit.increment();
      urgent.increment();
    });
    expect(commits).toEqual(['1/1', '1/2']);
  });

  it('renders again only when the part it picks changes', () => {
    const cubit = new CountCubit();
    const commits: string[] = [];
    function Size() {
      commits.push(useDeferredContainerState(cubit, (n) => (n >= 10 ? 'big' : 'small')));
      return null;
    }
    render(<Size />);
    for (let i = 0; i < 9; i++) act(() => cubit.increment());
    expect(commits).toEqual(['small']);
    act(() => cubit.increment());
    expect(commits[0]).toBe('small');
    expect(new Set(commits.slice(1))).toEqual(new Set(['big']));
  });
});

describe('useContainerState', () => {
  it('re-renders with each emitted state and follows a change of container', () => {
    const first = new CountCubit();
    const view = render(<Count cubit={first} />);
    act(() => first.increment());
    act(() => first.increment());
    expect(view.textContent).toBe('2');

    const second = new CountCubit();
    act(() => root?.render(<Count cubit={second} />));
    expect(view.textContent).toBe('0');
    act(() => first.increment());
    expect(view.textContent).toBe('0');
  });
});

describe('ContainerScope with useContainer', () => {
  it('creates a container at its first lookup and hands every screen the same one', async () => {
    let created = 0;
    const parent = new ContainerScope().register(OtherCubit, () => new OtherCubit());
    const scope = new ContainerScope(parent).register(CountCubit, () => {
      created += 1;
      return new CountCubit();
    });
    const seen: CountCubit[] = [];
    function Screen() {
      const cubit = useContainer(CountCubit);
      seen.push(cubit);
      return <span>{useContainer(OtherCubit).state}</span>;
    }
    expect(created).toBe(0);
    const view = render(
      <ContainerProvider scope={scope}>
        <Screen />
        <Screen />
      </ContainerProvider>,
    );
    expect(created).toBe(1);
    expect(new Set(seen).size).toBe(1);
    expect(view.textContent).toBe('otherother');

    await scope.closeAll();
    expect(seen[0]?.isClosed).toBe(true);
    expect(parent.get(OtherCubit).isClosed).toBe(false);
    expect(() => scope.get(CountCubit)).toThrow(/closed/);
    expect(() => new ContainerScope().get(CountCubit)).toThrow(
      'No CountCubit in the container scope',
    );
  });
});

describe('useOwnedContainer', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])(
    '%s: uses one open container while mounted and closes all it made on unmount',
    (_n, strict) => {
      const made: CountCubit[] = [];
      let used: CountCubit | undefined;
      function Screen() {
        const cubit = useOwnedContainer(() => {
          const created = new CountCubit();
          made.push(created);
          return created;
        });
        used = cubit;
        return <Count cubit={cubit} />;
      }
      const view = render(
        strict ? (
          <StrictMode>
            <Screen />
          </StrictMode>
        ) : (
          <Screen />
        ),
      );
      expect(used?.isClosed).toBe(false);
      act(() => used?.increment());
      expect(view.textContent).toBe('1');
      // Re-renders keep the same container.
      const before = used;
      act(() =>
        root?.render(
          strict ? (
            <StrictMode>
              <Screen />
            </StrictMode>
          ) : (
            <Screen />
          ),
        ),
      );
      expect(used).toBe(before);

      act(() => root?.unmount());
      root = undefined;
      // StrictMode's trial unmount costs one extra container at most.
      expect(made.length).toBeLessThanOrEqual(strict ? 2 : 1);
      expect(made.every((cubit) => cubit.isClosed)).toBe(true);
    },
  );

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])(
    '%s: starts only a committed container, also when a first render is thrown away',
    async (_n, strict) => {
      const made: CountCubit[] = [];
      const started: CountCubit[] = [];
      let used: CountCubit | undefined;
      function Screen() {
        used = useOwnedContainer(
          () => {
            const created = new CountCubit();
            made.push(created);
            return created;
          },
          (cubit) => {
            started.push(cubit);
            cubit.increment();
          },
        );
        return <Count cubit={used} />;
      }
      // A sibling still loading its code: React drops the first render of the whole boundary.
      let loaded = false;
      let load: () => void = () => {};
      const code = new Promise<void>((resolve) => (load = resolve));
      function Loading() {
        if (!loaded) throw code;
        return null;
      }
      const tree = (
        <Suspense fallback="loading">
          <Screen />
          <Loading />
        </Suspense>
      );
      const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
      expect(view.textContent).toBe('loading');
      expect(started).toEqual([]);
      await act(async () => {
        loaded = true;
        load();
        await code;
      });
      expect(view.textContent).toBe('1');
      expect(made.length).toBeGreaterThan(started.length);
      // StrictMode's trial unmount closes the first started one; the one in use is open.
      expect(started.at(-1)).toBe(used);
      expect(started.filter((cubit) => !cubit.isClosed)).toEqual([used]);
      expect(started.length).toBe(strict ? 2 : 1);

      act(() => root?.unmount());
      root = undefined;
      expect(started.every((cubit) => cubit.isClosed)).toBe(true);
    },
  );
});

describe('useOwnedContainer with an early container', () => {
  /** A plan that records what it made and started. */
  function recordingPlan() {
    const made: CountCubit[] = [];
    const started: CountCubit[] = [];
    const plan: ContainerPlan<CountCubit> = {
      create: () => {
        const created = new CountCubit();
        made.push(created);
        return created;
      },
      start: (cubit) => {
        started.push(cubit);
        cubit.increment();
      },
    };
    return { plan, made, started };
  }

  function Screen({
    early,
    plan,
    onUse,
  }: {
    early: EarlyContainer<CountCubit>;
    plan: ContainerPlan<CountCubit>;
    onUse: (cubit: CountCubit) => void;
  }) {
    const cubit = useOwnedContainer(plan.create, plan.start, early);
    onUse(cubit);
    return <Count cubit={cubit} />;
  }

  it('takes over the container made and started before it mounted, and closes it', () => {
    const { plan, made, started } = recordingPlan();
    const early = new EarlyContainer(plan);
    expect(started).toHaveLength(1);
    let used: CountCubit | undefined;
    const view = render(<Screen early={early} plan={plan} onUse={(c) => (used = c)} />);
    expect(used).toBe(made[0]);
    // Started once, before the screen: not again by it.
    expect(view.textContent).toBe('1');
    expect(started).toHaveLength(1);
    act(() => root?.unmount());
    root = undefined;
    expect(made[0]?.isClosed).toBe(true);

    // Shown again (Forward): its own container, started by it.
    render(<Screen early={early} plan={plan} onUse={(c) => (used = c)} />);
    expect(made).toHaveLength(2);
    expect(used).toBe(made[1]);
    expect(started).toEqual(made);
  });

  it('makes and starts its own when it mounts before the plan is there; the plan then makes none', async () => {
    const { plan, made, started } = recordingPlan();
    let deliver: (loaded: ContainerPlan<CountCubit>) => void = () => {};
    const early = new EarlyContainer(
      new Promise<ContainerPlan<CountCubit>>((resolve) => (deliver = resolve)),
    );
    let used: CountCubit | undefined;
    const view = render(<Screen early={early} plan={plan} onUse={(c) => (used = c)} />);
    await act(async () => {
      deliver(plan);
      await Promise.resolve();
    });
    expect(made).toEqual([used]);
    expect(started).toEqual([used]);
    expect(view.textContent).toBe('1');
  });
});
