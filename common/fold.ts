/**
 * The comparison form of search: the mushaf's Uthmani text and a query typed in today's spelling
 * are both folded into it, so that الصلاة meets ٱلصَّلَوٰةَ and ذلك meets ذَٰلِكَ. The data build
 * folds every word of the text with `foldText` (the app never folds the text itself); the app folds
 * what the user types with `foldQuery`. Neither is ever shown: results show the edition's text.
 *
 * Both sides go through the same letter folding (`foldWord`):
 *  - vowel marks, Quranic signs, tatweel and the thin drawing space go;
 *  - every alef form (ا أ إ آ ٱ) is plain alef, and a run of alefs is one;
 *  - the dagger alef ٰ is an alef (ٱلۡكِتَٰبِ = الكتاب, إِبۡرَٰهِـۧمَ = ابراهيم), except over alef
 *    maqsura (مُوسَىٰ = موسى), and a bare waw carrying it is that alef (ٱلصَّلَوٰةَ = الصلاة);
 *  - the small yeh ۧ and small noon ۨ written for a letter of today's spelling are that letter;
 *    the small waw and yeh that lengthen a pronoun (بِهِۦ) go;
 *  - a hamza sitting on a kashida (شَيۡـًٔا, يَسۡـَٔلُونَ) takes the seat today's spelling gives it, as
 *    does a hamza on the line inside a word (إِسۡرَٰٓءِيلَ); hamza + alef is a madda alef (ءَامَنُواْ);
 *  - ؤ is و, ئ and ى are ي, ة is ه, so a query typed without those distinctions still finds.
 *
 * The query side adds what only today's spelling needs: the few words it still writes without their
 * alef (ذلك, هذا, الرحمن, لكن, إله, ...) get it back, and the vocative يا / ها, which the mushaf
 * joins to the next word (يَـٰٓأَيُّهَا), is joined to it.
 *
 * A word never folds to two words: `foldText` keeps one folded word per word of the ayah, so a match
 * in the folded text names the positions of its words in the ayah.
 */

const ALEF = "ا";
const DAGGER = "\u0670";
const TATWEEL = "\u0640";
const HAMZA_ABOVE = "\u0654";
const KASRA = new Set(["\u0650", "\u064D", "\u0656"]);
const DAMMA = new Set(["\u064F", "\u064C", "\u0657"]);

/** Marks and signs with no letter value in the comparison form. */
function isMark(c: string): boolean {
  const u = c.charCodeAt(0);
  return (
    (u >= 0x064b && u <= 0x065f) ||
    (u >= 0x06d6 && u <= 0x06ed && u !== 0x06e7 && u !== 0x06e8) ||
    u === 0x0640 ||
    u === 0x2009 ||
    u === 0x200c ||
    u === 0x200d ||
    u === 0x200f ||
    u === 0x200e
  );
}

const LETTER_MAP: Record<string, string> = {
  أ: ALEF,
  إ: ALEF,
  آ: ALEF,
  ٱ: ALEF,
  ٲ: ALEF,
  ٳ: ALEF,
  ؤ: "و",
  ئ: "ي",
  ى: "ي",
  ی: "ي",
  ي: "ي",
  ة: "ه",
  ۀ: "ه",
  ک: "ك",
  // Small letters written for a letter of today's spelling.
  "\u06E7": "ي",
  "\u06E8": "ن",
};

interface Vowel {
  kasra: boolean;
  damma: boolean;
}

function vowelOf(marks: string): Vowel {
  let kasra = false;
  let damma = false;
  for (const m of marks) {
    if (KASRA.has(m)) kasra = true;
    else if (DAMMA.has(m)) damma = true;
  }
  return { kasra, damma };
}

/** The seat today's spelling gives a medial hamza: the stronger of its own and the preceding vowel. */
function hamzaSeat(own: Vowel, before: Vowel, prevLetter: string): string {
  if (own.kasra || before.kasra || prevLetter === "ي") return "ي";
  if (own.damma || before.damma) return "و";
  return ALEF;
}

const PREFIX_LETTERS = new Set(["ب", "ف", "ل", "و", "ك"]);

