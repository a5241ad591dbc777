import { useEffect, useState, type ComponentType } from 'react';

// A part of a screen whose code is loaded ahead of need, drawn in the render that follows its
// arrival. Not through a suspending lazy component: React shows a suspended part's content no
// sooner than a while after its fallback, at a moment a timer picks, which a tap may meet (the
// part's drawing then delays the tapped screen's frame) and which a held clock never reaches.

/** The hook of a part: none until its code is there, then its component. */
export function preloadedPart<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): () => ComponentType<P> | undefined {
  let part: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P> | undefined> | undefined;
  // Loaded once for every screen that shows it; a part that cannot load stays out.
  const start = () =>
    (loading ??= load().then(
      (module) => (part = module.default),
      () => undefined,
    ));
  return function usePreloadedPart() {
    const [shown, setShown] = useState(() => part);
    useEffect(() => {
      if (shown) return;
      let mounted = true;
      void start().then((loaded) => {
        // A component is a function: handed to the setter as the value, not as an update.
        if (mounted && loaded) setShown(() => loaded);
      });
      return () => {
        mounted = false;
      };
    }, [shown]);
    return shown;
  };
}
