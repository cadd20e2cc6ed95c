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
