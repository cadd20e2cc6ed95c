/*
 * Checks the JSON answers for a page's words, ayahs and headers, and the SVG answers for its
 * image, by injecting requests into a Fastify instance without opening a port. One setup writes
 * five pages into an in-memory database and registers the routes over it. The tests share both and
 * only read. Most expected values are worked out from the corpus or from the answered bytes, so a
 * content test for another page must first add that page to the setup.
 */
import { createHash } from "node:crypto";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadCorpus } from "../src/data_build/corpus.js";
import { writePages } from "../src/data_build/pages.js";
import { answerConventions } from "../src/routes/answers.js";
import { pageRoutes } from "../src/routes/pages.js";

const corpus = loadCorpus();
let db: Database.Database;
let app: FastifyInstance;

beforeAll(async () => {
  db = new Database(":memory:");
  // Pages 1 and 604 are the ends of the range, page 3 opens no sura, and page 187 opens the one
  // sura without a basmala. Page 4 must stay out, because the last test needs a valid page number
  // that has no row.
  writePages(db, corpus, [1, 2, 3, 187, 604]);
  app = Fastify();
  // Called on the root instance before the routes are registered, since a Fastify plugin's scope
  // is derived from what its parent holds at that point.
  answerConventions(app);
  await app.register(pageRoutes, { db });
  // Finishes loading the plugins here, so a failure shows as a setup failure and not in whichever
  // test injects first.
  await app.ready();
});
afterAll(async () => {
  // The optional calls cover a setup that threw before assigning these. The app closes first
  // because its routes were given the database.
  await app?.close();
  db?.close();
});

