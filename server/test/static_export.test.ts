/*
 * Compares a static export served by a real nginx with the Fastify app built from the same
 * database and app folder. One setup makes or reuses the export, starts nginx and builds the app,
 * and the suites share these together with the security headers expected on every answer. Ordinary
 * requests reach nginx over HTTP and the app through `inject`; the suite on HTTP edge cases writes
 * raw bytes to sockets on both sides. The last suite exports into folders of its own, and its
 * second test counts on the folder that the first leaves behind.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { Agent } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { currentExport, EXPORT_MARKER, type ExportSummary, exportSite } from "../src/export/export.js";
import { type RunningNginx, startNginx } from "../src/export/nginx.js";
import { serverSecurityHeaders } from "../src/routes/headers_table.js";
import { openDatabase } from "../src/store/database.js";
import { rawGet } from "./helpers.js";

const root = join(import.meta.dirname, "../..");
const dbPath = join(root, "server/data/sendarin.db");
const appDir = join(root, "app/dist");

/**
 * As many sockets as the sweep over all URLs has workers, so none of them waits for a connection,
 * and keep-alive spares a new connection for each request.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/** One request as the bytes on the wire: no decoding of the body, unlike fetch. */
const get = (base: string, path: string, headers: Record<string, string> = {}, method = "GET") =>
  rawGet(agent, base, path, headers, method);

/** The headers both must send alike, as one string per name. */
const COMPARED = ["content-type", "cache-control", "etag", "content-encoding", "vary", "x-data-build"];

let dir: string;
let out: string;
let summary: ExportSummary;
let nginx: RunningNginx;
let app: FastifyInstance;
let db: ReturnType<typeof openDatabase>;
/**
 * Header name to exact value. The names are used as keys into Node's header objects, so they have
 * to be in lower case.
 */
let security: Record<string, string>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "sendarin-export-"));
  // nginx's workers run as nobody when the tests run as root.
  chmodSync(dir, 0o755);
  // The export that `npm test` makes of the built database and app before any file starts, read
  // only here, when it is current (it was made after them and after the export's code); else one
  // of this file's own. Exporting takes most of a minute.
  const shared = join(root, "server/data/e2e-export");
  const current = currentExport({ db: dbPath, appDir, out: shared });
  out = current ? shared : join(dir, "site");
  summary = current ?? (await exportSite({ db: dbPath, appDir, out }));
  nginx = await startNginx(out);
  db = openDatabase(dbPath);
  app = await buildApp({ db, appDir, siteWatchMs: 0 });
  security = await serverSecurityHeaders(appDir);
});

