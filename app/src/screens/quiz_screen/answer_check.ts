// Judging typed answers by the comparison form of search (common/fold.ts), so that an answer is
// right in any spelling a reader would type for the word: today's spelling for the mushaf's, no
// vowel marks or the edition's own, any hamza seat, ي typed for a final ى, ة or ه, and the
// mushaf's own letters (الصلوة, رزقنهم). A different word stays wrong (مالك is not مَلِكِ).
import { foldWord, normalizeAnswer, typedMatcher } from "../../../../common/fold";

/**
 * The white space trimmed from answers. It is written out rather than left to `String.trim` or
 * `\s`, which differ from it (they keep U+0085 NEXT LINE, which some keyboards and pastes send).
 */
function isTrimmedSpace(code: number): boolean {
  return (
    (code >= 0x0009 && code <= 0x000d) ||
    code === 0x0020 ||
    code === 0x0085 ||
    code === 0x00a0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes the trimmed white space at both ends and keeps everything inside. */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** The form in which an answer and its word are compared: the search's folding, ends trimmed. */
export function normalize(text: string): string {
  return normalizeAnswer(trimSpace(text));
}

/** The dagger alef and the small letters: marks a reader copying the mushaf's letters leaves out. */
const SMALL_LETTERS = /[\u0670\u06E5-\u06E8]/g;
/**
 * The round sign over a letter written but not read (لِشَاْيۡءٍ). The folding drops such a letter, as
 * today's spelling does; one who types the mushaf's letters keeps it.
 */
const NOT_READ = /\u0652/g;

/**
 * The comparison forms an answer may take for `word`: the word folded as the text is, and its
 * letters as the mushaf writes them, without the dagger alef and the small letters (ٱلصَّلَوٰةَ =
 * الصلوة) or with the letters it marks as not read. The quiz judges one known word, so what the
 * mushaf writes for it is a spelling of it, though search, which must tell words apart, reads
 * ملك as مَلِكِ alone.
 */
export function wordForms(word: string, withLetters = true): string[] {
  const forms = new Set<string>();
  for (const w of [word, word.replace(NOT_READ, "").replace(TANWEEN_ALEF, "$1")]) {
    forms.add(foldWord(w));
    if (!withLetters) continue;
    const letters = lettersOf(w);
    forms.add(foldWord(letters));
    // Without its vowels too: the folding seats a hamza by the vowels around it, and an answer
    // typed in bare letters has none (سوءا for سُوٓءًا).
    forms.add(foldWord(letters.replace(VOWELS, "")));
  }
  return [...forms];
}

/**
 * The word's letters as the mushaf writes them: no dagger alef or small letters, and a hamza on a
 * kashida typed as ء standing alone (يَـُٔودُهُۥ = يءوده), the kashidas gone.
 */
function lettersOf(word: string): string {
  return word
    .replace(SMALL_LETTERS, "")
    .replace(KASHIDA_HAMZA, "ء$1")
    .replace(/\u0640/g, "");
}

const VOWELS = /[\u064B-\u0653\u08F0-\u08F2]/g;
/** A hamza on a kashida: the kashida, the vowels before the hamza sign, the sign. */
const KASHIDA_HAMZA = /\u0640([\u064B-\u0653]*)[\u0654\u0655]/g;
/**
 * The alef after a hamza with the tanween of the accusative (مَلۡجَـًٔا): today's spelling writes
 * the tanween on the hamza's alef without another one (ملجأً), so a form without it is offered.
 */
const TANWEEN_ALEF = /((?:ء|\u0654)[\u064B\u08F0]|[\u064B\u08F0]\u0654)ا/g;

/**
 * The particles that a reader may type apart from the word the mushaf joins them to ("و يقيمون",
 * "يا أيها"); in an answer they belong to the word after them.
 */
const STANDING_PARTICLES = new Set(["و", "ف", "يا", "ويا", "ها"]);

/** The answer's words, a particle typed apart (with or without its vowel) joined to the next. */
export function joinParticles(answer: string): string {
  const words = answer.split(/[\s\u0085]+/).filter((w) => w !== "");
  const out: string[] = [];
  for (let i = 0; i < words.length; i++) {
    if (i + 1 < words.length && STANDING_PARTICLES.has(words[i].replace(/[\u064B-\u065F\u0670]/g, ""))) {
      words[i + 1] = words[i] + words[i + 1];
      continue;
    }
    out.push(words[i]);
  }
  return out.join(" ");
}

/** Whether `answer` is right for `word`: a spelling of that word, read as search reads a query. */
export function answerMatches(answer: string, word: string): boolean {
  const { matches, withLetters } = answerReader(answer);
  return wordForms(word, withLetters).some(matches);
}

/**
 * How an answer is read: its pattern, and whether the mushaf's letters of a word may meet it. A
 * typed madda is a hamza and an alef, which the mushaf's letters write as two (ءَا): against the
 * letters without the dagger alef it would read آلهة as إِلَٰهَهُۥ.
 */
export function answerReader(answer: string): { matches: (form: string) => boolean; withLetters: boolean } {
  const trimmed = trimSpace(answer);
  // The thin space that the edition draws inside one word (2:72) is no gap between words.
  const matches = typedMatcher(joinParticles(trimmed.replace(/\u2009/g, "")));
  return { matches, withLetters: !trimmed.includes("آ") };
}

export type VerdictTone = "allRight" | "partlyRight" | "noneRight";

export interface Verdict {
  text: string;
  tone: VerdictTone;
}

/** The verdict of a checked question; a question with nothing hidden counts as all right. */
export function verdictFor(correctCount: number, totalCount: number): Verdict {
  if (correctCount === totalCount) return { text: "🎉 ممتاز!", tone: "allRight" };
  if (correctCount > 0) return { text: "👍 جيد", tone: "partlyRight" };
  return { text: "💪 حاول مجدداً", tone: "noneRight" };
}
