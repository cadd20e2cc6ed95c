/*
 * Checks the offline download against the built database: the manifest lists the packs, a pack is
 * fetched and split back into its answers, and these are compared with what the ordinary routes
 * return. The same is done for the build id, which names the packs, and for the word lists of the
 * whole text. The tests share one app and database through `real`; the one that needs a socket
 * starts its own app on the same database.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createHash } from "node:crypto";
import { brotliDecompressSync } from "node:zlib";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { encodePack, OFFLINE_DATA_PATHS, pagePaths } from "../src/routes/offline.js";
import { contentHash, dataBuildId } from "../src/store/identity.js";
import { realApp, testApp } from "./helpers.js";

/**
 * Kept whole, because `db` and `app` are set only in beforeAll: destructuring them here would give
 * undefined.
 */
const real = realApp();

interface ManifestFile {
  name: string;
  url: string;
  bytes: number;
  /**
   * Hex digest of the bodies alone, without the length prefix and the JSON header, whereas the
   * file's `bytes` counts the whole pack.
   */
  sha256: string;
  /**
   * Empty for a pack of data other than pages, which is how the tests tell the two kinds apart.
   */
  pages: number[];
  /**
   * Here `bytes` is the compressed length inside the pack and `size` the length once decompressed.
   */
  entries: { path: string; type: string; bytes: number; size: number }[];
}

async function manifest(): Promise<{ build: string; bytes: number; files: ManifestFile[] }> {
  const res = await real.app.inject({ url: "/api/offline" });
  expect(res.statusCode).toBe(200);
  expect(res.headers["cache-control"]).toBe("no-cache");
  return res.json();
}

/** Splits a pack into its header and each entry's decoded body. */
function unpack(bytes: Buffer) {
  // The first four bytes hold the header's length h, big-endian, so the first body starts at 4 +
  // h.
  const h = bytes.readUInt32BE(0);
  const header = JSON.parse(bytes.subarray(4, 4 + h).toString("utf8")) as {
    build: string;
    name: string;
    entries: { path: string; type: string; bytes: number; size: number }[];
  };
  let at = 4 + h;
  // Nothing separates the bodies: each starts where the one before it ended, so they can only be
  // cut out in header order.
  const bodies = header.entries.map((e) => {
    const body = brotliDecompressSync(bytes.subarray(at, at + e.bytes));
    at += e.bytes;
    return body;
  });
  // The lengths in the header must use up the pack to its last byte.
  expect(at).toBe(bytes.length);
  return { header, bodies };
}

