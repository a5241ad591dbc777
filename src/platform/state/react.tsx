import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StateContainer } from './container';
import type { ContainerKey, ContainerScope } from './container_scope';

/** The container's current state; the component re-renders on every state it emits. */
export function useContainerState<S>(container: StateContainer<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(() => onChange()),
    [container],
  );
  const getState = () => container.state;
  return useSyncExternalStore(subscribe, getState, getState);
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
 * A container that belongs to one mounted component: created on first render, closed on
 * unmount. StrictMode's trial unmount closes it too; the remount then replaces it with a fresh
 * one and renders again, so the component never keeps using a closed container.
 */
export function useOwnedContainer<C extends StateContainer<unknown>>(create: () => C): C {
  const ref = useRef<C | null>(null);
  const createRef = useRef(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    createRef.current = create;
  });

  if (ref.current === null || ref.current.isClosed) ref.current = create();

  useEffect(() => {
    let container = ref.current;
    if (container === null || container.isClosed) {
      container = createRef.current();
      ref.current = container;
      rerender();
    }
    return () => {
      void container.close();
      // A container re-created during render after someone closed this one is ours too.
      const latest = ref.current;
      if (latest !== null && latest !== container) void latest.close();
    };
  }, []);

  return ref.current;
}