describe("/api/page/N", () => {
  it("answers every word of the page in reading order with its box and the edition's text", async () => {
    const res = await app.inject({ url: "/api/page/3" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = res.json();
    expect(body.page).toBe(3);
    // Word keys count from 1 within the ayah: the third word of ayah 5 of sura 2 has i = 2 and the
    // key "2:5:3".
    const tokens = corpus.ayahs
      .filter((a) => a.page === 3)
      .flatMap((a) => a.text.split(" ").map((t, i) => [`${a.sura}:${a.ayah}:${i + 1}`, t]));
    // Comparing arrays of keys also checks their order, which toEqual on two objects would ignore.
    // The colons keep the keys from being integer-like, so JavaScript keeps them in insertion
    // order.
    expect(Object.keys(body.coords)).toEqual(tokens.map(([k]) => k));
    expect(Object.entries(body.mushaf)).toEqual(tokens.map(([k, t]) => [k, { text: t }]));
    // Each word's box, and the bounds of its ink where a cover over the word must reach further.
    for (const c of Object.values(body.coords) as Record<"h" | "ink", Record<string, unknown>>[]) {
      // join() puts a comma between the names, so a word has either "h" alone or "h" followed by
      // "ink", and no other field.
      expect(["h", "h,ink"]).toContain(Object.keys(c).join());
      for (const b of c.ink ? [c.h, c.ink] : [c.h]) {
        expect(Object.keys(b)).toEqual(["x", "y", "w", "h"]);
        expect(Object.values(b).every((v) => typeof v === "number" && Number.isFinite(v))).toBe(true);
      }
    }
  });

  it("answers the first ayah of the opening sura on page 1", async () => {
    const body = (await app.inject({ url: "/api/page/1" })).json();
    expect(Object.keys(body.coords).slice(0, 4)).toEqual(["1:1:1", "1:1:2", "1:1:3", "1:1:4"]);
    expect(body.mushaf["1:1:1"]).toEqual({ text: "بِسۡمِ" });
  });

  type RecordBox = { x: number; y: number; w: number; h: number };
  // Names just the fields the tests below read. The cast from json() checks nothing at run time.
  interface PageJson {
    coords: { [key: string]: { h: RecordBox } };
    ayahs: { sura: number; ayah: number; sura_name: string; text: string; words: string[]; end: RecordBox }[];
    headers: {
      sura: number;
      name: string;
      box: RecordBox;
      basmala: { text: string; box: RecordBox } | null;
    }[];
  }
  // True when a lies wholly within b, with 0.01 of slack on each side for rounded coordinates.
  const inside = (a: RecordBox, b: RecordBox) =>
    a.x >= b.x - 0.01 && a.y >= b.y - 0.01 && a.x + a.w <= b.x + b.w + 0.01 && a.y + a.h <= b.y + b.h + 0.01;

  it.each([1, 2, 3, 187, 604])(
    "lists the ayahs of page %i whole, with their words in reading order and each end sign after its last word",
    async (n) => {
      const body = (await app.inject({ url: `/api/page/${n}` })).json() as PageJson;
      const expected = corpus.ayahs.filter((a) => a.page === n);
      expect(body.ayahs.map((a) => [a.sura, a.ayah, a.text])).toEqual(
        expected.map((a) => [a.sura, a.ayah, a.text]),
      );
      // Every word of the page belongs to exactly one ayah, in the order of the page's words.
      expect(body.ayahs.flatMap((a) => a.words)).toEqual(Object.keys(body.coords));
      for (const a of body.ayahs) {
        // Suras are numbered from 1 but the array starts at 0, so sura 1 is at index 0.
        expect(a.sura_name).toBe(corpus.suras[a.sura - 1].name);
        expect(a.words.length).toBe(a.text.split(" ").length);
        const last = body.coords[a.words[a.words.length - 1]].h;
        expect(a.end.w).toBeGreaterThan(0);
        // The sign stands on the line of the ayah's last word, or opens the next line, and overlaps no word.
        expect(a.end.y).toBeGreaterThanOrEqual(last.y - 1);
        for (const { h } of Object.values(body.coords)) {
          // The shared width of word and sign, negative when there is a gap. A word from 100 to
          // 140 and a sign from 80 to 100 give min(140, 100) - max(100, 80) = 0: they touch, which
          // passes. It counts only where their tops differ by less than 1, that is, on the same
          // line.
          const overlap = Math.min(h.x + h.w, a.end.x + a.end.w) - Math.max(h.x, a.end.x);
          if (Math.abs(h.y - a.end.y) < 1) expect(overlap).toBeLessThanOrEqual(0.02);
        }
      }
    },
  );

  // Each row is a page and its headers as [sura, has a basmala]. Sura 1 has false because there
  // the basmala is the first ayah itself.
  it.each<[number, [number, boolean][]]>([
    [1, [[1, false]]],
    [2, [[2, true]]],
    [3, []],
    [187, [[9, false]]],
    [
      604,
      [
        [112, true],
        [113, true],
        [114, true],
      ],
    ],
  ])("gives page %i the headers of the suras that open on it, with their basmala", async (n, heads) => {
    const body = (await app.inject({ url: `/api/page/${n}` })).json() as PageJson;
    expect(body.headers.map((h) => [h.sura, h.basmala !== null])).toEqual(heads);
    for (const h of body.headers) {
      expect(h.name).toBe(corpus.suras[h.sura - 1].name);
      // A null basmala falls back to the expected text and passes; whether it may be null was
      // settled by the table above.
      expect(h.basmala?.text ?? corpus.ayahs[0].text).toBe(corpus.ayahs[0].text);
      // Above the sura's first word, and clear of every word.
      const first = body.ayahs.find((a) => a.sura === h.sura && a.ayah === 1);
      if (!first) throw new Error(`sura ${h.sura} opens on page ${n} without its first ayah`);
      expect(h.box.y + h.box.h).toBeLessThanOrEqual(body.coords[first.words[0]].h.y + 0.01);
      for (const { h: w } of Object.values(body.coords)) {
        expect(inside(w, h.box)).toBe(false);
        if (h.basmala) expect(inside(w, h.basmala.box)).toBe(false);
      }
    }
  });
});

describe("/api/image/N", () => {
  it("sends the same SVG bytes every time under a strong tag of those bytes", async () => {
    const a = await app.inject({ url: "/api/image/604" });
    const b = await app.inject({ url: "/api/image/604" });
    expect(a.statusCode).toBe(200);
    expect(a.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect(a.payload.startsWith("<svg")).toBe(true);
    const tag = a.headers.etag as string;
    // The quotes belong to the tag, and the lack of a W/ prefix makes it strong.
    expect(tag).toBe(`"${createHash("sha1").update(a.rawPayload).digest("base64url")}"`);
    expect(b.headers.etag).toBe(tag);
    expect(a.headers["cache-control"]).toMatch(/max-age=\d{4,}/);
  });

  it("answers a matching If-None-Match with 304 and no body", async () => {
    const first = await app.inject({ url: "/api/image/3" });
    const again = await app.inject({ url: "/api/image/3", headers: { "if-none-match": first.headers.etag } });
    expect(again.statusCode).toBe(304);
    expect(again.payload).toBe("");
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("sends the precompressed %s form of the same bytes", async (coding, decode) => {
    const plain = await app.inject({ url: "/api/image/3" });
    const packed = await app.inject({ url: "/api/image/3", headers: { "accept-encoding": coding } });
    expect(packed.headers["content-encoding"]).toBe(coding);
    // Without Vary, a shared cache could hand a compressed body to a client that did not ask for
    // one.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
  });
});

describe("/api/image/N forms", () => {
  it("tags a compressed form asked for first by the page's SVG bytes, and honours q-values", async () => {
    // No earlier test here asks for image 1, so this tag must come from the plain SVG before the
    // plain form was ever requested.
    const br = await app.inject({ url: "/api/image/1", headers: { "accept-encoding": "br" } });
    // Gzip has no q-value and so weighs 1, which beats 0.5 for br although br is listed first.
    const gz = await app.inject({ url: "/api/image/1", headers: { "accept-encoding": "br;q=0.5, gzip" } });
    const plain = await app.inject({ url: "/api/image/1", headers: { "accept-encoding": "identity" } });
    const tag = createHash("sha1").update(plain.rawPayload).digest("base64url");
    expect([br.headers.etag, gz.headers.etag, plain.headers.etag]).toEqual([
      `"${tag}-br"`,
      `"${tag}-gz"`,
      `"${tag}"`,
    ]);
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.rawPayload).equals(plain.rawPayload)).toBe(true);
    const again = await app.inject({
      url: "/api/image/1",
      headers: { "accept-encoding": "br", "if-none-match": br.headers.etag },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe("page numbers", () => {
  // 0 and 605 lie just outside the range. Forms such as "03", "+3", "3e0", "0x3" and the encoded
  // spaces would all become 3 through Number(), so the route must judge the spelling and not just
  // the value.
  it.each(["0", "605", "1000", "03", "+3", "-3", "3.0", "3e0", "0x3", "three", "%203", "3%20"])(
    "answers 404 with a JSON error for %s",
    async (n) => {
      for (const route of ["page", "image"]) {
        const res = await app.inject({ url: `/api/${route}/${n}` });
        expect(res.statusCode, `${route}/${n}`).toBe(404);
        expect(res.headers["content-type"]).toMatch(/^application\/json/);
        expect(res.json()).toEqual({ error: expect.any(String) });
      }
    },
  );

  it("answers 404 for a page in range that the database lacks", async () => {
    expect((await app.inject({ url: "/api/image/4" })).statusCode).toBe(404);
  });
});
