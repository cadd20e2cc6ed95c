/**
 * Everything a reader needs to use the app without a connection, as a few large files instead of
 * thousands of small answers.
 *
 *   GET /api/data-build            {"build": id}: the identity of the data build being served
 *   GET /api/offline               the manifest: which files make up the saved mushaf, and what
 *                                  each holds (paths, compressed and decoded sizes, pages)
 *   GET /api/offline/:build/:name  one file of the manifest, immutable (its URL names the build);
 *                                  an old build's name is a 404, so a client re-reads the manifest
 *   GET /api/offline/words         the word data of the whole text (QuranStore.allWords), from
 *                                  which a client answers variants, places and quiz ayahs itself
 *
 * A file (a "pack") bundles ordinary GET answers of this server, each exactly as its own route
 * serves it, brotli-compressed:
 *
 *   4 bytes     length H of the header, unsigned big-endian
 *   H bytes     header, UTF-8 JSON: {"build", "name", "entries": [{"path", "type", "bytes", "size"}]}
 *   then        each entry's brotli body ("bytes" long; "size" once decoded), in header order
 *
 * The manifest gives each file's "sha256": the hex SHA-256 of those bodies one after another,
 * which a client checks against what it stored.
 *
 * The packs are made from the routes themselves (through inject) on first demand and kept: they
 * are a pure function of the database, so every answer in them matches what the API serves. The
 * packing takes seconds of work, so it runs in a worker thread with its own copy of the app on the
 * same database file (offline_worker.ts); the server's own thread only receives the finished
 * bytes and goes on answering meanwhile.
 */
import { createHash } from "node:crypto";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { brotliDecompressSync } from "node:zlib";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { brotli, COMPRESSION } from "../compression.js";
import { PAGE_COUNT } from "../mushaf.js";
import type { QuranStore } from "../store/index.js";
import { PLACE_PATHS } from "./places.js";
import { type EncodedBody, encodedBody, jsonBody, sendBody, sendError } from "./http.js";

/** Pages per pack: a few hundred kilobytes each, so progress and resuming move in small steps. */
export const PAGES_PER_PACK = 8;

/** The answers besides the pages that the saved mushaf holds; all are immutable for one build. */
export const OFFLINE_DATA_PATHS: readonly string[] = [
  "/api/suras",
  "/api/offline/words",
  ...[2, 3, 4, 5, 6].map((n) => `/api/mutashabihat/${n}`),
  ...Object.values(PLACE_PATHS),
];

/** The three answers behind one page of the reader. */
export function pagePaths(page: number): string[] {
  return [`/api/image/${page}`, `/api/page/${page}`, `/api/word-freq/page/${page}`];
}

/** The URL of a pack, under the build it belongs to. */
function packUrl(build: string, name: string): string {
  return `/api/offline/${build}/${name}`;
}

interface PackEntry {
  path: string;
  type: string;
  bytes: number;
  size: number;
}

interface Pack {
  name: string;
  pages: number[];
  sha256: string;
  entries: PackEntry[];
  body: EncodedBody;
}

/** The pack layout of the file comment. */
export function encodePack(
  build: string,
  name: string,
  entries: { path: string; type: string; body: Buffer; size: number }[],
): Buffer {
  const header = Buffer.from(
    JSON.stringify({
      build,
      name,
      entries: entries.map((e) => ({ path: e.path, type: e.type, bytes: e.body.length, size: e.size })),
    }),
    "utf8",
  );
  const len = Buffer.alloc(4);
  len.writeUInt32BE(header.length);
  return Buffer.concat([len, header, ...entries.map((e) => e.body)]);
}

/** One finished pack, as the worker hands it over. */
export interface PackedFile {
  name: string;
  pages: number[];
  sha256: string;
  entries: PackEntry[];
  bytes: Uint8Array;
}

