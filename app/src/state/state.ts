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
  private pending = new Set<Promise<unknown>>();
  private partStates: StateBase[] = [];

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

  /**
   * Marks `op` as an operation of this state that `whenIdle` waits for (a load started without
   * anyone awaiting it). Returns it unchanged.
   */
  protected track<T>(op: Promise<T>): Promise<T> {
    this.pending.add(op);
    const done = () => this.pending.delete(op);
    op.then(done, done);
    return op;
  }

  /**
   * Settles once every tracked operation has finished, those they started included, however
   * they ended. After it, what the state shows is all it will show until something new happens:
   * tests wait on it to show that nothing (more) happens, instead of sleeping.
   */
  async whenIdle(): Promise<void> {
    while (this.anyPending) {
      await Promise.allSettled([...this.pending]);
      for (const part of this.partStates) await part.whenIdle();
    }
  }

  private get anyPending(): boolean {
    return this.pending.size > 0 || this.partStates.some((p) => p.anyPending);
  }

  /**
   * Makes `part` a piece of this state: a redraw of the part redraws this state (views that
   * subscribe to the whole see it), `whenIdle` waits for the part's operations too, and the part
   * is disposed with the whole. Returns it unchanged.
   */
  protected compose<T extends StateBase>(part: T): T {
    this.partStates.push(part);
    part.subscribe(() => this.redraw());
    return part;
  }

  /** Marks the state closed: results that arrive later are dropped by the operations. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const part of this.partStates) part.dispose();
    this.onDispose();
    this.listeners.clear();
  }

  protected onDispose(): void {}
}
