/*
 * Exercises the index on five ayahs: which ayahs a query finds, how they are ranked by tier, and
 * which word positions each match covers. Rows pass through JSON text, `parseJson` and
 * `SearchIndex.fromJson`, so decoding is tested along with searching. The search tests share one
 * index, while the decoding tests build their own to vary the spelling classes or break the shape.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../../models";
import { parseJson, type JsonObject } from "../../platform/json";
import { foldText } from "../../../../common/fold";
import { matchedWords, SearchIndex } from "./search_index";

const AYAHS: [number, number, number, string][] = [
  [2, 45, 7, "وَٱسۡتَعِينُواْ بِٱلصَّبۡرِ وَٱلصَّلَوٰةِۚ وَإِنَّهَا لَكَبِيرَةٌ"],
  [2, 153, 23, "يَـٰٓأَيُّهَا ٱلَّذِينَ ءَامَنُواْ ٱسۡتَعِينُواْ بِٱلصَّبۡرِ وَٱلصَّلَوٰةِۚ إِنَّ ٱللَّهَ مَعَ ٱلصَّـٰبِرِينَ"],
  [2, 177, 27, "وَأَقَامَ ٱلصَّلَوٰةَ وَءَاتَى ٱلزَّكَوٰةَ"],
  [3, 200, 76, "يَـٰٓأَيُّهَا ٱلَّذِينَ ءَامَنُواْ ٱصۡبِرُواْ وَصَابِرُواْ"],
  [20, 14, 313, "وَأَقِمِ ٱلصَّلَوٰةَ لِذِكۡرِيٓ ٱلصَّلَوٰةَ"],
];

/**
 * Sends no "spellings", so an index built from this derives its classes from the ayah texts.
 */
function served(rows = AYAHS): JsonObject {
  const body = { count: rows.length, ayahs: rows.map(([s, a, p, t]) => [s, a, p, t, foldText(t)]) };
  // The decoder reads with `get`, so it needs the Map that `parseJson` makes, not the plain object
  // above.
  return parseJson(JSON.stringify(body)) as JsonObject;
}

const index = SearchIndex.fromJson(served());
const places = (q: string) =>
  index
    .search(q)
    .hits.map(
      (h) =>
        `${h.ayah.sura}:${h.ayah.ayah} ${h.matches.map((m) => `${m.first}-${m.last}${m.whole ? "" : "~"}`).join(",")}`,
    );

describe("SearchIndex.search", () => {
  it("finds a word in today's spelling: the word itself, then with particles, then inside words, and counts them", () => {
    const r = index.search("الصلاة");
    // In 2:177 and 20:14 the word stands alone (tier 1), while in 2:45 and 2:153 it follows و
    // (tier 2); tier goes before mushaf order, so 20:14 precedes 2:45.
    expect(places("الصلاة")).toEqual(["2:177 2-2", "20:14 2-2,4-4", "2:45 3-3", "2:153 6-6"]);
    expect(r.hits.map((h) => h.tier)).toEqual([1, 1, 2, 2]);
    expect(r.wholeAyahs).toBe(4);
    // One more than the ayahs, since 20:14 holds the word twice.
    expect(r.occurrences).toBe(5);
    expect(r.wholeOccurrences).toBe(5);
    expect(r.folded).toBe("الصلاه");
    // Inside another word only: لِذِكۡرِيٓ holds ذكر, with a pronoun but not the article before it.
    expect(places("كري")).toEqual(["20:14 3-3~"]);
    expect(index.search("كري").wholeAyahs).toBe(0);
  });

  it("matches a phrase across words, and not across the end of an ayah", () => {
    // Positions count the text's words: four typed words cover 1-3 because the text writes يا أيها
    // as one.
    expect(places("يا أيها الذين آمنوا")).toEqual(["2:153 1-3", "3:200 1-3"]);
    expect(places("بالصبر والصلاة")).toEqual(["2:45 2-3", "2:153 5-6"]);
    // Part of a word at either end of a phrase: the words it touches are the match.
    expect(places("صبر والصل")).toEqual(["2:45 2-3~", "2:153 5-6~"]);
  });

  // The match starts in 2:45, so 2:153 gets a hit with no match of its own; its 1-2 comes from the
  // `continued` word count.
  it("shows both ayahs of a phrase that runs over an ayah's end", () => {
    // The last word of 2:45 and the first words of 2:153.
    expect(places("لكبيرة يا أيها الذين")).toEqual(["2:45 5-5", "2:153 1-2"]);
  });

  it("finds nothing for an empty or mark-only query, and every ayah for a common letter", () => {
    expect(index.search("").hits).toEqual([]);
    expect(index.search(" ّ ").occurrences).toBe(0);
    expect(index.search("ا").hits).toHaveLength(AYAHS.length);
  });

  // A hit carries its own matcher and first offset, and keeps its places once they are read.
  it("keeps the results of an earlier search when a later one runs", () => {
    const first = index.search("الصبر");
    const firstPlaces = first.hits.map((h) => h.matches);
    index.search("ا");
    expect(first.hits.map((h) => h.matches)).toEqual(firstPlaces);
    expect([...matchedWords(first.hits[0].matches)]).toEqual([2]);
  });
});

