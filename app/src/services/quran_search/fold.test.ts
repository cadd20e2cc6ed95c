import { describe, expect, it } from "vitest";
import { foldQuery, foldText, foldWord, typedMatches } from "../../../../common/fold";

/** Today's spelling, and the mushaf's word that it must find. */
const SPELLING_PAIRS: [string, string][] = [
  ["الصلاة", "ٱلصَّلَوٰةَ"],
  ["الزكاة", "ٱلزَّكَوٰةَ"],
  ["الرحمن", "ٱلرَّحۡمَٰنِ"],
  ["ذلك", "ذَٰلِكَ"],
  ["يا أيها", "يَـٰٓأَيُّهَا"],
  ["يا أيها", "يَٰٓأَيُّهَا"],
  ["إبراهيم", "إِبۡرَٰهِـۧمَ"],
  ["إبراهيم", "إِبۡرَٰهِيمَ"],
  ["السماوات", "ٱلسَّمَٰوَٰتِ"],
  ["الحياة", "ٱلۡحَيَوٰةِ"],
  ["الكتاب", "ٱلۡكِتَٰبُ"],
  ["العالمين", "ٱلۡعَٰلَمِينَ"],
  ["موسى", "مُوسَىٰ"],
  ["على", "عَلَىٰٓ"],
  ["في", "فِي"],
  ["القرآن", "ٱلۡقُرۡءَانُ"],
  ["آمنوا", "ءَامَنُواْ"],
  ["الآخرة", "ٱلۡأٓخِرَةِ"],
  ["وبالآخرة", "وَبِٱلۡأٓخِرَةِ"],
  ["الربا", "ٱلرِّبَوٰاْ"],
  ["شيئا", "شَيۡـٔٗا"],
  ["يسألونك", "يَسۡـَٔلُونَكَ"],
  ["بآياتنا", "بِـَٔايَٰتِنَا"],
  ["السيئات", "ٱلسَّيِّـَٔاتِ"],
  ["متكئين", "مُتَّكِـِٔينَ"],
  ["مسؤولا", "مَسۡـُٔولٗا"],
  // A hamza under a kashida after ب is inside its word (7:165), not the start of one after a particle.
  ["بئيس", "\u0628\u064E\u0640\u0650\u0654\u064A\u0633\u0650\u06ED"],
  ["إسرائيل", "إِسۡرَٰٓءِيلَ"],
  ["رؤوف", "رَءُوفٞ"],
  ["يتساءلون", "يَتَسَآءَلُونَ"],
  ["الملائكة", "ٱلۡمَلَٰٓئِكَةِ"],
  ["النبيين", "ٱلنَّبِيِّـۧنَ"],
  ["ننجي", "نُـۨجِي"],
  ["هؤلاء", "هَٰٓؤُلَآءِ"],
  ["أولئك", "أُوْلَـٰٓئِكَ"],
  ["هذا", "هَٰذَا"],
  ["هذه", "هَٰذِهِۦٓ"],
  ["ولكن", "وَلَٰكِنَّ"],
  ["إله", "إِلَٰهَ"],
  ["إلهكم", "إِلَٰهُكُمۡ"],
  ["الليل", "ٱلَّيۡلِ"],
  ["داود", "دَاوُۥدَ"],
  ["به", "بِهِۦ"],
  ["له", "لَهُۥٓ"],
  ["يا قوم", "يَٰقَوۡمِ"],
  ["يا آدم", "يَـٰٓـَٔادَمُ"],
  ["ها أنتم", "هَٰٓأَنتُمۡ"],
  ["الآن", "ٱلۡـَٰٔنَ"],
  ["مآب", "مَـَٔابٖ"],
  // A hamza typed before a final alef without marks: the madda alef, or the tanween's alef after it.
  ["جزءا", "جُزۡءًاۚ"],
  ["جزءا", "جُزۡءٗا"],
  ["سوءا", "سُوٓءٗا"],
  ["جزاء", "جَزَآءُ"],
  // Typed without hamza, dots or vowel marks, or with them all.
  ["الاخرة", "ٱلۡأٓخِرَةِ"],
  ["اسماعيل", "إِسۡمَٰعِيلَ"],
  ["الصلاه", "ٱلصَّلَوٰةَ"],
  ["موسي", "مُوسَىٰٓ"],
  ["ٱلصَّلَوٰةَ", "ٱلصَّلَوٰةِ"],
  ["الـصـبـر", "ٱلصَّبۡرِ"],
  // Words that only look like the ones today's spelling writes without an alef.
  ["لكنود", "لَكَنُودٞ"],
  ["الهدى", "ٱلۡهُدَىٰ"],
];

