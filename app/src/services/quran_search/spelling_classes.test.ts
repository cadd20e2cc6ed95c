// The spelling classes the search derives from the edition's own words (common/fold.ts).
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { foldQuery, foldWord, spellingClasses } from "../../../../common/fold";

/** The folded words of the text that a typed form spells, and whether wherever it is typed. */
function spelt(words: string[], typed: string): { sure: readonly string[]; loose: readonly string[] } {
  const c = spellingClasses(words);
  const k = foldWord(typed);
  return { sure: c.sure.get(k) ?? [], loose: c.loose.get(k) ?? [] };
}

describe("spelling classes from the edition's words", () => {
  it.each([
    // word of the text, typed, how the typed form spells it (none: it does not)
    ["مَٰلِكِ", "ملك", "loose"], // the dagger alef left out, as typed from the page
    ["يَـٰٓأَيُّهَا", "يأيها", "loose"], // the alef after the vocative ya is a dagger alef
    ["ٱلسَّمَٰوَٰتِ", "السموات", "loose"], // one of its two dagger alefs left out
    ["ٱلسَّمَٰوَٰتِ", "السموت", "loose"],
    ["ٱلصَّلَوٰةَ", "الصلوة", "loose"],
    ["مَلۡجَإٖ", "ملجا", "loose"], // a final hamza bare on its seat
    ["مَلۡجَـًٔا", "ملجا", "loose"], // a final hamza left out
    ["سُئِلَتۡ", "سيلت", "loose"],
    ["مِاْئَةَ", "مائة", "loose"], // the alef the edition marks as not read, kept
    ["ٱلَّيۡلِ", "الليل", "loose"], // the article's lam written
    ["لۡـَٔيۡكَةِ", "الأيكة", "sure"], // a sukun at the start: the article without its alef
    ["لۡـَٔيۡكَةِ", "الايكه", "sure"],
    ["رَحۡمَتَ", "رحمة", "sure"], // the open ta of a noun the edition also writes with ة
    ["رَحۡمَتَ", "رحمه", "sure"],
    ["قَالَتۡ", "قالة", "none"], // the ta of a verb: no قالة beside it
    ["لَعِلۡمٞ", "العلم", "none"], // a lam with a vowel is no article
    ["ذَٰلِكَ", "ذالك", "none"], // the word as folded is itself, not a class
  ])("%s typed %s: %s", (word, typed, how) => {
    // رَحۡمَةٗ beside رَحۡمَتَ tells the noun's open ta; the other words stand alone.
    const words = [word, "رَحۡمَةٗ"];
    const { sure, loose } = spelt(words, typed);
    const f = foldWord(word);
    expect(sure.includes(f), "sure").toBe(how === "sure");
    expect(loose.includes(f), "loose").toBe(how === "loose");
  });

  it("keeps one folded word per class however often the text has it", () => {
    const { loose } = spelt(["مَٰلِكِ", "مَٰلِكِ", "مَٰلِكَ"], "ملك");
    expect(loose).toEqual(["مالك"]);
  });
});

describe("the rewrites kept by hand, against the classes of the whole edition", () => {
  const chapters = createRequire(import.meta.url)("quran-json/dist/quran.json") as {
    verses: { text: string }[];
  }[];
  const words = chapters.flatMap((c) => c.verses.flatMap((v) => v.text.split(" ")));
  const lexicon = new Set(words.map((w) => foldWord(w)));
  const classes = spellingClasses(words);

  // Today's spelling of words the mushaf writes otherwise; foldQuery gives the hand-kept rewrite.
  it.each([
    "ذلك",
    "وذلك",
    "هذا",
    "هذه",
    "أهكذا",
    "هؤلاء",
    "أولئك",
    "الرحمن",
    "السموات",
    "والسموات",
    "لكن",
    "ولكن",
    "لكنا",
    "إله",
    "إلهكم",
    "مائة",
    "مائتين",
    "الليل",
    "والليل",
    "واللذان",
    "اللاتي",
    "واللائي",
  ])("%s: the rewrite by hand is a word of the text that the classes derive", (typed) => {
    const rewrite = foldQuery(typed);
    expect(lexicon.has(rewrite), `${rewrite} is a word of the text`).toBe(true);
    const k = foldWord(typed);
    const derived = [...(classes.sure.get(k) ?? []), ...(classes.loose.get(k) ?? [])];
    expect(derived).toContain(rewrite);
  });

  it("derives a class only to words of the text, never from a word to itself", () => {
    for (const m of [classes.sure, classes.loose]) {
      for (const [typed, to] of m) {
        expect(to).not.toContain(typed);
        for (const f of to) expect(lexicon.has(f), f).toBe(true);
      }
    }
  });
});
