// Search over the whole edition, folded as the data build folds it, for queries typed as readers
// type them (app/test/typed_queries.ts).
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { foldText } from "../../../../common/fold";
import { NEAR_KINDS, NOT_THIS_WORD, TYPED_QUERIES, type TypedQuery } from "../../../test/typed_queries";
import { NEAR_BELOW } from "./near_search";
import { SearchIndex } from "./search_index";

const chapters = createRequire(import.meta.url)("quran-json/dist/quran.json") as {
  id: number;
  verses: { id: number; text: string }[];
}[];
const rows = chapters.flatMap((c) =>
  c.verses.map((v) => ({ sura: c.id, ayah: v.id, page: 1, text: v.text, folded: foldText(v.text) })),
);
const textOf = new Map(rows.map((r) => [`${r.sura}:${r.ayah}`, r.text]));
const index = new SearchIndex(rows);

const refs = (query: string) => index.search(query).hits.map((h) => `${h.ayah.sura}:${h.ayah.ayah}`);

/** The list as the screen shows it: the exact results, then the near ones where those are few. */
function listed(query: string): string[] {
  const r = index.search(query);
  const near = r.hits.length < NEAR_BELOW ? index.near(query, r).hits : [];
  return [...r.hits, ...near].map((h) => `${h.ayah.sura}:${h.ayah.ayah}`);
}

/** Where each intended ayah stands among the results (-1: not found); exact ones only, unless near. */
const ranks = (q: TypedQuery) => {
  const list = NEAR_KINDS.has(q.kind) ? listed(q.query) : refs(q.query);
  return q.ayahs.map((a) => list.indexOf(a));
};

/**
 * The query's consonants in order, with every letter on which spellings differ left out (alefs,
 * hamzas, waw, yeh, the forms of ta), and no spaces: a check that a line of the table names ayahs
 * that hold what it asks for, made apart from the folding it tests.
 */
function consonants(s: string): string {
  return s
    .replace(/[\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u08F0-\u08FF]/g, "")
    .replace(/[اأإآٱءؤئىيو]/g, "")
    .replace(/[ةت]/g, "ه")
    .replace(/\s+/g, "")
    .replace(/(.)\1+/g, "$1");
}

/** Queries the search still misses, and why. */
const KNOWN_MISSES = new Map([
  // The mushaf joins يا ابن أم into one word with the alef and the hamza's seat gone (يَبۡنَؤُمَّ).
  ["قال يا ابن أم لا تأخذ بلحيتي", "20:94"],
]);

describe("the typed queries", () => {
  it.each(TYPED_QUERIES.filter((q) => !NEAR_KINDS.has(q.kind)).map((q) => [q.query, q.ayahs.join(" ")]))(
    "%s names ayahs (%s) that hold its letters",
    (query, ayahs) => {
      expect(consonants(textOfAll(ayahs))).toContain(consonants(query));
    },
  );

  // A slip, a word left out or added, another order: every typed word but one is there as typed.
  it.each(TYPED_QUERIES.filter((q) => NEAR_KINDS.has(q.kind)).map((q) => [q.query, q.ayahs.join(" ")]))(
    "%s names ayahs (%s) that hold all its words but one",
    (query, ayahs) => {
      const text = consonants(textOfAll(ayahs));
      const missing = query.split(" ").filter((w) => !text.includes(consonants(w)));
      expect(missing.length, missing.join(" ")).toBeLessThanOrEqual(1);
    },
  );
});

function textOfAll(ayahs: string): string {
  return ayahs
    .split(" ")
    .map((a) => textOf.get(a) ?? "")
    .join(" ");
}

describe("search over the whole edition, as readers type", () => {
  it.each(TYPED_QUERIES.filter((q) => !KNOWN_MISSES.has(q.query)).map((q) => [q.kind, q.query, q]))(
    "%s: %s has every ayah it means among its first five results",
    (_kind, _query, q) => {
      const at = ranks(q as TypedQuery);
      expect(
        at.every((r) => r >= 0 && r < 5),
        `ranks ${at.join(", ")}`,
      ).toBe(true);
    },
  );

  it.each([...KNOWN_MISSES])("still misses %s (%s)", (query, ayah) => {
    expect(refs(query)).not.toContain(ayah);
  });

  it.each(NOT_THIS_WORD)(
    "%s does not list %s, where only another word looks like it, as a word",
    (query, ayah) => {
      const r = index.search(query);
      const words = r.hits.slice(0, r.wholeAyahs).map((h) => `${h.ayah.sura}:${h.ayah.ayah}`);
      expect(words).not.toContain(ayah);
    },
  );

  it.each([
    // Short words found inside longer ones stand below the word's own ayahs, counted apart.
    ["ماء", "2:19"], // ٱلسَّمَآءِ
    ["سنة", "2:201"], // حَسَنَةٗ
    ["بن", "2:17"], // بِنُورِهِمۡ
  ])("lists %s inside another word (%s) only below the word's own ayahs", (query, ayah) => {
    const r = index.search(query);
    const at = r.hits.findIndex((h) => `${h.ayah.sura}:${h.ayah.ayah}` === ayah);
    expect(r.wholeAyahs).toBeGreaterThan(0);
    expect(at === -1 || at >= r.wholeAyahs).toBe(true);
  });

  it("ranks the word, then the word with its particles, then inside words, each in mushaf order", () => {
    const r = index.search("نوح");
    const tiers = r.hits.map((h) => h.tier);
    expect(tiers).toEqual([...tiers].sort());
    for (const tier of [1, 2, 3]) {
      const order = r.hits.filter((h) => h.tier === tier).map((h) => h.ayah.index);
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    // وَنُوحًا in 3:33 is the word with particles: among the word's ayahs, not inside another.
    const ayah333 = r.hits.find((h) => h.ayah.sura === 3 && h.ayah.ayah === 33);
    expect(ayah333?.tier).toBe(2);
  });

  it("marks both ayahs of a phrase that runs over an ayah's end", () => {
    const r = index.search("الرحمن علم القرآن");
    expect(
      r.hits.map((h) => [`${h.ayah.sura}:${h.ayah.ayah}`, h.matches.map((m) => [m.first, m.last])]),
    ).toEqual([
      ["55:1", [[1, 1]]],
      ["55:2", [[1, 2]]],
    ]);
  });
});
