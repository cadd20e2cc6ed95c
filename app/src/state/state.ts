/*
 * The one way views learn that what they show has changed.
 *
 * A tracked object (every screen, sheet and card state) is a Proxy of itself: each field it writes,
 * class fields and writes after an `await` included, marks that field changed, and each field a
 * view reads while it renders is recorded for that view. A view re-renders when a field it read
 * changes, and only then. Nothing has to remember to announce a change, so a field cannot be
 * written without its views hearing of it.
 *
 * Why our own and not a library: @preact/signals-core and tldraw's store make every field a signal
 * read through `.value` or `.get()`, which would rewrite every line of every state; MobX's
 * makeAutoObservable refuses classes that extend another (each of ours extends this base) and
 * turns stored arrays and maps into observable copies, changing the identity of data we hand to
 * the page. What we need is small: a write trap, a read log per view, a batch per operation.
 *
 * What the Proxy cannot see: a field changed in place (an array pushed, a map set). Such fields are
 * replaced instead, or held in a tracked object of their own. JS `#private` fields do not work
 * through a Proxy; states use TypeScript's `private`.
 */

type Listener = () => void;
type Key = string | symbol;
// biome-ignore lint/suspicious/noExplicitAny: a method of any signature, called with its own arguments
type AnyFn = (...args: any[]) => any;

interface Meta {
  /** The Proxy everyone holds, set once it exists. */
  proxy: object | null;
  /** When each field was last changed, on the shared clock. */
  readonly stamps: Map<Key, number>;
  /** Fields changed in the operation under way, to be told when it ends. */
  readonly dirty: Set<Key>;
  /** The flush that last told this object's listeners, so a whole is told once per flush. */
  toldIn: number;
  readonly readers: Set<Reader>;
  readonly listeners: Set<Listener>;
  /** Wholes this object is a part of: their listeners hear its changes too. */
  readonly wholes: Meta[];
  readonly parts: StateBase[];
  readonly pending: Set<Promise<unknown>>;
  /** Method wrappers, made once per method. */
  readonly wrapped: Map<Key, { fn: AnyFn; wrapper: AnyFn }>;
  readonly tracksOps: boolean;
  disposed: boolean;
}

const metas = new WeakMap<object, Meta>();
let clock = 0;
/** The view whose reads are being recorded, if any. */
let reading: Reader | null = null;
let batchDepth = 0;
const dirtyMetas = new Set<Meta>();
const answers = new WeakSet<Promise<unknown>>();

/** Members of the base itself: never batched or tracked as operations (whenIdle tracking itself would never end). */
const BASE_KEYS = new Set<Key>([
  "subscribe",
  "whenIdle",
  "dispose",
  "disposed",
  "track",
  "compose",
  "onDispose",
  "constructor",
]);

function metaOf(o: object): Meta {
  const m = metas.get(o);
  if (!m) throw new Error("not a tracked object");
  return m;
}

let flushes = 0;

function changed(meta: Meta, key: Key): void {
  meta.stamps.set(key, ++clock);
  meta.dirty.add(key);
  dirtyMetas.add(meta);
  if (batchDepth === 0) flush();
}

/**
 * Tells readers and listeners of every object changed in the operation that just ended. Writes
 * that listeners make meanwhile are told in the same flush.
 */
function flush(): void {
  const was = reading;
  reading = null;
  batchDepth++;
  const flush = ++flushes;
  try {
    // Sets are iterated live: what listeners change meanwhile is visited in this same loop.
    for (const meta of dirtyMetas) {
      dirtyMetas.delete(meta);
      if (meta.disposed) continue;
      for (const r of meta.readers) r.noticed(meta, meta.dirty);
      meta.dirty.clear();
      tellListeners(meta, flush);
    }
  } finally {
    batchDepth--;
    reading = was;
  }
}

function tellListeners(meta: Meta, flush: number): void {
  if (meta.toldIn === flush || meta.disposed) return;
  meta.toldIn = flush;
  for (const l of meta.listeners) l();
  for (const whole of meta.wholes) tellListeners(whole, flush);
}

function isThenable(v: unknown): v is Promise<unknown> {
  return v instanceof Promise;
}

/**
 * Marks a promise that stands for an answer someone else gives (an overlay's result), not for
 * work of the state: `whenIdle` does not wait for it.
 */
export function answer<T>(p: Promise<T>): Promise<T> {
  answers.add(p);
  return p;
}

function wrapMethod(meta: Meta, key: Key, fn: AnyFn): AnyFn {
  const known = meta.wrapped.get(key);
  if (known?.fn === fn) return known.wrapper;
  const wrapper = function (this: unknown, ...args: unknown[]) {
    batchDepth++;
    let result: unknown;
    try {
      result = fn.apply(this, args);
    } finally {
      batchDepth--;
      if (batchDepth === 0 && dirtyMetas.size > 0) flush();
    }
    if (meta.tracksOps && isThenable(result) && !answers.has(result)) trackOp(meta, result);
    return result;
  };
  meta.wrapped.set(key, { fn, wrapper });
  return wrapper;
}