describe("folding today's spelling and the mushaf's into one form", () => {
  it.each(SPELLING_PAIRS)("%s finds %s", (typed, written) => {
    expect(typedMatches(typed, written)).toBe(true);
  });

  it("keeps the hamza the edition sets on a dagger alef after the thin space of 2:72", () => {
    const token =
      "\u0641\u064E\u0671\u062F\u0651\u064E\u0640\u0670\u0631\u064E\u2009\u0670\u0654\u062A\u064F\u0645\u06E1";
    expect(foldWord(token)).toBe(foldQuery("فادارأتم"));
  });

  it.each([
    // Different words stay different, however the letters merge.
    ["قال", "قُلۡ"],
    ["صلوات", "ٱلصَّلَوٰةَ"],
    ["ملك", "مَٰلِكِ"],
    ["الهدى", "ٱلۡهَدۡيِ"],
    ["على", "عَلَيَّ"],
    ["يوم", "يُؤۡمِنُونَ"],
    ["آلهة", "إِلَٰهَهُۥ"],
  ])("%s does not find %s", (typed, written) => {
    expect(typedMatches(typed, written)).toBe(false);
  });

  it.each([
    // The mushaf's spellings that today's differ from, each as the edition has it.
    ["ٱلۡمَوۡءُۥدَةُ", "الموءوده"],
    ["مَوۡلَىٰنَا", "مولانا"],
    ["ٱلۡعُلَمَٰٓؤُاْ", "العلماء"],
    ["رَءُوفٞ", "رءوف"],
    ["مَسۡـُٔولٗا", "مسءولا"],
    ["لِشَاْيۡءٍ", "لشيء"],
    ["دَاوُۥدَ", "داود"],
    ["يَسۡتَوُۥنَ", "يستون"],
    ["ٱلسَّيِّـَٔاتِ", "السيءات"],
    ["عَلَىٰٓ", "على"],
  ])("folds %s to %s", (written, folded) => {
    expect(foldText(written)).toBe(folded);
  });

  it("keeps one folded word per word of the ayah, the thin drawing space and pause marks included", () => {
    const ayah = "وَإِذۡ قَتَلۡتُمۡ نَفۡسٗا فَٱدَّـٰرَ ٰٔتُمۡ فِيهَاۖ وَٱللَّهُ مُخۡرِجٞ";
    expect(foldText(ayah).split(" ")).toHaveLength(ayah.split(" ").length);
    expect(foldText("ذَٰلِكَ ٱلۡكِتَٰبُ لَا رَيۡبَۛ فِيهِۛ")).toBe("ذالك الكتاب لا ريب فيه");
    expect(foldWord("ۖ")).toBe("");
  });

  it("reads a query's spacing loosely and folds an empty or mark-only query to nothing", () => {
    expect(foldQuery("  ان   الله \n غفور ")).toBe("ان الله غفور");
    expect(foldQuery("")).toBe("");
    expect(foldQuery("  َ ّ ")).toBe("");
    // The vocative joins the word after it only; alone it stays a word.
    expect(foldQuery("يا")).toBe("يا");
    expect(foldQuery("يا أيها الذين آمنوا")).toBe(foldText("يَٰٓأَيُّهَا ٱلَّذِينَ ءَامَنُوٓاْ"));
  });
});
