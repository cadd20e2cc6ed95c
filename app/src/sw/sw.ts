/// <reference lib="webworker" />
/**
 * The service worker. Built apart from the app (vite-plugin-pwa, injectManifest) from Workbox's
 * modules:
 * - the built app is precached at install, so the shell starts with no connection;
 * - answers of the saved mushaf (services/saved_mushaf/cache_layout.ts) are served from the device first;
 * - other answers that are fixed for one data build (pages, images, word data, similar verses,
 *   the sura list) are kept as they are fetched, cache first, and dropped when the server
 *   reports another build;
 * - announcements and the update check go to the network first and fall back to a copy at most
 *   ten minutes old; the random quiz ayah, the offline files and the build identity always go
 *   to the network (the app answers the quiz from the saved data when it cannot reach it).
 * A new worker waits until the app asks it to take over (platform/service_worker.ts), then
 * removes the caches of the old one.
 */
import { decompress } from "brotli/decompress.js";
import { clientsClaim, type WorkboxPlugin } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import {
  bodyAt,
  META_CACHE,
  manifestUrl,
  NOTHING_SAVED,
  type PackSlot,
  packIsWhole,
  packSlots,
  REPAIR_SHELL_MESSAGE,
  readPointer,
  SAVED_CHANGED_MESSAGE,
  SAVED_DAMAGED_MESSAGE,
  type SavedPointer,
  storedPack,
  SKIP_WAITING_MESSAGE,
  savedCacheName,
} from "../services/saved_mushaf/cache_layout";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const API_ORIGIN = (
  (import.meta.env.VITE_API_BASE_URL as string | undefined) || self.location.origin
).replace(/\/+$/, "");
const API_CACHE = "sendarin-api-v1";
const IMAGE_CACHE = "sendarin-images-v1";
const LIVE_CACHE = "sendarin-live-v1";
const OWN_CACHES = new Set([API_CACHE, IMAGE_CACHE, LIVE_CACHE, META_CACHE]);
const BUILD_HEADER = "x-data-build";
const BUILD_URL = "https://sendarin.invalid/runtime-build";

// The precache is Workbox's, held here by name so that it can be filled again when the browser
// evicted it (repairShell below); otherwise this is what precacheAndRoute does.
const precache = new PrecacheController();
precache.precache(self.__WB_MANIFEST);
registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();
// Any app address opens the app; /api/ is the server's.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL("/index.html"), { denylist: [/^\/api(\/|$)/] }),
);

self.addEventListener("message", (event) => {
  if (event.data === SKIP_WAITING_MESSAGE) void self.skipWaiting();
  else if (event.data === SAVED_CHANGED_MESSAGE) forgetSaved();
  else if (event.data === REPAIR_SHELL_MESSAGE) {
    const port = event.ports[0];
    // Said at once, so the app can tell this worker from an older one that ignores the message.
    port?.postMessage("started");
    const done = repairShell(event).then(
      (missing) => missing,
      () => -1,
    );
    event.waitUntil(done);
    void done.then((missing) => port?.postMessage(missing));
  }
});

/**
 * Fetches the app's own files again when some are missing from the precache (the browser
 * evicted Cache Storage while the worker stayed installed): without them the app would not start
 * offline. Answers how many were missing; Workbox's install fills the precache as at install.
 */
async function repairShell(event: ExtendableMessageEvent): Promise<number> {
  const cache = await caches.open(precache.strategy.cacheName);
  let missing = 0;
  for (const key of precache.getURLsToCacheKeys().values()) if (!(await cache.match(key))) missing++;
  if (missing === 0) return 0;
  // Workbox's precache strategy stores what it fetches only while handling an install event; the
  // message event lends its lifetime to a stand-in of one.
  const asInstall = { type: "install", waitUntil: (p: Promise<unknown>) => event.waitUntil(p) };
  await precache.install(asInstall as unknown as ExtendableEvent);
  return missing;
}

self.addEventListener("activate", (event) => {
  // Caches of earlier workers' runtime layouts; the saved mushaf and Workbox's precache stay.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter(
              (n) => n.startsWith("sendarin-") && !n.startsWith("sendarin-mushaf-") && !OWN_CACHES.has(n),
            )
            .map((n) => caches.delete(n)),
        ),
      ),
  );
});
clientsClaim();

// --- the saved mushaf ---

let pointer: Promise<SavedPointer> | null = null;
let slots: { build: string; map: Promise<Map<string, PackSlot> | null> } | null = null;
/** The packs read last: a page's three answers, and its neighbours', usually share one. */
const packs = new Map<string, Promise<Uint8Array | null>>();
const PACKS_HELD = 3;

function forgetSaved(): void {
  pointer = null;
  slots = null;
  packs.clear();
}

function slotsOf(build: string): Promise<Map<string, PackSlot> | null> {
  if (slots?.build !== build) {
    const map = caches
      .open(META_CACHE)
      .then((c) => c.match(manifestUrl(build)))
      .then(async (r) => (r ? packSlots(API_ORIGIN, (await r.json()).files) : null))
      .catch(() => null);
    slots = { build, map };
  }
  return slots.map;
}