function trackOp(meta: Meta, op: Promise<unknown>): void {
  meta.pending.add(op);
  const done = () => meta.pending.delete(op);
  op.then(done, done);
}

function handlerFor(meta: Meta): ProxyHandler<object> {
  return {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver);
      if (reading !== null) reading.record(meta, key);
      if (typeof v === "function" && !BASE_KEYS.has(key)) return wrapMethod(meta, key, v);
      return v;
    },
    set(target, key, value, receiver) {
      // The common case, a field the object has: written here, without the generic path below.
      if (receiver === meta.proxy && Object.hasOwn(target, key)) {
        if (meta.disposed) return true;
        const t = target as Record<Key, unknown>;
        if (Object.is(t[key], value)) return true;
        t[key] = value;
        changed(meta, key);
        return true;
      }
      return Reflect.set(target, key, value, receiver);
    },
    // A new field (a class field's definition, or the first write of one) comes here.
    defineProperty(target, key, desc) {
      // A disposed object keeps what it had: a late result has no one to show it to.
      if (meta.disposed) return true;
      const had = Object.hasOwn(target, key);
      const old = had ? (target as Record<Key, unknown>)[key] : undefined;
      if (!Reflect.defineProperty(target, key, desc)) return false;
      if (!("value" in desc) || (had && Object.is(old, desc.value))) return true;
      changed(meta, key);
      return true;
    },
    deleteProperty(target, key) {
      if (meta.disposed) return true;
      const had = Object.hasOwn(target, key);
      const ok = Reflect.deleteProperty(target, key);
      if (ok && had) changed(meta, key);
      return ok;
    },
  };
}

/**
 * An object whose field writes are seen: views that read a field re-render when it changes.
 * Helpers that a state holds and changes in place (a pass over a page, an answer being typed)
 * extend this so their changes are seen too.
 */
export abstract class Tracked {
  constructor() {
    const meta: Meta = {
      stamps: new Map(),
      dirty: new Set(),
      toldIn: 0,
      proxy: null,
      readers: new Set(),
      listeners: new Set(),
      wholes: [],
      parts: [],
      pending: new Set(),
      wrapped: new Map(),
      tracksOps: this instanceof StateBase,
      disposed: false,
    };
    // Defined on the object itself, before the Proxy exists, so no view is told of it, and bound,
    // so `useSyncExternalStore(state.subscribe, ...)` can take it unbound.
    Object.defineProperty(this, "subscribe", {
      value: (listener: Listener): (() => void) => {
        if (meta.disposed) return () => {};
        meta.listeners.add(listener);
        return () => meta.listeners.delete(listener);
      },
    });
    const proxy = new Proxy(this, handlerFor(meta));
    meta.proxy = proxy;
    metas.set(this, meta);
    metas.set(proxy, meta);
    // biome-ignore lint/correctness/noConstructorReturn: the Proxy is the object everyone holds
    return proxy as this;
  }

  /**
   * Calls `listener` after each operation that changed a field (of this object or of a part of
   * it). For code outside views; views use `useStateObject`, which hears only what they read.
   */
  declare readonly subscribe: (listener: Listener) => () => void;

  get disposed(): boolean {
    return metaOf(this).disposed;
  }

  /** Marks the object closed: it notifies nobody, and results that arrive later are dropped. */
  dispose(): void {
    const meta = metaOf(this);
    if (meta.disposed) return;
    batchDepth++;
    try {
      for (const part of meta.parts) part.dispose();
      this.onDispose();
    } finally {
      batchDepth--;
    }
    meta.disposed = true;
    meta.listeners.clear();
    meta.readers.clear();
    meta.dirty.clear();
    dirtyMetas.delete(meta);
  }

  /** Last words before closing: fields written here still count. */
  protected onDispose(): void {}
}

/**
 * Base of every screen, sheet and card state. Operations change fields; views are computed from
 * them. Every method that returns a promise is an operation that `whenIdle` waits for.
 */
export abstract class StateBase extends Tracked {
  /**
   * Marks `op` as an operation of this state that `whenIdle` waits for, for work started without
   * going through a method (a timer's callback, a listener). Returns it unchanged.
   */
  protected track<T>(op: Promise<T>): Promise<T> {
    trackOp(metaOf(this), op);
    return op;
  }

  /**
   * Settles once every operation of this state has finished, those they started included, however
   * they ended. After it, what the state shows is all it will show until something new happens:
   * tests wait on it to show that nothing (more) happens, instead of sleeping.
   */
  async whenIdle(): Promise<void> {
    const meta = metaOf(this);
    while (anyPending(meta)) {
      await Promise.allSettled([...meta.pending]);
      for (const part of meta.parts) await part.whenIdle();
    }
  }

