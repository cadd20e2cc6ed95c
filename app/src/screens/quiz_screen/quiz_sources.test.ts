// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MutashabihatAyah, MutashabihatGroup } from "../../models";
import { WordMark } from "../../services/memorize_marks";
import { JuzEntry } from "../../models/places";
import { parseJson, type JsonObject } from "../../platform/json";
import { SearchIndex } from "../../services/quran_search/search_index";
import { AYAHS, JUZ, searchText } from "../../../test/place_fixtures";
import {
  ayahsOnPages,
  differingPositions,
  hiddenAround,
  hizbAyahs,
  juzAyahs,
  pageAyahs,
  similarQuestion,
  slipQuestion,
} from "./quiz_sources";

/**
 * The expected lists below are slices of `AYAHS`, so they hold only while the index keeps the
 * ayahs in that same order.
 */
const index = new SearchIndex(
  searchText().ayahs.map(([sura, ayah, page, text, folded]) => ({ sura, ayah, page, text, folded }) as never),
);
/**
 * Each entry passes through JSON text because `fromJson` takes the parser's `JsonObject`, which is
 * read with `get`, not a plain object literal.
 */
const juz = JUZ.map((j) => JuzEntry.fromJson(parseJson(JSON.stringify(j)) as JsonObject));
const refs = (list: { sura: number; ayah: number }[]) => list.map((a) => `${a.sura}:${a.ayah}`);

// A range ends just before the start of the next entry in the list, whatever its number: with juz
// 2 absent, juz 1 runs on to the next one listed. Each case passes a function, so the range is
// worked out inside its own test.
describe("the ayahs of a range", () => {
  it.each([
    ["juz 1 runs up to the next juz listed", () => juzAyahs(index.ayahs, juz, 1), AYAHS.slice(0, 8)],
    ["juz 15 from 17:1 to 18:75", () => juzAyahs(index.ayahs, juz, 15), AYAHS.slice(8)],
    ["a juz the index lacks is empty", () => juzAyahs(index.ayahs, juz, 2), []],
    [
      "hizb 1 from its first quarter to the next hizb's",
      () => hizbAyahs(index.ayahs, juz, 1),
      AYAHS.slice(0, 8),
    ],
    ["hizb 59 to the end of the mushaf", () => hizbAyahs(index.ayahs, juz, 59), []],
    ["pages 20 to 30", () => pageAyahs(index.ayahs, 20, 30), AYAHS.slice(3, 6)],
    ["pages either way round", () => pageAyahs(index.ayahs, 30, 20), AYAHS.slice(3, 6)],
    ["one page", () => pageAyahs(index.ayahs, 7, 7), AYAHS.slice(1, 2)],
    ["the memorised pages", () => ayahsOnPages(index.ayahs, [293, 7, 100]), [AYAHS[1], AYAHS[8]]],
    ["no memorised page", () => ayahsOnPages(index.ayahs, []), []],
  ])("%s", (_what, range, expected) => {
    // Only sura and ayah are compared, but the order of the list counts too.
    expect(refs(range())).toEqual(refs(expected.map(([sura, ayah]) => ({ sura, ayah }))));
  });
});

