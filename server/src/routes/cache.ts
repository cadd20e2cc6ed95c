import type { EncodedBody } from "./http.js";

/**
 * Answers computed from the database, kept with their compressed forms. Least recently used entries
 * go first once the raw bytes held pass `maxBytes`; compressed forms are a fraction of that.
 */
export class BodyCache {
  private readonly map = new Map<string, EncodedBody>();
  private bytes = 0;

  /** `sizeOf` counts what an entry holds; by default its raw bytes. */
  constructor(
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly sizeOf: (body: EncodedBody) => number = (b) => b.raw.length,
  ) {}

  /** The cached body for `key`, made by `make` on a miss; `make` returning null is not cached. */
  get(key: string, make: () => EncodedBody | null): EncodedBody | null {
    const hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const body = make();
    if (!body) return null;
    this.map.set(key, body);
    this.bytes += this.sizeOf(body);
    for (const [k, v] of this.map) {
      if (this.bytes <= this.maxBytes || this.map.size === 1) break;
      this.map.delete(k);
      this.bytes -= this.sizeOf(v);
    }
    return body;
  }
}
