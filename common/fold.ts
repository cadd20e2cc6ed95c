/**
 * The comparison form of search and of the quiz's judging: the mushaf's Uthmani text and what a
 * reader types in today's spelling are both folded into it, so that الصلاة meets ٱلصَّلَوٰةَ and ذلك
 * meets ذَٰلِكَ. The data build folds every word of the text with `foldText` (the app never folds the
 * text itself); what the reader types becomes a `QueryPattern`, which finds the folded text. Neither
 * is ever shown: results show the edition's text.
 *
 * Both sides go through the same letter folding (`foldWord`):
 *  - vowel marks, Quranic signs, tatweel and the thin drawing space go;
 *  - a letter the edition marks as not read (an alef or yeh under the round sign, لِشَاْيۡءٍ,
 *    بِأَيۡيْدٖ, مِاْئَةَ) goes, as today's spelling drops it; a waw so marked stays (أُوْلُواْ = أولو);
 *  - every alef form (ا أ إ آ ٱ) that begins a word, after its particles, is plain alef, and a run
 *    of alefs is one;
 *  - the dagger alef ٰ is an alef (ٱلۡكِتَٰبِ = الكتاب), except over alef maqsura (مُوسَىٰ = موسى), and
 *    a bare waw carrying it is that alef (ٱلصَّلَوٰةَ = الصلاة);
 *  - alef maqsura inside a word is the alef today writes there (مَوۡلَىٰنَا = مولانا); at the end it
 *    stays ى, apart from ي, so على never meets عَلَيَّ and الهدى never meets ٱلۡهَدۡيَ;
 *  - the small letters written for a letter of today's spelling are that letter (دَاوُۥدَ, يُحۡيِۦ,
 *    إِۦلَٰفِ, ٱلنَّبِيِّـۧنَ); those lengthening a pronoun (بِهِۦ, لَهُۥ) go;
 *  - a hamza inside a word is one letter, HAMZA, whatever its seat (ؤ ئ أ ء, on a kashida or on
 *    the line), because the mushaf and today's spelling seat it differently (رَءُوفٞ = رؤوف,
 *    مَسۡـُٔولٗا = مسؤولا = مسئولا); a hamza before an alef is the madda alef (ءَامَنُواْ, ٱلۡقُرۡءَانُ);
 *  - the alef that follows a final waw (ءَامَنُواْ, ٱلۡعُلَمَٰٓؤُاْ, ملاقوا / ملاقو) goes, and a doubled
 *    waw or yeh is one (داوود = داود, بِأَييِّكُمُ = بأيكم);
 *  - ة is ه, so a query typed without that distinction still finds.
 *
 * What the reader types may differ from the text in ways that no single form can join without
 * joining two different words: a final ي typed for ى, a final ا for ى (الزنا, يا حسرتا), ة for the
 * mushaf's open ta (رَحۡمَتَ), a hamza left out (الاخرة, يومنون), a word the mushaf splits (إِن مَّا)
 * or joins (يَبۡنَؤُمَّ), or ابن written بن. A typed word becomes a small pattern that allows these
 * only where the folded word as typed is not itself a word of the text (the `lexicon`), so a word
 * that exists stays that word: يوم does not find يؤمنون, على does not find عَلَيَّ.
 *
 * A word never folds to two words: `foldText` keeps one folded word per word of the ayah, so a match
 * in the folded text names the positions of its words in the ayah.
 */

const ALEF = "ا";
/** The one letter every hamza inside a word folds to. */
export const HAMZA = "ء";
const MAQSURA = "ى";
const DAGGER = "\u0670";
const TATWEEL = "\u0640";
const HAMZA_ABOVE = "\u0654";
const HAMZA_BELOW = "\u0655";
/** The edition marks a letter that is written but not read with this sign (the round zero). */
const NOT_READ = "\u0652";
const SMALL_WAW = "\u06E5";
const SMALL_YEH = "\u06E6";
const TANWEEN = new Set(["\u064B", "\u064C", "\u064D", "\u08F0", "\u08F1", "\u08F2"]);

