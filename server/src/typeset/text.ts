/**
 * The forms of the edition's text that are only for drawing. The served text is never rewritten;
 * these functions make what the font is given.
 */

/**
 * The edition writes open (consecutive) tanween with older code points: open fathatan as U+065E,
 * open kasratan as U+0656, open dammatan as U+0657. The font has no glyph for U+065E and draws the
 * other two as different marks, so they become the dedicated open tanween code points.
 */
const legacyMarks: ReadonlyMap<string, string> = new Map([
  ["\u065E", "\u08F0"],
  ["\u0657", "\u08F1"],
  ["\u0656", "\u08F2"],
]);

const RUB_EL_HIZB = "\u06DE";

/** The word as the font should draw it. */
export function drawingForm(token: string): string {
  let out = "";
  for (const ch of token) {
    const mapped = legacyMarks.get(ch);
    if (mapped !== undefined) out += mapped;
    // One word of the edition carries a thin space between a letter and its marks, which would
    // leave the marks without a base.
    else if (ch !== "\u2009") out += ch;
  }
  // The quarter-hizb sign heads its ayah's first word; printed, it stands apart from the word.
  if (out.startsWith(RUB_EL_HIZB) && out.length > 1) out = `${RUB_EL_HIZB} ${out.slice(1)}`;
  return out;
}

const TATWEEL = "\u0640";
/** Letters that join to the letter after them (and the tatweel itself). */
const joinsForward = new Set([..."بتثجحخسشصضطظعغفقكلمنهيىئ", TATWEEL]);
const alefs = new Set([..."اأإآٱ"]);
const isLetter = (ch: string) => /[\u0620-\u064A\u0671-\u06D3\u06D5]/.test(ch);
const isMark = (ch: string) =>
  /[\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E4\u06E7\u06E8\u06EA-\u06ED\u08F0-\u08FF]/.test(ch);

/**
 * Where a word of the drawing form may be lengthened with tatweels: after the marks of a letter
 * that joins forward and before the letter it joins, never inside lam-alef (a ligature) and never
 * across a small letter or sign that is not a mark, and never in the name of God (its lam-lam-heh
 * is one ligature) or in a word of fewer than three letters. The last such joint is taken, as a
 * calligrapher lengthens the stroke before a word's final letters. Gives the string offset, or null.
 */
export function kashidaPoint(word: string): number | null {
  const chars = [...word];
  let offset = 0;
  let best: number | null = null;
  let previous: string | null = null;
  let letters = 0;
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (isLetter(ch) || ch === TATWEEL) {
      if (ch !== TATWEEL) letters++;
      const joint =
        previous !== null &&
        joinsForward.has(previous) &&
        ch !== "\u0621" &&
        !(previous === "ل" && (alefs.has(ch) || ch === "ه"));
      if (joint) best = offset;
      previous = ch;
    } else if (!isMark(ch)) {
      previous = null;
    }
    offset += ch.length;
  }
  if (letters < 3) return null;
  const skeleton = chars.filter(isLetter).join("");
  return skeleton.includes("لله") ? null : best;
}

/** The word with n tatweels at its kashida point (the word itself when it has none). */
export function withKashida(word: string, n: number): string {
  const at = kashidaPoint(word);
  return at === null ? word : word.slice(0, at) + TATWEEL.repeat(n) + word.slice(at);
}

const arabicIndic = "٠١٢٣٤٥٦٧٨٩";

export function arabicIndicDigits(n: number): string {
  return String(n)
    .split("")
    .map((d) => arabicIndic[Number(d)])
    .join("");
}

/** End-of-ayah sign followed by the ayah number, which the font draws as one enclosed mark. */
export function ayahMarkText(ayah: number): string {
  return `\u06DD${arabicIndicDigits(ayah)}`;
}

/** Code points drawn in the ornament colour. */
export const ornamentCodePoints: ReadonlySet<number> = new Set([0x06dd, 0x06de, 0x06e9]);
