/// <reference lib="webworker" />
/**
 * The service worker. Built apart from the app (vite-plugin-pwa, injectManifest) from Workbox's
 * modules:
 * - the built app is precached at install, so the shell starts with no connection;
 * - answers of the saved mushaf (platform/saved_store.ts) are served from the device first;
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
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import {
  META_CACHE,
  NOTHING_SAVED,
  readPointer,
  SAVED_CHANGED_MESSAGE,
  type SavedPointer,
  SKIP_WAITING_MESSAGE,
  savedCacheName,
  storedEntryInfo,
} from "../platform/saved_store";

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

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Any app address opens the app; /api/ is the server's.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: [/^\/api(\/|$)/] }));

self.addEventListener("message", (event) => {
  if (event.data === SKIP_WAITING_MESSAGE) void self.skipWaiting();
  else if (event.data === SAVED_CHANGED_MESSAGE) pointer = null;
});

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

async function savedAnswer(url: string): Promise<Response | null> {
  pointer ??= readPointer(caches).catch(() => NOTHING_SAVED);
  const p = await pointer;
  if (!p.active) return null;
  const hit = await (await caches.open(savedCacheName(p.active))).match(url);
  const info = hit && storedEntryInfo(hit);
  if (!hit || !info) return null;
  const body = decompress(new Uint8Array(await hit.arrayBuffer()), info.size);
  return new Response(body as BodyInit, {
    status: 200,
    headers: { "content-type": info.type, [BUILD_HEADER]: p.active },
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
    const url = options.url.href;
    const saved = await savedAnswer(url).catch(() => null);
    if (saved) return saved;
    return (options.url.pathname.startsWith("/api/image/") ? images : answers).handle(options);
  },
);
registerRoute(({ url }) => url.origin === API_ORIGIN && LIVE.test(url.pathname), live);