/** Marks and signs with no letter value in the comparison form. */
function isMark(c: string): boolean {
  const u = c.charCodeAt(0);
  return (
    (u >= 0x064b && u <= 0x065f) ||
    (u >= 0x06d6 && u <= 0x06ed && u !== 0x06e7 && u !== 0x06e8) ||
    (u >= 0x08f0 && u <= 0x08ff) ||
    u === 0x0640 ||
    u === 0x2009 ||
    u === 0x200c ||
    u === 0x200d ||
    u === 0x200f ||
    u === 0x200e
  );
}

const ALEF_FORMS = new Set(["ا", "أ", "إ", "آ", "ٱ", "ٲ", "ٳ"]);
/** Letters that carry a hamza, and the hamza alone. */
const HAMZA_FORMS = new Set(["ء", "أ", "إ", "ؤ", "ئ", "ٲ", "ٳ"]);

const LETTER_MAP: Record<string, string> = {
  ی: "ي",
  ة: "ه",
  ۀ: "ه",
  ک: "ك",
  // Small letters written for a letter of today's spelling.
  "\u06E7": "ي",
  "\u06E8": "ن",
};

/**
 * What may stand before a word's own first letter: و ف, then ب ل ك, then the article; or the
 * vocative and the call to attention, which the mushaf joins to the word (يَـٰٓأَيُّهَا, هَٰٓأَنتُمۡ).
 */
const PARTICLES = /^(?:[وف]?[بلك]?(?:ال)?|[وف]?لل|[وف]?(?:يا|ها))$/;

/** A letter, with its hamza mark merged in, and the marks that follow it. */
interface Unit {
  letter: string;
  marks: string;
}

/** Splits a word into letters with their marks; a combining hamza joins its seat (ي + ٔ = ئ). */
function unitsOf(word: string): Unit[] {
  const units: Unit[] = [];
  for (const c of word) {
    // A kashida is a unit of its own: a hamza or a dagger alef may sit on it.
    if (c === TATWEEL) {
      units.push({ letter: c, marks: "" });
      continue;
    }
    if (isMark(c) || c === DAGGER || c === HAMZA_ABOVE || c === HAMZA_BELOW) {
      const last = units[units.length - 1];
      if (!last) {
        // A word that begins with a mark: a dagger alef stands for a letter, the rest are dropped.
        if (c === DAGGER) units.push({ letter: ALEF, marks: "" });
        continue;
      }
      if ((c === HAMZA_ABOVE || c === HAMZA_BELOW) && !last.letter.startsWith(TATWEEL)) {
        const seat = last.letter;
        if (seat === "ا") last.letter = c === HAMZA_ABOVE ? "أ" : "إ";
        else if (seat === "و") last.letter = "ؤ";
        else if (seat === "ي" || seat === "ى") last.letter = "ئ";
        else last.marks += c;
        continue;
      }
      last.marks += c;
      continue;
    }
    units.push({ letter: c, marks: "" });
  }
  return units;
}