/** Every pack of the saved mushaf, read from the routes of `root` (through inject). */
export async function makePacks(root: FastifyInstance, build: string): Promise<PackedFile[]> {
  const answer = async (path: string) => {
    const res = await root.inject({ method: "GET", url: path, headers: { "accept-encoding": "br" } });
    if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode} while packing`);
    const compressed = res.headers["content-encoding"] === "br";
    const raw = compressed ? brotliDecompressSync(res.rawPayload) : res.rawPayload;
    return {
      path,
      type: String(res.headers["content-type"] ?? "application/octet-stream"),
      body: compressed ? res.rawPayload : brotli(raw, COMPRESSION.build),
      size: raw.length,
    };
  };

  const makePack = async (name: string, pages: number[], paths: string[]): Promise<PackedFile> => {
    const entries = [];
    for (const p of paths) entries.push(await answer(p));
    const hash = createHash("sha256");
    for (const e of entries) hash.update(e.body);
    return {
      name,
      pages,
      sha256: hash.digest("hex"),
      entries: entries.map((e) => ({ path: e.path, type: e.type, bytes: e.body.length, size: e.size })),
      bytes: encodePack(build, name, entries),
    };
  };

  const list: PackedFile[] = [];
  for (let first = 1; first <= PAGE_COUNT; first += PAGES_PER_PACK) {
    const pages = Array.from(
      { length: Math.min(PAGES_PER_PACK, PAGE_COUNT - first + 1) },
      (_, i) => first + i,
    );
    list.push(await makePack(`pages-${first}`, pages, pages.flatMap(pagePaths)));
  }
  list.push(await makePack("data", [], [...OFFLINE_DATA_PATHS]));
  return list;
}

/**
 * The packs made in a worker thread on the database file `dbPath`. The worker runs the server's
 * TypeScript as this process does, through tsx's loader, named by its own path so that it is
 * found whatever the working folder.
 */
function packInWorker(dbPath: string, build: string): Promise<PackedFile[]> {
  const tsxDir = dirname(createRequire(import.meta.url).resolve("tsx/package.json"));
  const tsx = pathToFileURL(join(tsxDir, "dist/esm/api/index.mjs")).href;
  const entry = new URL("./offline_worker.ts", import.meta.url).href;
  // Node 20 gives a worker none of the loader hooks of its parent, so the worker loads tsx itself.
  const start = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  const worker = new Worker(start, {
    eval: true,
    workerData: { dbPath, build },
  });
  return new Promise((resolve, reject) => {
    let done = false;
    worker.once("message", (packs: PackedFile[]) => {
      done = true;
      resolve(packs);
    });
    worker.once("error", (e) => {
      done = true;
      reject(e);
    });
    worker.once("exit", (code) => {
      if (!done) reject(new Error(`the packing worker stopped (${code}) before it answered`));
    });
  });
}

/**
 * `root` is the whole app: the packs are read from its routes. `build` is the data build's
 * identity (store/identity.ts). The packs are made in a worker on the file of `db`; a database
 * without a file (in memory) is packed here instead, as are all when `inWorker` is false.
 */
export async function offlineRoutes(
  app: FastifyInstance,
  opts: {
    store: QuranStore;
    build: string;
    root: FastifyInstance;
    db: Database.Database;
    inWorker?: boolean;
  },
): Promise<void> {
  const { store, build, root, db } = opts;
  const identity = jsonBody({ build });
  let words: EncodedBody | null = null;
  let packs: Promise<{ manifest: EncodedBody; byName: Map<string, Pack> }> | null = null;

  const makeAll = async () => {
    const made =
      (opts.inWorker ?? true) && !db.memory
        ? await packInWorker(db.name, build)
        : await makePacks(root, build);
    const list: Pack[] = made.map(({ bytes, ...p }) => ({
      ...p,
      body: encodedBody(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { compress: false }),
    }));
    const manifest = jsonBody({
      build,
      coding: "br",
      page_count: PAGE_COUNT,
      bytes: list.reduce((s, p) => s + p.body.raw.length, 0),
      size: list.reduce((s, p) => s + p.entries.reduce((t, e) => t + e.size, 0), 0),
      files: list.map((p) => ({
        name: p.name,
        url: packUrl(build, p.name),
        bytes: p.body.raw.length,
        sha256: p.sha256,
        pages: p.pages,
        entries: p.entries,
      })),
    });
    return { manifest, byName: new Map(list.map((p) => [p.name, p])) };
  };

  const allPacks = () => {
    packs ??= makeAll().catch((e) => {
      // A failure (which would be a fault of this server) is retried by the next request.
      packs = null;
      throw e;
    });
    return packs;
  };

  app.get("/api/data-build", (req, reply) => sendBody(req, reply, identity));

  app.get("/api/offline/words", (req, reply) => {
    words ??= jsonBody(store.allWords());
    return sendBody(req, reply, words);
  });

  app.get("/api/offline", async (req, reply) => {
    const { manifest } = await allPacks();
    return sendBody(req, reply, manifest);
  });

  app.get<{ Params: { build: string; name: string } }>("/api/offline/:build/:name", async (req, reply) => {
    if (req.params.build !== build) {
      return sendError(reply, 404, "no such data build; read /api/offline for the current files");
    }
    const pack = (await allPacks()).byName.get(req.params.name);
    if (!pack) return sendError(reply, 404, "no such offline file");
    return sendBody(req, reply, pack.body);
  });
}
