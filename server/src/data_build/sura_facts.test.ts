/*
 * Recomputes ayah counts, page spans and the longest ayah from the corpus, so the shared constants
 * cannot drift from it unnoticed.
 */
import { describe, expect, it } from "vitest";
import { MAX_AYAH_WORDS, SURA_COUNT, SURA_FACTS, isAyahOnPage } from "../../../common/sura_facts.js";
import { loadCorpus } from "./corpus.js";

describe("the sura facts the app checks places against", () => {
  it("are the data build's ayah counts, first and last pages, and longest ayah", () => {
    const corpus = loadCorpus();
    expect(SURA_FACTS).toHaveLength(SURA_COUNT);
    const facts = corpus.suras.map((s) => {
      const ayahs = corpus.ayahs.filter((a) => a.sura === s.sura);
      // First and last page come from position, so the corpus must keep mushaf order.
      return [ayahs.length, ayahs[0].page, ayahs[ayahs.length - 1].page];
    });
    expect(SURA_FACTS).toEqual(facts);
    const longest = Math.max(...corpus.ayahs.map((a) => a.text.split(/\s+/).filter(Boolean).length));
    expect(MAX_AYAH_WORDS).toBe(longest);
    for (const a of corpus.ayahs) expect(isAyahOnPage(a.sura, a.ayah, a.page)).toBe(true);
    // Sura 3 has 200 ayahs on pages 50 to 76, so each case oversteps one bound.
    expect(isAyahOnPage(3, 201, 76)).toBe(false);
    expect(isAyahOnPage(3, 2, 49)).toBe(false);
    expect(isAyahOnPage(115, 1, 604)).toBe(false);
  });
});
