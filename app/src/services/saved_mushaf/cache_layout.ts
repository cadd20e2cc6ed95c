/**
 * How the saved mushaf lies in the browser's Cache Storage. The app writes it (the download on
 * the offline screen) and the service worker serves it; both read this one description.
 *
 * - One cache per data build, `sendarin-mushaf-<build>`, holding the server's offline packs
 *   exactly as they came, keyed by their URLs: a few dozen entries of some hundred kilobytes
 *   (Cache Storage writes one entry in about the time it writes a hundred kilobytes, so one entry
 *   per answer would make the download many times slower). Each answer in a pack is brotli-
 *   compressed, so the device keeps about a fifth of the decoded bytes.
 * - The build's manifest, in `sendarin-saved-meta`, says which pack holds which answer and where.
 * - A pointer in `sendarin-saved-meta` says which build is served (`active`), whether all of it
 *   is stored and verified (`complete`), which newer build is being fetched beside it (`next`),
 *   and whether the user wants the mushaf kept (`wanted`: a reload resumes the download). The
 *   pointer moves from one build to the next in one write, so a view never mixes two builds.
 */
export const META_CACHE = "sendarin-saved-meta";
const POINTER_URL = "https://sendarin.invalid/saved-mushaf";
const CACHE_PREFIX = "sendarin-mushaf-";

export function savedCacheName(build: string): string {
  return `${CACHE_PREFIX}${build}`;
}

export function isSavedCacheName(name: string): boolean {
  return name.startsWith(CACHE_PREFIX);
}

export interface SavedPointer {
  active: string | null;
  complete: boolean;
  next: string | null;
  wanted: boolean;
}

export const NOTHING_SAVED: SavedPointer = Object.freeze({
  active: null,
  complete: false,
  next: null,
  wanted: false,
});

const BUILD = /^[0-9a-f]{1,64}$/;

/** The pointer as stored, or NOTHING_SAVED when there is none or it cannot be read. */
export async function readPointer(storage: CacheStorage): Promise<SavedPointer> {
  try {
    const res = await (await storage.open(META_CACHE)).match(POINTER_URL);
    if (!res) return NOTHING_SAVED;
    const v = (await res.json()) as Partial<SavedPointer>;
    const build = (b: unknown) => (typeof b === "string" && BUILD.test(b) ? b : null);
    return {
      active: build(v.active),
      complete: v.complete === true && build(v.active) !== null,
      next: build(v.next),
      wanted: v.wanted === true,
    };
  } catch {
    return NOTHING_SAVED;
  }
}

export async function writePointer(storage: CacheStorage, p: SavedPointer): Promise<void> {
  const cache = await storage.open(META_CACHE);
  await cache.put(
    POINTER_URL,
    new Response(JSON.stringify(p), { headers: { "content-type": "application/json" } }),
  );
}

const BYTES_HEADER = "x-sendarin-bytes";

/** A stored file of the saved mushaf: the pack exactly as the server sent it. */
export function storedPack(bytes: Uint8Array): Response {
  return new Response(bytes as BodyInit, {
    headers: { "content-type": "application/octet-stream", [BYTES_HEADER]: String(bytes.length) },
  });
}

/** The byte count a stored pack's headers name, or null for anything else. */
export function storedPackBytes(res: Response): number | null {
  const bytes = Number(res.headers.get(BYTES_HEADER));
  return res.headers.has(BYTES_HEADER) && Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : null;
}

/** Where one answer lies in the pack that holds it. */
export interface PackSlot {
  /** Key of the pack in the build's cache. */
  packUrl: string;
  /** The whole pack's length and its bodies' SHA-256 (hex), as the manifest lists them. */
  packBytes: number;
  packSha256: string;
  /** Where its body starts among the pack's bodies (after the header). */
  offset: number;
  type: string;
  size: number;
  bytes: number;
}

/**
 * Answer path -> its place, from a manifest's files (the server's /api/offline "files", or the
 * app's parsed manifest). `base` is the API origin the pack URLs hang from.
 */
export function packSlots(
  base: string,
  files: readonly {
    url: string;
    bytes: number;
    sha256: string;
    entries: readonly { path: string; type: string; size: number; bytes: number }[];
  }[],
): Map<string, PackSlot> {
  const out = new Map<string, PackSlot>();
  for (const f of files) {
    let offset = 0;
    for (const e of f.entries) {
      out.set(e.path, {
        packUrl: base + f.url,
        packBytes: f.bytes,
        packSha256: f.sha256,
        offset,
        type: e.type,
        size: e.size,
        bytes: e.bytes,
      });
      offset += e.bytes;
    }
  }
  return out;
}

/**
 * Whether a pack's bytes are the ones its manifest lists: its length, and the SHA-256 of its
 * bodies (everything after the header; a header that is not the server's moves every body and
 * fails too). Read by the download before it calls a file saved, and by the worker before it
 * serves from one.
 */
export async function packIsWhole(
  bytes: Uint8Array,
  file: { bytes: number; sha256: string },
): Promise<boolean> {
  if (bytes.length !== file.bytes || bytes.length < 4) return false;
  const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (4 + header > bytes.length) return false;
  const digest = new Uint8Array(
    await crypto.subtle.digest("SHA-256", bytes.subarray(4 + header) as BufferSource),
  );
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("") === file.sha256;
}

/** Posted by the worker to its pages when a saved pack failed its check and could not be fetched again. */
export const SAVED_DAMAGED_MESSAGE = "sendarin-saved-damaged";

/** The compressed body of the answer at `slot` in its pack's bytes. */
export function bodyAt(pack: Uint8Array, slot: PackSlot): Uint8Array {
  const header = new DataView(pack.buffer, pack.byteOffset, pack.byteLength).getUint32(0);
  const at = 4 + header + slot.offset;
  return pack.subarray(at, at + slot.bytes);
}

/** The meta-cache key of a build's manifest, which the app stores and the worker reads. */
export function manifestUrl(build: string): string {
  return MANIFEST_PREFIX + build;
}
export const MANIFEST_PREFIX = "https://sendarin.invalid/manifest/";

/** Tells the service worker that the pointer moved; it re-reads it on its next request. */
export const SAVED_CHANGED_MESSAGE = "sendarin-saved-changed";
export { REPAIR_SHELL_MESSAGE, SKIP_WAITING_MESSAGE } from "../../platform/worker_messages";
