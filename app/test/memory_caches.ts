/**
 * Cache Storage held in memory, for tests of what the app stores (happy-dom has none). Bodies are
 * copied in and out, as the browser's is; `failPuts` makes writes fail as a full disk does.
 */
interface Stored {
  body: Uint8Array;
  headers: [string, string][];
  status: number;
}

function keyOf(req: RequestInfo | URL): string {
  return typeof req === "string" ? req : req instanceof URL ? req.href : req.url;
}

export class MemoryCache {
  readonly entries = new Map<string, Stored>();

  constructor(private readonly owner: MemoryCacheStorage) {}

  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    const body = new Uint8Array(await res.arrayBuffer());
    if (this.owner.failPuts) throw this.owner.failPuts();
    this.entries.set(keyOf(req), { body, headers: [...res.headers], status: res.status });
  }

  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    const s = this.entries.get(keyOf(req));
    return s && new Response(s.body.slice(), { status: s.status, headers: s.headers });
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => ({ url }) as Request);
  }

  async delete(req: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(req));
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  failPuts: (() => Error) | null = null;

  async open(name: string): Promise<MemoryCache> {
    let c = this.caches.get(name);
    if (!c) {
      c = new MemoryCache(this);
      this.caches.set(name, c);
    }
    return c;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  /** Stored bytes of every cache, as a rough usage figure. */
  get usage(): number {
    let n = 0;
    for (const c of this.caches.values()) for (const e of c.entries.values()) n += e.body.length;
    return n;
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
