import { describe, expect, it } from "vitest";
import { quranCopyForm, quranDisplayForm } from "../../../common/quran_text.js";
import { loadCorpus } from "../data_build/corpus.js";
import { drawingForm } from "./text.js";

// Each form's tanween by the vowel it reads as.
const vowelOf: Record<string, "an" | "un" | "in"> = {
  "\u064B": "an",
  "\u08F0": "an",
  "\u064C": "un",
  "\u08F1": "un",
  "\u064D": "in",
  "\u08F2": "in",
};
const EDITION_TANWEEN = /[\u064B-\u064D\u0656\u0657\u065E]/u;
const isMark = (ch: string) => /[\u064B-\u065F\u0670\u06D6-\u06ED\u08F0-\u08FF]/u.test(ch);
const isLetter = (ch: string) => /[\u0620-\u064A\u0671-\u06D3\u06D5]/u.test(ch);
/** The edition's sign of a letter written and not read (the alef after a final waw). */
const UNREAD = "\u0652";

interface Finding {
  word: string;
  vowel: string;
  context: string;
}

/**
 * The orthography's own evidence for a tanween: the tanween alef (or alef maqsura) is written after
 * fathatan and after no other; a fathatan without it stands only after a teh marbuta or a hamza
 * after alef. Reads every tanween of the edition with `form`, one mark for one mark.
 */
function checkTanween(form: (w: string) => string) {
  const findings: Finding[] = [];
  let checked = 0;
  for (const { text } of loadCorpus().ayahs) {
    for (const word of text.split(" ")) {
      if (!EDITION_TANWEEN.test(word)) continue;
      const chars = [...word];
      const drawn = [...form(word)].filter((c) => vowelOf[c]);
      const at = chars.flatMap((c, i) => (EDITION_TANWEEN.test(c) ? [i] : []));
      // Each edition tanween is one drawn tanween, in order.
      expect(drawn.length, word).toBe(at.length);
      at.forEach((i, k) => {
        checked++;
        const vowel = vowelOf[drawn[k]];
        let j = i + 1;
        while (j < chars.length && isMark(chars[j])) j++;
        const next = chars[j];
        const tanweenAlef = (next === "\u0627" || next === "\u0649") && chars[j + 1] !== UNREAD;
        let b = i - 1;
        while (b >= 0 && !isLetter(chars[b])) b--;
        const before = chars[b];
        let bb = b - 1;
        while (bb >= 0 && !isLetter(chars[bb])) bb--;
        const alefDropped = before === "\u0629" || (before === "\u0621" && chars[bb] === "\u0627");
        const fault =
          (tanweenAlef && vowel !== "an") ||
          (vowel === "an" && !tanweenAlef && !alefDropped) ||
          (next !== undefined && !tanweenAlef && next !== "\u0627");
        if (fault) findings.push({ word, vowel, context: next ?? "end" });
      });
    }
  }
  return { findings, checked };
}

describe("tanween as the edition's spelling reads it", () => {
  it.each([
    ["the page and every text view", drawingForm],
    ["copied text", quranCopyForm],
  ])("%s: fathatan stands before the tanween alef, dammatan and kasratan never do", (_name, form) => {
    const { findings, checked } = checkTanween(form);
    expect(findings.slice(0, 10)).toEqual([]);
    // Every tanween of the text was read (a pattern that matched nothing would pass the above).
    expect(checked).toBeGreaterThan(8500);
  });

  // Read by hand: the case each word stands in, and the mark a reader expects.
  it.each([
    ["3:4:13 nominative", "عَذَابٞ", "\u08F1", "\u064C"],
    ["3:4:14 nominative, pause sign", "شَدِيدٞۗ", "\u08F1", "\u064C"],
    ["3:4:16 nominative", "عَزِيزٞ", "\u08F1", "\u064C"],
    ["2:7:9 nominative after teh marbuta, pause sign", "غِشَٰوَةٞۖ", "\u08F1", "\u064C"],
    ["2:36:16 nominative, shadda", "مُسۡتَقَرّٞ", "\u08F1", "\u064C"],
    ["2:17:5 accusative", "نَارٗا", "\u08F0", "\u064B"],
    ["2:2:6 accusative before alef maqsura", "هُدٗى", "\u08F0", "\u064B"],
    ["2:10:6 accusative, pause sign", "مَرَضٗاۖ", "\u08F0", "\u064B"],
    ["2:97:4 accusative, shadda", "عَدُوّٗا", "\u08F0", "\u064B"],
    ["26:8:4 accusative after teh marbuta, pause sign", "لَأٓيَةٗۖ", "\u08F0", "\u064B"],
    ["2:17:15 genitive", "ظُلُمَٰتٖ", "\u08F2", "\u064D"],
    ["2:107:15 genitive, shadda", "وَلِيّٖ", "\u08F2", "\u064D"],
    ["2:90:24 genitive, pause sign", "غَضَبٖۚ", "\u08F2", "\u064D"],
  ])("%s: %s", (_case, word, shown, copied) => {
    const marks = (w: string) => [...w].filter((c) => vowelOf[c]).join("");
    expect(marks(quranDisplayForm(word))).toBe(shown);
    expect(marks(drawingForm(word))).toBe(shown);
    expect(marks(quranCopyForm(word))).toBe(copied);
  });

  it.each([
    ["2:10:9 nominative", "أَلِيمُۢ"],
    ["2:95:3 accusative", "أَبَدَۢا"],
    ["2:41:10 genitive", "كَافِرِۭ"],
  ])(
    "before an iqlab meem (%s) the edition writes one vowel and the meem, kept as written: %s",
    (_c, word) => {
      expect(quranDisplayForm(word)).toBe(word);
      expect(quranCopyForm(word)).toBe(word);
    },
  );
});
