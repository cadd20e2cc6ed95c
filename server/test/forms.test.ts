import { describe, expect, it } from "vitest";
import { bareForm, quizForm, vocalizedForm } from "../src/data_build/forms.js";
import { appNormalize } from "./helpers.js";

describe("word forms of one token", () => {
  // token, vocalized, bare, quiz
  it.each([
    ["pause mark on top", "ٱللَّهَۖ", "ٱللَّهَ", "الله", "ٱللَّهَ"],
    ["rub el hizb before the word", "۞إِنَّ", "إِنَّ", "إن", "إِنَّ"],
    ["Uthmani sukun becomes keyboard sukun", "قَتَلۡتُمۡ", "قَتَلۡتُمۡ", "قتلتم", "قَتَلْتُمْ"],
    ["superscript alef stays for the app to strip", "ٱلرَّحۡمَٰنِ", "ٱلرَّحۡمَٰنِ", "الرحمن", "ٱلرَّحْمَٰنِ"],
    ["tatweel goes, maddah stays in quiz", "يَـٰٓأَيُّهَا", "يَـٰٓأَيُّهَا", "يأيها", "يَٰٓأَيُّهَا"],
    ["small yeh is not typeable", "يَسۡتَحۡيِۦ", "يَسۡتَحۡيِۦ", "يستحي", "يَسْتَحْيِ"],
    ["hamza carriers stay letters", "أَتَأۡمُرُونَ", "أَتَأۡمُرُونَ", "أتأمرون", "أَتَأْمُرُونَ"],
    ["ta marbuta and waw stay", "ٱلصَّلَوٰةَ", "ٱلصَّلَوٰةَ", "الصلوة", "ٱلصَّلَوٰةَ"],
    ["alef maqsura stays", "مُوسَىٰ", "مُوسَىٰ", "موسى", "مُوسَىٰ"],
  ])("%s", (_what, token, voc, bare, quiz) => {
    expect(vocalizedForm(token)).toBe(voc);
    expect(bareForm(token)).toBe(bare);
    expect(quizForm(token)).toBe(quiz);
  });

  it("keeps the thin space of the 2:72 word in its written form only", () => {
    const token = "فَٱدَّـٰرَ\u2009ٰٔتُمۡ";
    expect(vocalizedForm(token)).toBe(token);
    expect(bareForm(token)).toBe("فادرتم");
    expect(quizForm(token)).not.toContain("\u2009");
    expect(appNormalize(quizForm(token))).toBe("فٱدرتم");
  });

  it("reads alef wasla as alef in the bare form but keeps it for the quiz", () => {
    expect(bareForm("ٱلۡحَمۡدُ")).toBe("الحمد");
    expect(appNormalize(quizForm("ٱلۡحَمۡدُ"))).toBe("ٱلحمد");
  });
});
