/**
 * The forms of the edition's text that are made for a person to see or take away. The served and
 * stored text is never rewritten; these are derived from it wherever it is drawn or copied, so
 * the page image, every text view of the app and the clipboard agree on each vowel.
 */

/**
 * The edition writes open (consecutive) tanween with three older code points. Its own spelling
 * says which is which: U+0657 stands before the tanween alef or alef maqsura (نَارٗا, هُدٗى) in
 * 2,417 of its 2,901 uses, and the rest follow a teh marbuta or a hamza after alef (بَعُوضَةٗ,
 * بِنَآءٗ), exactly where plain fathatan U+064B stands (652 of 734 before the alef); U+065E and
 * U+0656 never do (the one alef after U+065E, in بَلَـٰٓؤٞاْ, is the unread alef after a final waw,
 * as after plain dammatan in ٱمۡرُؤٌاْ). So U+0657 is open fathatan, U+065E open dammatan and U+0656
 * open kasratan. Fonts draw those code points as other marks (an inverted damma, a fatha with two
 * dots, a subscript alef), so the dedicated open tanween code points stand in their place.
 */
export const OPEN_TANWEEN: ReadonlyMap<string, string> = new Map([
  ["\u0657", "\u08F0"],
  ["\u065E", "\u08F1"],
  ["\u0656", "\u08F2"],
]);

/**
 * The same marks as plain tanween, for text that leaves the app: U+08F0-U+08F2 are missing from
 * most of the fonts a pasted ayah meets (Arial, Segoe UI, Geeza Pro), while plain tanween reads
 * right in every Arabic font. The open form only shows the assimilation the next letter makes,
 * which that letter shows anyway.
 */
const PLAIN_TANWEEN: ReadonlyMap<string, string> = new Map([
  ["\u0657", "\u064B"],
  ["\u065E", "\u064C"],
  ["\u0656", "\u064D"],
]);

/**
 * U+06E4 (small high madda) in this edition is not a madda: it marks each word under a sajda
 * line (the edition writes its maddas as U+0653). The page draws the line over those words; as a
 * mark it would read as a madda, so no form shown or copied keeps it.
 */
export const SAJDA_SPAN_MARK = "\u06E4";

export const TATWEEL = "\u0640";
const RUB_EL_HIZB = "\u06DE";
/** Letters that join to the letter after them (and the tatweel itself). */
const joinsForward = new Set([..."بتثجحخسشصضطظعغفقكلمنهيىئ", TATWEEL]);
const isLetter = (ch: string) => /[\u0620-\u064A\u0671-\u06D3\u06D5]/.test(ch);
const isMark = (ch: string) =>
  /[\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E4\u06E7\u06E8\u06EA-\u06ED\u08F0-\u08FF]/.test(ch);

/**
 * The edition's text as the font is to draw it, on the page and in every view of the app (one
 * word or a whole ayah; words stay apart by their spaces).
 */
export function quranDisplayForm(text: string): string {
  let out = "";
  // The last letter before the current character, skipping marks.
  let letter: string | null = null;
  for (const ch of text) {
    const mapped = OPEN_TANWEEN.get(ch);
    if (mapped !== undefined) out += mapped;
    else if (ch === SAJDA_SPAN_MARK) continue;
    // One word of the edition carries a thin space between a letter and its marks, which would
    // leave the marks without a base.
    else if (ch === "\u2009") continue;
    // A tatweel after a letter that does not join forward (reh, zain, dal, thal, waw, hamza)
    // connects to nothing and would stand as a loose bar; its marks (a dagger alef, a madda)
    // belong on the letter before it, where they go once the tatweel is left out.
    else if (ch === TATWEEL && letter !== null && !joinsForward.has(letter)) continue;
    else out += ch;
    if (isLetter(ch) || ch === TATWEEL) letter = ch;
    else if (!isMark(ch)) letter = null;
  }
  // The quarter-hizb sign heads its ayah's first word; printed, it stands apart from the word.
  return out.includes(RUB_EL_HIZB) ? out.replace(/\u06DE(?=[^\s])/g, `${RUB_EL_HIZB} `) : out;
}

/**
 * The edition's text as it is copied or shared: letter for letter the edition's, with the open
 * tanween as plain tanween and the sajda span mark left out, so it reads right in any font.
 */
export function quranCopyForm(text: string): string {
  let out = "";
  for (const ch of text) {
    if (ch === SAJDA_SPAN_MARK) continue;
    out += PLAIN_TANWEEN.get(ch) ?? ch;
  }
  return out;
}
