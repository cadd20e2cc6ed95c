import { useSyncExternalStore } from "react";
import type { StateBase } from "./state";

/**
 * Subscribes a view to the part of a state it shows: the view re-renders only when `key` gives a
 * different value (by Object.is) after a redraw. Keys are primitives or fields that the state
 * replaces rather than mutates.
 */
export function useStateKey<S extends StateBase, K>(state: S, key: (s: S) => K): S {
  const get = () => key(state);
  useSyncExternalStore(state.subscribe, get, get);
  return state;
}
