import type { EncodedBody } from "./http.js";

/**
 * Answers computed from the database, kept with their compressed forms. Least recently used entries
 * go first once the raw bytes held pass `maxBytes`; compressed forms are a fraction of that.
 */
export class BodyCache {
  private readonly map = new Map<string, EncodedBody>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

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
    this.bytes += body.raw.length;
    for (const [k, v] of this.map) {
      if (this.bytes <= this.maxBytes || this.map.size === 1) break;
      this.map.delete(k);
      this.bytes -= v.raw.length;
    }
    return body;
  }
}