/** One word (no spaces) in the comparison form. */
export function foldWord(word: string): string {
  const units = unitsOf(word);
  let out = "";
  for (let i = 0; i < units.length; i++) {
    const { letter: c, marks } = units[i];
    const next = units[i + 1];
    const isLast = i === units.length - 1;
    // A letter written but not read: today's spelling drops it too, a waw apart. The same sign is
    // the sukun of other texts and keyboards, so a yeh under it goes only where no sukun can be:
    // after a kasra or the hamza under an alef (أَفَإِيْن, نَّبَإِيْ).
    const prev = units[i - 1];
    if (
      marks.includes(NOT_READ) &&
      (c === "ا" ||
        (c === "ي" && prev !== undefined && (prev.letter === "إ" || /[\u0650\u064D]/.test(prev.marks))))
    ) {
      continue;
    }
    const stemStart = PARTICLES.test(out);
    if (c === TATWEEL) {
      // A hamza on a kashida, or a dagger alef on one (the alef of the word).
      if (marks.includes(HAMZA_ABOVE) || marks.includes(HAMZA_BELOW)) {
        // A stem that begins with a hamza under a kasra is written on an alef (بِإِيمَٰنٖ), so one
        // on a kashida after ب is inside its word (بَـِٔيسِۭ = بئيس).
        out += hamzaAt(stemStart && !/[\u0650\u064D]/.test(marks), marks, next, units[i - 1]);
      } else if (marks.includes(DAGGER)) out += ALEF;
      continue;
    }
    if (HAMZA_FORMS.has(c) || ALEF_FORMS.has(c)) {
      if (ALEF_FORMS.has(c) && !HAMZA_FORMS.has(c)) out += ALEF;
      else if (c === "ؤ" || c === "ئ") {
        out += HAMZA;
        // The alef after a final ؤ (ٱلۡعُلَمَٰٓؤُاْ, نَبَؤُاْ) is the alef after a final waw.
        if (c === "ؤ" && next?.letter === "ا" && i + 2 === units.length) i++;
      } else out += hamzaAt(stemStart, marks, next, units[i - 1]);
      if (marks.includes(DAGGER) && !out.endsWith(ALEF)) out += ALEF;
      out += smallLetter(c, marks);
      continue;
    }
    if (c === "و" && marks.includes(DAGGER) && !/[\u064B-\u0652]/.test(marks.split(DAGGER)[0])) {
      // A bare waw carrying the dagger alef is that alef (ٱلصَّلَوٰةَ).
      out += ALEF;
      continue;
    }
    if (c === MAQSURA) {
      out += isLast ? MAQSURA : ALEF;
      continue;
    }
    out += LETTER_MAP[c] ?? c;
    // A hamza the edition sets on a dagger alef after a letter that cannot seat it is that alef's
    // hamza (فَٱدَّـٰرَ ٰٔتُمۡ = فادارأتم).
    if (marks.includes(HAMZA_ABOVE)) out += HAMZA;
    else if (marks.includes(DAGGER)) out += ALEF;
    out += smallLetter(c, marks);
  }
  return tidy(out);
}

/** Small waw and yeh: after the pronoun's ه they only lengthen it; elsewhere they are letters. */
function smallLetter(c: string, marks: string): string {
  if (c === "ه") return "";
  if (marks.includes(SMALL_WAW)) return "و";
  if (marks.includes(SMALL_YEH)) return "ي";
  return "";
}

/** The letter a hamza (or an alef with one) folds to at this place of the word. */
function hamzaAt(stemStart: boolean, marks: string, next: Unit | undefined, prev: Unit | undefined): string {
  if (stemStart) return ALEF;
  // A hamza before an alef is the madda alef (ٱلۡقُرۡءَانُ, مَـَٔابٖ), unless the alef is the one of its
  // tanween (شَيۡـًٔا) or a kasra or yeh before it seats the hamza on a yeh (ٱلسَّيِّـَٔاتِ = السيئات).
  const beforeAlef = next !== undefined && (next.letter === "ا" || next.letter === "آ");
  const tanween = [...marks].some((m) => TANWEEN.has(m));
  const yehSeat = prev !== undefined && (prev.letter === "ي" || /[\u0650\u064D]/.test(prev.marks));
  if ((beforeAlef || marks.includes(DAGGER)) && !tanween && !yehSeat) return ALEF;
  return HAMZA;
}

