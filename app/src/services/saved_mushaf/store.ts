import {
  isSavedCacheName,
  MANIFEST_PREFIX,
  META_CACHE,
  manifestUrl,
  readPointer,
  SAVED_CHANGED_MESSAGE,
  type SavedPointer,
  savedCacheName,
  storedPack,
  storedPackBytes,
  writePointer,
} from "./cache_layout";
import { type OfflineFile, packDigestMatches, unpackFile } from "./manifest";

/** The parts of localStorage the pointer's copy uses. */
export interface PointerMirror {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** localStorage key of the pointer's copy. */
export const MIRROR_KEY = "saved_mushaf_v1";

/** The parts of navigator.storage the saved mushaf uses. */
export interface StorageQuota {
  estimate(): Promise<{ usage?: number; quota?: number }>;
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

/**
 * The saved mushaf in Cache Storage (layout in cache_layout.ts): the answers of each
 * build's files, the pointer, the space they take.
 */
export class SavedMushafStore {
  constructor(
    private readonly storage: CacheStorage,
    private readonly baseUrl: string,
    private readonly quota: StorageQuota | null,
    /** Told when the pointer moves (the service worker re-reads it). */
    private readonly onPointerChange: () => void = notifyServiceWorker,
    /**
     * A copy of the pointer outside Cache Storage (localStorage), which the browser does not
     * clear when it evicts the caches: it tells a saved mushaf the browser took away from one
     * that was never saved.
     */
    private readonly mirror: PointerMirror | null = null,
  ) {}

  pointer(): Promise<SavedPointer> {
    return readPointer(this.storage);
  }

  async setPointer(p: SavedPointer): Promise<void> {
    await writePointer(this.storage, p);
    this.remember(p);
    this.onPointerChange();
  }

  /** Writes the pointer's copy outside Cache Storage (also for a pointer saved before there was one). */
  remember(p: SavedPointer): void {
    try {
      this.mirror?.setItem(MIRROR_KEY, JSON.stringify(p));
    } catch {
      // A full or switched-off localStorage: eviction then goes unnoticed, nothing else changes.
    }
  }

  /**
   * What the copy outside Cache Storage says was saved last: a complete build, one being
   * fetched, or nothing (no copy, or one that cannot be read).
   */
  mirrored(): { active: string | null; complete: boolean; wanted: boolean } {
    try {
      const v = JSON.parse(this.mirror?.getItem(MIRROR_KEY) ?? "null") as Partial<SavedPointer> | null;
      const active = typeof v?.active === "string" ? v.active : null;
      return { active, complete: active !== null && v?.complete === true, wanted: v?.wanted === true };
    } catch {
      return { active: null, complete: false, wanted: false };
    }
  }

  /** Whether Cache Storage still holds a cache for `build` (the browser may have evicted it). */
  hasBuild(build: string): Promise<boolean> {
    return this.storage.has(savedCacheName(build));
  }

  /** File name -> stored byte count of every file of `files` that `build` holds on the device. */
  async stored(build: string, files: readonly OfflineFile[]): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    if (!(await this.storage.has(savedCacheName(build)))) return out;
    const cache = await this.storage.open(savedCacheName(build));
    const keys = new Set((await cache.keys()).map((r) => r.url));
    for (const f of files) {
      if (!keys.has(this.baseUrl + f.url)) continue;
      const res = await cache.match(this.baseUrl + f.url);
      const bytes = res && storedPackBytes(res);
      if (bytes !== null && bytes !== undefined) out.set(f.name, bytes);
    }
    return out;
  }

  /** Stores one file as it came; Cache Storage writes it whole or not at all. */
  async putFile(build: string, file: OfflineFile, bytes: Uint8Array): Promise<void> {
    const cache = await this.storage.open(savedCacheName(build));
    await cache.put(this.baseUrl + file.url, storedPack(bytes));
  }

  /** Reads a file back and checks its size, its layout and its bodies' checksum. */
  async verifyFile(build: string, file: OfflineFile): Promise<boolean> {
    const cache = await this.storage.open(savedCacheName(build));
    const res = await cache.match(this.baseUrl + file.url);
    if (!res || storedPackBytes(res) !== file.bytes) return false;
    const bytes = new Uint8Array(await res.arrayBuffer());
    let bodies: Uint8Array[];
    try {
      bodies = unpackFile(bytes, file, build);
    } catch {
      return false;
    }
    if (bodies.length !== file.entries.length) return false;
    return packDigestMatches(bytes, file);
  }

  /** Keeps a build's manifest on the device, so its bookkeeping works with no connection. */
  async saveManifest(build: string, text: string): Promise<void> {
    const cache = await this.storage.open(META_CACHE);
    await cache.put(
      manifestUrl(build),
      new Response(text, { headers: { "content-type": "application/json" } }),
    );
  }

  async loadManifest(build: string): Promise<string | null> {
    const res = await (await this.storage.open(META_CACHE)).match(manifestUrl(build));
    return res ? await res.text() : null;
  }

  async removeBuild(build: string): Promise<void> {
    await this.storage.delete(savedCacheName(build));
    await (await this.storage.open(META_CACHE)).delete(manifestUrl(build));
  }

  /** Removes every saved build but those in `keep`. */
  async removeAllBut(keep: readonly (string | null)[]): Promise<void> {
    const names = new Set(keep.filter((b): b is string => b !== null).map(savedCacheName));
    for (const name of await this.storage.keys()) {
      if (isSavedCacheName(name) && !names.has(name)) await this.storage.delete(name);
    }
    const meta = await this.storage.open(META_CACHE);
    for (const req of await meta.keys()) {
      const build = req.url.startsWith(MANIFEST_PREFIX) ? req.url.slice(MANIFEST_PREFIX.length) : null;
      if (build !== null && !keep.includes(build)) await meta.delete(req);
    }
  }

  /** Bytes the origin uses and may use, as the browser counts them; null when it cannot say. */
  async estimate(): Promise<{ usage: number; quota: number } | null> {
    try {
      const e = await this.quota?.estimate();
      if (!e || typeof e.usage !== "number" || typeof e.quota !== "number") return null;
      return { usage: e.usage, quota: e.quota };
    } catch {
      return null;
    }
  }

  /** Asks the browser not to evict the saved data; true when it agrees. */
  async persist(): Promise<boolean> {
    try {
      if (await this.quota?.persisted?.()) return true;
      return (await this.quota?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}

function notifyServiceWorker(): void {
  globalThis.navigator?.serviceWorker?.controller?.postMessage(SAVED_CHANGED_MESSAGE);
}
