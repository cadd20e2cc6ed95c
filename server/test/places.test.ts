/*
 * Checks the JSON answers behind PLACE_PATHS (suras, juz and search text) with requests injected
 * into one shared app. getJson holds the contract the good answers have in common, so the tests
 * that call it can look at content alone. That content is compared with fixed figures, with other
 * answers and with rows read straight from the database. A small corpus handed to indexAnswers
 * shows what a partial text yields, and the last group covers requests that must be refused.
 */
import { describe, expect, it } from "vitest";
import { foldText } from "../../common/fold.js";
import type { Corpus } from "../src/data_build/corpus.js";
import { indexAnswers } from "../src/data_build/index_data.js";
import { PLACE_PATHS } from "../src/routes/places.js";
import { realApp } from "./helpers.js";

const real = realApp();

/**
 * Only for answers that succeed: it insists on status 200 and a day of immutable caching, while
 * errors carry no-store. The url is passed as the message so that a failure names the request.
 */
async function getJson(url: string) {
  const res = await real.app.inject({ url });
  expect(res.statusCode, url).toBe(200);
  expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
  expect(res.headers["cache-control"]).toBe("public, max-age=86400, immutable");
  return res.json();
}

interface Sura {
  sura: number;
  name: string;
  ayah_count: number;
  revelation: string;
  page: number;
  last_page: number;
  juz: number;
}

describe("the sura index", () => {
  it("lists the 114 suras with their ayahs, place of revelation and pages, and agrees with /api/suras", async () => {
    const { suras } = (await getJson(PLACE_PATHS.suras)) as { suras: Sura[] };
    expect(suras.map((s) => s.sura)).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
    const plain = ((await getJson("/api/suras")).suras as { sura: number; name: string }[]).map((s) => ({
      sura: s.sura,
      name: s.name,
    }));
    expect(suras.map((s) => ({ sura: s.sura, name: s.name }))).toEqual(plain);
    // The sum covers the ayah counts of the suras that are not checked one by one below.
    expect(suras.reduce((n, s) => n + s.ayah_count, 0)).toBe(6236);
    const bySura = new Map(suras.map((s) => [s.sura, s]));
    expect(bySura.get(1)).toMatchObject({
      ayah_count: 7,
      revelation: "meccan",
      page: 1,
      last_page: 1,
      juz: 1,
    });
    expect(bySura.get(2)).toMatchObject({ ayah_count: 286, revelation: "medinan", page: 2, last_page: 49 });
    expect(bySura.get(18)).toMatchObject({
      name: "الكهف",
      ayah_count: 110,
      revelation: "meccan",
      page: 293,
      juz: 15,
    });
    expect(bySura.get(114)).toMatchObject({ page: 604, last_page: 604, juz: 30 });
    expect(suras.filter((s) => s.revelation === "medinan")).toHaveLength(28);
    // Sura 1 ends on page 1 and sura 2 starts on page 2, a difference of 1; a difference of 0
    // means the two share a page. Below 0 the suras would overlap, and above 1 a page would belong
    // to neither.
    for (let i = 1; i < suras.length; i++) {
      // A sura starts on the page where the previous one ends or on the next.
      expect(suras[i].page - suras[i - 1].last_page, `sura ${i + 1}`).toBeGreaterThanOrEqual(0);
      expect(suras[i].page - suras[i - 1].last_page, `sura ${i + 1}`).toBeLessThanOrEqual(1);
    }
  });
});