/** A run of alefs is one; a doubled waw or yeh is one; the alef after a final waw goes. */
function tidy(s: string): string {
  return s.replace(/ا{2,}/g, ALEF).replace(/و{2,}/g, "و").replace(/ي{2,}/g, "ي").replace(/وا$/, "و");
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
  [/هكذا/g, "هاكذا"],
  [/هولا/g, "هاولا"],
  [/هءلا/g, "هاءلا"],
  [/اولءك/g, "اولاءك"],
  [/رحمن/g, "رحمان"],
  [/سموات/g, "سماوات"],
  [/الليل/g, "اليل"],
  [/اللذ/g, "الذ"],
  [/^([وف]?)الل(ات|اء)ي$/g, "$1ال$2ي"],
  [/اللتي/g, "التي"],
];

/** Whole query words, with their particles, whose alef only the mushaf writes, or does not. */
const MODERN_WORDS: readonly [RegExp, string][] = [
  [/^([وف]?)لكن(|ا|ه|هم|كم|ي|ني|نا|ها|هما)$/, "$1لاكن$2"],
  [/^([وفبل]?|اء)اله(|ا|ه|هم|كم|ك|ي|نا|ين|هما)$/, "$1الاه$2"],
  [/^اءله(|ا|ه|هم|كم|ك|ي|نا|ين|هما)$/, "اءلاه$1"],
  // مائة: today's spelling keeps the alef the mushaf marks as not read.
  [/^([وفبل]?)ماء(ه|تين|تان|تي)$/, "$1مء$2"],
];

/** The vocative and the call to attention, which the mushaf writes joined to the next word. */
const JOINED_TO_NEXT = new Set(["يا", "ويا", "ها"]);

/** The words of what was typed: each folded, with its letters as typed (for ة and ئ). */
interface TypedWord {
  folded: string;
  raw: string;
  /** As typed, marks and all; the vocative and its word keep their space. */
  shown?: string;
}

function typedWords(query: string): TypedWord[] {
  const words: TypedWord[] = wordsOf(query)
    .map((raw) => ({ raw: [...raw].filter((c) => !isMark(c)).join(""), folded: foldWord(raw), shown: raw }))
    .filter((w) => w.folded !== "");
  const joined: TypedWord[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (JOINED_TO_NEXT.has(w.folded) && i + 1 < words.length) {
      const n = words[i + 1];
      words[i + 1] = {
        raw: w.raw + n.raw,
        folded: tidy(w.folded + n.folded),
        shown: `${w.shown} ${n.shown}`,
      };
      continue;
    }
    joined.push(w);
  }
  return joined;
}

/** A rewrite of today's spelling into the mushaf's, or null where none applies. */
function modern(folded: string): string | null {
  let f = folded;
  for (const [re, to] of MODERN_WORDS) f = f.replace(re, to);
  for (const [re, to] of MODERN_INSIDE) f = f.replace(re, to);
  return f === folded ? null : f;
}

/**
 * What the user typed, in the comparison form: folded words joined by single spaces, the few words
 * today's spelling writes without the mushaf's alef given it back. It is the form a query is shown
 * and kept under; a `QueryPattern` is what finds.
 */
export function foldQuery(query: string): string {
  return typedWords(query)
    .map((w) => modern(w.folded) ?? w.folded)
    .join(" ");
}

/** The words of the folded text, to tell a word that exists from a typing slip. */
export type Lexicon = ReadonlySet<string>;

const escapeRe = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The pattern of one typed word, as a regular-expression source: the word as folded, each place
 * where a reader's spelling may differ from the text's given as a class. With a lexicon, the
 * classes stand only where the folded word is not a word of the text; without one (the quiz judges
 * one known word) they always stand.
 */