afterAll(async () => {
  // The optional calls let teardown finish when setup failed halfway, for example with nginx never
  // started. Only the temporary folder is removed; a shared export stays for other runs.
  await nginx?.stop();
  await app?.close();
  db?.close();
  agent.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Every URL of the export, from the nginx map of its ETags (one line per file). */
function exportedUrls(): string[] {
  const conf = readFileSync(join(out, "nginx.conf"), "utf8");
  // Cuts the configuration down to the body of one map, so that entries of the same shape in other
  // maps are not counted as files.
  const tags = conf.slice(conf.indexOf("$sendarin_tag {"), conf.indexOf("map $sendarin_tag $sendarin_etag"));
  // Matches entries indented by two spaces: `  '/api/page/50' Ab3_x;` yields `/api/page/50`.
  const files = [...tags.matchAll(/^ {2}'([^']+)' [A-Za-z0-9_-]+;$/gm)].map((m) => m[1]);
  // `/api/offline` is also a folder of the export, and a path cannot be both file and folder, so
  // its answer is stored as `index` inside. This turns the stored name back into the public URL.
  return files.map((f) => (f === "/api/offline/index" ? "/api/offline" : f));
}

describe("the static export served by nginx", () => {
  it("holds every answer, with the compressed forms beside, and says so", () => {
    const urls = exportedUrls();
    // Guards the parsing above as well: if the map's format changed and entries were missed, the
    // count would differ from the exporter's own, instead of the sweep below quietly covering
    // less.
    expect(urls.length).toBe(summary.answers);
    for (const u of ["/index.html", "/api/page/50", "/api/image/604", "/api/quiz/sura/114", "/api/offline"]) {
      expect(urls).toContain(u);
    }
    expect(existsSync(join(out, "api/page/50.br"))).toBe(true);
    expect(existsSync(join(out, "api/page/50.gz"))).toBe(true);
    expect(summary.compressedBytes).toBeGreaterThan(0);
    // Nothing of the export's own left beside it (its temporary and replaced folders).
    expect(readdirSync(dirname(out)).filter((n) => n.startsWith(`.${basename(out)}.`))).toEqual([]);
  });

  it("answers every URL in every coding byte for byte as the server, with the same headers", async () => {
    const urls = exportedUrls();
    const codings: Record<string, string>[] = [
      {},
      { "accept-encoding": "gzip" },
      { "accept-encoding": "gzip, deflate, br" },
    ];
    const wrong: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < urls.length) {
        // The workers share `next`. Nothing is awaited between the loop's test and this increment,
        // so no two workers take the same URL and none is skipped.
        const url = urls[next++];
        for (const headers of codings) {
          const [mine, theirs] = await Promise.all([
            get(nginx.url, url, headers),
            app.inject({ url, headers }),
          ]);
          const what = `${url} ${headers["accept-encoding"] ?? "identity"}`;
          if (mine.status !== theirs.statusCode) wrong.push(`${what}: status ${mine.status}`);
          else if (!mine.body.equals(theirs.rawPayload)) wrong.push(`${what}: bytes differ`);
          for (const h of [...COMPARED, ...Object.keys(security)]) {
            const a = mine.headers[h];
            const b = theirs.headers[h];
            // Comparing as text makes a header that is absent on both sides equal, as "undefined"
            // on each, while one missing on a single side is reported.
            if (String(a) !== String(b)) wrong.push(`${what}: ${h} ${a} / ${b}`);
          }
          // Ends this worker once more than 20 differences are known; the others stop after their
          // own next comparison. A systematic fault thus gives a readable list and a short run.
          if (wrong.length > 20) return;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(wrong).toEqual([]);
  }, 300_000);

  // `nginx.conf` and the export's marker are files that really lie in the served folder, so their
  // 404 has to come from nginx's rules and not from their absence.
  it.each([
    ["an app route", "/quiz", 200, "text/html; charset=utf-8"],
    ["a nested app route", "/sura/2", 200, "text/html; charset=utf-8"],
    ["an unknown API path", "/api/nothing-here", 404, "application/json; charset=utf-8"],
    ["a page out of range", "/api/page/605", 404, "application/json; charset=utf-8"],
    ["an API path with an extension", "/api/page/1.js", 404, "application/json; charset=utf-8"],
    ["a compressed form by its name", "/api/page/1.br", 404, "application/json; charset=utf-8"],
    ["a missing asset", "/assets/none.js", 404, "application/json; charset=utf-8"],
    ["the host configuration", "/nginx.conf", 404, "application/json; charset=utf-8"],
    ["the export's summary", `/${EXPORT_MARKER}`, 404, "application/json; charset=utf-8"],
    ["a manifest's file name", "/api/offline/index", 404, "application/json; charset=utf-8"],
  ])("answers %s as the server does", async (_name, url, status, type) => {
    const [mine, theirs] = await Promise.all([get(nginx.url, url), app.inject({ url })]);
    expect([mine.status, theirs.statusCode]).toEqual([status, status]);
    expect(mine.headers["content-type"]).toBe(type);
    // Pages must match the server's bytes. Errors are held only to their shape, one `error` key,
    // so their wording may differ, and to `no-store`, so that a 404 is not kept after the path
    // comes into being.
    if (status === 200) expect(mine.body.equals(theirs.rawPayload)).toBe(true);
    else {
      expect(Object.keys(JSON.parse(mine.body.toString()))).toEqual(["error"]);
      expect(mine.headers["cache-control"]).toBe("no-store");
    }
    for (const [name, value] of Object.entries(security)) expect(mine.headers[name]).toBe(value);
  });

  it("answers a known ETag with 304, and only that form's tag", async () => {
    const br = await get(nginx.url, "/api/page/50", { "accept-encoding": "br" });
    const tag = String(br.headers.etag);
    // The coding is part of the tag, just before the closing quote, so each form of an answer has
    // a tag of its own.
    expect(tag).toMatch(/-br"$/);
    const again = await get(nginx.url, "/api/page/50", { "accept-encoding": "br", "if-none-match": tag });
    expect(again.status).toBe(304);
    expect(again.headers.etag).toBe(tag);
    // A 304 renews the client's stored copy, so it has to repeat the caching rule of the full
    // answer.
    expect(again.headers["cache-control"]).toBe("public, max-age=86400, immutable");
    // The same tag without `Accept-Encoding` asks for the uncompressed form. A 304 here would tell
    // a client that its brotli bytes are the plain ones.
    const other = await get(nginx.url, "/api/page/50", { "if-none-match": tag });
    expect(other.status).toBe(200);
  });

  it("refuses methods other than GET and HEAD, and answers HEAD without a body", async () => {
    const post = await get(nginx.url, "/api/page/1", {}, "POST");
    expect(post.status).toBe(405);
    expect(JSON.parse(post.body.toString())).toEqual({ error: "only GET and HEAD are served" });
    const head = await get(nginx.url, "/api/page/1", { "accept-encoding": "br" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("br");
  });

  it("gives each path one Cache-Control and one Content-Type in _headers", () => {
    // Splits before each line that starts with a slash; the lookahead keeps that slash. A block is
    // then a path pattern followed by indented `Name: value` lines.
    const rules = readFileSync(join(out, "_headers"), "utf8")
      .split(/\n(?=\/)/)
      .map((block) => {
        const [path, ...lines] = block.trim().split("\n");
        const re = new RegExp(`^${path.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*")}$`);
        return { re, headers: lines.map((l) => l.trim().split(": ")) };
      });
    const urls = exportedUrls();
    // A sample of every 37th URL: 0, 37, 74 and so on.
    for (let i = 0; i < urls.length; i += 37) {
      const url = urls[i];
      // Gathers the headers of all matching rules, not just the first, so two overlapping patterns
      // that both set a name count as 2 and fail.
      const set = rules.filter((r) => r.re.test(url)).flatMap((r) => r.headers);
      for (const name of ["Cache-Control", "Content-Type"]) {
        expect(set.filter(([n]) => n === name).length, `${url} ${name}`).toBe(1);
      }
    }
  });
});

/** One request written as raw bytes (two Host lines, unnormalised paths) and its answer as read off the socket. */
function exchange(
  base: string,
  head: string,
): Promise<{ status: number; headers: Map<string, string>; body: Buffer }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const sock = connect(Number(port), "127.0.0.1");
    const chunks: Buffer[] = [];
    sock.on("data", (c) => chunks.push(c));
    sock.on("error", reject);
    sock.on("end", () => {
      const all = Buffer.concat(chunks);
      const at = all.indexOf("\r\n\r\n");
      // latin1 maps every byte to one character, so no header byte is lost. The body stays a
      // buffer for the byte comparison.
      const lines = all.subarray(0, at).toString("latin1").split("\r\n");
      const headers = new Map<string, string>();
      for (const l of lines.slice(1)) {
        const i = l.indexOf(":");
        const name = l.slice(0, i).toLowerCase();
        // Joins repeated headers instead of keeping the last: a `Cache-Control` sent twice reads
        // `a, a` and no longer equals the single one. The filter drops the undefined first value.
        headers.set(name, [headers.get(name), l.slice(i + 1).trim()].filter(Boolean).join(", "));
      }
      // The body is all that follows the blank line, with no transfer coding undone, so chunk
      // framing would count as a difference.
      resolve({ status: Number(lines[0].split(" ")[1]), headers, body: all.subarray(at + 4) });
    });
    // `head` must end with CRLF and leave out the blank line, which is added here. `Connection:
    // close` is needed because the promise resolves on the socket's `end`, which a connection kept
    // alive would hold back.
    sock.write(`${head}Connection: close\r\n\r\n`);
  });
}

describe("nginx and the server on the edges of HTTP", () => {
  let node: string;
  // `inject` bypasses the socket and the HTTP parser, so these cases need an app that really
  // listens; port 0 takes any free port. Vitest runs the returned function as teardown, before the
  // file's own `afterAll` closes the database.
  beforeAll(async () => {
    const served = await buildApp({ db, appDir, siteWatchMs: 0 });
    node = await served.listen({ port: 0, host: "127.0.0.1" });
    return () => served.close();
  });

  // The tag of the brotli form: rows that also send `Accept-Encoding: br` get a 304 with it, while
  // the row that sends it without that header gets a 200.
  const tagOf50 = async () =>
    String((await get(nginx.url, "/api/page/50", { "accept-encoding": "br" })).headers.etag);
  // The table is built while tests are collected, before nginx runs, so a row is a function that
  // receives the tag later. Both range rows expect 200, even the one past the end: the range is
  // ignored and the whole answer sent, with neither 206 nor 416.
  it.each<[string, (tag: string) => string, number]>([
    ["an escaped slash", () => "GET /api/page%2F1 HTTP/1.1\r\nHost: x\r\n", 404],
    ["a doubled slash", () => "GET //api/page/1 HTTP/1.1\r\nHost: x\r\n", 404],
    ["a dot segment", () => "GET /./api/page/1 HTTP/1.1\r\nHost: x\r\n", 404],
    ["a dot-dot segment", () => "GET /x/../api/page/1 HTTP/1.1\r\nHost: x\r\n", 404],
    ["two Host headers", () => "GET /api/page/1 HTTP/1.1\r\nHost: x\r\nHost: y\r\n", 400],
    [
      "a weak tag",
      (t) => `GET /api/page/50 HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br\r\nIf-None-Match: W/${t}\r\n`,
      304,
    ],
    [
      "a list of tags",
      (t) => `GET /api/page/50 HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br\r\nIf-None-Match: "nope", ${t}\r\n`,
      304,
    ],
    ["any tag", () => "GET /api/page/50 HTTP/1.1\r\nHost: x\r\nIf-None-Match: *\r\n", 304],
    ["a tag of another form", (t) => `GET /api/page/50 HTTP/1.1\r\nHost: x\r\nIf-None-Match: ${t}\r\n`, 200],
    ["a range", () => "GET /api/page/50 HTTP/1.1\r\nHost: x\r\nRange: bytes=0-10\r\n", 200],
    ["a range past the end", () => "GET /api/page/50 HTTP/1.1\r\nHost: x\r\nRange: bytes=99999999-\r\n", 200],
    ["any coding", () => "GET /api/page/50 HTTP/1.1\r\nHost: x\r\nAccept-Encoding: *\r\n", 200],
    [
      "gzip preferred to br",
      () => "GET /api/page/50 HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br;q=0.5, gzip\r\n",
      200,
    ],
    ["any but br", () => "GET /api/page/50 HTTP/1.1\r\nHost: x\r\nAccept-Encoding: *;q=0.1, br;q=0\r\n", 200],
  ])("%s: both answer alike", async (_what, head, status) => {
    const req = head(await tagOf50());
    const [mine, theirs] = await Promise.all([exchange(nginx.url, req), exchange(node, req)]);
    expect([mine.status, theirs.status]).toEqual([status, status]);
    for (const h of ["content-type", "content-encoding", "etag", "cache-control", "content-range"])
      expect(mine.headers.get(h), h).toBe(theirs.headers.get(h));
    expect(mine.body.equals(theirs.body)).toBe(true);
    // Holds for the 304, 400 and 404 rows too, so the headers have to be set on errors and on
    // answers without a body.
    for (const [name, value] of Object.entries(security)) expect(mine.headers.get(name), name).toBe(value);
  });
});

describe("exporting", () => {
  it("refuses a folder that holds other files, and leaves it as it was", async () => {
    const busy = join(dir, "busy");
    mkdirSync(busy);
    writeFileSync(join(busy, "notes.txt"), "mine");
    // The folder holds one foreign file and no marker of an earlier export. It stays in `dir`
    // afterwards, and the next test expects to find it there.
    await expect(exportSite({ db: dbPath, appDir, out: busy })).rejects.toThrow(/holds other files/);
    expect(readdirSync(busy)).toEqual(["notes.txt"]);
  });

  it("writes nothing when it fails, not even its temporary folder", async () => {
    const target = join(dir, "failed");
    await expect(exportSite({ db: dbPath, appDir: join(dir, "no-app"), out: target })).rejects.toThrow(
      /index\.html/,
    );
    // Beside the folder of the test before, and this file's own export when it made one.
    expect(readdirSync(dir).filter((n) => n !== "site")).toEqual(["busy"]);
  });
});
