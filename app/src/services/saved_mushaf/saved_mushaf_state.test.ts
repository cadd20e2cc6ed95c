import { createHash } from "node:crypto";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { MemoryCacheStorage } from "../../../test/memory_caches";
import type { Connectivity } from "../../platform/connectivity";
import { ConnectionError, httpGet } from "../../platform/http";
import { bodyAt, packSlots, readPointer, savedCacheName } from "./cache_layout";
import { QUOTA_TEXT, SAVED_TEXT, SavedMushafState, VERIFIED_TEXT, WAITING_TEXT } from "./saved_mushaf_state";
import { SavedMushafStore, type StorageQuota } from "./store";

/** A data build of three pages and one data file, as the server's /api/offline describes it. */
function buildOf(build: string, pages: Record<number, string>) {
  const files = [
    { name: "pages-1", pages: [1, 2] },
    { name: "pages-3", pages: [3] },
    { name: "data", pages: [] as number[] },
  ].map(({ name, pages: ps }) => {
    const answers =
      ps.length > 0
        ? ps.flatMap((p) => [
            { path: `/api/image/${p}`, type: "image/svg+xml", raw: pages[p] },
            { path: `/api/page/${p}`, type: "application/json; charset=utf-8", raw: `{"page":${p}}` },
          ])
        : [{ path: "/api/suras", type: "application/json; charset=utf-8", raw: '{"suras":[]}' }];
    const bodies = answers.map((a) => brotliCompressSync(Buffer.from(a.raw)));
    const entries = answers.map((a, i) => ({
      path: a.path,
      type: a.type,
      bytes: bodies[i].length,
      size: Buffer.byteLength(a.raw),
    }));
    const header = Buffer.from(JSON.stringify({ build, name, entries }));
    const len = Buffer.alloc(4);
    len.writeUInt32BE(header.length);
    const pack = Buffer.concat([len, header, ...bodies]);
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
  const manifest = {
    build,
    coding: "br",
    page_count: 3,
    files: files.map(({ pack: _p, ...f }) => f),
  };
  return { build, manifest, files };
}

const buildA = buildOf("aaaa", { 1: "<svg>1</svg>", 2: "<svg>2</svg>", 3: "<svg>3</svg>" });
const buildB = buildOf("bbbb", { 1: "<svg>1 new</svg>", 2: "<svg>2</svg>", 3: "<svg>3</svg>" });

function serve(server: FixtureServer, b: typeof buildA) {
  server.json("/api/offline", b.manifest).json("/api/data-build", { build: b.build });
  for (const f of b.files)
    server.set(f.url, { contentType: "application/octet-stream", body: new Uint8Array(f.pack) });
}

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
    for (const l of [...this.listeners]) l();
  }
}

let server: FixtureServer;
let caches: MemoryCacheStorage;
let net: FakeConnectivity;
let quota: StorageQuota & { free: number };
/** Requests after which the connection drops (the link goes away mid-download). */
let dropAfter: number;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  serve(server, buildA);
  server.requests.length = 0;
  caches = new MemoryCacheStorage();
  net = new FakeConnectivity();
  dropAfter = Number.POSITIVE_INFINITY;
  quota = {
    free: 1e9,
    estimate: async () => ({ usage: caches.usage, quota: caches.usage + quota.free }),
    persist: async () => true,
  };
});

function newState(): SavedMushafState {
  const store = new SavedMushafStore(caches.asCacheStorage(), server.baseUrl, quota, () => {});
  let n = 0;
  return new SavedMushafState({
    baseUrl: server.baseUrl,
    store,
    connectivity: net,
    parallel: 1,
    get: async (url) => {
      if (++n > dropAfter || !net.online) {
        net.online = false;
        throw new ConnectionError(true, new TypeError("Failed to fetch"));
      }
      return httpGet(url);
    },
  });
}

async function until(state: SavedMushafState, cond: (s: SavedMushafState) => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(state); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond(state), `phase ${state.phase}, error ${state.error}`).toBe(true);
}

/** The answer the device holds for `path` of `build`, decoded from its stored pack. */
async function savedText(build: string, path: string): Promise<string | null> {
  const b = [buildA, buildB].find((x) => x.build === build);
  if (!b) throw new Error(`no build ${build}`);
  const slot = packSlots(server.baseUrl, b.manifest.files).get(path);
  if (!slot) throw new Error(`${path} is in no file`);
  const res = await (await caches.open(savedCacheName(build))).match(slot.packUrl);
  if (!res) return null;
  return brotliDecompressSync(bodyAt(new Uint8Array(await res.arrayBuffer()), slot)).toString();
}

const packRequests = () =>
  server.requests.filter((p) => p.startsWith("/api/offline/") && p.split("/").length > 4);

describe("saving the whole mushaf", () => {
  it("stores every answer, checks it and ends saved, with what is done and remains on the way", async () => {
    const s = newState();
    await s.start();
    expect(s.phase).toBe("none");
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

  it("waits when the connection goes mid-way and goes on where it stopped when it returns", async () => {
    dropAfter = 2; // the manifest and the first file
    const s = newState();
    await s.start();
    await s.resume();
    expect(s.phase).toBe("waiting");
    expect(s.error).toBe(WAITING_TEXT);
    expect([s.donePages, s.remainingPages]).toEqual([2, 1]);
    expect((await readPointer(caches.asCacheStorage())).complete).toBe(false);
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

  it("resumes after a reload from what the device holds, and a paused download stays paused", async () => {
    dropAfter = 2;
    const first = newState();
    await first.start();
    await first.resume();
    first.dispose();
    dropAfter = Number.POSITIVE_INFINITY;
    net.online = true;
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
    paused.phase = "downloading";
    await paused.pause();
    paused.dispose();
    const later = newState();
    await later.start();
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
    entry.body[entry.body.length - 1] ^= 0xff;
    server.requests.length = 0;
    await s.verify();
    expect(s.phase).toBe("saved");
    expect(s.result).toContain("وُجد 1 من الملفات تالفًا");
    expect(packRequests()).toEqual(["/api/offline/aaaa/pages-3"]);
    expect(await savedText("aaaa", "/api/image/3")).toBe("<svg>3</svg>");
    await s.verify();
    expect(s.result).toBe(VERIFIED_TEXT);
  });

  it.each<[string, () => void]>([
    [
      "the browser says there is no room",
      () => {
        quota.free = 100;
      },
    ],
    [
      "the browser refuses a write",
      () => {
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
    expect(s.usedBytes).toBe(caches.usage);
  });
});

describe("a new data build", () => {
  it("is fetched beside the saved one, which stays served until the new one is whole", async () => {
    const s = newState();
    await s.start();
    await s.resume();
    serve(server, buildB);
    const release = server.hold("/api/offline/bbbb/data");
    const again = newState();
    const started = again.start();
    await server.waitForRequests("/api/offline/bbbb/data");
    // Mid-way the device still serves build A alone.
    expect(await readPointer(caches.asCacheStorage())).toMatchObject({
      active: "aaaa",
      complete: true,
      next: "bbbb",
    });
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
    expect(await caches.has(savedCacheName("aaaa"))).toBe(false);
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