function wordPattern(
  w: TypedWord,
  lexicon: Lexicon | null,
  relaxed: boolean,
  spellings: SpellingClasses | null = null,
): string {
  const known = (f: string) => lexicon?.has(f) ?? false;
  const mod = modern(w.folded);
  // A word of the text as typed is that word; the rewrite is for words that are not.
  // Both where each is a word (لكنا), unless a typed madda says it is not the word without (آلهة).
  const madda = w.raw.includes("آ");
  const useModern = mod !== null && (lexicon === null ? !madda : !known(w.folded) || (known(mod) && !madda));
  const forms = useModern ? [w.folded, mod] : [w.folded];
  // A hamza typed before a final alef, with no vowel marks, is either the madda alef or a hamza
  // with the tanween's alef after it (جزءا = جُزۡءًا); the letters alone cannot tell which.
  if (/[ءأ]ا$/.test(w.raw)) {
    const tanween = foldWord(`${w.raw.slice(0, -1)}\u064B${ALEF}`);
    if (!forms.includes(tanween)) forms.push(tanween);
  }
  const alts: string[] = [];
  for (const f of forms) {
    const loose = !known(f);
    const chars = [...f];
    let src = "";
    for (let i = 0; i < chars.length; i++) {
      const c = chars[i];
      const last = i === chars.length - 1;
      // A final ي typed for ى: where the text has the word with ى (موسي), or no lexicon tells.
      if (last && c === "ي" && (lexicon === null || known(`${f.slice(0, -1)}${MAQSURA}`))) src += "[يى]";
      // A typed ى is meant (الهدى is not ٱلۡهَدۡيِ), unless no word of the text ends so.
      else if (last && c === MAQSURA) src += loose && lexicon !== null ? "[ىي]" : MAQSURA;
      else if (last && c === ALEF && chars.length >= 4 && loose) src += "[اى]";
      else if (last && c === "ه" && (relaxed || /ة$/.test(w.raw))) src += "[هت]";
      else if (i > 0 && loose && (c === ALEF || c === "و" || c === "ي")) src += `[${c}${HAMZA}]`;
      else if (last && c === HAMZA && loose && /[^ي]ئ$/.test(w.raw)) src += `ي?${HAMZA}`;
      else if (i === 0 && relaxed && f.startsWith("ال") && f.length > 3) src += "ا?";
      else src += escapeRe(c);
    }
    // بن between two names is today's spelling of the mushaf's ابن.
    if (f === "بن" && loose) src = "ا?بن";
    // رأى, نأى: the mushaf writes رَءَا, نَـَٔا, folded to an alef.
    if (f.length > 2 && f.endsWith(`${HAMZA}${MAQSURA}`)) src = `(?:${src}|${escapeRe(f.slice(0, -2))}ا)`;
    alts.push(src);
  }
  if (spellings) {
    // The text's own spellings of the word as typed (see spellingClasses): the sure ones always,
    // the others where the word as typed is not a word of the text, or when nothing was found.
    for (const f of forms) {
      const sure = spellings.sure.get(f) ?? [];
      const loose = relaxed || !known(f) ? (spellings.loose.get(f) ?? []) : [];
      for (const t of [...sure, ...loose]) {
        const src = escapeRe(t);
        if (!forms.includes(t) && !alts.includes(src)) alts.push(src);
      }
    }
  }
  return alts.length === 1 ? alts[0] : `(?:${alts.join("|")})`;
}

/** Where two words of the text meet inside a phrase: a space, or the end of an ayah. */
const WORD_GAP = "[ \\n]";

export interface QueryPattern {
  /** The query in the comparison form ("" when nothing is left to search). */
  readonly folded: string;
  /** The typed words one after another, or null when the folded query is itself the pattern. */
  readonly source: string | null;
}

/**
 * The pattern of a whole query: its words one after another, a phrase free to run over the end of
 * an ayah. `relaxed` also lets a typed word be two words of the text (إنشاء الله = إن شاء الله) and
 * two typed words be one (كلما = كل ما), where the lexicon has the parts, and a final ه be ت: tried
 * when the query as typed finds nothing.
 */