/**
 * A saved pack, checked against its manifest when read from Cache Storage (the first read after
 * the worker started, or after it left the few held in memory): bytes damaged at rest are never
 * served. A pack that fails is fetched again when there is a connection (and kept, once it
 * passes), and otherwise taken out of the saved mushaf, whose pages are told: the app then counts
 * it as not saved and fetches it at its next chance.
 */
function packOf(build: string, slot: PackSlot): Promise<Uint8Array | null> {
  const url = slot.packUrl;
  let held = packs.get(url);
  if (held) {
    packs.delete(url);
  } else {
    held = readPack(build, slot);
    // A pack not there yet may be stored later in the download: nothing is kept for it.
    void held.then((v) => {
      if (!v) packs.delete(url);
    });
  }
  packs.set(url, held);
  for (const k of packs.keys()) {
    if (packs.size <= PACKS_HELD) break;
    packs.delete(k);
  }
  return held;
}

async function readPack(build: string, slot: PackSlot): Promise<Uint8Array | null> {
  const file = { bytes: slot.packBytes, sha256: slot.packSha256 };
  let cache: Cache;
  let bytes: Uint8Array | null;
  try {
    cache = await caches.open(savedCacheName(build));
    const r = await cache.match(slot.packUrl);
    bytes = r ? new Uint8Array(await r.arrayBuffer()) : null;
  } catch {
    return null;
  }
  if (!bytes) return null;
  if (await packIsWhole(bytes, file)) return bytes;
  console.warn("[sendarin] a saved pack fails its check:", slot.packUrl);
  try {
    const res = await fetch(slot.packUrl, { cache: "no-store", credentials: "omit" });
    const fresh = res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
    if (fresh && (await packIsWhole(fresh, file))) {
      await cache.put(slot.packUrl, storedPack(fresh)).catch(() => undefined);
      return fresh;
    }
  } catch {
    // no connection: said below
  }
  await cache.delete(slot.packUrl).catch(() => false);
  for (const client of await self.clients.matchAll({ type: "window" }))
    client.postMessage(SAVED_DAMAGED_MESSAGE);
  return null;
}

/** The answer for `url` from the saved mushaf, decoded, or null when the device has none. */
async function savedAnswer(url: URL): Promise<Response | null> {
  if (url.search !== "") return null;
  pointer ??= readPointer(caches).catch(() => NOTHING_SAVED);
  const p = await pointer;
  if (!p.active) return null;
  const slot = (await slotsOf(p.active))?.get(url.pathname);
  if (!slot) return null;
  const pack = await packOf(p.active, slot);
  if (!pack) return null;
  const body = decompress(bodyAt(pack, slot), slot.size);
  return new Response(body as BodyInit, {
    status: 200,
    headers: { "content-type": slot.type, [BUILD_HEADER]: p.active },
  });
}

// --- the build the runtime caches hold ---

let knownBuild: Promise<string | null> | null = null;

function runtimeBuild(): Promise<string | null> {
  knownBuild ??= caches
    .open(META_CACHE)
    .then((c) => c.match(BUILD_URL))
    .then((r) => (r ? r.text() : null))
    .catch(() => null);
  return knownBuild;
}

/** A network answer names the server's build; a change empties what was kept of the old one. */
async function noteBuild(build: string): Promise<void> {
  if ((await runtimeBuild()) === build) return;
  knownBuild = Promise.resolve(build);
  await Promise.all([caches.delete(API_CACHE), caches.delete(IMAGE_CACHE)]);
  await (await caches.open(META_CACHE)).put(BUILD_URL, new Response(build));
}

const sameBuild: WorkboxPlugin = {
  async fetchDidSucceed({ response }) {
    const build = response.headers.get(BUILD_HEADER);
    if (build) await noteBuild(build);
    return response;
  },
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return null;
    const known = await runtimeBuild();
    return known && cachedResponse.headers.get(BUILD_HEADER) !== known ? null : cachedResponse;
  },
};

// --- routes of the API ---

const LIVE = /^\/api\/(announcements|version)$/;
const NEVER_KEPT = /^\/api\/(quiz\/|offline$|offline\/[0-9a-f]+\/|data-build$)/;

const images = new CacheFirst({
  cacheName: IMAGE_CACHE,
  plugins: [sameBuild, new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true })],
});
const answers = new CacheFirst({
  cacheName: API_CACHE,
  plugins: [sameBuild, new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })],
});
const live = new NetworkFirst({
  cacheName: LIVE_CACHE,
  networkTimeoutSeconds: 5,
  plugins: [sameBuild, new ExpirationPlugin({ maxAgeSeconds: 10 * 60, purgeOnQuotaError: true })],
});

registerRoute(
  ({ url, request }) =>
    url.origin === API_ORIGIN &&
    url.pathname.startsWith("/api/") &&
    !LIVE.test(url.pathname) &&
    !NEVER_KEPT.test(url.pathname) &&
    request.method === "GET",
  async (options) => {
    const saved = await savedAnswer(options.url).catch(() => null);
    if (saved) return saved;
    return (options.url.pathname.startsWith("/api/image/") ? images : answers).handle(options);
  },
);
registerRoute(({ url }) => url.origin === API_ORIGIN && LIVE.test(url.pathname), live);