describe("data build identity", () => {
  it("is reported by the server and is the hash of the database's content", async () => {
    const res = await real.app.inject({ url: "/api/data-build" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
    const { build } = res.json();
    expect(build).toMatch(/^[0-9a-f]{20}$/);
    expect(build).toBe(dataBuildId(real.db));
    expect((await manifest()).build).toBe(build);
  });

  it("changes with any stored value and not with the build time", () => {
    const mem = new Database(":memory:");
    mem.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT); CREATE TABLE t (a, b);");
    mem.exec("INSERT INTO t VALUES (1, 'x'), (2, X'00')");
    const first = contentHash(mem);
    // The recorded build time must stay out of the hash, or two builds of the same data would get
    // different ids.
    mem.exec("INSERT INTO meta VALUES ('built_at', 'now')");
    expect(contentHash(mem)).toBe(first);
    // The changes pile up on one table, and each result is compared with the first hash. The
    // second puts the integer 1 where text stood and the third NULL where a blob stood, so a
    // value's type counts too.
    for (const change of [
      "UPDATE t SET b = 'y' WHERE a = 1",
      "UPDATE t SET b = 1 WHERE a = 1",
      "UPDATE t SET b = NULL WHERE a = 2",
    ]) {
      mem.exec(change);
      expect(contentHash(mem), change).not.toBe(first);
    }
    // Without a recorded identity the server works it out the same way.
    expect(dataBuildId(mem)).toBe(contentHash(mem));
    mem.close();
  });
});

describe("offline files", () => {
  it("cover every page's image, record and word counts once, and the data besides", async () => {
    const m = await manifest();
    const pages = m.files.flatMap((f) => f.pages);
    // Order counts as well: the packs, taken as the manifest lists them, must run from page 1 to
    // 604 without a gap or a repeat.
    expect(pages).toEqual(Array.from({ length: 604 }, (_, i) => i + 1));
    for (const f of m.files) {
      expect(f.url).toBe(`/api/offline/${m.build}/${f.name}`);
      const expected = f.pages.length > 0 ? f.pages.flatMap(pagePaths) : [...OFFLINE_DATA_PATHS];
      expect(f.entries.map((e) => e.path)).toEqual(expected);
    }
    expect(m.bytes).toBe(m.files.reduce((s, f) => s + f.bytes, 0));
    // The whole download stays small: about 16 MB for 80 MB of answers.
    expect(m.bytes).toBeLessThan(20e6);
  });

  it("hold each answer exactly as its own route serves it", async () => {
    const m = await manifest();
    for (const f of [m.files[0], m.files[37], m.files.at(-2), m.files.at(-1)] as ManifestFile[]) {
      // Even a client that accepts br gets the pack without a content-encoding. Its bodies are
      // compressed already, and another layer around them would break the length and digest checks
      // below.
      const res = await real.app.inject({ url: f.url, headers: { "accept-encoding": "br, gzip" } });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/octet-stream");
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(res.rawPayload.length).toBe(f.bytes);
      const { header, bodies } = unpack(res.rawPayload);
      const h = res.rawPayload.readUInt32BE(0);
      expect(
        createHash("sha256")
          .update(res.rawPayload.subarray(4 + h))
          .digest("hex"),
      ).toBe(f.sha256);
      expect(header.build).toBe(m.build);
      expect(header.entries).toEqual(f.entries);
      for (const [i, e] of header.entries.entries()) {
        // Asked for without Accept-Encoding, so the payload comes uncompressed and can be compared
        // byte for byte with the decoded body.
        const direct = await real.app.inject({ url: e.path });
        expect(bodies[i].equals(direct.rawPayload), e.path).toBe(true);
        expect(e.type).toBe(direct.headers["content-type"]);
        expect(e.size).toBe(bodies[i].length);
      }
    }
  });

  it("are made while the server goes on answering", async () => {
    // A new app, since the shared one has already answered `/api/offline` in the tests above and
    // the count needs a manifest being made for the first time.
    const web = await testApp(real.db);
    try {
      // Port 0 takes any free port. The child process needs a real socket, which `inject` does not
      // open.
      const base = await web.listen({ port: 0, host: "127.0.0.1" });
      // The client is another process: a server thread busy packing would hold this one's sockets
      // too. It counts the answers it gets while the first manifest is being made.
      const client = `
        let made = false, answered = 0;
        const manifest = fetch("${base}/api/offline").then((r) => r.json()).then((m) => { made = true; return m; });
        while (!made) {
          await (await fetch("${base}/api/data-build")).arrayBuffer();
          if (!made) answered++;
        }
        console.log(JSON.stringify({ answered, files: (await manifest).files.length }));`;
      const child = spawn(process.execPath, ["--input-type=module", "-e", client]);
      let out = "";
      let err = "";
      child.stdout.on("data", (d) => {
        out += d;
      });
      child.stderr.on("data", (d) => {
        err += d;
      });
      await once(child, "exit");
      // Checked before `out` is parsed: a failed fetch ends the child with its error on stderr,
      // which says more than a JSON error on empty output.
      expect(err).toBe("");
      const { answered, files } = JSON.parse(out);
      expect(files).toBe(77);
      // The client sends its requests one after another, so a server held up by the packing would
      // answer hardly any before `made` turns true.
      expect(answered).toBeGreaterThan(20);
    } finally {
      await web.close();
    }
  });

  it("refuse another build's name and unknown files with a JSON 404", async () => {
    const m = await manifest();
    for (const url of [
      `/api/offline/0123456789abcdef0123/${m.files[0].name}`,
      `/api/offline/${m.build}/pages-2`,
      `/api/offline/${m.build}/..`,
      `/api/offline/${m.build}/data.json`,
      `/api/offline/${m.build}`,
    ]) {
      const res = await real.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().error, url).toEqual(expect.any(String));
      // Packs may be cached for a year, but a refusal must not be kept, or a name that becomes
      // valid later would go on failing from the cache.
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  it("lay out a pack as its length, header and bodies", () => {
    // The bodies are stored as given: [1, 2] need not be brotli. `bytes` is counted from the
    // buffer, here 2, while `size` is passed through, here 5.
    const bytes = encodePack("b", "n", [
      { path: "/a", type: "t", body: Buffer.from([1, 2]), size: 5 },
      { path: "/b", type: "u", body: Buffer.from([3]), size: 1 },
    ]);
    const h = bytes.readUInt32BE(0);
    expect(JSON.parse(bytes.subarray(4, 4 + h).toString())).toEqual({
      build: "b",
      name: "n",
      entries: [
        { path: "/a", type: "t", bytes: 2, size: 5 },
        { path: "/b", type: "u", bytes: 1, size: 1 },
      ],
    });
    expect([...bytes.subarray(4 + h)]).toEqual([1, 2, 3]);
  });
});

describe("the word data of the whole text", () => {
  it("gives the same variants, places and quiz words as the per-form answers", async () => {
    const res = await real.app.inject({ url: "/api/offline/words" });
    expect(res.statusCode).toBe(200);
    const all = res.json() as {
      ayahs: [number, number, number][];
      variants: [number, number, string, number][];
      words: [number, number, number, string][];
    };
    expect(all.ayahs).toHaveLength(6236);
    expect(all.words).toHaveLength(77428);
    const suras = new Map(
      ((await real.app.inject({ url: "/api/suras" })).json().suras as { sura: number; name: string }[]).map(
        (s) => [s.sura, s.name],
      ),
    );
    for (const bareId of [1, 2, 77, 14872]) {
      const direct = (await real.app.inject({ url: `/api/word-freq/variants/${bareId}` })).json().variants;
      // A variant row is bare id, vocalized id, vocalized form and count. Filtering keeps the
      // list's order, so the rows of one bare id must already stand in the order the route gives
      // them.
      const mine = all.variants
        .filter((v) => v[0] === bareId)
        .map(([, voc_id, vocalized, count]) => ({ voc_id, vocalized, count }));
      expect(mine).toEqual(direct);
    }
    for (const vocId of [2, 500, 19494]) {
      const direct = (await real.app.inject({ url: `/api/word-freq/occurrences/${vocId}` })).json()
        .occurrences;
      const mine = all.words
        .filter((w) => w[2] === vocId)
        .map(([ayahId, pos]) => {
          // Ayah ids count from 1 without gaps, so a word row needs only the id: ayah n is at
          // index n - 1, holding its sura, number and page.
          const [sura, ayah, page] = all.ayahs[ayahId - 1];
          return {
            page,
            sura,
            ayah,
            word_pos: pos,
            location: `${sura}:${ayah}:${pos}`,
            sura_name: suras.get(sura),
          };
        });
      expect(mine).toEqual(direct);
    }
    // With `pluck` the statement returns the bare column value instead of a row object.
    const quiz = real.db.prepare("SELECT id FROM ayahs WHERE sura = ? AND ayah = ?").pluck();
    for (const [sura, ayah] of [
      [1, 1],
      [2, 255],
      [114, 6],
    ]) {
      const id = quiz.get(sura, ayah) as number;
      // Left unsorted on purpose of the check: the list itself must hold an ayah's words by
      // position, as the query below orders them.
      const words = all.words.filter((w) => w[0] === id).map((w) => w[3]);
      const direct = real.db.prepare("SELECT quiz FROM words WHERE ayah_id = ? ORDER BY pos").pluck().all(id);
      expect(words).toEqual(direct);
    }
  });
});