export function queryPattern(
  query: string,
  lexicon: Lexicon | null,
  relaxed = false,
  spellings: SpellingClasses | null = null,
): QueryPattern {
  const words = typedWords(query);
  const shown = (w: TypedWord) => (lexicon?.has(w.folded) ? w.folded : (modern(w.folded) ?? w.folded));
  const folded = words.map(shown).join(" ");
  const parts = words.map((w) => wordPattern(w, lexicon, relaxed, spellings));
  let source = "";
  for (let i = 0; i < words.length; i++) {
    let p = parts[i];
    if (relaxed && lexicon) {
      const split = splitPattern(words[i].raw, lexicon);
      if (split !== null) p = `(?:${p}|${split})`;
    }
    if (i > 0) {
      const joinsPrevious = relaxed && lexicon?.has(words[i - 1].folded + words[i].folded);
      source += joinsPrevious ? `${WORD_GAP}?` : WORD_GAP;
    }
    source += p;
  }
  const plain = words.length === 1 && source === escapeRe(folded);
  return { folded, source: plain ? null : source };
}

/**
 * A typed word read as two words of the text run together (إنشاء = إن شاء, لاإله = لا إله), as a
 * pattern with the gap between; each part is folded as a word of its own.
 */
function splitPattern(raw: string, lexicon: Lexicon): string | null {
  const letters = [...raw];
  for (let i = 1; i < letters.length; i++) {
    const a = foldWord(letters.slice(0, i).join(""));
    const bFolded = foldWord(letters.slice(i).join(""));
    const b = lexicon.has(bFolded) ? bFolded : (modern(bFolded) ?? bFolded);
    if (a !== "" && lexicon.has(a) && lexicon.has(b)) return `${escapeRe(a)}${WORD_GAP}${escapeRe(b)}`;
  }
  return null;
}

/**
 * The quiz's comparison form of an answer or a word: folded as search folds, white space trimmed
 * and inner runs of it one space.
 */
export function normalizeAnswer(text: string): string {
  return wordsOf(text)
    .map((w) => foldWord(w))
    .filter((w) => w !== "")
    .join(" ");
}

/**
 * Whether a typed answer is a spelling of the edition's word: the answer read as a search query
 * (today's spelling, the slips a reader makes) and the word folded as the text is; a different word
 * does not match (ملك is not مَٰلِكِ).
 */
export function typedMatches(answer: string, word: string): boolean {
  return typedMatcher(answer)(normalizeAnswer(word));
}

/** `typedMatches` for one answer against many words, each given as `normalizeAnswer` makes it. */
export function typedMatcher(answer: string): (normalizedWord: string) => boolean {
  const { folded, source } = queryPattern(answer, null);
  if (folded === "") return (target) => target === "";
  if (source === null) return (target) => folded === target;
  const re = new RegExp(`^(?:${source})$`);
  return (target) => re.test(target);
}

/**
 * Which typed forms spell which words of the text, derived from the edition's own words: each word
 * as a reader types it from the page or in today's spelling, folded, against its own folded form.
 * `sure` holds the spellings no other word can be meant by; `loose` those that may also be another
 * word, used only where the typed form is not itself a word of the text, or when nothing was found.
 */
export interface SpellingClasses {
  readonly sure: ReadonlyMap<string, readonly string[]>;
  readonly loose: ReadonlyMap<string, readonly string[]>;
}

/** The edition's sukun: a word that begins with it has lost the article's alef (لۡـَٔيۡكَةِ). */
const SUKUN = "\u06E1";
const MARKS_AT_END = "[\\u064B-\\u065F\\u0670\\u06D6-\\u06ED\\u08F0-\\u08F2]*$";
const OPEN_TA_END = new RegExp(`ت${MARKS_AT_END}`);
const MARBUTA_END = new RegExp(`ة${MARKS_AT_END}`);
/** ٱلَّيۡلِ, وَٱلَّذَانِ: one lam where today's spelling writes the article's lam and the word's. */
const ONE_LAM = /^(?:[وف]\u064E)?\u0671\u0644[\u064E\u0651]{2}/;
/** More daggers than this and only the word with none is tried, not every choice of them. */
const MAX_DAGGERS = 4;

