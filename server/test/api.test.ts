/*
 * Exercises the HTTP API in process, by injecting requests into the app and checking status,
 * headers and body. One app over the real database serves most suites; those that need a built
 * page, listed CORS origins or a captured log build their own app on the same database handle and
 * close it afterwards. The first suites compare the data with itself and with known totals of the
 * text. The later ones cover refused input, compression and ETags, security headers, logging and
 * the serving of static files.
 */
import { serverSecurityHeaders } from "../src/routes/headers_table.js";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inlineScriptSources } from "../src/routes/security.js";
import { QuranStore } from "../src/store/index.js";
import { realApp, testApp } from "./helpers.js";

/**
 * Shared by the suites below, which use both its app and its db. It is set up without a built page
 * or CORS origins, and several expectations rest on that, such as the 404 for "/".
 */
const real = realApp();

/**
 * For answers that must succeed: status and content type are asserted here, so callers go straight
 * to the body. The url is the assertion's message, which tells the requests of a loop apart when
 * one fails.
 */
async function getJson(url: string) {
  const res = await real.app.inject({ url });
  expect(res.statusCode, url).toBe(200);
  expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
  return res.json();
}

describe("word statistics", () => {
  it("gives every word of page 1 in reading order, and all 604 pages hold every word once", async () => {
    const p1 = await getJson("/api/word-freq/page/1");
    // Keys such as "1:1:1" are not integer-like, so the object keeps them in the order they were
    // sent, and the key order can stand for the reading order.
    const keys = Object.keys(p1.freqs);
    expect(keys.slice(0, 5)).toEqual(["1:1:1", "1:1:2", "1:1:3", "1:1:4", "1:2:1"]);
    expect(keys.at(-1)).toBe("1:7:9");
    expect(p1.freqs["1:1:2"]).toEqual({ bare: "الله", bare_count: 2153, bare_id: 2 });

    const seen = new Set<string>();
    for (let page = 1; page <= 604; page++) {
      const { freqs } = await getJson(`/api/word-freq/page/${page}`);
      expect(Object.keys(freqs).length, `page ${page}`).toBeGreaterThan(0);
      for (const k of Object.keys(freqs)) seen.add(k);
    }
    // The set counts distinct locations over the 604 pages, so a word missing from its page would
    // leave the size short.
    expect(seen.size).toBe(77428);
  });

  it("agrees with itself: variants sum to the bare count, occurrences number the variant's count", async () => {
    const { freqs } = await getJson("/api/word-freq/page/50");
    // Words on a page can share a bare form; keying by bare_id asks for each form's variants once.
    const bareIds = new Map<number, number>();
    for (const f of Object.values(freqs) as { bare_id: number; bare_count: number }[])
      bareIds.set(f.bare_id, f.bare_count);
    for (const [bareId, bareCount] of bareIds) {
      const { variants } = await getJson(`/api/word-freq/variants/${bareId}`);
      expect(variants.reduce((s: number, v: { count: number }) => s + v.count, 0)).toBe(bareCount);
      // Most frequent first; ties by id, which is mushaf order of first occurrence.
      for (let i = 1; i < variants.length; i++) {
        // Comparing neighbours is enough to prove the whole order. The id comparison is strict, so
        // a variant listed twice in a row fails as well.
        const [a, b] = [variants[i - 1], variants[i]];
        expect(a.count > b.count || (a.count === b.count && a.voc_id < b.voc_id)).toBe(true);
      }
      for (const v of variants) {
        const { occurrences } = await getJson(`/api/word-freq/occurrences/${v.voc_id}`);
        expect(occurrences).toHaveLength(v.count);
      }
    }
  });

  it("lists occurrences in mushaf order with their place and sura name", async () => {
    // Form 2 is the first word of the basmala's "ٱللَّهِ"; it occurs all over the text.
    const { occurrences } = await getJson("/api/word-freq/occurrences/2");
    expect(occurrences[0]).toEqual({
      page: 1,
      sura: 1,
      ayah: 1,
      word_pos: 2,
      location: "1:1:2",
      sura_name: "الفاتحة",
    });
    const order = occurrences.map((o: { sura: number; ayah: number; word_pos: number }) => [
      o.sura,
      o.ayah,
      o.word_pos,
    ]);
    // sort works in place, so it gets a copy; sorting order itself would compare the array with
    // itself and pass whatever the server sent. The comparator goes by sura, then ayah, then word
    // position.
    const sorted = [...order].sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
    expect(order).toEqual(sorted);
    expect(new Set(occurrences.map((o: { location: string }) => o.location)).size).toBe(occurrences.length);
  });
});

