// Every distinct word of the edition, typed as readers type it, judged against the word as the quiz
// now asks it: the edition's own token.
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { mushafLetters, todaySpelling } from "../../../test/typed_words";
import { answerMatches } from "./answer_check";

const chapters = createRequire(import.meta.url)("quran-json/dist/quran.json") as {
  verses: { text: string }[];
}[];
const words = [...new Set(chapters.flatMap((c) => c.verses.flatMap((v) => v.text.split(" "))))];

describe("every word of the text", () => {
  it.each([
    ["in today's spelling", todaySpelling],
    ["in the mushaf's letters", mushafLetters],
    ["as the edition writes it", (w: string) => w],
  ])(
    "is judged right when typed %s",
    (_how, typed) => {
      const wrong = words.filter((w) => !answerMatches(typed(w), w)).map((w) => `${typed(w)} for ${w}`);
      expect(wrong).toEqual([]);
    },
    // 21,215 words, each with its answer's pattern: about a second alone, several on a busy machine.
    60_000,
  );

  /** The edition's word at sura:ayah:position. */
  const at = (key: string) => {
    const [sura, ayah, pos] = key.split(":").map(Number);
    return chapters[sura - 1].verses[ayah - 1].text.split(" ")[pos - 1];
  };

  it.each([
    // A hamza on a kashida, which the quiz once showed without its tooth and judged wrong.
    ["2:255:46", "يؤوده", "يءوده"],
    ["2:48:8", "شيئا", "شيءا"],
    ["2:108:4", "تسألوا", "تسءلوا"],
    ["2:65:12", "خاسئين", "خسءين"],
    ["2:62:7", "والصابئين", "والصبءين"],
    ["2:31:10", "أنبئوني", "أنبءوني"],
    ["7:165:15", "بئيس", "بءيس"],
    // The dagger alef left out as the mushaf's letters leave it.
    ["2:3:5", "الصلاة", "الصلوة"],
    ["2:3:7", "رزقناهم", "رزقنهم"],
    // The tanween's alef after a hamza, which today's spelling leaves out.
    ["9:57:3", "ملجأ", "ملجءا"],
  ])("%s: %s and %s are right", (key, today, letters) => {
    const word = at(key);
    expect([todaySpelling(word), mushafLetters(word)]).toEqual([today, letters]);
    expect([answerMatches(today, word), answerMatches(letters, word)]).toEqual([true, true]);
  });
});
