type Listener = () => void;

/**
 * Base of every screen, sheet and card state. Operations change fields and call `redraw()`;
 * views subscribe and recompute from the fields. `version` changes on each redraw so that
 * `useSyncExternalStore` sees a new snapshot even though the object itself is the same.
 */
export abstract class StateBase {
  private listeners = new Set<Listener>();
  private version = 0;
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Tells every subscribed view to recompute. A disposed state draws nothing. */
  protected redraw(): void {
    if (this._disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** Marks the state closed: results that arrive later are dropped by the operations. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.onDispose();
    this.listeners.clear();
  }

  protected onDispose(): void {}
}
