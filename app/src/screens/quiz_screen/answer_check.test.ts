/*
 * Fixes how a typed quiz answer is judged against a word of the mushaf. Tables of single cases
 * cover the folding of letters and marks, the spellings accepted and the near misses refused. Two
 * whole suras, typed in today's spelling, are then paired word by word with the edition's text:
 * each typed word must match its own word and no different one. The closing verdict on a score is
 * checked last.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { typedMatcher } from "../../../../common/fold";
import { TYPED_SURAS } from "../../../test/typed_suras";
import { answerMatches, answerReader, normalize, trimSpace, verdictFor, wordForms } from "./answer_check";

describe("normalize", () => {
  // Each row is a name, the input and its folded form. A hamza on its seat becomes a bare alef at
  // the start of a word but a lone hamza inside it. Most marks vanish, but the dagger alef stays
  // as a full alef, which is why "only marks" does not give an empty string.
  it.each([
    ["short vowels, shadda and sukun", "بِسْمِ ٱللَّهِ", "بسم الله"],
    ["tanween", "عَلِيمٌ", "عليم"],
    ["the dagger alef is the alef of today's spelling", "ٱلرَّحۡمَٰنِ", "الرحمان"],
    ["the Quranic sukun and the small meem", "عَلِيمُۢ", "عليم"],
    ["every hamza inside a word is one letter", "مَسۡـُٔولٗا مسؤولا مسئولا", "مسءولا مسءولا مسءولا"],
    ["alef wasla and the hamza seats of a word's start", "ٱلحمد أحمد إبراهيم آدم", "الحمد احمد ابراهيم ادم"],
    ["the sukun of a keyboard on a yeh", "رَيْبَ بَيْت", "ريب بيت"],
    ["white space inside becomes one space", "في  الأرض", "في الارض"],
    ["ASCII white space at both ends", " \t\nكتب\r\f\v ", "كتب"],
    ["U+0085, which JavaScript's trim keeps", "\u0085كتب\u0085", "كتب"],
    [
      "no-break, ideographic, line separator and BOM",
      "\u00A0\u3000\uFEFFكتب\u2028\u202F\u205F\u1680\u2000\u200A",
      "كتب",
    ],
    ["marks between white space and the word", " \u064Eكتب\u064E ", "كتب"],
    ["only marks", "\u064B\u0670", "ا"],
    ["only a pause mark", "ۖ", ""],
  ])("%s", (_name, input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  // trimSpace leaves the text between the ends alone, and it removes U+0085, which the built-in
  // trim would keep.
  it("trims only the ends", () => {
    expect(trimSpace("\u0085 ب ت \u0085")).toBe("ب ت");
    expect(trimSpace(" \u0085 ")).toBe("");
  });
});

/** The edition's words of an ayah, pause marks that stand alone left out. */
function editionWords(sura: number): string[][] {
  // The JSON is loaded at run time and its shape is only asserted by the cast, so the compiler
  // does not check it against the package.
  const chapters = createRequire(import.meta.url)("quran-json/dist/quran.json") as {
    id: number;
    verses: { text: string }[];
  }[];
  const chapter = chapters.find((c) => c.id === sura);
  if (!chapter) throw new Error(`no sura ${sura}`);
  // Keeps the pieces that hold at least one Arabic letter; U+0671, the alef wasla, lies outside
  // the main range and is named apart. A pause mark left in would shift every later word of the
  // ayah by one place and break the pairing with the typed words.
  return chapter.verses.map((v) => v.text.split(" ").filter((w) => /[\u0621-\u064A\u0671]/.test(w)));
}