describe("the juz index", () => {
  it("lists 30 juz with their first ayah and page, each holding its eight hizb quarters", async () => {
    const { juz } = await getJson(PLACE_PATHS.juz);
    expect(juz).toHaveLength(30);
    expect(juz[0]).toMatchObject({ juz: 1, sura: 1, ayah: 1, page: 1, last_page: 21 });
    expect(juz[14]).toMatchObject({ juz: 15, sura: 17, ayah: 1, page: 282 });
    expect(juz[29]).toMatchObject({
      juz: 30,
      sura: 78,
      ayah: 1,
      sura_name: "النبأ",
      page: 582,
      last_page: 604,
    });
    const quarters = juz.flatMap((j: { quarters: object[] }) => j.quarters);
    // Comparing with 1 to 240 in order shows that no quarter is missing, repeated or filed under
    // the wrong juz.
    expect(quarters.map((q: { rub: number }) => q.rub)).toEqual(Array.from({ length: 240 }, (_, i) => i + 1));
    for (const j of juz) {
      expect(j.quarters, `juz ${j.juz}`).toHaveLength(8);
      // The first quarter of a juz starts where the juz does.
      expect(j.quarters[0]).toMatchObject({ sura: j.sura, ayah: j.ayah, page: j.page, quarter: 1 });
      // Two hizb to a juz and four quarters to a hizb: juz 1 gives 1, 1, 1, 1, 2, 2, 2, 2 and juz
      // 30 gives four times 59, then four times 60.
      expect(j.quarters.map((q: { hizb: number }) => q.hizb)).toEqual([
        ...Array(4).fill(j.juz * 2 - 1),
        ...Array(4).fill(j.juz * 2),
      ]);
    }
    expect(juz[0].quarters[1]).toMatchObject({ rub: 2, sura: 2, ayah: 26, page: 5, quarter: 2 });
    expect(juz[0].quarters[1].opening.split(" ")).toHaveLength(4);
  });

  it("gives each quarter the page of its last ayah, before the next quarter's page where that opens a page", async () => {
    const { juz } = await getJson(PLACE_PATHS.juz);
    const { ayahs } = (await getJson(PLACE_PATHS.search)) as { ayahs: [number, number, number][] };
    // Maps "sura:ayah" to the row's position in the search text, so that "the ayah before" is a
    // subtraction even across the border of two suras.
    const at = new Map(ayahs.map(([s, a], i) => [`${s}:${a}`, i]));
    type Q = { rub: number; sura: number; ayah: number; page: number; last_page: number };
    const quarters: Q[] = juz.flatMap((j: { quarters: Q[] }) => j.quarters);
    const lastPages = quarters.map((_q, i) => {
      const next = quarters[i + 1];
      // A quarter ends one row before the next one starts, and the last quarter ends at the last
      // row. If the next quarter's ayah were not in the map, the index would be -1 and reading its
      // page would throw, so the gap cannot pass unnoticed.
      const lastAyah = next ? (at.get(`${next.sura}:${next.ayah}`) ?? 0) - 1 : ayahs.length - 1;
      return ayahs[lastAyah][2];
    });
    expect(quarters.map((q) => q.last_page)).toEqual(lastPages);
    // Hizb 2 ends with 2:141 at the foot of page 21; hizb 3 opens page 22.
    expect(quarters.find((q) => q.rub === 8)?.last_page).toBe(21);
    expect(quarters.find((q) => q.rub === 9)?.page).toBe(22);
  });
});