/** One word (no spaces) in the comparison form. */
export function foldWord(word: string): string {
  const chars = [...word];
  const out: string[] = [];
  /** Marks seen after the last letter written, for the hamza seat. */
  let marksAfterLast = "";
  let lastLetter = "";
  /** The last letter as written, before folding. */
  let lastSource = "";
  let i = 0;
  const marksFrom = (j: number): { marks: string; end: number } => {
    let marks = "";
    while (j < chars.length && isMark(chars[j])) marks += chars[j++];
    return { marks, end: j };
  };
  const push = (letter: string, source = letter) => {
    out.push(letter);
    lastLetter = letter;
    lastSource = source;
    marksAfterLast = "";
  };
  while (i < chars.length) {
    const c = chars[i];
    // A hamza on a kashida: the kashida and its marks, with the hamza among them.
    if (c === TATWEEL) {
      const { marks, end } = marksFrom(i + 1);
      const all = c + marks;
      if (all.includes(HAMZA_ABOVE)) {
        // At the start of the word (after a one-letter prefix, بِـَٔايَٰتِ) it is an alef.
        const initial = out.length === 0 || (out.length === 1 && PREFIX_LETTERS.has(out[0]));
        if (all.includes(DAGGER) || initial) push(ALEF);
        else push(hamzaSeat(vowelOf(all), vowelOf(marksAfterLast), lastLetter));
        i = end;
        continue;
      }
      if (all.includes(DAGGER)) {
        push(ALEF);
        i = end;
        continue;
      }
      marksAfterLast += all;
      i = end;
      continue;
    }
    if (c === DAGGER) {
      // Over alef maqsura it only says how the letter sounds; after a bare waw it replaces it.
      if (lastSource === "ى") {
        marksAfterLast += c;
      } else if (lastSource === "و" && marksAfterLast === "") {
        out[out.length - 1] = ALEF;
        lastLetter = ALEF;
        lastSource = ALEF;
      } else {
        push(ALEF);
      }
      i++;
      continue;
    }
    if (isMark(c)) {
      marksAfterLast += c;
      i++;
      continue;
    }
    if (c === "ء") {
      const { marks, end } = marksFrom(i + 1);
      const next = chars[end];
      const medial = out.length > 0 && end < chars.length;
      if (next === ALEF || next === "آ" || next === DAGGER) push(ALEF);
      else if (medial && lastLetter !== ALEF && lastLetter !== "و") {
        const own = vowelOf(marks);
        push(own.kasra ? "ي" : own.damma ? "و" : "ء");
      } else if (medial && vowelOf(marks).kasra) push("ي");
      else push("ء");
      marksAfterLast = marks;
      i = end;
      continue;
    }
    push(LETTER_MAP[c] ?? c, c);
    i++;
  }
  return oneAlef(out.join(""));
}

/** A run of alefs reads as one (ٱلرِّبَوٰاْ, hamza + alef, an alef after a madda). */
function oneAlef(s: string): string {
  return s.replace(/ا{2,}/g, ALEF);
}

/** Splits at any run of white space, dropping empty ends. */
function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== "");
}

/**
 * The comparison form of an ayah of the edition: its words (split at single spaces, as the word
 * keys count them) folded one by one and joined by single spaces. A word of marks only stays as an
 * empty word, so the positions keep their count.
 */
export function foldText(ayahText: string): string {
  return ayahText
    .split(" ")
    .map((w) => foldWord(w))
    .join(" ");
}

/**
 * Words that today's spelling still writes without an alef that the mushaf marks with a dagger alef
 * (or, for الليل and اللذان, with one lam), in the comparison form; each is rewritten to the folded
 * mushaf form wherever it stands inside a query word.
 */
const MODERN_INSIDE: readonly [RegExp, string][] = [
  [/ذلك/g, "ذالك"],
  [/هذا/g, "هاذا"],
  [/هذه/g, "هاذه"],
  [/هذي/g, "هاذي"],
  [/هولا/g, "هاولا"],
  [/اوليك/g, "اولايك"],
  [/رحمن/g, "رحمان"],
  [/الليل/g, "اليل"],
  [/اللذ/g, "الذ"],
  [/اللتي/g, "التي"],
];

/** Whole query words, with their clitics, whose alef only the mushaf writes. */
const MODERN_WORDS: readonly [RegExp, string][] = [
  [/^([وف]?)لكن(|ا|ه|هم|كم|ي|ني|نا|ها|هما)$/, "$1لاكن$2"],
  [/^([وفبل]?)اله(|ا|ه|هم|كم|ك|ي|نا|ين|هما)$/, "$1الاه$2"],
];

/** The vocative and the call to attention, which the mushaf writes joined to the next word. */
const JOINED_TO_NEXT = new Set(["يا", "ويا", "ها"]);

/** What the user typed, in the comparison form: folded words joined by single spaces. */
export function foldQuery(query: string): string {
  const words = wordsOf(query)
    .map((w) => {
      let f = foldWord(w);
      for (const [re, to] of MODERN_WORDS) f = f.replace(re, to);
      for (const [re, to] of MODERN_INSIDE) f = f.replace(re, to);
      return f;
    })
    .filter((w) => w !== "");
  const joined: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (JOINED_TO_NEXT.has(w) && i + 1 < words.length) {
      words[i + 1] = oneAlef(w + words[i + 1]);
      continue;
    }
    joined.push(w);
  }
  return joined.join(" ");
}