/** The word with some or all of its dagger alefs left out, as typed from the page (مَٰلِكِ = ملك). */
function withoutDaggers(word: string): string[] {
  const at: number[] = [];
  for (let i = 0; i < word.length; i++) if (word[i] === DAGGER) at.push(i);
  if (at.length === 0) return [];
  if (at.length > MAX_DAGGERS) return [word.replaceAll(DAGGER, "")];
  const out: string[] = [];
  for (let mask = 1; mask < 1 << at.length; mask++) {
    let s = "";
    let from = 0;
    at.forEach((i, k) => {
      if (mask & (1 << k)) {
        s += word.slice(from, i);
        from = i + 1;
      }
    });
    out.push(s + word.slice(from));
  }
  return out;
}

/** The word with every hamza left out or on its seat bare, as typed without hamzas (ملجا, سيلت). */
function withoutHamzas(word: string): string {
  return word
    .replace(/[ء\u0654\u0655]/g, "")
    .replace(/[أإ]/g, ALEF)
    .replace(/ؤ/g, "و")
    .replace(/ئ/g, "ي");
}

export function spellingClasses(words: Iterable<string>): SpellingClasses {
  const unique = new Set(words);
  const sure = new Map<string, string[]>();
  const loose = new Map<string, string[]>();
  const add = (to: Map<string, string[]>, typed: string, folded: string) => {
    if (typed === folded || typed === "") return;
    const list = to.get(typed);
    if (!list) to.set(typed, [folded]);
    else if (!list.includes(folded)) list.push(folded);
  };
  // Stems the edition writes with ة: a final ت on the same stem is the open ta of that noun
  // (رَحۡمَتَ beside رَحۡمَةٞ), not the ta of a verb.
  const marbuta = new Set<string>();
  for (const w of unique) if (MARBUTA_END.test(w)) marbuta.add(foldWord(w).slice(0, -1));
  for (const w of unique) {
    const f = foldWord(w);
    if (f === "") continue;
    const bare = withoutDaggers(w);
    for (const v of bare) add(loose, foldWord(v), f);
    const noHamza = withoutHamzas(w);
    if (noHamza !== w) {
      add(loose, foldWord(noHamza), f);
      // The page's letters as they stand, with neither its dagger alefs nor its hamzas.
      if (bare.length > 0) add(loose, foldWord(withoutHamzas(bare[bare.length - 1])), f);
    }
    // The alef the edition marks as not read, which today's spelling keeps (مِاْئَةَ = مائة).
    const notRead = `${ALEF}${NOT_READ}`;
    if (w.includes(notRead)) add(loose, foldWord(w.replaceAll(notRead, ALEF)), f);
    if (OPEN_TA_END.test(w) && marbuta.has(f.slice(0, -1))) add(sure, `${f.slice(0, -1)}ه`, f);
    if (w.startsWith(`ل${SUKUN}`)) add(sure, ALEF + f, f);
    if (ONE_LAM.test(w)) add(loose, f.replace(/^([وف]?)ال/, "$1الل"), f);
  }
  return { sure, loose };
}

/** One typed word of a query, for matching word by word: as typed, folded, and its pattern. */
export interface TypedWordPattern {
  /** The word as typed (with the vocative before it, which the mushaf joins to it). */
  readonly typed: string;
  readonly folded: string;
  /** A regular-expression source for the word of the text, as `queryPattern` relaxed makes it. */
  readonly source: string;
}

/** The words of a query one by one, each with every spelling `queryPattern` allows when relaxed. */
export function typedWordPatterns(
  query: string,
  lexicon: Lexicon | null,
  spellings: SpellingClasses | null = null,
): TypedWordPattern[] {
  return typedWords(query).map((w) => ({
    typed: w.shown ?? w.raw,
    folded: w.folded,
    source: wordPattern(w, lexicon, true, spellings),
  }));
}
