import { type ComponentType, createElement, type ReactNode, useEffect, useState } from "react";

/**
 * A component whose code loads on first use, like React.lazy but without suspending.
 *
 * Our screens and sheets start their requests when their state is created, during the first
 * render. A component that mounts under Suspense mounts in a retry render that React may throw
 * away and redo when any other update arrives meanwhile (a page answer, a message bar), which
 * would create the state, and send its requests, twice. Here the loaded component mounts through
 * an ordinary state update, which React renders in one go.
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e) => {
        pending = null; // the next mount tries again (the chunk may load once back online)
        throw e;
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, like React.lazy
  function Deferred(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component) return;
      let live = true;
      start().then(
        (c) => {
          if (live) setComponent(() => c);
        },
        () => {},
      );
      return () => {
        live = false;
      };
    }, [component]);
    return component ? createElement(component, props) : fallback;
  }
  return Deferred;
}
