/**
 * How the saved mushaf lies in the browser's Cache Storage. The app writes it (the download on
 * the offline screen) and the service worker serves it; both read this one description.
 *
 * - One cache per data build, `sendarin-mushaf-<build>`, keyed by the full URL of each answer
 *   (`/api/image/12`, ...). Each entry's body is the answer brotli-compressed, as the server's
 *   offline packs carry it, so the device keeps about a fifth of the decoded bytes; the headers
 *   name the answer's own content type and decoded size.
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

const TYPE_HEADER = "x-sendarin-type";
const SIZE_HEADER = "x-sendarin-size";
const BYTES_HEADER = "x-sendarin-bytes";

/** A stored entry: the compressed body with the answer's type, decoded size and stored size. */
export function storedEntry(body: Uint8Array, type: string, size: number): Response {
  return new Response(body as BodyInit, {
    headers: {
      "content-type": "application/octet-stream",
      [TYPE_HEADER]: type,
      [SIZE_HEADER]: String(size),
      [BYTES_HEADER]: String(body.length),
    },
  });
}

/** What a stored entry's headers name, or null for anything else. */
export function storedEntryInfo(res: Response): { type: string; size: number; bytes: number } | null {
  const type = res.headers.get(TYPE_HEADER);
  const size = Number(res.headers.get(SIZE_HEADER));
  const bytes = Number(res.headers.get(BYTES_HEADER));
  if (!type || !Number.isSafeInteger(size) || size < 0 || !Number.isSafeInteger(bytes) || bytes < 0)
    return null;
  return { type, size, bytes };
}

/** Tells the service worker that the pointer moved; it re-reads it on its next request. */
export const SAVED_CHANGED_MESSAGE = "sendarin-saved-changed";
/** Asks a waiting service worker to take over now. */
export const SKIP_WAITING_MESSAGE = "sendarin-skip-waiting";
