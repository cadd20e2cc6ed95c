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

/**
 * U+06E4 (small high madda) in this edition is not a madda: it marks each word under a sajda
 * line (the edition writes its maddas as U+0653). The line is drawn over those words; the mark
 * itself draws nothing.
 */
export const SAJDA_SPAN_MARK = "\u06E4";

/** The word as the font should draw it. */
export function drawingForm(token: string): string {
  let out = "";
  // The last letter before the current character, skipping marks.
  let letter: string | null = null;
  for (const ch of token) {
    const mapped = legacyMarks.get(ch);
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
  if (out.startsWith(RUB_EL_HIZB) && out.length > 1) out = `${RUB_EL_HIZB} ${out.slice(1)}`;
  return out;
}

export const TATWEEL = "\u0640";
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
