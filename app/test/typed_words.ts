/**
 * How a reader types one word of the edition, made apart from the folding that judges it, so a
 * judging fault is not hidden by the same fault in the typed form:
 *  - `mushafLetters`: the word's letters as the mushaf writes them, with none of its marks (the
 *    dagger alef, the small letters and tatweel go; a hamza keeps its seat, a hamza on a kashida is
 *    typed ء): ٱلصَّلَوٰةَ = الصلوة, رَزَقۡنَٰهُمۡ = رزقنهم, يَـُٔودُهُۥ = يءوده;
 *  - `todaySpelling`: the word as today's spelling writes it, by the rules the folding lists: the
 *    dagger alef an alef (a waw under it too), alef maqsura inside a word an alef, the small letters
 *    written for a letter that letter, a letter marked as not read dropped, the wasla alef a plain
 *    alef, and a hamza seated by its vowels (يؤوده, شيئا, تسألوا, خاسئين).
 */

const FATHA = "\u064E";
const DAMMA = "\u064F";
const KASRA = "\u0650";
const SUKUN_SIGNS = /[\u0652\u06E1]/;
const TANWEEN_FATH = /[\u064B\u08F0]/;
const TANWEEN_KASR = /[\u064D\u08F2]/;
const TATWEEL = "\u0640";
const DAGGER = "\u0670";
const HAMZA_ABOVE = "\u0654";
const HAMZA_BELOW = "\u0655";
const MADDA = "\u0653";
const NOT_READ = "\u0652";
const SMALL_WAW = "\u06E5";
const SMALL_YEH = "\u06E6";
const SMALL_HIGH_YEH = "\u06E7";
const SMALL_HIGH_NOON = "\u06E8";

interface Unit {
  letter: string;
  marks: string;
}

function isMark(c: string): boolean {
  const u = c.codePointAt(0) ?? 0;
  return (
    (u >= 0x064b && u <= 0x065f) ||
    u === 0x0670 ||
    (u >= 0x06d6 && u <= 0x06ed) ||
    (u >= 0x08f0 && u <= 0x08ff)
  );
}

/** Letters with the marks after them; a kashida is a unit (a hamza or a dagger alef sits on it). */
function unitsOf(word: string): Unit[] {
  const units: Unit[] = [];
  for (const c of word) {
    if (c === "\u2009") continue;
    if (isMark(c) && units.length > 0) units[units.length - 1].marks += c;
    else if (isMark(c)) units.push({ letter: "", marks: c });
    else units.push({ letter: c, marks: "" });
  }
  return units;
}

const SEATED: Record<string, Record<string, string>> = {
  [HAMZA_ABOVE]: { ا: "أ", و: "ؤ", ي: "ئ", ى: "ئ", [TATWEEL]: "ء", "": "ء" },
  [HAMZA_BELOW]: { ا: "إ", و: "ؤ", ي: "ئ", ى: "ئ", [TATWEEL]: "ء", "": "ء" },
};

/** The word's letters as written, marks left out, each hamza on the seat the mushaf gives it. */
export function mushafLetters(word: string): string {
  let out = "";
  for (const { letter, marks } of unitsOf(word)) {
    const hamza = marks.includes(HAMZA_ABOVE)
      ? HAMZA_ABOVE
      : marks.includes(HAMZA_BELOW)
        ? HAMZA_BELOW
        : null;
    if (hamza !== null) out += SEATED[hamza][letter] ?? `${letter}ء`;
    else if (letter === "ٱ") out += "ا";
    else if (letter !== TATWEEL) out += letter;
  }
  return out;
}

/** The seat today's spelling gives a hamza inside a word, from its vowel and the one before it. */
function seatOf(
  own: string,
  prev: Unit | undefined,
  next: Unit | undefined,
  isLast: boolean,
  afterParticle: boolean,
): string {
  if (afterParticle && own.includes(FATHA) && next?.letter === "ا") return "آ";
  const prevMarks = prev?.marks ?? "";
  const prevLetter = prev?.letter ?? "";
  const silentYeh = prevLetter === "ي" && !/[\u064E-\u0650]/.test(prevMarks);
  if (own.includes(KASRA) || TANWEEN_KASR.test(own) || prevMarks.includes(KASRA) || silentYeh) return "ئ";
  if (own.includes(DAMMA) || (prevMarks.includes(DAMMA) && !own.includes(FATHA))) return "ؤ";
  const prevSilent = prevMarks === "" || SUKUN_SIGNS.test(prevMarks) || /[اوي]/.test(prevLetter);
  if (isLast && prevSilent && !TANWEEN_FATH.test(own)) return "ء";
  if (next?.letter === "ا" && TANWEEN_FATH.test(own)) return prevSilent ? "ء" : "أ";
  if (own.includes(FATHA) && next?.letter === "ا" && !TANWEEN_FATH.test(own)) return "آ";
  return "أ";
}

