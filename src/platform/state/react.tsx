import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StateContainer } from './container';
import type { ContainerKey, ContainerScope } from './container_scope';
import type { EarlyContainer } from './early_container';

/**
 * The container's current state; the component re-renders on every state it emits. With
 * `shown`, on every state that shows differently: states that `shown` maps to one same value
 * (by identity) render once.
 */
export function useContainerState<S, T = S>(
  container: StateContainer<S>,
  shown: (state: S) => T = (state) => state as unknown as T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(() => onChange()),
    [container],
  );
  const getState = () => shown(container.state);
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * The container's state, or the part of it that `select` picks, followed at transition priority:
 * a part that may catch up a moment later (a chip's pressed look) does not hold up the urgent
 * update that the same input causes elsewhere (a grid's new result), which is drawn first. A
 * state whose pick is unchanged renders nothing.
 */
export function useDeferredContainerState<S, T = S>(
  container: StateContainer<S>,
  select: (state: S) => T = (state) => state as unknown as T,
): T {
  const [picked, setPicked] = useState(() => select(container.state));
  const latestSelect = useRef(select);
  useLayoutEffect(() => {
    latestSelect.current = select;
  });
  useEffect(() => {
    const follow = () => {
      const next = latestSelect.current(container.state);
      startTransition(() => setPicked(() => next));
    };
    // A state emitted between the first render and this subscription.
    follow();
    return container.subscribe(follow);
  }, [container]);
  return picked;
}

const ScopeContext = createContext<ContainerScope | null>(null);

export function ContainerProvider({
  scope,
  children,
}: {
  scope: ContainerScope;
  children: ReactNode;
}) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useContainerScope(): ContainerScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useContainerScope outside a ContainerProvider');
  return scope;
}

export function useContainer<C extends StateContainer<unknown>>(key: ContainerKey<C>): C {
  return useContainerScope().get(key);
}

/**
 * A container that belongs to one mounted component: created on first render, started and owned
 * once the component is committed, closed on unmount.
 *
 * `create` must have no effects of its own. React may render a component that is never
 * committed and render it again from scratch (a concurrent render restarted because a store
 * changed under it, a sibling that suspends): a container created by such a render is dropped
 * unstarted, so only the committed one ever sends a request. `start` (the first event, a load)
 * runs once for that one. StrictMode's trial unmount closes it; the remount then starts a fresh
 * one, so the component never keeps using a closed container.
 *
 * With `early`, the container that the opening of the screen made and started is taken over
 * while it is open, and not started again.
 */
export function useOwnedContainer<C extends StateContainer<unknown>>(
  create: () => C,
  start?: (container: C) => void,
  early?: EarlyContainer<C>,
): C {
  const ref = useRef<C | null>(null);
  const started = useRef<C | null>(null);
  const latest = useRef({ create, start, early });
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    latest.current = { create, start, early };
  });

  if (ref.current === null || ref.current.isClosed) ref.current = early?.claim() ?? create();

  // Each commit: the container in use is started, once.
  useLayoutEffect(() => {
    const container = ref.current;
    if (container !== null && started.current !== container) {
      started.current = container;
      if (!latest.current.early?.startedHere(container)) latest.current.start?.(container);
    }
  });

  useLayoutEffect(() => {
    const container = ref.current;
    if (container === null || container.isClosed) {
      // StrictMode's remount after its trial unmount closed ours.
      ref.current = latest.current.create();
      rerender();
    }
    return () => {
      void container?.close();
      // A container re-created during render after someone closed this one is ours too.
      const current = ref.current;
      if (current !== null && current !== container) void current.close();
    };
  }, []);

  return ref.current;
}