  /**
   * Makes `part` a piece of this state: the listeners of this state hear the part's changes,
   * `whenIdle` waits for the part's operations too, and the part is disposed with the whole.
   * Returns it unchanged.
   */
  protected compose<T extends StateBase>(part: T): T {
    const meta = metaOf(this);
    meta.parts.push(part);
    metaOf(part).wholes.push(meta);
    return part;
  }
}

function anyPending(meta: Meta): boolean {
  return meta.pending.size > 0 || meta.parts.some((p) => anyPending(metaOf(p)));
}

/**
 * What one view read from tracked objects while it rendered, and a version that moves when any
 * of it changes: the snapshot `useSyncExternalStore` compares.
 */
export class Reader {
  private reads = new Map<Meta, Set<Key>>();
  private registered = new Set<Meta>();
  private renderedAt = 0;
  private version = 0;
  private onChange: Listener | null = null;
  private views = new WeakMap<object, object>();
  /**
   * Whether reads count: from the view's render until it is committed (its children's renders in
   * between, which read through the view it hands them). What an event handler or an effect
   * reads through the view later is not what the view shows, and would only re-render it for
   * nothing.
   */
  open = false;

  /** A render starts: what the last one read no longer counts. */
  begin(): void {
    this.reads.clear();
    this.renderedAt = clock;
    this.open = true;
  }

  /** The render was committed. */
  end(): void {
    this.open = false;
  }

  record(meta: Meta, key: Key): void {
    let keys = this.reads.get(meta);
    if (keys === undefined) {
      keys = new Set();
      this.reads.set(meta, keys);
      if (this.onChange !== null && !this.registered.has(meta)) {
        this.registered.add(meta);
        meta.readers.add(this);
      }
    }
    keys.add(key);
  }

  noticed(meta: Meta, changedKeys: Set<Key>): void {
    const keys = this.reads.get(meta);
    if (keys === undefined) return;
    for (const k of changedKeys) {
      if (keys.has(k)) {
        this.version++;
        this.onChange?.();
        return;
      }
    }
  }

  readonly subscribe = (onChange: Listener): (() => void) => {
    this.onChange = onChange;
    for (const meta of this.reads.keys()) {
      this.registered.add(meta);
      meta.readers.add(this);
    }
    // A change between the render and now would otherwise go unseen.
    if (this.changedSinceRender()) this.version++;
    return () => {
      this.onChange = null;
      for (const meta of this.registered) meta.readers.delete(this);
      this.registered.clear();
    };
  };

  readonly getSnapshot = (): number => this.version;

  private changedSinceRender(): boolean {
    for (const [meta, keys] of this.reads) {
      for (const k of keys) if ((meta.stamps.get(k) ?? 0) > this.renderedAt) return true;
    }
    return false;
  }

  /**
   * `object` as this view sees it: reads through it (its getters and methods included, and the
   * tracked objects reached from it) are recorded for this view.
   */
  view<T extends object>(object: T): T {
    const target = unwrap(object);
    let v = this.views.get(target);
    if (v === undefined) {
      v = makeView(target, this);
      this.views.set(target, v);
    }
    return v as T;
  }

  /** Runs `fn` recording its reads for this view while it renders. */
  run<T>(fn: () => T): T {
    if (!this.open) return fn();
    const was = reading;
    reading = this;
    try {
      return fn();
    } finally {
      reading = was;
    }
  }
}

const viewTargets = new WeakMap<object, object>();

/** The tracked object itself, given it or a view of it. */
export function unwrap<T extends object>(o: T): T {
  return (viewTargets.get(o) as T | undefined) ?? o;
}

function makeView(target: object, reader: Reader): object {
  const fns = new Map<Key, { fn: AnyFn; wrapper: AnyFn }>();
  const seen = (v: unknown): unknown =>
    typeof v === "object" && v !== null && metas.has(v) ? reader.view(v) : v;
  // Written out rather than through `reader.run`: this is every read a view makes, and a closure
  // per read would cost a render of the whole page more than the reads themselves.
  const view = new Proxy(target, {
    get(t, key) {
      let v: unknown;
      if (reader.open) {
        const was = reading;
        reading = reader;
        try {
          v = Reflect.get(t, key, t);
        } finally {
          reading = was;
        }
      } else v = Reflect.get(t, key, t);
      if (typeof v !== "function") return seen(v);
      const known = fns.get(key);
      if (known !== undefined && known.fn === v) return known.wrapper;
      const fn = v as AnyFn;
      const wrapper = (...args: unknown[]) => {
        if (!reader.open) return seen(fn.apply(t, args));
        const was = reading;
        reading = reader;
        try {
          return seen(fn.apply(t, args));
        } finally {
          reading = was;
        }
      };
      fns.set(key, { fn, wrapper });
      return wrapper;
    },
    set(t, key, value) {
      return Reflect.set(t, key, value, t);
    },
  });
  viewTargets.set(view, target);
  return view;
}
