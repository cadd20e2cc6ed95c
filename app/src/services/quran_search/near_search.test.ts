import { describe, expect, it } from "vitest";
import { foldText } from "../../../../common/fold";
import { withinOneEdit } from "./near_search";
import { SearchIndex } from "./search_index";

const AYAHS: [number, number, string][] = [
  [2, 156, "ٱلَّذِينَ إِذَآ أَصَٰبَتۡهُم مُّصِيبَةٞ قَالُوٓاْ إِنَّا لِلَّهِ وَإِنَّآ إِلَيۡهِ رَٰجِعُونَ"],
  [20, 25, "قَالَ رَبِّ ٱشۡرَحۡ لِي صَدۡرِي"],
  [65, 2, "ذَٰلِكُمۡ يُوعَظُ بِهِۦ وَمَن يَتَّقِ ٱللَّهَ يَجۡعَل لَّهُۥ مَخۡرَجٗا"],
  [65, 5, "وَمَن يَتَّقِ ٱللَّهَ يُكَفِّرۡ عَنۡهُ سَيِّـَٔاتِهِۦ"],
  [112, 1, "قُلۡ هُوَ ٱللَّهُ أَحَدٌ"],
  [112, 2, "ٱللَّهُ ٱلصَّمَدُ"],
  [2, 164, "إِنَّ فِي خَلۡقِ ٱلسَّمَٰوَٰتِ وَٱلۡأَرۡضِ"],
];
const index = new SearchIndex(
  AYAHS.map(([sura, ayah, text]) => ({ sura, ayah, page: 1, text, folded: foldText(text) })),
);

/** The near results: ayah, how it differs, and the typed words it has (1) or lacks (0). */
const near = (q: string) =>
  index
    .near(q, index.search(q))
    .hits.map((h) => `${h.ayah.sura}:${h.ayah.ayah} ${h.kind} ${h.typed.map(Number).join("")}`);

describe("withinOneEdit", () => {
  it.each([
    ["والارض", "والارض", true],
    ["والارص", "والارض", true], // a letter changed
    ["يتقي", "يتق", true], // one added
    ["صدري", "صدوري", true], // one left out
    ["مخرجا", "مخجرا", true], // two swapped
    ["مخرجا", "مجرخا", false], // two apart swapped
    ["يتقي", "تق", false],
    ["قال", "قيل", true],
    ["", "ا", true],
  ])("%s and %s: %s", (a, b, want) => {
    expect(withinOneEdit(a, b)).toBe(want);
    expect(withinOneEdit(b, a)).toBe(want);
  });
});

describe("SearchIndex.near", () => {
  it.each([
    // query, the near results
    ["والارص", ["2:164 slip 1"]],
    ["ومن يتقي الله", ["65:2 slip 111", "65:5 slip 111"]],
    ["رب اشرح لي صدوري", ["20:25 slip 1111"]],
    ["ومن يتق الله يجعل مخرجا", ["65:2 dropped 11111"]],
    ["قل هو أحد", ["112:1 dropped 111"]],
    ["رب اشرح لي صدري وقلبي", ["20:25 extra 11110"]],
    ["مخرجا يتق", ["65:2 order 11"]],
    ["صدري لي اشرح رب", ["20:25 order 1111"]],
    // Words of three letters have no slips: احط is not أحد.
    ["احط", []],
    ["قل هو الله احط", ["112:1 extra 1110"]],
    // A slip in each of two words is too far from what was typed.
    ["يتقي اللهه", []],
    ["يتقي الله", ["65:2 slip 11", "65:5 slip 11"]],
  ])("%s: %j", (query, want) => {
    expect(near(query)).toEqual(want);
  });

  it("leaves out the ayahs the exact tiers found and marks the words of the text it matched", () => {
    // 65:2 is found as typed, so only 65:5 is near (its words in another order).
    expect(index.search("يتق الله يجعل").hits.map((h) => h.ayah.ayah)).toEqual([2]);
    const r = index.near("الله يتق", index.search("الله يتق"));
    expect(r.hits.map((h) => [h.ayah.ayah, h.kind, h.matches.map((m) => m.first)])).toEqual([
      [2, "order", [5, 6]],
      [5, "order", [2, 3]],
    ]);
    expect(r.words).toEqual(["الله", "يتق"]);
    const skip = index.near("ومن يتقي الله", index.search("ومن يتق الله"));
    expect(skip.hits).toEqual([]);
  });

  it("finds nothing for an empty query or words found nowhere", () => {
    expect(index.near("").hits).toEqual([]);
    expect(index.near("زلزلة الساعة").hits).toEqual([]);
  });
});
