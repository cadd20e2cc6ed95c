/**
 * The forms of the edition's text that are only for drawing. The served text is never rewritten;
 * these functions make what the font is given.
 */

import { quranDisplayForm, SAJDA_SPAN_MARK, TATWEEL } from "../../../common/quran_text.js";

export { SAJDA_SPAN_MARK, TATWEEL };

/**
 * The word as the font should draw it: the same form every text view of the app shows
 * (`common/quran_text.ts`), so the page and the app never draw a mark differently.
 */
export function drawingForm(token: string): string {
  return quranDisplayForm(token);
}

/** Letters that join to the letter after them (and the tatweel itself). */
const joinsForward = new Set([..."بتثجحخسشصضطظعغفقكلمنهيىئ", TATWEEL]);
const alefs = new Set([..."اأإآٱ"]);
const isLetter = (ch: string) => /[\u0620-\u064A\u0671-\u06D3\u06D5]/.test(ch);
const isMark = (ch: string) =>
  /[\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E4\u06E7\u06E8\u06EA-\u06ED\u08F0-\u08FF]/.test(ch);

const seens = new Set([..."سشصض"]);
/** Letters that stand alone as a prefix: bi-, fa-, li-, ka-, wa-. */
const prefixLetters = new Set([..."بفلكو"]);
/** The relative pronouns alladhi, alladhina, allati (with a prefix), never lengthened. */
const relativePronoun = /^[وفبكلأ]?ٱ?لل?(ذي|ذين|تي|ذان|تان)$/;
const beforeBowl = new Set([..."بتثنيئ"]);

/**
 * How gladly a calligrapher lengthens the joint between letter `p` and letter `n` (`final`: `n`
 * ends its group of joined letters). The stroke after the teeth of seen and sad comes first; then
 * the joint before a final heh, teh marbuta or dal; before a final alef, lam or kaf; between a
 * tooth and a final reh or yeh; before a final waw, ain, qaf or feh; before any other final
 * letter. Joints inside a group are used last.
 */
function jointRank(p: string, n: string, final: boolean): number {
  if (seens.has(p)) return 6;
  if (!final) return 0.5;
  if ("ةهدذ".includes(n)) return 5;
  if ("اأإآٱطظلك".includes(n)) return 4;
  if ("رزىيئ".includes(n) && beforeBowl.has(p)) return 3;
  if ("وؤعغقف".includes(n)) return 2;
  return 1;
}

export interface KashidaJoint {
  /** String offset in the word where the tatweel goes (after the marks of the joining letter). */
  offset: number;
  rank: number;
}

/**
 * The best place to lengthen a word of the drawing form: a joint between a letter that joins
 * forward (after its marks) and the letter it joins, ranked as a calligrapher would choose, the
 * later of two equal joints. Never inside lam-alef (a ligature), never across a small letter or
 * sign that is not a mark, never in the name of God (its lam-lam-heh is one ligature) and never in
 * a word of two or three letters. Null when the word has no such joint.
 */
export function kashidaJoint(word: string): KashidaJoint | null {
  const chars = [...word];
  const joints: { offset: number; p: string; n: string; index: number }[] = [];
  const letterIndex: number[] = [];
  let offset = 0;
  let previous: string | null = null;
  let letters = 0;
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (isLetter(ch) || ch === TATWEEL) {
      if (ch !== TATWEEL) {
        letters++;
        letterIndex.push(i);
      }
      const joint =
        previous !== null &&
        joinsForward.has(previous) &&
        ch !== "\u0621" &&
        // Alef wasla opens the word after a one-letter prefix (bi-, fa-, li-, ka-); the prefix is
        // not where the word is lengthened.
        ch !== "ٱ" &&
        ch !== TATWEEL &&
        previous !== TATWEEL &&
        !(previous === "ل" && (alefs.has(ch) || ch === "ه"));
      // Nor right after a one-letter prefix (bi-, fa-, li-, ka-, wa-): the letters before the
      // joint are all prefix letters.
      const afterPrefix =
        letterIndex.length <= 3 && letterIndex.slice(0, -1).every((k) => prefixLetters.has(chars[k]));
      if (joint && previous !== null && !afterPrefix) joints.push({ offset, p: previous, n: ch, index: i });
      previous = ch;
    } else if (!isMark(ch)) {
      previous = null;
    }
    offset += ch.length;
  }
  if (letters < 4) return null;
  const skeleton = chars.filter((c) => isLetter(c) && c !== TATWEEL).join("");
  if (skeleton.includes("لله") || relativePronoun.test(skeleton)) return null;
  let best: KashidaJoint | null = null;
  for (const j of joints) {
    // The joined letter is final when no letter follows it in its group.
    const nextLetter = letterIndex.find((k) => k > j.index);
    const between = nextLetter === undefined ? [] : chars.slice(j.index + 1, nextLetter);
    // The edition's own tatweel after a letter joins it onwards.
    const final =
      nextLetter === undefined || !joinsForward.has(j.n) || between.some((c) => !isMark(c) && c !== TATWEEL);
    // Lengthening belongs near the word's end: the joints of its last group of letters gain.
    const lastGroup =
      !joints.some((o) => o.index > j.index) ||
      !chars
        .slice(j.index)
        .some((c, k) => k > 0 && isLetter(c) && !joinsForward.has(chars[j.index + k - 1] ?? ""));
    const rank = jointRank(j.p, j.n, final) + (lastGroup ? 1.5 : 0);
    if (!best || rank >= best.rank) best = { offset: j.offset, rank };
  }
  return best;
}

/** Where a word may be lengthened (the string offset of its best joint), or null. */
export function kashidaPoint(word: string): number | null {
  return kashidaJoint(word)?.offset ?? null;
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

const juzNames = [
  "الأول",
  "الثاني",
  "الثالث",
  "الرابع",
  "الخامس",
  "السادس",
  "السابع",
  "الثامن",
  "التاسع",
  "العاشر",
  "الحادي عشر",
  "الثاني عشر",
  "الثالث عشر",
  "الرابع عشر",
  "الخامس عشر",
  "السادس عشر",
  "السابع عشر",
  "الثامن عشر",
  "التاسع عشر",
  "العشرون",
  "الحادي والعشرون",
  "الثاني والعشرون",
  "الثالث والعشرون",
  "الرابع والعشرون",
  "الخامس والعشرون",
  "السادس والعشرون",
  "السابع والعشرون",
  "الثامن والعشرون",
  "التاسع والعشرون",
  "الثلاثون",
];

/** The juz as the running head names it: its ordinal in words (1 to 30). */
export function juzName(juz: number): string {
  const name = juzNames[juz - 1];
  if (!name) throw new Error(`no juz ${juz}`);
  return name;
}