describe("suras, quiz and similar verses", () => {
  it("lists the 114 suras with the pages each spans, which run through the mushaf without a gap", async () => {
    const { suras } = await getJson("/api/suras");
    expect(suras).toHaveLength(114);
    expect(suras[0]).toEqual({ sura: 1, name: "الفاتحة", first_page: 1, last_page: 1 });
    expect(suras[1]).toEqual({ sura: 2, name: "البقرة", first_page: 2, last_page: 49 });
    expect(suras[113]).toEqual({ sura: 114, name: "الناس", first_page: 604, last_page: 604 });
    // For sura 2 the difference is 2 - 1 = 1, a fresh page. 0 means that both suras share a page,
    // a negative number would be an overlap, and 2 or more would leave a page to no sura.
    for (let i = 1; i < suras.length; i++) {
      // A sura starts on the page where the one before it ends, or on the next page.
      expect(suras[i].first_page - suras[i - 1].last_page, `sura ${i + 1}`).toBeGreaterThanOrEqual(0);
      expect(suras[i].first_page - suras[i - 1].last_page, `sura ${i + 1}`).toBeLessThanOrEqual(1);
    }
  });

  /** The edition's words of an ayah, as the quiz shows and asks them. */
  const editionWords = (sura: number, ayah: number) =>
    (
      real.db.prepare("SELECT text FROM ayahs WHERE sura = ? AND ayah = ?").pluck().get(sura, ayah) as string
    ).split(" ");

  it("draws quiz ayahs from the chosen sura only, with the edition's words", async () => {
    const ayahs = new Set<number>();
    for (let i = 0; i < 40; i++) {
      const q = await getJson("/api/quiz/random?sura=114");
      // Comparing the key list fixes the order of the fields as well as their names.
      expect(Object.keys(q)).toEqual(["words", "sura", "sura_name", "ayah"]);
      expect(q.sura).toBe(114);
      expect(q.sura_name).toBe("الناس");
      expect(q.words).toEqual(editionWords(114, q.ayah));
      ayahs.add(q.ayah);
    }
    expect([...ayahs].every((a) => a >= 1 && a <= 6)).toBe(true);
    // With six ayahs to draw from, forty uniform draws that all give the same one are so unlikely
    // that a failure means the draw is stuck.
    expect(ayahs.size).toBeGreaterThan(1);
    // A cached answer would repeat the same ayah, so a random draw must not be stored.
    const res = await real.app.inject({ url: "/api/quiz/random?sura=114" });
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    [0, 6236, "1:1", "114:6"],
    [2, 286, "2:1", "2:286"],
    [114, 6, "114:1", "114:6"],
  ])("maps a uniform pick for sura %i onto each of its %i ayahs once", (sura, n, first, last) => {
    // The store is used directly here, because quizAyah takes the picking function as its second
    // argument. Replacing chance with the loop index walks through every possible pick: for sura
    // 114 the picks 0 to 5 must give 114:1 to 114:6.
    const store = new QuranStore(real.db);
    const sizes = new Set<number>();
    const seen = new Set<string>();
    for (let i = 0; i < n; i++) {
      const q = store.quizAyah(sura, (size) => {
        // Records the size that the picker is offered. It must be n on each call, or the picks 0
        // to n - 1 would not cover the range exactly.
        sizes.add(size);
        return i;
      });
      if (q) seen.add(`${q.sura}:${q.ayah}`);
      if (i === 0) expect(`${q?.sura}:${q?.ayah}`).toBe(first);
      if (i === n - 1) expect(`${q?.sura}:${q?.ayah}`).toBe(last);
    }
    expect([...sizes]).toEqual([n]);
    // n picks giving n different ayahs means that no two picks share one, so a uniform pick
    // favours none.
    expect(seen.size).toBe(n);
  });

  it("starts no two stores on the same sequence of ayahs, as a fixed seed would", () => {
    const draws = () => {
      const store = new QuranStore(real.db);
      return Array.from({ length: 8 }, () => store.quizAyah(0)?.ayah);
    };
    // Only ayah numbers are compared, so a single pair may well agree by chance; eight in a row
    // agreeing is improbable enough to point to a shared seed.
    expect(draws()).not.toEqual(draws());
  });

  it("lists every sura's quiz ayahs, and their counts, as immutable answers", async () => {
    const counts = await getJson("/api/quiz/suras");
    expect(counts.suras).toHaveLength(114);
    // The counts per sura add up to the same 6236 that a draw from the whole text ranges over.
    expect(counts.suras.reduce((n: number, s: { ayah_count: number }) => n + s.ayah_count, 0)).toBe(6236);
    const sura = await getJson("/api/quiz/sura/114");
    expect(Object.keys(sura)).toEqual(["sura", "sura_name", "ayahs"]);
    expect([sura.sura, sura.sura_name, sura.ayahs.length]).toEqual([114, "الناس", 6]);
    expect(sura.ayahs.map((a: { ayah: number }) => a.ayah)).toEqual([1, 2, 3, 4, 5, 6]);
    // The array starts at 0, so index 2 is ayah 3.
    expect(sura.ayahs[2].words).toEqual(editionWords(114, 3));
    // Every word as written, a hamza on a kashida included (يَـُٔودُهُۥ, 2:255).
    const baqara = await getJson("/api/quiz/sura/2");
    for (const a of baqara.ayahs) expect(a.words).toEqual(editionWords(2, a.ayah));
    // Index 254 is ayah 255 and index 45 its 46th word. The escapes spell out each code point, so
    // marks in another order would fail even if they looked the same on screen.
    expect(baqara.ayahs[254].words[45]).toBe(
      "\u064A\u064E\u0640\u0654\u064F\u0648\u062F\u064F\u0647\u064F\u06E5",
    );
    const res = await real.app.inject({ url: "/api/quiz/sura/2" });
    // Unlike a random draw, a sura's list is the same each time, so caches may keep it; 86400
    // seconds is one day.
    expect(res.headers["cache-control"]).toBe("public, max-age=86400, immutable");
  });

  // Sura 0 and a missing parameter mean the same thing, while an empty value, "?sura=", is refused
  // with 400 further down.
  it.each(["?sura=0", ""])("draws from the whole text for %j", async (query) => {
    const suras = new Set<number>();
    for (let i = 0; i < 30; i++) suras.add((await getJson(`/api/quiz/random${query}`)).sura);
    expect(suras.size).toBeGreaterThan(5);
  });

  // These are the lengths that are served; 1 and 7, just outside, are among the 404 cases of the
  // bad input suite.
  it.each([2, 3, 4, 5, 6])("answers the similar verses for an opening of %i words", async (n) => {
    const r = await getJson(`/api/mutashabihat/${n}`);
    expect(Object.keys(r)).toEqual(["n", "total_groups", "groups"]);
    expect(r.n).toBe(n);
    expect(r.total_groups).toBe(r.groups.length);
    // The first group stands as a sample for the shape of the others, so each length needs at
    // least one group.
    const g = r.groups[0];
    expect(Object.keys(g)).toEqual(["prefix", "count", "ayahs"]);
    expect(g.count).toBe(g.ayahs.length);
    expect(Object.keys(g.ayahs[0])).toEqual([
      "sura",
      "ayah",
      "text",
      "prev_text",
      "next_text",
      "page",
      "sura_name",
    ]);
    const counts = r.groups.map((x: { count: number }) => x.count);
    // Only the counts are compared, so groups of equal size may come in either order. The copy
    // keeps sort from reordering the list it is checked against.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });
});

describe("bad input", () => {
  // A path that names nothing gets 404, while a bad query value or a malformed percent escape gets
  // 400. Number would read 01, +1, 1.0 and 1e2 as pages within range, so the refusals show that
  // the spelling is checked and not just the value.
  it.each([
    ["/api/word-freq/page/0", 404],
    ["/api/word-freq/page/605", 404],
    ["/api/word-freq/page/01", 404],
    ["/api/word-freq/page/-1", 404],
    ["/api/word-freq/page/+1", 404],
    ["/api/word-freq/page/1.0", 404],
    ["/api/word-freq/page/1e2", 404],
    ["/api/word-freq/page/abc", 404],
    ["/api/word-freq/page/99999999999999999999", 404],
    [`/api/word-freq/page/${"9".repeat(200)}`, 404],
    [`/api/word-freq/occurrences/1${"0".repeat(150)}`, 404],
    ["/api/word-freq/page/%EF%BC%91", 404],
    ["/api/word-freq/page/%D9%A1", 404],
    ["/api/word-freq/page/1%2F2", 404],
    ["/api/word-freq/page/", 404],
    ["/api/word-freq/page/1/", 404],
    ["/api/word-freq/page/%zz", 400],
    ["/%zz", 400],
    ["/api/word-freq/variants/0", 404],
    ["/api/word-freq/variants/999999", 404],
    ["/api/word-freq/occurrences/0", 404],
    ["/api/word-freq/occurrences/999999", 404],
    ["/api/mutashabihat/1", 404],
    ["/api/mutashabihat/7", 404],
    ["/api/mutashabihat/02", 404],
    ["/api/quiz/random?sura=-1", 400],
    ["/api/quiz/random?sura=115", 400],
    ["/api/quiz/random?sura=abc", 400],
    ["/api/quiz/random?sura=01", 400],
    ["/api/quiz/random?sura=1.5", 400],
    ["/api/quiz/random?sura=", 400],
    ["/api/quiz/random?sura=1&sura=2", 400],
    ["/api/quiz/sura/0", 404],
    ["/api/quiz/sura/115", 404],
    ["/api/quiz/sura/01", 404],
    ["/api/quiz/sura/abc", 404],
    ["/api/nothing-here", 404],
    ["/api/suras/1", 404],
    ["/", 404],
  ])("%s -> %i with a JSON error", async (url, status) => {
    const res = await real.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The router's own refusals (a malformed escape) carry the headers every answer does.
    const security = await serverSecurityHeaders(undefined);
    for (const [name, value] of Object.entries(security)) expect(res.headers[name], name).toBe(value);
    const body = res.json();
    // error is the only key, so no other detail of the failure reaches the client.
    expect(Object.keys(body)).toEqual(["error"]);
    expect(typeof body.error).toBe("string");
  });

  // A number spelt otherwise than the one way names nothing, like a number that names nothing: the
  // route's schema refuses it with the route's own answer, not a validation message.
  it.each([
    ["/api/page/01", "/api/page/605"],
    ["/api/image/1.0", "/api/image/0"],
    ["/api/word-freq/page/abc", "/api/word-freq/page/605"],
    ["/api/word-freq/variants/-1", "/api/word-freq/variants/999999"],
    ["/api/quiz/sura/+1", "/api/quiz/sura/115"],
    ["/api/mutashabihat/02", "/api/mutashabihat/7"],
    ["/api/quiz/random?sura=01", "/api/quiz/random?sura=115"],
  ])("%s is answered as %s is", async (spelt, absent) => {
    const [a, b] = await Promise.all([real.app.inject({ url: spelt }), real.app.inject({ url: absent })]);
    // The status is compared with that of the absent number, not with a constant, because the path
    // cases give 404 and the query case 400.
    expect([a.statusCode, a.headers["cache-control"]]).toEqual([b.statusCode, "no-store"]);
    const error = a.json().error as string;
    // These words belong to the schema validator's own messages, which name the part of the
    // request that failed.
    expect(error).not.toMatch(/params|querystring|pattern/);
    // A message may quote the value asked for, so the last path segment is replaced by N on both
    // sides: 01 and 605 then read alike. For the quiz case that segment is the whole
    // "random?sura=01", and a message that does not contain it is compared unchanged.
    expect(error.replace(spelt.split("/").pop() ?? "", "N")).toBe(
      b.json().error.replace(absent.split("/").pop() ?? "", "N"),
    );
  });

  // OPTIONS is refused here because this app lists no CORS origins; with origins listed, a
  // preflight is answered with 204, as checked further down.
  it.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS"] as const)("refuses %s with 405", async (method) => {
    const res = await real.app.inject({
      method,
      url: "/api/suras",
      payload: method === "OPTIONS" ? undefined : "{}",
    });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe("GET, HEAD");
    expect(res.json()).toEqual({ error: "only GET and HEAD are served" });
  });
});

