/*
 * Pins down the two forms derived from a written word. The vocalized form loses pause and section
 * marks but keeps its vowels, while the bare form is reduced to letters, with alef wasla read as a
 * plain alef. Every case goes through both functions from the same token.
 */
import { describe, expect, it } from "vitest";
import { bareForm, vocalizedForm } from "../src/data_build/forms.js";

describe("word forms of one token", () => {
  // token, vocalized, bare
  it.each([
    ["pause mark on top", "ٱللَّهَۖ", "ٱللَّهَ", "الله"],
    ["rub el hizb before the word", "۞إِنَّ", "إِنَّ", "إن"],
    ["the Uthmani sukun", "قَتَلۡتُمۡ", "قَتَلۡتُمۡ", "قتلتم"],
    ["superscript alef", "ٱلرَّحۡمَٰنِ", "ٱلرَّحۡمَٰنِ", "الرحمن"],
    ["tatweel and maddah", "يَـٰٓأَيُّهَا", "يَـٰٓأَيُّهَا", "يأيها"],
    ["small yeh", "يَسۡتَحۡيِۦ", "يَسۡتَحۡيِۦ", "يستحي"],
    ["hamza carriers stay letters", "أَتَأۡمُرُونَ", "أَتَأۡمُرُونَ", "أتأمرون"],
    ["ta marbuta and waw stay", "ٱلصَّلَوٰةَ", "ٱلصَّلَوٰةَ", "الصلوة"],
    ["alef maqsura stays", "مُوسَىٰ", "مُوسَىٰ", "موسى"],
  ])("%s", (_what, token, voc, bare) => {
    expect(vocalizedForm(token)).toBe(voc);
    expect(bareForm(token)).toBe(bare);
  });

  it("keeps the thin space of the 2:72 word in its written form only", () => {
    const token = "فَٱدَّـٰرَ\u2009ٰٔتُمۡ";
    expect(vocalizedForm(token)).toBe(token);
    // The thin space, the tatweel and the combining hamza all disappear here, leaving six plain
    // letters.
    expect(bareForm(token)).toBe("فادرتم");
  });

  it("reads alef wasla as alef in the bare form", () => {
    expect(bareForm("ٱلۡحَمۡدُ")).toBe("الحمد");
  });
});
