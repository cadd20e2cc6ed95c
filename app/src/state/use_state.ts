import { useEffect, useState, useSyncExternalStore } from "react";
import type { StateBase } from "./state";

/** Subscribes a view to a state object; the view re-renders on every redraw of the state. */
export function useStateObject<S extends StateBase>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

/**
 * Creates a state once for the life of a component and disposes it when the component goes.
 * Under StrictMode's mount-unmount-mount a disposed state is replaced by a fresh one.
 */
export function useOwnedState<S extends StateBase>(create: () => S): S {
  const [holder] = useState(() => ({ state: create() }));
  const [, rerender] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: created once for the component's life
  useEffect(() => {
    if (holder.state.disposed) {
      holder.state = create();
      rerender((n) => n + 1);
    }
    const s = holder.state;
    return () => s.dispose();
  }, []);
  return useStateObject(holder.state);
}