describe("transfer", () => {
  it("sends brotli, gzip or raw by Accept-Encoding, each with its own strong ETag", async () => {
    const url = "/api/mutashabihat/2";
    const raw = await real.app.inject({ url });
    // gzip comes first in the header, yet brotli is expected: without q values the client ranks
    // the encodings equally and the server chooses.
    const br = await real.app.inject({ url, headers: { "accept-encoding": "gzip, deflate, br" } });
    const gz = await real.app.inject({ url, headers: { "accept-encoding": "gzip" } });
    expect(raw.headers["content-encoding"]).toBeUndefined();
    expect(br.headers["content-encoding"]).toBe("br");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(brotliDecompressSync(br.rawPayload).equals(raw.rawPayload)).toBe(true);
    expect(gunzipSync(gz.rawPayload).equals(raw.rawPayload)).toBe(true);
    // A raw body of 100,000 bytes would have to shrink to fewer than 20,000.
    expect(br.rawPayload.length).toBeLessThan(raw.rawPayload.length / 5);
    const tags = [raw, br, gz].map((r) => r.headers.etag as string);
    // A strong ETag stands for exact bytes, so the three encodings need three tags; with a shared
    // one, a cache could take one form for another.
    expect(new Set(tags).size).toBe(3);
    for (const r of [raw, br, gz]) {
      // The pattern also refuses a weak tag, which would start with W/ before the quote.
      expect(r.headers.etag).toMatch(/^"[^"]+"$/);
      // The raw form needs Vary too, or a shared cache could hand it to clients whatever encoding
      // they accept.
      expect(r.headers.vary).toBe("Accept-Encoding");
      expect(r.headers["cache-control"]).toContain("immutable");
    }
  });

  it("compresses answers made at run time too, and leaves tiny ones alone", async () => {
    const page = await real.app.inject({
      url: "/api/word-freq/page/3",
      headers: { "accept-encoding": "br" },
    });
    expect(page.headers["content-encoding"]).toBe("br");
    // Parsing the decompressed body shows that it is whole, and word 2:6:1 that it is the right
    // page.
    expect(JSON.parse(brotliDecompressSync(page.rawPayload).toString()).freqs["2:6:1"]).toBeDefined();
    const tiny = await real.app.inject({
      url: "/api/word-freq/variants/1",
      headers: { "accept-encoding": "br" },
    });
    // Brotli was offered, so the missing header means that the server left this short body as it
    // was.
    expect(tiny.headers["content-encoding"]).toBeUndefined();
  });

  it("answers 304 to a matching If-None-Match, and HEAD with headers only", async () => {
    const url = "/api/word-freq/page/7";
    const first = await real.app.inject({ url, headers: { "accept-encoding": "gzip" } });
    // If-None-Match may list several tags, and here the second one matches. The Accept-Encoding
    // has to be the same as in the first request, since the tag belongs to the gzip form.
    const again = await real.app.inject({
      url,
      headers: { "accept-encoding": "gzip", "if-none-match": `"other", ${first.headers.etag}` },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    const changed = await real.app.inject({
      url,
      headers: { "if-none-match": first.headers.etag as string },
    });
    expect(changed.statusCode).toBe(200); // the raw form has another tag than the gzip one

    const head = await real.app.inject({ method: "HEAD", url });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    // This HEAD sends no Accept-Encoding, so its length must be that of the raw body, which
    // changed holds.
    expect(head.headers["content-length"]).toBe(String(changed.rawPayload.length));
  });
});

describe("headers, CORS and logs", () => {
  it("sets security headers whose policy lets the app run", async () => {
    const res = await real.app.inject({ url: "/api/suras" });
    const csp = String(res.headers["content-security-policy"]);
    // Each directive is looked for as a substring, so their order is free and script-src may go on
    // with hashes after 'self'.
    for (const d of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
    ]) {
      expect(csp).toContain(d);
    }
    // That directive makes a browser turn the page's http requests into https, which would break
    // the app where it is served over plain http.
    expect(csp).not.toContain("upgrade-insecure-requests");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("lets exactly the built page's own inline scripts run, by their hashes", async () => {
    const script = 'window.early = fetch("/api/page/1");';
    // A policy names an inline script by the base64 SHA-256 of its exact text, in single quotes;
    // one changed character gives another hash.
    const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    // Four scripts are expected. The one with a src and the blank one give no source, and the one
    // inside the comment is not a script; the upper-case tag counts, and d() is hashed with LF
    // where the page has CR LF.
    expect(
      inlineScriptSources(
        `<script>${script}</script><script type="module" src="/assets/a.js"></script><script> </script>` +
          `<SCRIPT data-x="1">b()</SCRIPT>` +
          // End tags the browser accepts, a line end it reads as LF, and a script that is only text
          // in a comment: the browser's reading decides, not the spelling.
          `<script>c()</script ><script>d()\r\n</script\t><!-- <script>e()</script> -->`,
      ),
    ).toEqual([sha(script), sha("b()"), sha("c()"), sha("d()\n")]);
    // The page is written before the app is built on its directory, so the app finds it when it
    // starts.
    const dir = mkdtempSync(join(tmpdir(), "sendarin-csp-"));
    writeFileSync(join(dir, "index.html"), `<!doctype html><script>${script}</script>`);
    const web = await testApp(real.db, { appDir: dir });
    try {
      const csp = String((await web.inject({ url: "/" })).headers["content-security-policy"]);
      // The space after the name keeps a search for script-src from matching script-src-attr.
      const directive = (name: string) => csp.split(";").find((d) => d.startsWith(`${name} `));
      expect(directive("script-src")).toBe(`script-src 'self' ${sha(script)}`);
      // Hashes cover script elements; this directive keeps inline event handler attributes from
      // running.
      expect(directive("script-src-attr")).toBe("script-src-attr 'none'");
      // Without a built app there is nothing inline to allow.
      expect(
        String((await real.app.inject({ url: "/api/suras" })).headers["content-security-policy"]),
      ).toContain("script-src 'self';");
    } finally {
      // The app is closed before its directory is removed, so it no longer serves from there when
      // the files go.
      await web.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("opens CORS to listed origins only", async () => {
    const open = await testApp(real.db, { corsOrigins: ["https://reader.example"] });
    try {
      const ok = await open.inject({ url: "/api/suras", headers: { origin: "https://reader.example" } });
      expect(ok.headers["access-control-allow-origin"]).toBe("https://reader.example");
      // The answer differs by origin, so caches must keep the origins apart, and adding Origin
      // must not push out Accept-Encoding.
      expect(String(ok.headers.vary)).toMatch(/Origin/);
      expect(String(ok.headers.vary)).toMatch(/Accept-Encoding/);
      expect(ok.headers["cross-origin-resource-policy"]).toBe("cross-origin");
      const other = await open.inject({ url: "/api/suras", headers: { origin: "https://evil.example" } });
      // Without this header the browser keeps the answer from the calling page's script.
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
      // Origin together with Access-Control-Request-Method is what makes an OPTIONS request a
      // preflight.
      const preflight = await open.inject({
        method: "OPTIONS",
        url: "/api/word-freq/page/1",
        headers: { origin: "https://reader.example", "access-control-request-method": "GET" },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers["access-control-allow-methods"]).toMatch(/^GET, ?HEAD$/);
    } finally {
      await open.close();
    }
  });

  it("logs one line per request, without headers", async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        // One chunk may carry several lines, and the split leaves an empty string after the last
        // newline, which filter drops. Each chunk has to end on a whole line, since a partial one
        // would not parse.
        for (const l of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(l));
        cb();
      },
    });
    const logged = await testApp(real.db, { logger: { level: "info", stream } });
    try {
      // Lines logged while the app was being built are counted first and sliced off below, which
      // leaves those of the two requests.
      const before = lines.length;
      await logged.inject({
        url: "/api/word-freq/page/2",
        headers: { authorization: "Bearer s3cret", cookie: "a=s3cret" },
      });
      await logged.inject({ url: "/api/word-freq/page/0" });
      const req = lines.slice(before);
      // An exact list of two entries also proves that a request writes no second line.
      expect(req.map((l) => [l.msg, l.method, l.url, l.status])).toEqual([
        ["request", "GET", "/api/word-freq/page/2", 200],
        ["request", "GET", "/api/word-freq/page/0", 404],
      ]);
      // The search covers the whole log with its full entries, not just the four fields compared
      // above.
      expect(JSON.stringify(lines)).not.toContain("s3cret");
    } finally {
      await logged.close();
    }
  });
});

describe("the built app", () => {
  let dir: string;
  let web: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "sendarin-app-"));
    mkdirSync(join(dir, "assets"));
    // The padding adds 200 times 12 characters, 2400 in all, so the page is not one of the tiny
    // answers that are left uncompressed.
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><title>Sendarin</title>${"<!-- pad -->".repeat(200)}`,
    );
    writeFileSync(join(dir, "assets/index-abc123.js"), `console.log(1);${" ".repeat(2000)}`);
    writeFileSync(join(dir, "manifest.webmanifest"), "{}");
    // Built last, once the files it serves are in place.
    web = await testApp(real.db, { appDir: dir });
  });
  afterAll(async () => {
    // web is still undefined if the setup failed before assigning it; the optional call lets the
    // directory be removed all the same.
    await web?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A path without a file, such as /bookmarks, gets the index page so that the app can route it,
  // but under /assets and /api a miss stays a JSON 404: a page in place of a script would fail in
  // a confusing way. The hashed asset may be kept for 31536000 seconds, 365 days, while files with
  // fixed names are checked again on each use.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/index.html", 200, "text/html; charset=utf-8", "no-cache"],
    ["/bookmarks", 200, "text/html; charset=utf-8", "no-cache"],
    ["/assets/index-abc123.js", 200, "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8", "no-cache"],
    ["/assets/missing.js", 404, "application/json; charset=utf-8", "no-store"],
    ["/api/missing", 404, "application/json; charset=utf-8", "no-store"],
    ["/api", 404, "application/json; charset=utf-8", "no-store"],
  ])("%s -> %i %s", async (url, status, type, cache) => {
    const res = await web.inject({ url, headers: { "accept-encoding": "gzip" } });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["cache-control"]).toBe(cache);
  });

  it("compresses the bundle and still serves the API", async () => {
    const js = await web.inject({ url: "/assets/index-abc123.js", headers: { "accept-encoding": "br" } });
    expect(js.headers["content-encoding"]).toBe("br");
    // With a built app in place, its fallback to the index page must not swallow the API routes.
    expect((await web.inject({ url: "/api/suras" })).statusCode).toBe(200);
  });
});
