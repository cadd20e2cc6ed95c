import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { Reader, type Tracked, unwrap } from "./state";

/**
 * Subscribes a view to a tracked object and returns it as this view sees it: read it through the
 * returned value, and the view re-renders when (and only when) a field it read while rendering
 * changes. Children handed the returned value share this view's reads while they render with it; a
 * memoised child, or one that re-renders by itself, calls this itself.
 */
export function useStateObject<S extends Tracked>(state: S): S {
  const target = unwrap(state);
  const ref = useRef<{ target: S; reader: Reader } | null>(null);
  if (ref.current === null || ref.current.target !== target) ref.current = { target, reader: new Reader() };
  const { reader } = ref.current;
  reader.begin();
  useSyncExternalStore(reader.subscribe, reader.getSnapshot, reader.getSnapshot);
  useLayoutEffect(() => reader.end());
  return reader.view(target);
}

/**
 * Creates a state once for the life of a component and disposes it when the component goes.
 * Under StrictMode's mount-unmount-mount a disposed state is replaced by a fresh one.
 */
export function useOwnedState<S extends Tracked>(create: () => S): S {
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
