import { describe, expect, it } from "vitest";
import { answerMatches, normalize, trimSpace, verdictFor } from "./answer_check";

describe("normalize", () => {
  it.each([
    ["short vowels, shadda and sukun", "بِسْمِ ٱللَّهِ", "بسم ٱلله"],
    ["tanween", "عَلِيمٌ", "عليم"],
    ["superscript alef", "ٱلرَّحْمَٰنِ", "ٱلرحمن"],
    ["maddah and hamza above are in the range", "ءَا\u0653منُوا\u0654", "ءامنوا"],
    ["the last code point of the range", "ب\u065F", "ب"],
    ["Arabic-Indic digit zero, just past the range, stays", "ب\u0660", "ب\u0660"],
    ["Quranic annotation marks stay", "رَيْبَۛ فِيهِۛ", "ريبۛ فيهۛ"],
    ["alef wasla and precomposed hamza stay", "ٱأإآ", "ٱأإآ"],
    ["white space inside stays", "في  الأرض", "في  الأرض"],
    ["ASCII white space at both ends", " \t\nكتب\r\f\v ", "كتب"],
    ["U+0085, which JavaScript's trim keeps", "\u0085كتب\u0085", "كتب"],
    [
      "no-break, ideographic, line separator and BOM",
      "\u00A0\u3000\uFEFFكتب\u2028\u202F\u205F\u1680\u2000\u200A",
      "كتب",
    ],
    ["zero-width space is not white space", "\u200Bكتب\u200B", "\u200Bكتب\u200B"],
    ["Mongolian vowel separator is not white space", "\u180Eكتب", "\u180Eكتب"],
    ["marks between white space and the word", " \u064Eكتب\u064E ", "كتب"],
    ["only marks", "\u064B\u0670", ""],
  ])("%s", (_name, input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  it("trims only the ends", () => {
    expect(trimSpace("\u0085 ب ت \u0085")).toBe("ب ت");
    expect(trimSpace(" \u0085 ")).toBe("");
  });
});

describe("answerMatches", () => {
  it.each([
    ["bare answer for a vocalised word", "بسم", "بِسْمِ", true],
    ["vocalised answer for a bare word", "بِسْمِ", "بسم", true],
    ["different marks on both sides", "بُسْمٍ", "بِسْمِ", true],
    ["white space around the answer, U+0085 included", " \u0085بسم\u00A0\t", "بِسْمِ", true],
    ["two words for one", "بسم الله", "بِسْمِ", false],
    ["a missing letter", "بس", "بِسْمِ", false],
    ["empty answer", "", "بِسْمِ", false],
    ["white space only", " \u0085 ", "بِسْمِ", false],
    ["empty answer for a word of marks only", "", "\u064E", true],
    ["plain alef for alef + combining hamza", "اكبر", "ا\u0654كْبَرُ", true],
    ["precomposed U+0623 for alef + combining hamza", "أكبر", "ا\u0654كْبَرُ", false],
    ["alef + combining hamza for precomposed U+0623", "ا\u0654كبر", "أَكْبَرُ", false],
    ["plain alef for alef wasla", "الحمد", "ٱلْحَمْدُ", false],
    ["alef wasla typed", "ٱلحمد", "ٱلْحَمْدُ", true],
    ["ta marbuta is not folded to ha", "رحمه", "رَحْمَةً", false],
    ["alef maqsura is not folded to ya", "هدي", "هُدًى", false],
  ])("%s", (_name, answer, word, right) => {
    expect(answerMatches(answer, word)).toBe(right);
  });
});

describe("verdictFor", () => {
  it.each([
    [3, 3, "🎉 ممتاز!", "allRight"],
    [0, 0, "🎉 ممتاز!", "allRight"],
    [1, 3, "👍 جيد", "partlyRight"],
    [4, 5, "👍 جيد", "partlyRight"],
    [0, 2, "💪 حاول مجدداً", "noneRight"],
  ])("%i of %i", (correct, total, text, tone) => {
    expect(verdictFor(correct, total)).toEqual({ text, tone });
  });
});