// The run starts (k - 1) / 2 words, rounded down, before the first focused word, then is shifted
// to stay inside the ayah. For 10 words, 3 hidden and focus 9, the start 8 is pulled back to 7. A
// focus outside the ayah is dropped: position 7 of 4 words leaves the run at the end, 2 and 3.
describe("hiddenAround", () => {
  it.each([
    // n, count, focus, hidden
    [10, 3, [4], [3, 4, 5]],
    [10, 3, [0], [0, 1, 2]],
    [10, 3, [9], [7, 8, 9]],
    [10, 2, [4], [4, 5]],
    [10, 3, [2, 8], [1, 2, 3, 8]],
    [10, 10, [4], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [3, 1, [], [2]],
    [4, 2, [7], [2, 3]],
    [0, 2, [0], []],
  ])("%i words, %i hidden, about %j: %j", (n, count, focus, hidden) => {
    // Spreading the set checks its order as well; the quiz screen steps from blank to blank in
    // that order.
    expect([...hiddenAround(n, count, focus)]).toEqual(hidden);
  });
});

// Positions refer to the ayah asked, never to the twin, so a word found only in the twin adds
// none. In the tied case both twins share three words, one missing position 3 and the other
// position 1, hence both.
describe("differingPositions", () => {
  const w = (s: string) => s.split(" ");
  it.each([
    ["one word differs", "وَمَا ٱللَّهُ بِغَٰفِلٍ عَمَّا تَعۡمَلُونَ", ["وَمَا ٱللَّهُ بِغَٰفِلٍ عَمَّا يَعۡمَلُونَ"], [4]],
    ["a word more", "إِنَّ ٱللَّهَ غَفُورٞ رَّحِيمٞ", ["إِنَّ ٱللَّهَ كَانَ غَفُورٗا رَّحِيمٗا"], [2, 3]],
    ["the signs alone are no difference", "فَبِأَيِّ ءَالَآءِ رَبِّكُمَا تُكَذِّبَانِ", ["فَبِأَيِّ ءَالَآءِ رَبِّكُمَا تُكَذِّبَانِ ۝"], []],
    [
      "against the closest twin only",
      "قَالُواْ سُبۡحَٰنَكَ لَا عِلۡمَ لَنَآ",
      ["قَالُواْ سُبۡحَٰنَكَ لَا عِلۡمَ لَهُمۡ", "قَالُواْ يَٰوَيۡلَنَا مَنۢ بَعَثَنَا مِن مَّرۡقَدِنَاۜ"],
      [4],
    ],
    ["against twins tied for closest, each one's differences", "أ ب ج د", ["أ ب ج ه", "أ ز ج د"], [1, 3]],
  ])("%s", (_what, ayah, twins, expected) => {
    expect(differingPositions(w(ayah), twins.map(w))).toEqual(expected);
  });
});

describe("questions on marked words and similar verses", () => {
  const mark = (sura: number, ayah: number, position: number, slips: number, hesitations = 0) =>
    new WordMark(1, `${sura}:${ayah}:${position}`, sura, ayah, position, "", slips, hesitations, 1);

  it("picks a marked word, the more marked the likelier, and focuses every mark of its ayah", () => {
    // Mark positions count from 1 and the focus from 0, so words 3 and 6 of 2:45 become 2 and 5.
    const marks = [mark(2, 45, 3, 1), mark(3, 14, 2, 0, 2), mark(2, 45, 6, 1), mark(99, 1, 1, 5)];
    const name = (s: number) => `سورة ${s}`;
    // Weights 1, 2, 1 (the mark of an ayah the text lacks is left out): 0 is the first, 1-2 the second.
    const at = (k: number) => slipQuestion(index.ayahs, marks, name, () => k);
    expect([at(0)?.ayah, at(0)?.focus, at(0)?.page, at(0)?.suraName]).toEqual([45, [2, 5], 7, "سورة 2"]);
    expect([at(1)?.ayah, at(2)?.ayah, at(2)?.focus]).toEqual([14, 14, [1]]);
    // Pick 3 passes the weights 1 and 2 and lands on the third mark, which gives the same ayah and
    // focus as the first.
    expect(at(3)?.focus).toEqual([2, 5]);
    expect(at(0)?.words).toEqual(AYAHS[1][3].split(" "));
    expect(slipQuestion(index.ayahs, [mark(99, 1, 1, 5)], name, () => 0)).toBeNull();
    expect(slipQuestion(index.ayahs, [], name, () => 0)).toBeNull();
  });

  it("asks an ayah of a group where it differs from its twin, passing over ayahs the same as theirs", () => {
    const ayah = (sura: number, n: number, text: string) =>
      new MutashabihatAyah({ sura, ayah: n, text, page: sura, suraName: `س${sura}` });
    const same = new MutashabihatGroup({
      prefix: "فَبِأَيِّ",
      count: 2,
      ayahs: [ayah(55, 13, "فَبِأَيِّ ءَالَآءِ رَبِّكُمَا تُكَذِّبَانِ"), ayah(55, 16, "فَبِأَيِّ ءَالَآءِ رَبِّكُمَا تُكَذِّبَانِ")],
    });
    const differ = new MutashabihatGroup({
      prefix: "وَمَا ٱللَّهُ",
      count: 2,
      ayahs: [ayah(2, 74, "وَمَا ٱللَّهُ بِغَٰفِلٍ عَمَّا تَعۡمَلُونَ"), ayah(2, 144, "وَمَا ٱللَّهُ بِغَٰفِلٍ عَمَّا يَعۡمَلُونَ")],
    });
    // Which ayah is drawn matters here: 2:243 differs in 3 of 7 words, about 0.43 and over
    // `CLOSE_SHARE`, while 2:246 differs in 2 of 6 and would count as close.
    const far = new MutashabihatGroup({
      prefix: "أَلَمۡ تَرَ",
      count: 2,
      ayahs: [ayah(2, 243, "أَلَمۡ تَرَ إِلَى ٱلَّذِينَ خَرَجُواْ مِن دِيَٰرِهِمۡ"), ayah(2, 246, "أَلَمۡ تَرَ إِلَى ٱلۡمَلَإِ مِنۢ بَنِيٓ")],
    });
    // The same group first, then the far ayah (three of seven words differ), then the close one.
    const picks = [0, 0, 2, 0, 1, 1];
    // Each try uses two picks, the group and then the ayah in it, and a skipped try uses them up
    // as well.
    const q = similarQuestion([same, differ, far], () => picks.shift() ?? 0);
    expect(q && [q.sura, q.ayah, q.page, q.suraName, q.focus, q.exact]).toEqual([2, 144, 2, "س2", [4], true]);
    // Without a close pair among those tried, the closest of them.
    const more = [1, 0, 1, 0];
    // Both tries draw 2:243, which is returned only once the limit of two is reached.
    const farOnly = similarQuestion([same, far], () => more.shift() ?? 0, 2);
    expect(farOnly && [farOnly.ayah, farOnly.focus]).toEqual([243, [3, 4, 6]]);
    expect(similarQuestion([same], () => 0)).toBeNull();
  });
});