/** Whether the letters before a hamza are only the particles و ف ب ل ك that join a word. */
function particlesOnly(before: Unit[]): boolean {
  return (
    before.length > 0 &&
    before.length <= 2 &&
    before.every((u) => "وفبلك".includes(u.letter) && u.letter !== "")
  );
}

/** The word as today's spelling writes it. */
export function todaySpelling(word: string): string {
  const units = unitsOf(word);
  let out = "";
  for (let i = 0; i < units.length; i++) {
    const { letter, marks } = units[i];
    const prev = units[i - 1];
    const next = units[i + 1];
    const isLast = i === units.length - 1;
    const hamza = marks.includes(HAMZA_ABOVE) || marks.includes(HAMZA_BELOW);
    const notRead =
      marks.includes(NOT_READ) &&
      (letter === "ا" ||
        (letter === "ي" && prev !== undefined && (prev.letter === "إ" || prev.marks.includes(KASRA))));
    // Today's spelling keeps the alef after a final waw (تسألوا), though it is not read.
    if (notRead && !(letter === "ا" && isLast && prev?.letter === "و")) continue;
    if (letter === "") {
      if (marks.includes(DAGGER)) out += "ا";
      continue;
    }
    if (letter === TATWEEL) {
      if (hamza) {
        const seat = seatOf(marks, prev, next, isLast, particlesOnly(units.slice(0, i)));
        out += seat;
        // The alef after it is the madda's, or the one a hamza's own alef takes the tanween from.
        if (seat === "آ" || (seat === "أ" && TANWEEN_FATH.test(marks) && next?.letter === "ا")) i++;
      } else if (marks.includes(DAGGER)) out += "ا";
      out += smallLetters(letter, marks);
      continue;
    }
    if (letter === "ء" && i > 0) {
      const seat = seatOf(marks, prev, next, isLast, particlesOnly(units.slice(0, i)));
      out += seat;
      if (seat === "آ") i++;
      continue;
    }
    if (letter === "ء" && next?.letter === "ا") {
      out += "آ";
      i++;
      continue;
    }
    if (hamza && letter === "ا") {
      out += marks.includes(HAMZA_BELOW) ? "إ" : "أ";
      continue;
    }
    if (hamza && (letter === "ي" || letter === "ى")) {
      out += "ئ";
      continue;
    }
    if (hamza && letter === "و") {
      out += "ؤ";
      continue;
    }
    if (letter === "ا" && marks.includes(MADDA) && i === 0) {
      out += "آ";
      continue;
    }
    if (letter === "ٱ") {
      out += "ا";
      continue;
    }
    if (letter === "و" && marks.includes(DAGGER) && !/[\u064B-\u0652]/.test(marks.split(DAGGER)[0])) {
      out += "ا";
      continue;
    }
    if (letter === "ى") {
      out += isLast || (next?.letter === "" && i === units.length - 2) ? "ى" : "ا";
      continue;
    }
    out += letter;
    if (marks.includes(HAMZA_ABOVE)) out += "أ";
    else if (marks.includes(DAGGER)) out += "ا";
    out += smallLetters(letter, marks);
  }
  return out;
}

/** The small letters written for a letter of today's spelling; after the pronoun's ه they lengthen it. */
function smallLetters(letter: string, marks: string): string {
  let out = "";
  if (marks.includes(SMALL_HIGH_YEH)) out += "ي";
  if (marks.includes(SMALL_HIGH_NOON)) out += "ن";
  if (letter === "ه") return out;
  if (marks.includes(SMALL_WAW)) out += "و";
  if (marks.includes(SMALL_YEH)) out += "ي";
  return out;
}
