/*
 * Runs the saved-mushaf download from end to end against a local fixture server and an in-memory
 * Cache Storage. beforeEach renews the caches, the connectivity, the quota and the mirror.
 * newState then builds a store and a state over whatever these variables hold at that moment, so
 * building another state stands for a reload of the app, and replacing `caches` first stands for
 * an eviction. Requests go through serverGet, which can cut the link after a set number. The tests
 * read the outcome from the state, from the stored pointer and packs, and from the server's
 * request log.
 */
import { createHash } from "node:crypto";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { MemoryCacheStorage } from "../../../test/memory_caches";
import type { Connectivity } from "../../platform/connectivity";
import { DAMAGED_ON_WAY_TEXT, SERVER_DOWN_TEXT } from "../../platform/failure_text";
import {
  ConnectionError,
  type HttpResponse,
  httpGet,
  TIMEOUT_TEXT,
  UNREACHABLE_TEXT,
} from "../../platform/http";
import { bodyAt, packSlots, readPointer, savedCacheName } from "./cache_layout";
import {
  EVICTED_TEXT,
  GAVE_UP_TEXT,
  NEEDS_CONNECTION_TEXT,
  QUOTA_TEXT,
  RETRYING_TEXT,
  SAVED_TEXT,
  type SavedMushafDeps,
  SavedMushafState,
  VERIFIED_TEXT,
  WAITING_TEXT,
} from "./saved_mushaf_state";
import { type PointerMirror, SavedMushafStore, type StorageQuota } from "./store";

/** A data build of three pages and one data file, as the server's /api/offline describes it. */
function buildOf(build: string, pages: Record<number, string>) {
  const files = [
    { name: "pages-1", pages: [1, 2] },
    { name: "pages-3", pages: [3] },
    { name: "data", pages: [] as number[] },
  ].map(({ name, pages: ps }) => {
    // Each page gives two answers, so pages-1 has four entries, pages-3 has two and the data file
    // has one.
    const answers =
      ps.length > 0
        ? ps.flatMap((p) => [
            { path: `/api/image/${p}`, type: "image/svg+xml", raw: pages[p] },
            { path: `/api/page/${p}`, type: "application/json; charset=utf-8", raw: `{"page":${p}}` },
          ])
        : [{ path: "/api/suras", type: "application/json; charset=utf-8", raw: '{"suras":[]}' }];
    // Every answer is compressed by itself, so one can be cut out of the pack and decoded without
    // the others. `bytes` is then the compressed length and `size` the decoded one.
    const bodies = answers.map((a) => brotliCompressSync(Buffer.from(a.raw)));
    const entries = answers.map((a, i) => ({
      path: a.path,
      type: a.type,
      bytes: bodies[i].length,
      size: Buffer.byteLength(a.raw),
    }));
    // The header repeats the build, the name and the entries because unpackFile compares each of
    // them with the manifest and refuses the pack when one differs.
    const header = Buffer.from(JSON.stringify({ build, name, entries }));
    // The length is written big-endian, as DataView.getUint32 reads it by default. The header
    // starts at byte 4 and the first body right after the header.
    const len = Buffer.alloc(4);
    len.writeUInt32BE(header.length);
    const pack = Buffer.concat([len, header, ...bodies]);
    // The digest covers the bodies alone, without the length or the header.
    const sha256 = createHash("sha256").update(Buffer.concat(bodies)).digest("hex");
    return {
      name,
      url: `/api/offline/${build}/${name}`,
      bytes: pack.length,
      sha256,
      pages: ps,
      entries,
      pack,
    };
  });
  // `page_count` is spelled as parseManifest expects it. The pack's bytes are left out of the
  // list, since they are served under each file's own address.
  const manifest = {
    build,
    coding: "br",
    page_count: 3,
    files: files.map(({ pack: _p, ...f }) => f),
  };
  return { build, manifest, files };
}

/**
 * Build names must be hex digits, or parseManifest refuses them. The two builds differ in the text
 * of page 1, so reading "1 new" proves that the answer came from the second.
 */
