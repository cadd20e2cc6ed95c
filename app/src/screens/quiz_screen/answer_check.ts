// Judging typed answers: the Arabic vowel and related marks are ignored on both sides, and white
// space is trimmed only at the ends. Nothing else is folded, so hamza carriers, alef wasla and the
// Quranic annotation marks still have to be typed as the text has them.

/** Tanween, short vowels, shadda, sukun, maddah, hamza above/below, the rest of that block, superscript alef. */
const VOWEL_MARKS = /[\u064B-\u065F\u0670]/g;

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

/** The form in which an answer and its word are compared: marks removed, ends trimmed. */
export function normalize(text: string): string {
  return trimSpace(text.replace(VOWEL_MARKS, ""));
}

/** Whether `answer` is right for `word`, character for character after normalising both. */
export function answerMatches(answer: string, word: string): boolean {
  return normalize(trimSpace(answer)) === normalize(word);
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
