/*
 * Checks the word index and its loader against a three-ayah fixture, without a network. The lookup
 * and quiz cases share one index built straight from the fixture; the loading case passes in a
 * fetch function that records each URL and can be made to fail.
 */
import { describe, expect, it } from "vitest";
import { SavedWords, WordIndex } from "./saved_words";

// Two suras: 1 with two ayahs (3 and 1 tokens), 2 with one ayah (2 tokens).
const all = {
  ayahs: [
    [1, 1, 1],
    [1, 2, 1],
    [2, 1, 2],
  ] as [number, number, number][],
  variants: [
    [1, 10, "كَتَبَ", 2],
    [1, 11, "كُتِبَ", 1],
    [2, 12, "قَالَ", 3],
  ] as [number, number, string, number][],
  words: [
    [1, 1, 12, "قال"],
    [1, 2, 10, "كتب"],
    [1, 3, 12, "قال"],
    [2, 1, 11, "كتب"],
    [3, 1, 10, "كتب"],
    [3, 2, 12, "قال"],
  ] as [number, number, number, string][],
};
const names = new Map([
  [1, "الأولى"],
  [2, "الثانية"],
]);

describe("the saved word data", () => {
  const index = new WordIndex(all, names);

  it("lists a bare form's variants in the server's order, and nothing for an unknown id", () => {
    expect(index.variantsOf(1)?.map((v) => [v.vocId, v.vocalized, v.count])).toEqual([
      [10, "كَتَبَ", 2],
      [11, "كُتِبَ", 1],
    ]);
    expect(index.variantsOf(2)?.map((v) => v.vocId)).toEqual([12]);
    expect(index.variantsOf(3)).toBeNull();
  });

  it("gives a form's places in mushaf order with page, sura name and location", () => {
    // Word rows 0, 2 and 5 carry form 12. The last, [3, 2, 12], names ayah id 3, counted from 1,
    // whose entry [2, 1, 2] gives sura 2, ayah 1, page 2.
    expect(
      index.occurrencesOf(12)?.map((o) => [o.page, o.sura, o.ayah, o.wordPos, o.location, o.suraName]),
    ).toEqual([
      [1, 1, 1, 1, "1:1:1", "الأولى"],
      [1, 1, 1, 3, "1:1:3", "الأولى"],
      [2, 2, 1, 2, "2:1:2", "الثانية"],
    ]);
    expect(index.occurrencesOf(99)).toBeNull();
  });

  // A fixed pick makes the draw repeatable. Sura 0 draws from all the ayahs, so pick 2 lands on
  // ayah id 3 (2:1), while pick 1 within sura 1 gives 1:2.
  it.each<[number, number, object | null]>([
    [0, 0, { words: ["قال", "كتب", "قال"], sura: 1, sura_name: "الأولى", ayah: 1 }],
    [0, 2, { words: ["كتب", "قال"], sura: 2, sura_name: "الثانية", ayah: 1 }],
    [1, 1, { words: ["كتب"], sura: 1, sura_name: "الأولى", ayah: 2 }],
    [2, 0, { words: ["كتب", "قال"], sura: 2, sura_name: "الثانية", ayah: 1 }],
    [3, 0, null],
  ])("draws a quiz ayah for sura %i (pick %i)", (sura, k, expected) => {
    expect(index.quizAyah(sura, () => k)).toEqual(expected);
  });

  it("is read once, and again after a failed read", async () => {
    const reads: string[] = [];
    let fail = true;
    const words = new SavedWords("http://x", async (url) => {
      reads.push(url);
      if (fail) return null;
      return url.endsWith("/api/suras")
        ? JSON.stringify({ suras: [{ sura: 1, name: "الأولى" }] })
        : JSON.stringify(all);
    });
    await expect(words.load()).rejects.toThrow("no saved word data");
    fail = false;
    const a = await words.load();
    expect(await words.load()).toBe(a);
    expect(a.suraName(1)).toBe("الأولى");
    // Both URLs are requested together before either answer is checked, so the failed load records
    // two reads. The retry adds two, and the repeated load none.
    expect(reads).toEqual([
      "http://x/api/offline/words",
      "http://x/api/suras",
      "http://x/api/offline/words",
      "http://x/api/suras",
    ]);
  });
});
