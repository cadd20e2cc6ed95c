/** Whether the device has a connection, and word when it comes back (the browser's online event). */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `listener` each time the connection returns; the result unsubscribes. */
  onOnline(listener: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  isOnline: () => globalThis.navigator?.onLine !== false,
  onOnline(listener) {
    globalThis.addEventListener?.("online", listener);
    return () => globalThis.removeEventListener?.("online", listener);
  },
};