describe("SearchIndex.fromJson", () => {
  it("takes the spelling classes the data build serves, and derives them from the text without", () => {
    const body = (spellings?: unknown) =>
      parseJson(JSON.stringify({ ...Object.fromEntries(served()), spellings })) as JsonObject;
    // A class only the served answer has: what is served is what searches.
    const withServed = SearchIndex.fromJson(body({ sure: [["زلزله", "بالصبر"]], loose: [] }));
    // زلزلة is in no ayah; the served class leads it to بالصبر, which stands in these two.
    expect(withServed.search("زلزلة").hits.map((h) => `${h.ayah.sura}:${h.ayah.ayah}`)).toEqual([
      "2:45",
      "2:153",
    ]);
    // An answer from an older build: the classes come from its text (the dagger alef left out).
    const derived = SearchIndex.fromJson(served());
    expect(derived.search("الصلوة").hits).toHaveLength(4);
    expect(derived.search("زلزلة").hits).toEqual([]);
  });

  // With no ayahs and a count of 0 the rows decode, so the error can come only from the spellings.
  it.each([
    ['{"count":0,"ayahs":[],"spellings":[]}', '"spellings": expected an object'],
    ['{"count":0,"ayahs":[],"spellings":{"sure":[]}}', '"spellings"."loose"'],
    ['{"count":0,"ayahs":[],"spellings":{"sure":[["a"]],"loose":[]}}', '"spellings"."sure"[0]'],
    ['{"count":0,"ayahs":[],"spellings":{"sure":[],"loose":[["a",""]]}}', '"spellings"."loose"[0]'],
    ['{"count":0,"ayahs":[],"spellings":{"sure":[],"loose":[["a",1]]}}', "two or more words"],
  ])("refuses the spellings of %s", (text, message) => {
    expect(() => SearchIndex.fromJson(parseJson(text) as JsonObject)).toThrow(message);
  });

  // Cases are raw JSON text because 1.0 would become plain 1 as a JavaScript number.
  it.each([
    ['{"ayahs":[]}', '"count"'],
    ['{"count":1,"ayahs":[]}', '"count" is 1'],
    ['{"count":1,"ayahs":[[1,1,1,"a"]]}', "row of 5"],
    ['{"count":1,"ayahs":[[1,1,1.0,"a","a"]]}', '"ayahs"[0][2]'],
    ['{"count":1,"ayahs":[[1,1,1,"a",null]]}', '"ayahs"[0][4]'],
    ['{"count":1,"ayahs":{}}', '"ayahs"'],
  ])("refuses %s", (text, message) => {
    expect(() => SearchIndex.fromJson(parseJson(text) as JsonObject)).toThrow(DecodeError);
    expect(() => SearchIndex.fromJson(parseJson(text) as JsonObject)).toThrow(message);
  });
});
