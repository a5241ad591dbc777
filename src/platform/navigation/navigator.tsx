import { IonNav } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactElement,
} from 'react';

// The screen stack. Screens are pushed directly (no named routes) with the platform's page
// transition. Each push also adds a browser history entry, so that the browser's (or the
// Android system's) back action pops the top screen just like the back arrow does.

export interface Navigator {
  push(screen: () => ReactElement): void;
  /** Closes the top screen; the bottom screen is never popped. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the app navigator');
  return navigator;
}

interface HistoryMarker {
  readonly cubeterraDepth: number;
}

function depthOf(state: unknown): number {
  return typeof state === 'object' && state !== null && 'cubeterraDepth' in state
    ? Number((state as HistoryMarker).cubeterraDepth)
    : 0;
}

export function AppNavigator({ root }: { root: () => ReactElement }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const depth = useRef(0);

  useEffect(() => {
    history.replaceState({ cubeterraDepth: 0 } satisfies HistoryMarker, '');
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      const nav = navRef.current;
      if (!nav) return;
      while (depth.current > target) {
        depth.current -= 1;
        void nav.pop();
      }
    };
    window.addEventListener('popstate', onPopState);
    let removeBackButton: (() => void) | undefined;
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => {
          if (depth.current > 0) history.back();
          else void App.minimizeApp();
        }).then((handle) => {
          removeBackButton = () => void handle.remove();
        }),
      );
    }
    return () => {
      window.removeEventListener('popstate', onPopState);
      removeBackButton?.();
    };
  }, []);

  const push = useCallback((screen: () => ReactElement) => {
    const nav = navRef.current;
    if (!nav) return;
    depth.current += 1;
    history.pushState({ cubeterraDepth: depth.current } satisfies HistoryMarker, '');
    void nav.push(screen);
  }, []);

  const pop = useCallback(() => {
    if (depth.current > 0) history.back();
  }, []);

  const navigator = useMemo(() => ({ push, pop }), [push, pop]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={navRef} root={root} />
    </NavigatorContext.Provider>
  );
}