describe("the search text", () => {
  it("holds every ayah as the edition writes it, with one folded word per word", async () => {
    const body = await getJson(PLACE_PATHS.search);
    expect(body.count).toBe(6236);
    expect(body.ayahs).toHaveLength(6236);
    // Rows come as arrays in the order of the selected columns, so each can be compared directly
    // with the first four fields of a served row. Ordering by id matters because the two lists are
    // matched by position.
    const stored = real.db.prepare("SELECT sura, ayah, page, text FROM ayahs ORDER BY id").raw().all() as [
      number,
      number,
      number,
      string,
    ][];
    for (let i = 0; i < stored.length; i++) {
      const [sura, ayah, page, text, folded] = body.ayahs[i];
      expect([sura, ayah, page, text]).toEqual(stored[i]);
      expect(folded).toBe(foldText(text));
      // Folding may change letters but not the number of words, so word n of the folded text still
      // stands for word n of the written text.
      expect(folded.split(" ")).toHaveLength(text.split(" ").length);
      // No vowel sign, dagger alef, Quranic annotation mark or tatweel may be left after folding.
      expect(folded).not.toMatch(/[\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/);
    }
    expect(body.ayahs[0][4]).toBe("بسم الله الرحمان الرحيم");
  });

  it("sends the search text compressed, with a strong ETag that answers 304", async () => {
    const res = await real.app.inject({ url: PLACE_PATHS.search, headers: { "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBe("br");
    // Small enough to fetch once on a phone: the compressed text is a few hundred kilobytes.
    expect(res.rawPayload.length).toBeLessThan(600_000);
    // Repeats the same accept-encoding, so that the tag is compared for the same compressed form
    // it was issued for.
    const again = await real.app.inject({
      url: PLACE_PATHS.search,
      headers: { "accept-encoding": "br", "if-none-match": String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe("index answers on a small corpus", () => {
  // Small enough to work out by hand: sura 1 lies wholly on page 1, while sura 2 runs over pages 2
  // and 3 and so must report 3 as its last page.
  const corpus: Corpus = {
    suras: [
      { sura: 1, name: "الأولى", ayahCount: 2 },
      { sura: 2, name: "الثانية", ayahCount: 2 },
    ],
    ayahs: [
      { sura: 1, ayah: 1, page: 1, text: "بِسۡمِ ٱللَّهِ" },
      { sura: 1, ayah: 2, page: 1, text: "ٱلصَّلَوٰةَ" },
      { sura: 2, ayah: 1, page: 2, text: "ذَٰلِكَ ٱلۡكِتَٰبُ" },
      { sura: 2, ayah: 2, page: 3, text: "يَـٰٓأَيُّهَا ٱلنَّاسُ" },
    ],
  };

  it("gives the suras it holds and only the juz and quarters whose first ayah it holds", () => {
    const a = indexAnswers(corpus) as {
      suras: { suras: Sura[] };
      juz: { juz: { juz: number; last_page: number; quarters: unknown[] }[] };
      search: { count: number; ayahs: unknown[][] };
    };
    expect(a.suras.suras.map((s) => [s.sura, s.page, s.last_page])).toEqual([
      [1, 1, 1],
      [2, 2, 3],
    ]);
    // Only the first quarter of juz 1 opens at an ayah held here, 1:1. The second opens at 2:26,
    // and this corpus stops at 2:2, so it is left out and the juz lists one quarter instead of
    // eight.
    expect(a.juz.juz.map((j) => [j.juz, j.quarters.length])).toEqual([[1, 1]]);
    expect(a.search.count).toBe(4);
    // The dagger alef folds to a full alef, which is why the second word of the third ayah gains a
    // letter; in the second ayah the waw that carries it gives way to the alef.
    expect(a.search.ayahs.map((r) => r[4])).toEqual(["بسم الله", "الصلاه", "ذالك الكتاب", "يايها الناس"]);
  });

  it("serves the spelling classes of the words it holds, as typed form and the folded words it spells", () => {
    const { search } = indexAnswers(corpus) as {
      search: { spellings: { sure: string[][]; loose: string[][] } };
    };
    // Each word with its dagger alefs left out, as typed from the page.
    expect(search.spellings.loose).toEqual(
      expect.arrayContaining([
        ["الصلوه", "الصلاه"],
        ["ذلك", "ذالك"],
        ["الكتب", "الكتاب"],
        ["يءيها", "يايها"],
      ]),
    );
    // None of these four ayahs yields a pair for this list, which is still present as an empty
    // array.
    expect(search.spellings.sure).toEqual([]);
  });
});

describe("bad input", () => {
  // The index paths take no query, so an added parameter gives 400, as does the malformed escape
  // %zz. A path that is merely unknown gives 404, and a trailing slash is enough to make it so.
  it.each([
    [`${PLACE_PATHS.suras}?sura=1`, 400],
    [`${PLACE_PATHS.search}?q=x`, 400],
    [`${PLACE_PATHS.juz}/1`, 404],
    [`${PLACE_PATHS.suras}/`, 404],
    ["/api/index", 404],
    ["/api/index/", 404],
    ["/api/index/ayahs", 404],
    ["/api/index/%zz", 400],
  ])("%s -> %i with a JSON error", async (url, status) => {
    const res = await real.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // An error must not be kept by a cache, unlike the good answers, which may be held for a day.
    expect(res.headers["cache-control"]).toBe("no-store");
    const body = res.json();
    expect(Object.keys(body)).toEqual(["error"]);
    expect(typeof body.error).toBe("string");
  });

  it.each(Object.values(PLACE_PATHS))("refuses POST to %s with 405 and answers HEAD", async (url) => {
    const post = await real.app.inject({ method: "POST", url, payload: "{}" });
    expect(post.statusCode).toBe(405);
    const head = await real.app.inject({ method: "HEAD", url });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe("");
  });
});
