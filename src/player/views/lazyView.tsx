// A view whose code loads on its first use or an earlier warm-up, so the start
// evaluates only what the first frame draws. Until the code is there the view
// draws its fallback: nothing, or black where a whole screen stands. No
// Suspense: the view then renders as any other, once, at the update's own
// priority, so what it does on its first render happens once.
import { useEffect, useState, type ComponentType, type ReactNode } from "react";

export interface LazyView<P extends object> {
  View: ComponentType<P>;
  /** Loads the code now (once); settles when the view can draw at once. */
  load: () => Promise<void>;
}

export interface LazyViewOptions {
  fallback?: ReactNode;
  /** A load that failed (its code neither kept nor reachable): the views keep their fallback. */
  onError?: (error: unknown) => void;
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, { fallback = null, onError }: LazyViewOptions = {}): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () =>
    (loading ??= load().then(
      (view) => {
        loaded = view;
        return view;
      },
      (error: unknown) => {
        onError?.(error);
        throw error;
      },
    ));
  function View(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Shown) return undefined;
      let live = true;
      once().then(
        (view) => {
          if (live) setShown(() => view);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Shown]);
    return Shown ? <Shown {...props} /> : <>{fallback}</>;
  }
  const warm = () =>
    once().then(
      () => undefined,
      () => undefined,
    );
  return { View, load: warm };
}