const buildA = buildOf("aaaa", { 1: "<svg>1</svg>", 2: "<svg>2</svg>", 3: "<svg>3</svg>" });
const buildB = buildOf("bbbb", { 1: "<svg>1 new</svg>", 2: "<svg>2</svg>", 3: "<svg>3</svg>" });

/**
 * Registers the list, the build name and the packs of `b`. Packs of another build registered
 * before stay reachable, so a test that wants them gone has to say so.
 */
function serve(server: FixtureServer, b: typeof buildA) {
  server.json("/api/offline", b.manifest).json("/api/data-build", { build: b.build });
  for (const f of b.files)
    server.set(f.url, { contentType: "application/octet-stream", body: new Uint8Array(f.pack) });
}

/**
 * Setting `online` to false tells no listener. comeBack alone calls them, as the browser's online
 * event would.
 */
class FakeConnectivity implements Connectivity {
  online = true;
  private listeners = new Set<() => void>();
  isOnline = () => this.online;
  onOnline(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  comeBack() {
    this.online = true;
    // Goes through a copy of the set, so a listener that subscribes or unsubscribes while being
    // called does not disturb the loop.
    for (const l of [...this.listeners]) l();
  }
}

let server: FixtureServer;
let caches: MemoryCacheStorage;
let net: FakeConnectivity;
let quota: StorageQuota & { free: number };
/** Requests after which the connection drops (the link goes away mid-download). */
let dropAfter: number;
/** localStorage, which keeps the pointer's copy and survives an eviction of Cache Storage. */
let mirror: PointerMirror & { items: Map<string, string> };

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
// The server is shared by all tests, so its routes are put back to build A here and its log is
// emptied. The rest is made new.
beforeEach(() => {
  serve(server, buildA);
  server.requests.length = 0;
  caches = new MemoryCacheStorage();
  net = new FakeConnectivity();
  dropAfter = Number.POSITIVE_INFINITY;
  const items = new Map<string, string>();
  mirror = { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
  quota = {
    free: 1e9,
    // The quota grows with what is stored, so the room left is `free` at any time, however much
    // has been saved.
    estimate: async () => ({ usage: caches.usage, quota: caches.usage + quota.free }),
    persist: async () => true,
  };
});

/**
 * The store is bound to the `caches` of this moment: replacing the variable later does not touch a
 * state built earlier. With `parallel` at 1 the packs are asked for one after another, which the
 * exact request lists below rely on. `extra` comes last, so it overrides these defaults.
 */
function newState(extra: Partial<SavedMushafDeps> = {}): SavedMushafState {
  const store = new SavedMushafStore(caches.asCacheStorage(), server.baseUrl, quota, () => {}, mirror);
  return new SavedMushafState({
    baseUrl: server.baseUrl,
    store,
    connectivity: net,
    parallel: 1,
    get: serverGet(),
    ...extra,
  });
}

/** The fixture server through the link: `dropAfter` and `net` say when it goes. */
function serverGet(): NonNullable<SavedMushafDeps["get"]> {
  // The count and the HTTP cache belong to one getter, so each new state starts with both empty.
  let n = 0;
  // The browser's HTTP cache, as it treats the server's packs (immutable): a plain GET of a pack
  // seen before is answered from it, whatever the server would send now.
  const httpCache = new Map<string, HttpResponse>();
  return async (url, opts) => {
    // With `dropAfter` at 2 the third request fails before it reaches the server, so it is missing
    // from the request log. The count keeps rising, so a test must raise `dropAfter` before the
    // link can work again.
    if (++n > dropAfter || !net.online) {
      net.online = false;
      throw new ConnectionError(true, new TypeError("Failed to fetch"));
    }
    // Both modes skip the kept answer, but they differ afterwards: "reload" stores the fresh one,
    // "no-store" leaves the cache as it was.
    const past = opts?.cache === "no-store" || opts?.cache === "reload";
    const kept = past ? undefined : httpCache.get(url);
    if (kept) return kept;
    const res = await httpGet(url, opts);
    // The trailing slash leaves the manifest itself out, so a new build is seen at once. A damaged
    // pack with status 200 is kept like a good one, and a plain GET would hand it out again.
    if (opts?.cache !== "no-store" && res.status === 200 && url.includes("/api/offline/"))
      httpCache.set(url, res);
    return res;
  };
}

/**
 * Polls every 5 ms, up to 400 times, so about two seconds at least. The final check names the
 * phase and the error, which tells why a wait ran out.
 */
async function until(state: SavedMushafState, cond: (s: SavedMushafState) => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(state); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond(state), `phase ${state.phase}, error ${state.error}`).toBe(true);
}

/** The answer the device holds for `path` of `build`, decoded from its stored pack. */
async function savedText(build: string, path: string): Promise<string | null> {
  // An unknown build or path throws, since that is a mistake in the test. Null is kept for a pack
  // that is not stored.
  const b = [buildA, buildB].find((x) => x.build === build);
  if (!b) throw new Error(`no build ${build}`);
  const slot = packSlots(server.baseUrl, b.manifest.files).get(path);
  if (!slot) throw new Error(`${path} is in no file`);
  const res = await (await caches.open(savedCacheName(build))).match(slot.packUrl);
  if (!res) return null;
  // The cache holds the whole pack, so the slot's part is cut out first and then decompressed.
  return brotliDecompressSync(bodyAt(new Uint8Array(await res.arrayBuffer()), slot)).toString();
}

/**
 * A pack's path splits into five parts ("", "api", "offline", build, name), so anything shorter is
 * left out.
 */
const packRequests = () =>
  server.requests.filter((p) => p.startsWith("/api/offline/") && p.split("/").length > 4);

describe("saving the whole mushaf", () => {
  it("stores every answer, checks it and ends saved, with what is done and remains on the way", async () => {
    const s = newState();
    await s.start();
    // On an empty device start() downloads nothing. The download begins with resume().
    expect(s.phase).toBe("none");
    // Progress is recorded on each notice, because the state in between is gone once resume() has
    // ended.
    const seen: [number, number][] = [];
    s.subscribe(() => seen.push([s.donePages, s.remainingPages]));
    await s.resume();
    expect(s.phase).toBe("saved");
    expect(s.result).toBe(SAVED_TEXT);
    expect([s.donePages, s.totalPages, s.remainingPages, s.remainingBytes]).toEqual([3, 3, 0, 0]);
    expect(s.doneBytes).toBe(buildA.manifest.files.reduce((t, f) => t + f.bytes, 0));
    // Progress moved file by file: pages 1-2, then 3.
    expect(seen.map(([d]) => d)).toContain(2);
    expect(await savedText("aaaa", "/api/image/2")).toBe("<svg>2</svg>");
    expect(await savedText("aaaa", "/api/suras")).toBe('{"suras":[]}');
    expect(await readPointer(caches.asCacheStorage())).toEqual({
      active: "aaaa",
      complete: true,
      next: null,
      wanted: true,
    });
    expect(s.usedBytes).toBe(caches.usage);
    expect(s.persisted).toBe(true);
  });

  it("is idle only once a download that nobody awaits has ended, checked and saved", async () => {
    const s = newState();
    // Neither promise is awaited, so whenIdle() has to do the waiting. If it settled early, the
    // phase below would not be "saved" yet.
    void s.start();
    await s.whenIdle();
    void s.resume();
    await s.whenIdle();
    expect([s.phase, s.donePages, s.remainingPages]).toEqual(["saved", 3, 0]);
    expect((await readPointer(caches.asCacheStorage())).complete).toBe(true);
  });

  it("waits when the connection goes mid-way and goes on where it stopped when it returns", async () => {
    dropAfter = 2; // the manifest and the first file
    const s = newState();
    await s.start();
    await s.resume();
    expect(s.phase).toBe("waiting");
    expect(s.error).toBe(WAITING_TEXT);
    // pages-1 arrived and holds two pages. pages-3 was the third request and met the cut link.
    expect([s.donePages, s.remainingPages]).toEqual([2, 1]);
    expect((await readPointer(caches.asCacheStorage())).complete).toBe(false);
    // Must come before comeBack(), whose listeners start asking at once: with the old limit the
    // next request would drop the link again.
    dropAfter = Number.POSITIVE_INFINITY;
    net.comeBack();
    await until(s, (x) => x.phase === "saved");
    // pages-1 was fetched once only.
    expect(packRequests()).toEqual([
      "/api/offline/aaaa/pages-1",
      "/api/offline/aaaa/pages-3",
      "/api/offline/aaaa/data",
    ]);
  });

  it("waits when the network goes while the browser still says online, and goes on by itself", async () => {
    // No online event will come: the browser never said it left.
    let failing = 0;
    const base = serverGet();
    let n = 0;
    const s = newState({
      retryDelaysMs: [5, 5, 5],
      get: async (url, opts) => {
        // Requests 3 and 4 fail here without going through `base`, so `net.online` stays true and
        // no listener is ever called. Two failures fit within the three retry delays.
        if (++n > 2 && failing < 2) {
          failing++;
          throw new ConnectionError(true, new TypeError("Failed to fetch"));
        }
        return base(url, opts);
      },
    });
    await s.start();
    // The waiting phase lasts only a few milliseconds, so its text is collected from the notices
    // instead of being read afterwards.
    const seen: string[] = [];
    s.subscribe(() => seen.push(s.error ?? ""));
    await s.resume();
    await until(s, (x) => x.phase === "saved");
    expect(net.online).toBe(true);
    expect(seen).toContain(WAITING_TEXT);
  });

  it("resumes after a reload from what the device holds, and a paused download stays paused", async () => {
    dropAfter = 2;
    const first = newState();
    await first.start();
    await first.resume();
    first.dispose();
    dropAfter = Number.POSITIVE_INFINITY;
    net.online = true;
    // From here the log shows the second session alone. pages-1 is absent from it because the new
    // state found that pack on the device.
    server.requests.length = 0;
    // The app starts again: the download was wanted, so it goes on by itself.
    const again = newState();
    await again.start();
    await until(again, (x) => x.phase === "saved");
    expect(packRequests()).toEqual(["/api/offline/aaaa/pages-3", "/api/offline/aaaa/data"]);

    // A paused one shows its progress and waits for the user.
    caches = new MemoryCacheStorage();
    dropAfter = 2;
    const paused = newState();
    await paused.start();
    await paused.resume();
    dropAfter = Number.POSITIVE_INFINITY;
    net.online = true;
    // The lost link left the state waiting, so the phase is set by hand to let pause() meet a
    // running download.
    paused.phase = "downloading";
    await paused.pause();
    paused.dispose();
    const later = newState();
    await later.start();
    // The link works again, yet nothing more is fetched: the counts come from what the device
    // holds.
    expect([later.phase, later.donePages, later.remainingPages]).toEqual(["paused", 2, 1]);
  });

  it("finds a damaged answer when verifying and fetches its file again", async () => {
    const s = newState();
    await s.start();
    await s.resume();
    const cache = await caches.open(savedCacheName("aaaa"));
    const entry = cache.entries.get(`${server.baseUrl}/api/offline/aaaa/pages-3`);
    if (!entry) throw new Error("not stored");
    // One byte of the last answer's body flips, as a damaged disk block would.
    entry.body = entry.body.slice();
    // Inverting the last byte keeps the length, the header and the entry sizes intact, so the
    // layout check passes and the digest has to find it.
    entry.body[entry.body.length - 1] ^= 0xff;
    server.requests.length = 0;
    await s.verify();
    expect(s.phase).toBe("saved");
    expect(s.result).toContain("ما تلف أو فُقد فأُعيد تنزيله: ملف واحد");
    expect(packRequests()).toEqual(["/api/offline/aaaa/pages-3"]);
    expect(await savedText("aaaa", "/api/image/3")).toBe("<svg>3</svg>");
    // A second run finds nothing to repair, which shows that the fetched pack really replaced the
    // damaged one.
    await s.verify();
    expect(s.result).toBe(VERIFIED_TEXT);
  });

  it.each<[string, () => void]>([
    [
      "the browser says there is no room",
      () => {
        // 100 bytes are less than the packs need, since the JSON header of the first alone is
        // longer.
        quota.free = 100;
      },
    ],
    [
      "the browser refuses a write",
      () => {
        // Here the estimate promises plenty of room and the write itself is rejected, so the error
        // has to be recognised by its name.
        caches.failPuts = () => new DOMException("full", "QuotaExceededError");
      },
    ],
  ])("says so in Arabic when %s, and nothing counts as saved", async (_name, refuse) => {
    refuse();
    const s = newState();
    await s.start();
    await s.resume();
    expect(s.phase).toBe("failed");
    expect(s.error).toBe(QUOTA_TEXT);
    expect(s.donePages).toBe(0);
    const p = await readPointer(caches.asCacheStorage());
    // `wanted` is cleared too, unlike after a lost connection, where the download stays wanted and
    // goes on by itself.
    expect([p.complete, p.wanted]).toEqual([false, false]);
  });

  it("removes what it saved", async () => {
    const s = newState();
    await s.start();
    await s.resume();
    await s.remove();
    expect([s.phase, s.donePages, s.build]).toEqual(["none", 0, null]);
    expect((await readPointer(caches.asCacheStorage())).active).toBeNull();
    expect([...caches.caches.keys()].filter((n) => n.startsWith("sendarin-mushaf-"))).toEqual([]);
    // The figure is compared with what the caches really hold after the removal, not with zero.
    expect(s.usedBytes).toBe(caches.usage);
  });
});

describe("a new data build", () => {
  it("is fetched beside the saved one, which stays served until the new one is whole", async () => {
    const s = newState();
    await s.start();
    await s.resume();
    serve(server, buildB);
    // Holds back the answer for the last file, which freezes the refresh with the other two packs
    // already fetched.
    const release = server.hold("/api/offline/bbbb/data");
    const again = newState();
    // Not awaited yet: start() runs the refresh to its end here, so it cannot settle before
    // release().
    const started = again.start();
    await server.waitForRequests("/api/offline/bbbb/data");
    // Mid-way the device still serves build A alone.
    expect(await readPointer(caches.asCacheStorage())).toMatchObject({
      active: "aaaa",
      complete: true,
      next: "bbbb",
    });
    // The phase stays "saved" during a refresh, because the old build is still complete.
    // `refreshing` is what tells the two apart.
    expect([again.phase, again.refreshing]).toEqual(["saved", true]);
    release();
    await started;
    expect(await readPointer(caches.asCacheStorage())).toEqual({
      active: "bbbb",
      complete: true,
      next: null,
      wanted: true,
    });
    expect([again.phase, again.build, again.refreshing]).toEqual(["saved", "bbbb", false]);
    expect(await savedText("bbbb", "/api/image/1")).toBe("<svg>1 new</svg>");
    // The old build's cache is gone once the pointer has moved to the new one.
    expect(await caches.has(savedCacheName("aaaa"))).toBe(false);
  });

  it("is tried again by itself when the server fails mid-way while the device stays online", async () => {
    const s = newState();
    await s.start();
    await s.resume();
    serve(server, buildB);
    const data = buildB.files[2];
    let served = 0;
    // The answer is chosen anew for each request: the first gets a 503, later ones get the pack.
    server.set(data.url, () =>
      ++served === 1
        ? { status: 503, contentType: "application/json", body: "{}" }
        : { contentType: "application/octet-stream", body: new Uint8Array(data.pack) },
    );
    const again = newState({ retryDelaysMs: [20] });
    await again.start();
    // Both conditions are needed: the build must have changed and the refresh must have ended.
    await until(again, (x) => x.build === "bbbb" && !x.refreshing);
    expect(served).toBe(2);
    expect(again.refreshDoneBytes).toBe(again.refreshTotalBytes);
    expect(await savedText("bbbb", "/api/image/1")).toBe("<svg>1 new</svg>");
  });

  it("that appears mid-download replaces the unfinished one", async () => {
    dropAfter = 2;
    const s = newState();
    await s.start();
    await s.resume();
    dropAfter = Number.POSITIVE_INFINITY;
    serve(server, buildB);
    // The old build's files are gone from the server.
    for (const f of buildA.files) server.json(f.url, { error: "gone" }, 404);
    net.comeBack();
    await until(s, (x) => x.phase === "saved");
    expect(s.build).toBe("bbbb");
    expect(await caches.has(savedCacheName("aaaa"))).toBe(false);
    expect(await savedText("bbbb", "/api/image/1")).toBe("<svg>1 new</svg>");
  });
});

describe("a download that meets trouble while the device stays online", () => {
  const pages3 = buildA.files[1];
  const good = () => ({ contentType: "application/octet-stream", body: new Uint8Array(pages3.pack) });

  // Each row gives the first answer for pages-3 and the text it must lead to. They are functions,
  // so every request gets a body of its own.
  it.each<[string, () => object, string]>([
    [
      "the server answers 502",
      () => ({ status: 502, contentType: "application/json", body: "{}" }),
      SERVER_DOWN_TEXT,
    ],
    ["the answer stalls after its headers", () => ({ ...good(), stall: true }), TIMEOUT_TEXT],
    ["the answer is cut short", () => ({ ...good(), cut: true }), UNREACHABLE_TEXT],
    [
      "the pack is damaged on the way, its length kept",
      () => {
        // This copies the pack, so the flip leaves the shared fixture good for the retry and for
        // later tests.
        const body = new Uint8Array(pages3.pack);
        body[body.length - 1] ^= 0xff;
        return { contentType: "application/octet-stream", body };
      },
      DAMAGED_ON_WAY_TEXT,
    ],
  ])("%s: says so, keeps none of it, and tries again by itself", async (_name, bad, text) => {
    let served = 0;
    server.set(pages3.url, () => (++served === 1 ? bad() : good()));
    // A stalled answer is cut off after 300 ms. The 30 ms retry delay is long enough for the 5 ms
    // polling to see the waiting phase.
    const s = newState({ retryDelaysMs: [30, 30], packTimeoutMs: 300 });
    await s.start();
    // Not awaited, so that the waiting phase can be observed while the download is still under
    // way.
    void s.resume();
    await until(s, (x) => x.phase === "waiting");
    expect([s.retrying, s.error]).toEqual([true, `${text} ${RETRYING_TEXT}`]);
    // Nothing unchecked is on the device, so the service worker has nothing of it to serve.
    expect(await savedText("aaaa", "/api/image/3")).toBeNull();
    // No online event comes: the device never went offline.
    await until(s, (x) => x.phase === "saved");
    expect(await savedText("aaaa", "/api/image/3")).toBe("<svg>3</svg>");
    // One bad answer and one good one: the retry reached the server and was not answered from the
    // HTTP cache.
    expect(served).toBe(2);
  });

  it("gives up after its retries with a clear word, and the retry button goes on from there", async () => {
    server.json(pages3.url, { error: "down" }, 503);
    const s = newState({ retryDelaysMs: [10, 10] });
    await s.start();
    await s.resume();
    await until(s, (x) => x.phase === "failed");
    expect(s.error).toBe(`${GAVE_UP_TEXT} ${SERVER_DOWN_TEXT}`);
    // The first try and one more for each of the two delays make three.
    expect(packRequests().filter((p) => p === pages3.url)).toHaveLength(3);
    // After giving up, the download no longer counts as wanted. It takes another resume() to go
    // on.
    expect((await readPointer(caches.asCacheStorage())).wanted).toBe(false);
    serve(server, buildA);
    await s.resume();
    await until(s, (x) => x.phase === "saved");
  });

  it("says that saving needs a connection when pressed offline, and asks nothing", async () => {
    const s = newState();
    await s.start();
    net.online = false;
    // Clears whatever start() asked for, so the empty log below speaks of resume() alone.
    server.requests.length = 0;
    await s.resume();
    // The phase stays "none" and does not become "waiting", because no download was begun.
    expect([s.phase, s.error]).toEqual(["none", NEEDS_CONNECTION_TEXT]);
    expect(server.requests).toEqual([]);
  });
});

describe("what the device lost", () => {
  it("verification counts every file: two missing packs fail it and clear the saved mark", async () => {
    const s = newState();
    await s.start();
    await s.resume();
    const cache = await caches.open(savedCacheName("aaaa"));
    // Two of the three packs go, so a check that looked only at the packs still present would pass
    // wrongly.
    for (const f of [buildA.files[0], buildA.files[2]]) await cache.delete(server.baseUrl + f.url);
    // Offline, verify() cannot fetch the missing packs, so the loss stays visible in the phase and
    // in the pointer.
    net.online = false;
    await s.verify();
    expect(s.phase).not.toBe("saved");
    expect(s.result).not.toBe(VERIFIED_TEXT);
    expect((await readPointer(caches.asCacheStorage())).complete).toBe(false);
    net.comeBack();
    await until(s, (x) => x.phase === "saved");
    expect(await savedText("aaaa", "/api/image/1")).toBe("<svg>1</svg>");
  });

  it("notices caches the browser evicted, says so, and saving again restores everything, the app's files too", async () => {
    const evicted: string[] = [];
    const shell: string[] = [];
    // Both callbacks only note that they ran, so the lengths of the lists are the numbers of
    // calls.
    const deps = { onEvicted: () => evicted.push("told"), repairShell: async () => shell.push("repaired") };
    const first = newState(deps);
    await first.start();
    await first.resume();
    // The first call comes with the completed save. The second comes when start() finds the
    // eviction, and the third when the mushaf is saved again.
    expect(shell).toEqual(["repaired"]);
    first.dispose();
    // The browser clears Cache Storage; localStorage (the bookmarks, the pointer's copy) stays.
    caches = new MemoryCacheStorage();
    const s = newState(deps);
    await s.start();
    expect([s.phase, s.evicted, s.error]).toEqual(["none", true, EVICTED_TEXT]);
    expect(evicted).toEqual(["told"]);
    expect(shell).toEqual(["repaired", "repaired"]);
    // Said once: the next start finds nothing saved and says nothing.
    const again = newState(deps);
    await again.start();
    expect([again.phase, again.evicted, evicted.length]).toEqual(["none", false, 1]);
    await again.resume();
    expect([again.phase, again.evicted, again.error]).toEqual(["saved", false, null]);
    expect(await readPointer(caches.asCacheStorage())).toMatchObject({ active: "aaaa", complete: true });
    expect(shell).toHaveLength(3);
  });

  it("keeps a copy for a mushaf saved before there was one, so its eviction is noticed too", async () => {
    const first = newState();
    await first.start();
    await first.resume();
    first.dispose();
    // Without the copy an eviction would look like a device that never saved anything, so the next
    // start() has to write it again from the pointer.
    mirror.items.clear();
    const next = newState();
    await next.start();
    expect(next.phase).toBe("saved");
    next.dispose();
    // The pointer is lost together with the packs, so `evicted` below can only come from the copy
    // that was just renewed.
    caches = new MemoryCacheStorage();
    const s = newState();
    await s.start();
    expect([s.phase, s.evicted]).toEqual(["none", true]);
  });

  it("fetches again the packs of a complete build that went missing at rest", async () => {
    const first = newState();
    await first.start();
    await first.resume();
    first.dispose();
    // The pointer still says the build is complete, so start() has to compare the stored packs
    // with the list to see that pages-3 is missing.
    await (await caches.open(savedCacheName("aaaa"))).delete(server.baseUrl + buildA.files[1].url);
    server.requests.length = 0;
    const s = newState();
    await s.start();
    await until(s, (x) => x.phase === "saved");
    // The two packs still present are not asked for again.
    expect(packRequests()).toEqual([buildA.files[1].url]);
  });
});