describe("answerMatches", () => {
  // The columns are the typed answer, the mushaf's word and whether it counts as right; the order
  // matters, as the rule is not symmetric. ملك is accepted for مَٰلِكِ, whose alef is only a small
  // mark, but مالك is refused for مَلِكِ, which has no alef. An empty answer is right only for a
  // word that itself folds to nothing.
  it.each([
    ["bare answer for a vocalised word", "بسم", "بِسْمِ", true],
    ["vocalised answer for a bare word", "بِسْمِ", "بسم", true],
    ["different marks on both sides", "بُسْمٍ", "بِسْمِ", true],
    ["white space around the answer, U+0085 included", " \u0085بسم\u00A0\t", "بِسْمِ", true],
    ["the edition's own word pasted in", "عَلِيمُۢ", "عَلِيمُۢ", true],
    ["plain alef for alef wasla", "الحمد", "ٱلْحَمْدُ", true],
    ["precomposed U+0623 for alef + combining hamza", "أكبر", "ا\u0654كْبَرُ", true],
    ["today's spelling of the dagger alef", "الرحمن", "ٱلرَّحۡمَٰنِ", true],
    ["ta marbuta typed as ha", "رحمه", "رَحۡمَةِ", true],
    ["ta marbuta for the mushaf's open ta", "رحمة", "رَحۡمَتَ", true],
    ["yeh typed for a final alef maqsura", "هدي", "هُدٗى", true],
    ["the hamza left out", "يومنون", "يُؤۡمِنُونَ", true],
    ["the alef after a final waw typed or not", "آمنو", "ءَامَنُواْ", true],
    ["two words for one", "بسم الله", "بِسْمِ", false],
    ["a missing letter", "بس", "بِسْمِ", false],
    ["empty answer", "", "بِسْمِ", false],
    ["white space only", " \u0085 ", "بِسْمِ", false],
    ["empty answer for a word of marks only", "", "ۖ", true],
    ["the mushaf's letters of مَٰلِكِ", "ملك", "مَٰلِكِ", true],
    ["the mushaf's letters without the dagger alef", "الصلوة", "ٱلصَّلَوٰةَ", true],
    ["a و typed apart from its word", "و يقيمون", "وَيُقِيمُونَ", true],
    ["a vowelled و typed apart", "وَ يقيمون", "وَيُقِيمُونَ", true],
    ["the vocative typed apart", "يا أيها", "يَـٰٓأَيُّهَا", true],
    ["a و apart is no word of its own", "و", "وَيُقِيمُونَ", false],
    ["مالك is not ملك", "مالك", "مَلِكِ", false],
    ["a typed alef maqsura is not a yeh", "على", "عَلَيَّ", false],
    ["الهدى is not the offering", "الهدى", "ٱلۡهَدۡيِ", false],
    ["آلهة is not إلهه", "آلهة", "إِلَٰهَهُۥ", false],
    ["another person of the verb", "تعلمون", "يَعۡلَمُونَ", false],
  ])("%s", (_name, answer, word, right) => {
    expect(answerMatches(answer, word)).toBe(right);
  });

  // Every word of the two suras typed as a reader types it, against the edition's word: right; and
  // against every other word of the two suras that is not the same word: wrong.
  const typed = Object.entries(TYPED_SURAS).flatMap(([sura, lines]) => {
    // Words are paired purely by position: line i is ayah i, and word j of the line is word j of
    // the ayah. This runs while the tests are being collected, so a typed line with no ayah to
    // match would throw before any test starts.
    const words = editionWords(Number(sura));
    return lines.flatMap((line, i) => line.split(" ").map((w, j) => [w, words[i][j]] as const));
  });

  it.each(Object.entries(TYPED_SURAS))("sura %s has its ayahs word for word", (sura, lines) => {
    // Guards the pairing above: one missing or split word would set later typed words of its ayah
    // against the wrong ones.
    expect(lines.map((l) => l.split(" ").length)).toEqual(editionWords(Number(sura)).map((w) => w.length));
  });

  it("judges every word of الفاتحة and الملك typed in today's spelling right", () => {
    // The failing pairs are compared with an empty list, not counted, so a failure prints the very
    // words.
    expect(typed.filter(([answer, word]) => !answerMatches(answer, word))).toEqual([]);
  });

  it("judges each of those typed words wrong for every other word of the two suras", () => {
    // answerMatches, with one answer's pattern made once for all the words.
    const words = new Map(typed.map(([, word]) => [normalize(word), word]));
    // Filled by both passes below and checked once at the end, each entry naming the answer and
    // the word it wrongly matched.
    const accepted: string[] = [];
    for (const [answer, own] of typed) {
      const matches = typedMatcher(answer);
      for (const [form, word] of words) {
        // Two words with the same folded form count as the same word, so only a match with a
        // different form is an error.
        if (form !== normalize(own) && matches(form)) accepted.push(`${answer} ${word}`);
      }
    }
    // And as the quiz judges (answerMatches, each word's forms made once), the mushaf's letters of
    // each word among its spellings.
    const forms = [...words].map(([form, word]) => ({
      form,
      word,
      all: wordForms(word),
      plain: wordForms(word, false),
    }));
    // The second pass covers what the first cannot: a word has several accepted spellings, and a
    // match with one of them is enough. The answer's `withLetters` decides whether the mushaf's
    // own letters are among those tried.
    for (const [answer, own] of typed) {
      const { matches, withLetters } = answerReader(answer);
      for (const w of forms) {
        if (w.form !== normalize(own) && (withLetters ? w.all : w.plain).some(matches))
          accepted.push(`${answer} ${w.word}`);
      }
    }
    expect(accepted).toEqual([]);
  });
});

describe("verdictFor", () => {
  // 0 of 0 counts as all right, so the "none right" verdict needs at least one question. A single
  // miss, as in 4 of 5, already gives the middle verdict.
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
